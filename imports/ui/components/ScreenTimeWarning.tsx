// In the phone app on iOS, a pointer to the support page's note on the Screen Time problem.
import { getBridge } from "platform/device";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { getExternalUrlOpenerClickHandler, isCordova } from "imports/ui/utils";

export function ScreenTimeWarning({ className = "" }: { className?: string }) {
  const url = getSupportUrl("screen-time-bug");
  if (!isCordova() || getBridge()?.platformId !== "ios" || !url) return null;
  return (
    <small className={`text-warning-emphasis ${className}`.trim()}>
      Screen Time users see{" "}
      <a
        href={url}
        onClick={(event) => {
          event.preventDefault();
          getExternalUrlOpenerClickHandler(url, "openScreenTimeSupportPage")();
        }}
      >
        here
      </a>
    </small>
  );
}
