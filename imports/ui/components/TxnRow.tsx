// One transaction of an account's list: what it was, when, the balance after it, and on a pending
// claim or transfer request the marks that settle it. A long press selects rows to add them up.
import { createContext, memo, useContext, useState, type MouseEvent, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useReactive } from "platform/useReactive";
import { isAccountManagerFor } from "imports/api/AccountHolders";
import { AccountsCollection } from "imports/api/AccountsCollection";
import type { TxnDoc } from "imports/api/TxnsCollection";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { formatCurrencyWithoutSymbol } from "imports/currency";
import { isSelf } from "imports/utils";
import { hasAchieved } from "imports/ui/achievements";
import { RepeatTxnIndicator } from "imports/ui/components/RepeatTxnIndicator";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";
import { TransLink, transNav } from "imports/ui/transitions";
import { formatTxnWhen } from "imports/ui/txnList/formatTxnWhen";
import { cancelPendingTxn, confirmPendingTxn } from "imports/ui/txnList/pendingTxns";
import type { ListedTxn } from "imports/ui/txnList/runningBalances";
import { useLongPress } from "imports/ui/components/useLongPress";
import { getMediaViewerLink } from "imports/ui/utils";
import "imports/ui/styles/txnRow.scss";

export interface TxnRowProps {
  txn: ListedTxn;
  /** The child who holds the account. */
  ah: UserDoc;
  selectEnabled: boolean;
  /** The row's selection toggled; `wasSelected` is its state before the toggle. */
  selectCallback: (txn: TxnDoc, wasSelected: boolean) => void;
  /** Given by a list that keeps the selection itself (its rows come and go as it scrolls). */
  selected?: boolean;
  /** A windowed list's placement: the row's index, its offset from the list's top, and its measure. */
  index?: number;
  top?: number;
  measureRef?: (el: HTMLLIElement | null) => void;
}

/** Who is looking, as the row needs it. */
export interface RowViewer {
  /** A parent of the child: opens the editor, approves and rejects. */
  manager: boolean;
  /** The holder of the account: edits and cancels their own pending entries. */
  ownRow: boolean;
}

export interface PendingMarks {
  edit: boolean;
  cross: boolean;
  check: boolean;
}

/**
 * The marks on a pending row. Approving and rejecting are a parent's; the holder edits and cancels
 * their own request. Anyone else (a sibling, a provider) gets none.
 */
export function pendingMarks({ manager, ownRow }: RowViewer): PendingMarks {
  return { edit: ownRow, cross: manager || ownRow, check: manager && !ownRow };
}

/** What a row needs to know of who is looking, and of its account. */
export interface TxnRowViewer extends RowViewer {
  accountId: string;
  /** The editor has not been opened yet: the description reads as a link to it. */
  newLink: boolean;
  currency: string | undefined;
}

export function txnRowViewer(ah: UserDoc, accountId: string): TxnRowViewer {
  const manager = isAccountManagerFor(ah, userDist());
  return {
    accountId,
    manager,
    ownRow: isSelf(ah._id),
    newLink: manager && !hasAchieved("seenEditTxn"),
    currency: AccountsCollection.findOne(accountId, { fields: { currency: 1 } })?.currency,
  };
}

/** A list of one account's rows works this out once for all of them. */
export const TxnRowViewerContext = createContext<TxnRowViewer | null>(null);

function editPath(txn: TxnDoc): string {
  return `/txn/${encodeURIComponent(txn._id)}/edit?source=txns`;
}

function TransferDescription({ txn, selectEnabled }: { txn: TxnDoc; selectEnabled: boolean }) {
  const other = useReactive(
    () => (txn.transferAccountId ? AccountsCollection.findOne(txn.transferAccountId, { fields: { name: 1 } }) : undefined),
    [txn.transferAccountId],
  );
  const label = txn.amt < 0 ? "Transfer to " : "Transfer from ";
  let name: ReactNode;
  if (other) {
    name = (
      <InRowLink selectEnabled={selectEnabled}>
        <TransLink to={`/account/${encodeURIComponent(other._id)}`}>{other.name}</TransLink>
      </InRowLink>
    );
  } else if (txn.transferAccountName) name = `${txn.transferAccountName} (closed)`;
  else name = "account closed before 2023-01-26 or private";
  return (
    <>
      {label}
      {name}
    </>
  );
}

/**
 * A link inside the row: in selection mode it does not navigate (the tap selects the row); outside
 * it the tap stays with the link and does not open the row.
 */
function InRowLink({ selectEnabled, children }: { selectEnabled: boolean; children: ReactNode }) {
  return (
    <span
      onClickCapture={(event) => {
        if (selectEnabled) event.preventDefault();
      }}
      onClick={(event) => {
        if (!selectEnabled) event.stopPropagation();
      }}
    >
      {children}
    </span>
  );
}

function PictureMark({ txn, selectEnabled }: { txn: TxnDoc; selectEnabled: boolean }) {
  const images = txn.images ?? [];
  if (images.length === 0) return null;
  const to = images.length > 1 ? `/txn/${encodeURIComponent(txn._id)}/media` : getMediaViewerLink(images[0].url);
  return (
    <InRowLink selectEnabled={selectEnabled}>
      <TransLink to={to} className="txn-indicator">
        <i className="icon-paperclip" aria-hidden="true" />
        <span className="visually-hidden">{images.length > 1 ? `${images.length} pictures` : "Picture"}</span>
      </TransLink>
    </InRowLink>
  );
}

function PendingControls({ txn, marks, selectEnabled, ownRow }: { txn: TxnDoc; marks: PendingMarks; selectEnabled: boolean; ownRow: boolean }) {
  const act = (run: (t: TxnDoc) => void) => (event: MouseEvent) => {
    event.stopPropagation();
    if (!selectEnabled) run(txn);
  };
  if (!marks.edit && !marks.cross && !marks.check) return null;
  return (
    <div className="txn-pending-controls">
      {marks.edit ? (
        <InRowLink selectEnabled={selectEnabled}>
          <TransLink to={editPath(txn)} className="txn-pending-btn txn-pending-edit">
            <i className="icon-edit" aria-hidden="true" />
            <span className="visually-hidden">Edit</span>
          </TransLink>
        </InRowLink>
      ) : null}
      {marks.cross ? (
        <button type="button" className="txn-pending-btn txn-pending-cancel" onClick={act(cancelPendingTxn)} aria-label={ownRow ? "Cancel" : "Reject"}>
          <i className="icon-close" aria-hidden="true" />
        </button>
      ) : null}
      {marks.check ? (
        <button type="button" className="txn-pending-btn txn-pending-confirm" onClick={act(confirmPendingTxn)} aria-label="Approve">
          <i className="icon-check" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

function TxnRowBody({ txn, ah, selectEnabled, selectCallback, selected: given, index, top, measureRef }: TxnRowProps) {
  const navigate = useNavigate();
  const [ownSelected, setSelected] = useState(false);
  const selected = given ?? ownSelected;
  const shared = useContext(TxnRowViewerContext);
  const viewer = useReactive(
    () => (shared?.accountId === txn.accountId ? shared : txnRowViewer(ah, txn.accountId)),
    [shared, ah, txn.accountId],
  );

  // Leaving selection mode drops the selection, in the same render.
  const [modeSeen, setModeSeen] = useState(selectEnabled);
  if (modeSeen !== selectEnabled) {
    setModeSeen(selectEnabled);
    if (!selectEnabled) setSelected(false);
  }

  const toggle = () => {
    setSelected(!selected);
    selectCallback(txn, selected);
  };
  const press = useLongPress(toggle);
  const tap = () => {
    if (selectEnabled) toggle();
    else if (viewer.manager) void transNav(navigate, editPath(txn));
  };

  const pending = txn.status === "provisional";
  const className = ["txn-row", txn.status ? `txn-${txn.status}` : "", selected ? "selected" : "", viewer.manager ? "txn-row-editable" : ""]
    .filter(Boolean)
    .join(" ");
  const description =
    txn.type === "transfer" ? <TransferDescription txn={txn} selectEnabled={selectEnabled} /> : txn.desc || null;

  return (
    <li
      ref={measureRef}
      data-index={index}
      style={top === undefined ? undefined : { position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }}
      className={className}
      aria-selected={selectEnabled ? selected : undefined}
      {...press}
      onClick={tap}
    >
      <div className="txn-row-left">
        <div className={viewer.newLink ? "txn-desc virgin-link" : "txn-desc"}>
          {description}
          {txn.repeatTxnId ? (
            <InRowLink selectEnabled={selectEnabled}>
              <RepeatTxnIndicator repeatTxnId={txn.repeatTxnId} selectEnabled={selectEnabled} />
            </InRowLink>
          ) : null}
          <PictureMark txn={txn} selectEnabled={selectEnabled} />
        </div>
        <div className="txn-when">{formatTxnWhen(txn.when)}</div>
      </div>
      <div className="txn-row-right">
        <div className="txn-amounts">
          {typeof txn.bal === "number" ? (
            <span className="txn-bal">= {formatCurrencyWithoutSymbol(txn.bal, viewer.currency)}</span>
          ) : null}
          <StylizedAmt amt={txn.amt} className="txn-amt" />
        </div>
        {txn.fx ? (
          <div className="txn-fx">
            {formatCurrencyWithoutSymbol(txn.fx.amt, txn.fx.currency)} {txn.fx.currency}
          </div>
        ) : null}
        {pending ? (
          <PendingControls txn={txn} marks={pendingMarks(viewer)} selectEnabled={selectEnabled} ownRow={viewer.ownRow} />
        ) : null}
      </div>
    </li>
  );
}

/** Drawn again only when its own props change: a list that grows by a page leaves its rows alone. */
export const TxnRow = memo(TxnRowBody);
