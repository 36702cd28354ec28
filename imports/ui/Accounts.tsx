// A child's accounts: the accounts inside the app with their total, the outside accounts with
// theirs, a grand total that leaves debit cards out, and for a child the accounts they provide.
import { Fragment, useState, type CSSProperties, type ReactNode } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import {
  getExternalAccounts,
  getExternalAccountsWithBalance,
  getExternalAccountsWithoutBalance,
  getInternalAccountsInDisplayOrder,
} from "imports/api/AccountHoldersCollection";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { getCachedAhBalance, getCachedLocalBalance } from "imports/client/balanceCache";
import { isChild, isNumeric, isOwnerUser } from "imports/utils";
import { AccountRow } from "imports/ui/AccountRow";
import { BottomActionsBar } from "imports/ui/components/BottomActionsBar";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { getNewAccountAction } from "imports/ui/components/actions";
import {
  getRepeatTxnsMenuItem,
  getTransferMenuItem,
  ShortVideosMenuItem,
} from "imports/ui/components/menuItems";
import { Prompts, type Prompt } from "imports/ui/components/Prompts";
import { QrLoginLink } from "imports/ui/components/QrLoginLink";
import { childLoginPrompt, enableNotificationsChildPrompt } from "imports/ui/components/sharedPrompts";
import { useLongPress } from "imports/ui/components/useLongPress";
import { TransferIcon } from "imports/ui/icons";
import { getAccountHolderEditMenuItemIfAvailable, MenuItem } from "imports/ui/menuItems";
import { useClearTrans } from "imports/ui/transitions";
import {
  childSocialMediaLinksHidden,
  getCachedStylizedAmount,
  getExtBalance,
  getNameLongPressHook,
  getStylizedAmount,
  setPageTitleAndLogScreenView,
} from "imports/ui/utils";
import "imports/ui/styles/accounts.scss";

export interface AccountsSectionHeaderProps {
  name: ReactNode;
  amt?: ReactNode;
  notes?: ReactNode;
  className?: string;
}

/**
 * The amount box is drawn even when `amt` is empty, so a section can stand without a figure; the
 * notes line is left out altogether when there is nothing to say.
 */
export function AccountsSectionHeader({ name, amt, notes, className }: AccountsSectionHeaderProps) {
  return (
    <div className={className ? `accounts-section-header ${className}` : "accounts-section-header"}>
      <div className="accounts-section-line">
        <h2 className="accounts-section-name">{name}</h2>
        <div className="accounts-section-amt">{amt}</div>
      </div>
      {notes ? <div className="accounts-section-notes small text-muted">{notes}</div> : null}
    </div>
  );
}

const transferPrompt: Prompt = {
  name: "transferAfterAccountCreate",
  requestOnly: true,
  body: (
    <p>
      You can transfer money between accounts using <TransferIcon /> below
    </p>
  ),
};

/**
 * Kept at module level so that each draw passes the same array.
 */
const PROMPTS: readonly Prompt[] = [childLoginPrompt, enableNotificationsChildPrompt, transferPrompt];

/**
 * Compared with `true`, so a flag that has not been set yet counts as not ready.
 */
function txnsReady(): boolean {
  return Session.get("txnsReady") === true;
}

/**
 * The rates are needed as well as the transactions, since a sum in the family currency may include
 * accounts kept in another one.
 */
function amountsReady(): boolean {
  return txnsReady() && Session.get("fxRatesReady") === true;
}

/** The child's internal total: this run's, else an earlier run's (faded), else Loading. */
function InternalTotal({ ahId }: { ahId: string }) {
  // The flags are read inside the reactive function, so the switch from the saved total to the
  // fresh one happens when they change, with no action by the parent. A `null` for "nothing saved"
  // is turned into `undefined`, the value that also stands for an unknown fresh amount.
  const view = useReactive(
    () =>
      amountsReady()
        ? { fresh: true, amt: getCachedLocalBalance(ahId) }
        : { fresh: false, amt: getCachedAhBalance(ahId) ?? undefined },
    [ahId],
  );
  // A fresh amount can still be undefined, for example while a rate is missing; it then reads
  // "Loading", not the older saved total.
  return view.fresh ? getStylizedAmount(view.amt) : getCachedStylizedAmount(view.amt);
}

/**
 * One unknown part makes the whole sum unknown: 25 and `undefined` give `undefined`, not 25, so a
 * partial figure is not shown as the total.
 */
function sum(a: number | undefined, b: number | undefined): number | undefined {
  return isNumeric(a) && isNumeric(b) ? a + b : undefined;
}

/** Accounts of other children that name the user as a provider. */
export function getProvidedAccounts(userId: string | null): AccountDoc[] {
  // Nobody logged in means no accounts. The query must not run with `null`, which in Mongo-style
  // matching would also fit accounts that have no `accountProviderIds` field.
  if (!userId) return [];
  // The field holds a list, and a plain value matches when it is one of the entries. `$ne: true`
  // keeps accounts where `closed` was never set. The user's own accounts are not dropped here, so
  // a caller that wants only other children's must filter them, as `Accounts` does.
  return AccountsCollection.find(
    { accountProviderIds: userId, closed: { $ne: true } },
    { sort: { createdAt: 1 } },
  ).fetch();
}

/**
 * A component of its own because the owner is looked up with a hook, and hooks cannot be called
 * inside the `map` that draws the list.
 */
function OtherAccountRow({ account }: { account: AccountDoc }) {
  // The owner may be in another family, so often not among the users here: no name then.
  const owner = useReactive(
    () => getAccountHolderById(account.accountHolderId) ?? undefined,
    [account.accountHolderId],
  );
  return <AccountRow account={account} showName={!!owner} ah={owner} />;
}

export function Accounts({ ah }: { ah: UserDoc }) {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  setPageTitleAndLogScreenView("Accounts", { ahName: ah.profile?.name });
  // The query tells which screen the user came from: `accountHolders` makes the header glide,
  // while `account` together with `accId` marks the one row that was just left.
  const transRef = searchParams.get("transRef");
  const accId = searchParams.get("accId");
  const newAccId = searchParams.get("newAccId");
  // The query sets only the starting value, so a later change to it does not begin the glide
  // again. The back control sets the state to true once more before leaving, which puts the
  // transition names back on the header.
  const [trans, setTrans] = useState(transRef === "accountHolders");
  useClearTrans(setTrans);

  // The reads are gathered in one reactive function, so a change in the user, accounts, balances
  // or flags redraws the screen with values that belong together. It is keyed on `ah._id`, as the
  // lookups go by that id.
  const data = useReactive(() => {
    const self = ah._id === loggedInUserId();
    // Outside accounts without a balance, the debit cards, are in no sum. Their names go into the
    // "excludes" note, so the reader can see why the total differs from the list.
    const cards = getExternalAccountsWithoutBalance(ah._id);
    // `extTotal` waits for the transactions only, `grandTotal` for the rates too; until then they
    // are undefined. `others` is filled only on the user's own list, and leaves out accounts they
    // both own and provide, since those are already listed above. With 50.50 inside and 100
    // outside, `grandTotal` is 150.50.
    return {
      self,
      child: isChild(),
      owner: isOwnerUser(),
      internal: getInternalAccountsInDisplayOrder(ah._id),
      external: getExternalAccounts(ah._id),
      externalWithBalance: getExternalAccountsWithBalance(ah._id).length > 0,
      cardNames: cards.map((a) => a.name ?? ""),
      others: self ? getProvidedAccounts(ah._id).filter((a) => a.accountHolderId !== ah._id) : [],
      txnsReady: txnsReady(),
      extTotal: txnsReady() ? getExtBalance(ah._id) : undefined,
      grandTotal: amountsReady() ? sum(getCachedLocalBalance(ah._id), getExtBalance(ah._id)) : undefined,
      shortsHidden: childSocialMediaLinksHidden(),
    };
  }, [ah._id]);
  // Called on a child's own view too, where the name is not drawn, because hooks must run in the
  // same order on each draw.
  const nameLongPress = useLongPress(getNameLongPressHook(ah, navigate));

  // Chooses between two layouts. With no outside account the internal total sits in the header and
  // there are no sections. A single outside account, even a card, moves it to the "Tamlo" section
  // and adds "External" and "Total".
  const hasExternal = data.external.length > 0;
  const editEntry = getAccountHolderEditMenuItemIfAvailable(ah);
  // Only the header glides: the rows' own names must not share its transition names.
  const glide = (name: string): CSSProperties | undefined =>
    trans ? { viewTransitionName: name } : undefined;
  // Ids are unique, so at most one row starts in its transition state.
  const rowTrans = (account: AccountDoc) => transRef === "account" && accId === account._id;

  // The name "balance" must be on one element at a time, as a browser skips a view transition when
  // two share a name. The conditions on `data.self` and `hasExternal` ensure it: the parent's
  // header, the child's header and the "Tamlo" section exclude one another. "External" has three
  // states: blank when it holds only cards, "Loading" before the transactions are in, then the
  // sum. A grand total still undefined after that also reads "Loading".
  return (
    <div className={trans ? "accounts-screen trans-accounts-list" : "accounts-screen"}>
      <div className="accounts-scroll">
        {!data.self ? (
          <header className="accounts-header">
            <div className="accounts-header-name">
              <h1 className="accounts-child-name" style={glide("name")} {...nameLongPress}>
                {ah.profile?.name}
              </h1>
              <QrLoginLink ah={ah} firstTimeAnimate={!newAccId} />
            </div>
            {!hasExternal ? (
              <div className="accounts-header-total" style={glide("balance")}>
                <InternalTotal ahId={ah._id} />
              </div>
            ) : null}
          </header>
        ) : !hasExternal ? (
          <header className="accounts-header accounts-header-self">
            <h1 className="accounts-header-label m-0">Total</h1>
            <div className="accounts-header-total" style={glide("balance")}>
              <InternalTotal ahId={ah._id} />
            </div>
          </header>
        ) : null}

        {hasExternal ? (
          <AccountsSectionHeader
            name="Tamlo"
            className="tamlo"
            amt={
              <span style={glide("balance")}>
                <InternalTotal ahId={ah._id} />
              </span>
            }
          />
        ) : null}
        <div className="accounts-rows">
          {data.internal.map((account) => (
            <AccountRow key={account._id} account={account} ah={ah} trans={rowTrans(account)} />
          ))}
        </div>

        {hasExternal ? (
          <>
            <AccountsSectionHeader
              name="External"
              className="external"
              amt={
                data.externalWithBalance
                  ? data.txnsReady
                    ? getStylizedAmount(data.extTotal)
                    : "Loading"
                  : null
              }
            />
            <div className="accounts-rows">
              {data.external.map((account) => (
                <AccountRow key={account._id} account={account} ah={ah} trans={rowTrans(account)} />
              ))}
            </div>
          </>
        ) : null}

        {data.self && data.others.length > 0 ? (
          <>
            <h2 className="accounts-others-title">Other accounts</h2>
            <div className="accounts-rows">
              {data.others.map((account) => (
                <OtherAccountRow key={account._id} account={account} />
              ))}
            </div>
          </>
        ) : null}

        {hasExternal ? (
          <AccountsSectionHeader
            name="Total"
            className="total"
            amt={data.txnsReady ? getStylizedAmount(data.grandTotal) : "Loading"}
            notes={
              data.cardNames.length > 0
                ? data.txnsReady
                  ? `excludes ${data.cardNames.join(", ")}`
                  : "Loading"
                : null
            }
          />
        ) : null}
      </div>

      <Prompts prompts={PROMPTS} />
      {!data.self ? (
        <FloatingNavBack
          url={`/?transRef=accounts&childId=${encodeURIComponent(ah._id)}`}
          before={() => setTrans(true)}
        />
      ) : null}
      <BottomActionsBar
        showCommon={data.child}
        actions={[
          data.child && !data.shortsHidden ? <ShortVideosMenuItem key="shorts" /> : null,
          getNewAccountAction(ah._id),
          getRepeatTxnsMenuItem(ah._id),
          getTransferMenuItem(ah._id),
        ]}
        menuItems={[
          editEntry ? <Fragment key="edit">{editEntry}</Fragment> : null,
          data.owner ? (
            <MenuItem
              key="diagram"
              url={`/circles/${encodeURIComponent(ah._id)}`}
              label={
                <>
                  Diagram{" "}
                  <sup>
                    <i className="icon-flask" aria-hidden="true" />
                  </sup>
                </>
              }
            />
          ) : null,
        ]}
      />
    </div>
  );
}
