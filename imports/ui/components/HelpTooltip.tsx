// A question-mark icon that opens a tooltip below it; a tap outside closes it.
import { useState, type ReactNode } from "react";
import OverlayTrigger from "react-bootstrap/OverlayTrigger";
import Tooltip from "react-bootstrap/Tooltip";
import { logEvent, type EventProps } from "imports/ui/utils";

export interface HelpTooltipProps {
  body: ReactNode;
  /**
   * Completes the logged event name: "budget" gives "showBudget" and "hideBudget", while leaving
   * it out logs plain "show" and "hide".
   */
  eventSuffix?: string;
  eventParams?: EventProps;
  toolTipClassName?: string;
}

/**
 * Empty text stays empty, since charAt(0) then returns an empty string and does not fail.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function HelpTooltip({ body, eventSuffix = "", eventParams, toolTipClassName }: HelpTooltipProps) {
  const [show, setShow] = useState(false);

  // The trigger is controlled, so clicks on the icon and taps outside both arrive here with the
  // wanted state. A request for the state already shown is dropped, which keeps a repeated close
  // from logging a second hide event.
  function toggle(next: boolean) {
    if (next === show) return;
    setShow(next);
    logEvent((next ? "show" : "hide") + capitalise(eventSuffix), eventParams);
  }

  return (
    <OverlayTrigger
      trigger="click"
      placement="bottom"
      rootClose
      show={show}
      onToggle={toggle}
      overlay={<Tooltip className={toolTipClassName}>{body}</Tooltip>}
    >
      <button
        type="button"
        className="btn btn-link p-0 border-0 align-baseline text-secondary help-tooltip"
        style={{ fontSize: "1.5em", marginLeft: "0.5em", lineHeight: 1 }}
        aria-label="Help"
        aria-expanded={show}
      >
        <i className="icon-question" aria-hidden="true" />
      </button>
    </OverlayTrigger>
  );
}
