// The back arrow: steps back in history, or to url when given, with the backward transition.
import type { CSSProperties, MouseEvent } from "react";
import { useNavigate } from "react-router";
import { transNavBack } from "imports/ui/transitions";
import { logEvent } from "imports/ui/utils";

/**
 * Draws the back arrow as a real link whose click is taken over: the tap is logged, the caller's
 * before hook runs, and then transNavBack gets the router's navigate function together with the
 * url and the transition options.
 */
export interface NavBackProps {
  className?: string;
  style?: CSSProperties;
  url?: string;
  before?: (event: MouseEvent<HTMLAnchorElement>) => void;
  beforeTransDisabled?: () => void;
  screenTransName?: string;
}

export function NavBack({
  className,
  style,
  url,
  before,
  beforeTransDisabled,
  screenTransName,
}: NavBackProps) {
  const navigate = useNavigate();
  function handleClick(event: MouseEvent<HTMLAnchorElement>) {
    // Without this the browser would follow the href itself, jumping to # or loading url outside
    // the router's navigation.
    event.preventDefault();
    logEvent("navBack", url ? { url } : undefined);
    before?.(event);
    void transNavBack(navigate, { beforeTransDisabled, screenTransName, url });
  }
  return (
    <a
      href={url ?? "#"}
      className="display-6 even-bigger-target text-tamlo-dark-green text-decoration-none nav-back"
      aria-label="Back"
      onClick={handleClick}
    >
      <i
        className={className ? `icon-arrow-left ${className}` : "icon-arrow-left"}
        style={style}
        aria-hidden="true"
      />
    </a>
  );
}
