// The account screen's bottom bar and menu: what the viewer may do with this account. A child gets
// only what a child may do (claims on their own account, their repeat transfers); the parent's
// actions (deducting, editing, archiving, the child's details) show to the child's parents only.
import { Fragment, useState, type ReactNode } from "react";
import { getDefaultConnection } from "platform/connection";
import { isAccountTransferCapable, type AccountDoc, type AccountTag } from "imports/api/AccountsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { isExternalCurrencyAccount } from "imports/client/money";
import type { BarAction, BarEntry } from "imports/ui/components/BottomActionsBar";
import { getNewAccountAction } from "imports/ui/components/actions";
import { RepeatTxnsMenuItem } from "imports/ui/components/RepeatTxnsMenuItem";
import { ShortVideosMenuItem } from "imports/ui/components/menuItems";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";
import { getAccountHolderEditMenuItemIfAvailable, MenuItem } from "imports/ui/menuItems";
import { childSocialMediaLinksHidden, logEvent } from "imports/ui/utils";

/** Who looks at the account, and how the account stands. */
export interface AccountView {
  acc: AccountDoc;
  ah: UserDoc;
  tags: AccountTag[];
  /** The child has exactly one open account. */
  oneAccount: boolean;
  /** The viewer holds the account. */
  own: boolean;
  /** The viewer is a parent of the child. */
  manager: boolean;
  viewerIsChild: boolean;
}

const accPath = (acc: AccountDoc, rest: string) => `/account/${encodeURIComponent(acc._id)}/${rest}`;
const icon = (name: string, extra = "") => <i className={`icon-${name}${extra}`} aria-hidden="true" />;

/** The refresh of an outside balance: spins from the click to the server's answer. */
export function useRefreshAction(acc: AccountDoc): BarAction {
  const [spinning, setSpinning] = useState(0);
  return {
    title: "Update",
    icon: icon("refresh", spinning > 0 ? " glyph-spin" : ""),
    className: "account-refresh",
    externalLinkHandler: () => {
      logEvent("refreshAccount", { name: acc.name, accId: acc._id });
      setSpinning((n) => n + 1);
      getDefaultConnection().call("pollBalance", acc._id, (error?: { reason?: string; message?: string }) => {
        setSpinning((n) => Math.max(0, n - 1));
        if (error) globalThis.alert?.(error.reason ?? error.message ?? "The balance could not be updated");
      });
    },
  };
}

export interface BarParts {
  refresh: BarAction;
  onArchive(): void;
  onHowToUse(): void;
}

/** The bar's actions, left to right, each under its condition. */
export function accountBarActions(view: AccountView, parts: BarParts): BarEntry[] {
  const { acc, ah, oneAccount, own, manager, viewerIsChild } = view;
  const external = acc.type === "external";
  const entries: BarEntry[] = [];
  if (acc.balancePoller && (manager || own)) entries.push(parts.refresh);
  if (!own && manager && isExternalCurrencyAccount(acc) && !acc.balancePoller)
    entries.push({ title: "Update", icon: icon("edit"), url: accPath(acc, "edit") });
  if (oneAccount && viewerIsChild && own && !childSocialMediaLinksHidden()) entries.push(<ShortVideosMenuItem key="shorts" />);
  if (oneAccount && (manager || own)) entries.push(getNewAccountAction(ah._id));
  if (!oneAccount && isAccountTransferCapable(acc) && (manager || own)) {
    entries.push({ title: "Xfer in", icon: icon("arrow-down"), url: accPath(acc, "transferIn") });
    entries.push({ title: "Xfer out", icon: icon("arrow-up"), url: accPath(acc, "transferOut") });
  }
  if (!external && own) entries.push({ title: "Claim", icon: icon("plus"), url: accPath(acc, "addClaim?source=txns") });
  // A parent, or a provider who is no child: adding and deducting are theirs.
  if (!external && !own && !viewerIsChild) {
    entries.push({ title: "Add", icon: icon("plus"), url: accPath(acc, "addTxn?source=txns") });
    entries.push({ title: "Deduct", icon: icon("minus"), url: accPath(acc, "subtractTxn?source=txns") });
  }
  return entries;
}

function ActionItem({ label, onClick }: { label: ReactNode; onClick(): void }) {
  return (
    <li>
      <button type="button" className="dropdown-item" onClick={onClick}>
        {label}
      </button>
    </li>
  );
}

/** The bar's menu, in order, each under its condition. */
export function accountMenuItems(view: AccountView, parts: BarParts): ReactNode[] {
  const { acc, ah, tags, oneAccount, manager, viewerIsChild, own } = view;
  const items: ReactNode[] = [];
  if (new Set(tags).size > 1 || !oneAccount) items.push(<ActionItem key="howTo" label="How to use" onClick={parts.onHowToUse} />);
  if (!oneAccount && manager) {
    items.push(<MenuItem key="edit" label="Edit account" url={accPath(acc, "edit")} />);
    items.push(<ActionItem key="archive" label="Archive account" onClick={parts.onArchive} />);
  }
  if (oneAccount && viewerIsChild && own) {
    items.push(
      <li key="repeats">
        <RepeatTxnsMenuItem ahId={ah._id} />
      </li>,
    );
  }
  if (oneAccount && manager) items.push(<Fragment key="child">{getAccountHolderEditMenuItemIfAvailable(ah)}</Fragment>);
  return items;
}

/** Selection mode: only the close icon and the selected rows' sum. */
export function selectionBarActions(sum: number, onClose: () => void): BarEntry[] {
  return [
    {
      title: "Done",
      icon: icon("close"),
      externalLinkHandler: onClose,
      className: "account-select-close",
    },
    <div key="sum" className="account-select-sum" aria-label="Sum of the selected rows">
      <StylizedAmt amt={sum === 0 ? 0 : sum} showCurrencySymbol />
    </div>,
  ];
}
