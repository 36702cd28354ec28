// A row of tappable suggestions, shown a chunk at a time behind a "more" bullet.
import { useState, type MouseEvent } from "react";
import { getExternalUrlOpenerClickHandler, logEvent } from "imports/ui/utils";
import "imports/ui/styles/suggestBullets.scss";

export type Suggest = string | number | { label: string; url?: string };

export interface SuggestBulletsProps<T extends Suggest = Suggest> {
  suggests: readonly T[];
  /**
   * Gets the item as it was passed in, in the caller's own type, not its label.
   */
  onChooseSuggest: (item: T) => void;
  alignLeft?: boolean;
  className?: string;
  /**
   * How many bullets show at first and how many each press of "more" adds; when absent, the whole
   * list shows.
   */
  chunkSize?: number;
}

/** Only web addresses open from a suggestion; anything else (javascript:, file:, ...) is ignored. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function labelOf(item: Suggest): string | number {
  return typeof item === "object" ? item.label : item;
}

/**
 * The position keeps equal labels apart: "Chores" at 0 and at 2 give "0:Chores" and "2:Chores".
 */
function keyOf(item: Suggest, index: number): string {
  return `${index}:${labelOf(item)}`;
}

export function SuggestBullets<T extends Suggest>({
  suggests,
  onChooseSuggest,
  alignLeft,
  className,
  chunkSize,
}: SuggestBulletsProps<T>) {
  // The props set only the starting count; a later change of the list or of chunkSize does not
  // reset it.
  const [shown, setShown] = useState(chunkSize ?? suggests.length);
  const bulletClass = className ? `suggest-bullet ${className}` : "suggest-bullet";

  function showMore() {
    // Logs the number shown before this press, so it must come before the count grows.
    logEvent("moreSuggestBullets", { count: shown });
    // The count may pass the end of the list: 12 items in chunks of 5 go 5, 10, 15. slice then
    // simply returns all 12, and the "more" bullet goes because 15 is not below 12.
    setShown(shown + (chunkSize ?? suggests.length));
  }

  return (
    <div className={`suggest-bullets ${alignLeft ? "left" : "right"}`}>
      {suggests.slice(0, shown).map((item, index) => {
        // Without a web address the bullet can still be chosen, but gets no link icon.
        const url = typeof item === "object" && item.url && isWebUrl(item.url) ? item.url : undefined;
        return (
          <button
            type="button"
            key={keyOf(item, index)}
            className={bulletClass}
            onClick={() => onChooseSuggest(item)}
          >
            {labelOf(item)}
            {url ? (
              <i
                className="icon-external-link suggest-bullet-link"
                role="link"
                aria-label={`Open ${labelOf(item)}`}
                // The click goes on to the bullet, so the suggestion is chosen too.
                onClick={(_event: MouseEvent) =>
                  getExternalUrlOpenerClickHandler(url, "openSuggestUrl", { label: labelOf(item) })()
                }
              />
            ) : null}
          </button>
        );
      })}
      {shown < suggests.length ? (
        <button
          type="button"
          className={`${bulletClass} suggest-bullet-more`}
          aria-label="More suggestions"
          onClick={showMore}
        >
          <i className="icon-angles-right" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
