// The repeat mark of a transaction row: a link to its template where the user may edit it, else the
// icon alone, which says why it does not open.
import type { MouseEvent } from "react";
import { useReactive } from "platform/useReactive";
import { RepeatTxnsCollection } from "imports/api/RepeatTxnsCollection";
import { RepeatTxnsIcon } from "imports/ui/icons";
import { TransLink } from "imports/ui/transitions";
import { allowRtEdit } from "imports/ui/utils";

export interface RepeatTxnIndicatorProps {
  repeatTxnId: string;
  /**
   * While true, a click on a mark that cannot be opened gives no message; the editable link does
   * not look at it.
   */
  selectEnabled: boolean;
  onClick?: (event: MouseEvent) => void;
}

export const NO_RT_PERMISSION_TEXT = "Sorry, you don't have permission to edit this repeat transaction";
export const RT_DELETED_TEXT = "Sorry, this repeat transaction has been deleted";

export function RepeatTxnIndicator({ repeatTxnId, selectEnabled, onClick }: RepeatTxnIndicatorProps) {
  // Reduces the document to one of three words, looked up anew when repeatTxnId changes. An id
  // that finds no document counts as "deleted", and the permission check runs only on a document
  // that was found.
  const state = useReactive(() => {
    const rt = RepeatTxnsCollection.findOne(repeatTxnId);
    if (!rt) return "deleted" as const;
    return allowRtEdit(rt) ? ("editable" as const) : ("denied" as const);
  }, [repeatTxnId]);

  if (state === "editable")
    return (
      <TransLink to={`/repeatTxn/${encodeURIComponent(repeatTxnId)}/edit`} className="txn-indicator" onClick={onClick}>
        <RepeatTxnsIcon />
        <span className="visually-hidden">Repeat transaction</span>
      </TransLink>
    );
  // The caller's handler runs first, and runs even when selectEnabled holds the message back. An
  // alert blocks the page until it is dismissed, so the handler must not wait behind it.
  const explain = (event: MouseEvent) => {
    onClick?.(event);
    if (selectEnabled) return;
    // Only "denied" and "deleted" get this far, since "editable" has already returned the link.
    globalThis.alert?.(state === "denied" ? NO_RT_PERMISSION_TEXT : RT_DELETED_TEXT);
  };
  return (
    <span className="txn-indicator" role="img" aria-label="Repeat transaction" onClick={explain}>
      <RepeatTxnsIcon />
    </span>
  );
}
