// One account in a child's list: name (with its pending count), card picture, balance in the family
// currency and, for another currency, the balance in its own; a savings goal shows its goal.
import { useState } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import {
  accountIsSavingGoal,
  getAccountById,
  getBalance,
  isExternalAccountWithoutBalance,
  type AccountDoc,
} from "imports/api/AccountsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { formatCurrencyWithoutSymbol } from "imports/currency";
import {
  getCachedAccBalance,
  getCachedAccountLocalBalance,
  getCachedAccountProvTxnCount,
} from "imports/client/balanceCache";
import { isNumeric } from "imports/utils";
import { NotificationBadge } from "imports/ui/components/NotificationBadge";
import { PaymentCardImage } from "imports/ui/components/PaymentCardImage";
import { Pie } from "imports/ui/components/Pie";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";
import { transNav, useClearTrans } from "imports/ui/transitions";
import { checkAndClearAnimate, isLocalCurrencyAccount } from "imports/ui/utils";

/**
 * Shared by the logo and the drawn card so that both stand equally high. The drawn card's width
 * follows from it: 64 × 85.6 / 54 is about 101.5.
 */
const CARD_HEIGHT = 64;
const RING_SIZE = 30;

export interface AccountRowProps {
  /** Absent: the account the route's accId names. */
  account?: AccountDoc;
  /** Put the owner's name in front of the account's. */
  showName?: boolean;
  /**
   * Used only for the owner's name. With showName set but no child or no name given, the account's
   * name stands alone.
   */
  ah?: Pick<UserDoc, "_id" | "profile">;
  /** The row starts as the view-transition partner. */
  trans?: boolean;
}

function RowBalance({ account }: { account: AccountDoc }) {
  const view = useReactive(() => {
    // Both flags are required, because the balance is shown in the family currency and may need a
    // rate. Until then the kept figure is used, with null turned into undefined for StylizedAmt.
    // It is faded only if there is one.
    if (Session.get("txnsReady") === true && Session.get("fxRatesReady") === true)
      return { cached: false, amt: getCachedAccountLocalBalance(account) };
    return { cached: true, amt: getCachedAccBalance(account._id) ?? undefined };
  }, [account._id]);
  return (
    <StylizedAmt
      amt={view.amt}
      className={
        view.cached && view.amt !== undefined ? "account-row-balance cached-balance" : "account-row-balance"
      }
    />
  );
}

function OwnCurrencyLine({ account }: { account: AccountDoc }) {
  const text = useReactive(() => {
    // Waits for the transactions but not for the rates, as this amount stays in the account's own
    // currency and needs no conversion.
    if (Session.get("txnsReady") !== true) return "Loading";
    // A numeric balance on the account document takes precedence; otherwise getBalance supplies
    // the figure.
    const own = isNumeric(account.balance) ? account.balance : getBalance(account._id);
    // The code follows the number, and trim removes the space left over when the account has no
    // currency.
    return `${formatCurrencyWithoutSymbol(own, account.currency)} ${account.currency ?? ""}`.trim();
  }, [account._id, account.balance, account.currency]);
  return <div className="account-row-own-currency small text-muted">{text}</div>;
}

export function AccountRow({ account: given, showName, ah, trans: startTrans = false }: AccountRowProps) {
  const navigate = useNavigate();
  const { accId } = useParams();
  // A passed account wins over the route, and the lookup is skipped for it. With neither an
  // account nor an accId the result is undefined and the row draws nothing.
  const routed = useReactive(() => (given || !accId ? undefined : getAccountById(accId)), [given, accId]);
  const account = given ?? routed;
  // The ring's initial value compares newAccId first and calls checkAndClearAnimate last, so rows
  // of other accounts do not use up the single animation.
  const [searchParams] = useSearchParams();
  const [trans, setTrans] = useState(startTrans);
  // A goal just made fills its ring once; the guard keeps a reload from playing it again.
  const [ringAnimates] = useState(
    () =>
      !!account && searchParams.get("newAccId") === account._id && checkAndClearAnimate(true, searchParams),
  );
  const txnsReady = useReactive(() => Session.get("txnsReady") === true, []);
  useClearTrans(setTrans);
  const pending = useReactive(
    () => (account ? getCachedAccountProvTxnCount(account._id) : 0),
    [account?._id],
  );
  // Without an account this counts as local, the value that leaves out the own-currency line.
  const local = useReactive(() => (account ? isLocalCurrencyAccount(account) : true), [account]);
  // This return has to stay below every hook. A routed account may appear in a later render, and
  // React needs the same hooks in the same order each time.
  if (!account) return null;

  const to = `/account/${encodeURIComponent(account._id)}?transRef=accounts`;
  // Two conditions must hold: the account is a savings goal and its goal is a number. Otherwise
  // the goal figure is left out, though the ring depends only on the first.
  const goal = accountIsSavingGoal(account) && isNumeric(account.goal) ? account.goal : undefined;
  const owner = showName ? ah?.profile?.name : undefined;
  return (
    <a
      href={to}
      className={trans ? "account-row trans" : "account-row"}
      onClick={(event) => {
        // The goal ring handles its own taps.
        if (event.defaultPrevented) return;
        // The row is a plain anchor, so without this the browser would load the address as a new
        // page and the transition would be lost.
        event.preventDefault();
        // Marks this row as the transition partner before the move starts, so the account screen
        // has one matching row to grow from.
        setTrans(true);
        void transNav(navigate, to);
      }}
    >
      <div className="account-row-left">
        {txnsReady && accountIsSavingGoal(account) ? (
          <Pie account={account} animate={ringAnimates} style={{ width: RING_SIZE, height: RING_SIZE }} />
        ) : null}
        <span className="account-row-name">
          {owner ? <span className="account-row-owner">{owner} / </span> : null}
          <span className="trans-name">{account.name}</span>
        </span>
        {pending > 0 ? <NotificationBadge text={pending} className="account-row-badge" /> : null}
      </div>
      <div className="account-row-right">
        {account.logo ? (
          <img className="account-row-logo" src={account.logo} alt="" style={{ height: CARD_HEIGHT }} />
        ) : account.cardColor ? (
          <PaymentCardImage
            color={account.cardColor}
            height={CARD_HEIGHT}
            width={(CARD_HEIGHT * 85.6) / 54}
          />
        ) : null}
        {isExternalAccountWithoutBalance(account) ? null : (
          <div className="trans-balance-number">
            <RowBalance account={account} />
          </div>
        )}
        {goal !== undefined ? (
          <div className="account-row-goal">
            <span className="account-row-goal-amt">{formatCurrencyWithoutSymbol(goal)}</span>
          </div>
        ) : null}
        {!local ? <OwnCurrencyLine account={account} /> : null}
      </div>
    </a>
  );
}
