// The top of the account screen: whose or which account, the goal ring, the balance in the family's
// currency, what it comes to with pending entries, and the amount in the account's own currency.
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import type { AccountDoc } from "imports/api/AccountsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { formatAccountCurrency } from "imports/accountCurrency";
import { formatCurrencyWithoutSymbol, roundCurrency } from "imports/currency";
import { isLocalCurrencyAccount } from "imports/client/money";
import { Pie } from "imports/ui/components/Pie";
import { QrLoginLink } from "imports/ui/components/QrLoginLink";
import { useLongPress } from "imports/ui/components/useLongPress";
import { getCachedStylizedAmount, getNameLongPressHook, getStylizedAmount } from "imports/ui/utils";

export interface HeaderBalances {
  /** In the family's currency, from the balance service; undefined before it has one. */
  local: number | undefined;
  /** The device's copy from an earlier run, shown (faded) until `local` is there. */
  cached: number | undefined;
  settled: number;
  pending: number;
}

export interface AccountHeaderProps {
  acc: AccountDoc;
  ah: UserDoc;
  oneAccount: boolean;
  /** A parent may open the child's details with a long press on the name. */
  nameOpensChild: boolean;
  balances: HeaderBalances;
  /** The ring's fill animation once, when the address asked for it. */
  animateRing?: boolean;
}

function ChildName({ ah, opensChild }: { ah: UserDoc; opensChild: boolean }) {
  const navigate = useNavigate();
  const openChild = getNameLongPressHook(ah, navigate);
  const press = useLongPress(() => {
    if (opensChild) openChild();
  });
  return <span {...(opensChild ? press : {})}>{ah.profile?.name}</span>;
}

function Line({ children, className = "" }: { children: ReactNode; className?: string }) {
  return <div className={`account-header-line text-muted ${className}`}>{children}</div>;
}

export function AccountHeader({ acc, ah, oneAccount, nameOpensChild, balances, animateRing }: AccountHeaderProps) {
  const goal = typeof acc.goal === "number" && acc.goal > 0 ? acc.goal : 0;
  const { local, cached, settled, pending } = balances;
  const negative = local !== undefined && roundCurrency(local) < 0;
  const debitCard = acc.type === "external" && typeof acc.balance !== "number";
  const ownAmount = typeof acc.balance === "number" ? acc.balance : settled;
  return (
    <header className="account-header">
      <h1 className="account-header-name trans-name">
        {oneAccount ? (
          <>
            <ChildName ah={ah} opensChild={nameOpensChild} /> <QrLoginLink ah={ah} firstTimeAnimate />
          </>
        ) : (
          acc.name
        )}
      </h1>
      <div className="account-header-balances">
        {goal > 0 ? <Pie account={acc} style={{ width: "4.5rem", height: "4.5rem" }} animate={animateRing} /> : null}
        <div className="account-header-amounts">
          <div className={negative ? "account-balance trans-balance text-danger" : "account-balance trans-balance"} aria-label="Balance">
            {local !== undefined ? getStylizedAmount(local) : getCachedStylizedAmount(cached)}
          </div>
          {goal > 0 ? (
            <div className="account-goal" aria-label="Goal">
              {formatCurrencyWithoutSymbol(goal, acc.currency)}
            </div>
          ) : null}
        </div>
      </div>
      {roundCurrency(settled) !== roundCurrency(pending) ? (
        <Line className="account-pending">
          <span title="Including pending" aria-label="Including pending">
            <i className="icon-check" aria-hidden="true" /> {formatAccountCurrency(pending, acc)}
          </span>
        </Line>
      ) : null}
      {!isLocalCurrencyAccount(acc) ? (
        <Line>
          {formatCurrencyWithoutSymbol(ownAmount, acc.currency)} {acc.currency}
          {debitCard ? " Net transfers" : null}
        </Line>
      ) : debitCard ? (
        // A card keeps no balance of its own: what it shows is what was moved to it less what came back.
        <Line>Net transfers</Line>
      ) : null}
    </header>
  );
}
