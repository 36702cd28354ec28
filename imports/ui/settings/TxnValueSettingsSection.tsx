/*
 * Shows an already computed total as a currency badge, beside a sentence worded for a parent or
 * for a child. The role is read reactively, while the total is a plain prop rounded before
 * formatting, so 12.5 is shown as 13.
 */
import { useReactive } from "platform/useReactive";
import { formatCurrency } from "imports/currency";
import { isParent } from "imports/utils";
import { getTotalTxnValue } from "imports/ui/settings/totalTxnValue";

export { getTotalTxnValue };

/** The badge with the family's (or the child's) total, given the total the screen computed. */
export function TxnValueSettingsSection({ className = "", total }: { className?: string; total: number }) {
  const parent = useReactive(isParent, []);
  return (
    <div className={`d-flex align-items-center gap-3 ${className}`}>
      <span className="badge text-bg-secondary fs-3 px-3 py-2">{formatCurrency(Math.round(total))}</span>
      <span>
        {parent ? "is the total value of your family's transactions so far" : "is the total value of your transactions so far"}
      </span>
    </div>
  );
}
