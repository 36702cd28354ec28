// An input-group addon that switches an amount field to another currency, while rates are here.
import type { MouseEvent } from "react";
import { useReactive } from "platform/useReactive";
import { isFxAvailable, logEvent } from "imports/ui/utils";

export function OtherCurrencyToggle({
  onClick,
}: {
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  const available = useReactive(isFxAvailable, []);
  if (!available) return null;
  return (
    <button
      type="button"
      className="input-group-text"
      aria-label="Other currency"
      onClick={(event) => {
        logEvent("toggleOtherCurrency");
        onClick(event);
      }}
    >
      <i className="icon-currencies" style={{ fontSize: "1.5em" }} aria-hidden="true" />
    </button>
  );
}
