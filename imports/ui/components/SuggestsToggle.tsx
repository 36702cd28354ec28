// A chevron that shows or hides the suggestions: down while they show, left otherwise.
import type { MouseEvent } from "react";

export interface SuggestsToggleProps {
  showReasonExamples: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function SuggestsToggle({ showReasonExamples, onClick }: SuggestsToggleProps) {
  return (
    <button
      type="button"
      className="btn btn-link text-secondary p-0 border-0"
      style={{ width: "1.5em" }}
      aria-label={showReasonExamples ? "Hide suggestions" : "Show suggestions"}
      aria-expanded={showReasonExamples}
      onClick={onClick}
    >
      <i className={showReasonExamples ? "icon-chevron-down" : "icon-chevron-left"} aria-hidden="true" />
    </button>
  );
}
