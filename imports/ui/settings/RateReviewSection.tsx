// Phone app only: the way to the store's review page, with why it matters behind "How?".
import { useRef, useState } from "react";
import Overlay from "react-bootstrap/Overlay";
import Tooltip from "react-bootstrap/Tooltip";
import { logEvent, openAppStoreRateReview } from "imports/ui/utils";

export const RATE_REVIEW_HOW =
  "The more ratings and reviews we get, the higher we rank in app store search results, and the more customers we get.";

/**
 * Does no platform check of its own: Settings renders it only when its view says phone.
 */
export function RateReviewSection({ className = "" }: { className?: string }) {
  const [show, setShow] = useState(false);
  // Serves twice: the tooltip is placed against this button, and onHide uses it to recognise taps
  // on the button.
  const how = useRef<HTMLButtonElement>(null);

  function toggle() {
    // Worked out once so the state and the event agree. From closed, next is true and { show: true
    // } is logged; show itself keeps its old value until the next render.
    const next = !show;
    setShow(next);
    logEvent("toggleRateReviewHow", { show: next });
  }

  return (
    <div className={`settings-rate-review ${className}`}>
      <button
        type="button"
        className="btn btn-primary rounded-pill px-3"
        onClick={() => openAppStoreRateReview("settings")}
      >
        <i className="icon-star me-2" aria-hidden="true" />
        Rate or Review
      </button>
      <span className="settings-rate-review-why">
        This <i>really</i> helps us.{" "}
        <button
          ref={how}
          type="button"
          className="btn btn-link p-0 align-baseline text-decoration-underline"
          aria-expanded={show}
          onClick={toggle}
        >
          How?
        </button>
      </span>
      <Overlay
        target={how}
        show={show}
        placement="bottom"
        rootClose
        onHide={(event) => {
          // A tap on "How?" itself is the toggle's; any other tap closes without an event.
          const target = (event as Event | undefined)?.target;
          // While the tooltip is open, a tap on the button reaches both toggle and rootClose.
          // Leaving here keeps toggle the one that changes the state and logs for that tap.
          if (target instanceof Node && how.current?.contains(target)) return;
          setShow(false);
        }}
      >
        <Tooltip id="rateReviewHow">{RATE_REVIEW_HOW}</Tooltip>
      </Overlay>
    </div>
  );
}
