// One account of one child: balances, goal ring, the rows with their running balances, and what the
// viewer may do with it. For a child with one account it is their home screen.
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { isAccountManagerFor } from "imports/api/AccountHolders";
import { hasOneAccount } from "imports/api/AccountHoldersCollection";
import { getAccountTags, type AccountDoc } from "imports/api/AccountsCollection";
import { runDist } from "imports/api/dist";
import type { TxnDoc } from "imports/api/TxnsCollection";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { getCachedAccBalance, getCachedAccountLocalBalance } from "imports/client/balanceCache";
import { isLiveSite } from "imports/client/liveSite";
import { isChild, isSelf } from "imports/utils";
import { BottomActionsBar } from "imports/ui/components/BottomActionsBar";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Prompts } from "imports/ui/components/Prompts";
import { getDisplayInfoFromAccTags } from "imports/ui/accountKinds";
import { goalProgress } from "imports/ui/goalRing/geometry";
import { stableTransNav, useClearTrans } from "imports/ui/transitions";
import { addRunningBalances, getListedTxns, listBalances } from "imports/ui/txnList/runningBalances";
import { checkAndClearAnimate, getExternalUrlOpenerClickHandler, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { accountBarActions, accountMenuItems, selectionBarActions, useRefreshAction, type AccountView } from "imports/ui/accountScreen/accountBar";
import { AccountHeader } from "imports/ui/accountScreen/AccountHeader";
import { accountPrompts } from "imports/ui/accountScreen/accountPrompts";
import { archiveAccount } from "imports/ui/accountScreen/archiveAccount";
import { HowToUseSheet } from "imports/ui/accountScreen/HowToUseSheet";
import { TxnList } from "imports/ui/accountScreen/TxnList";
import "imports/ui/styles/accountScreen.scss";

export interface AccountScreenProps {
  ah: UserDoc;
  acc: AccountDoc;
  /**
   * Handed on to stableTransNav when archiving leads away from this screen.
   */
  setTransitionInProgress: (on: boolean) => void;
}

/** Only addresses that are safe to open outside the app. */
function isHttpsUrl(url: unknown): url is string {
  // The `unknown` parameter lets a missing infoUrl be passed straight in; it is refused here,
  // before any parsing.
  if (typeof url !== "string") return false;
  try {
    // The URL constructor throws on text that is not an absolute address, such as a bare path,
    // hence the try. An http address parses but has the protocol "http:" and is refused by the
    // comparison.
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Records on the user that this screen has been seen. The effect has no dependency list, so it
 * runs after every render and tries again when the user was not there yet the first time.
 */
function useFirstVisitMarker(): void {
  const written = useRef(false);
  useEffect(() => {
    if (written.current) return;
    const user = userDist();
    if (!user || user.profile?.seenAccountScreen || !isLiveSite()) return;
    // Set before the write, so that a render caused by the write itself cannot send it a second
    // time. It stays false on the early returns above, which leaves later renders free to try.
    written.current = true;
    runDist("updateUser", user._id, { $set: { "profile.seenAccountScreen": true } });
  });
}

export function AccountScreen({ ah, acc, setTransitionInProgress }: AccountScreenProps) {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const transRef = searchParams.get("transRef");
  // Decided from the address at mount. The class in rootClass needs this flag and a matching
  // transRef, so clearing the flag is enough to take the transition class off.
  const [transMarked, setTransMarked] = useState(transRef === "accountHolders" || transRef === "accounts");
  useClearTrans(setTransMarked);
  // The function form asks at mount and keeps the answer, so later renders reuse it and do not
  // repeat a call that may clear what it reads.
  const [animateRing] = useState(() => checkAndClearAnimate(true, searchParams));
  setPageTitleAndLogScreenView("Account", { ahName: ah.profile?.name, accName: acc.name });
  useFirstVisitMarker();

  // What the header, bars and prompts need to know about the viewer, gathered in one reactive
  // read. `manager` is about this child, while `viewerIsParent` looks only at the user's role and
  // is false when no user is loaded.
  const view = useReactive((): AccountView & { viewerIsParent: boolean } => {
    const user = userDist();
    return {
      acc,
      ah,
      tags: getAccountTags(acc),
      oneAccount: hasOneAccount(ah._id),
      own: isSelf(ah._id),
      manager: isAccountManagerFor(ah, user),
      viewerIsChild: isChild(),
      viewerIsParent: user?.role === "accountManager",
    };
  }, [acc, ah]);
  // One read of the account's transactions serves the rows and both balances (a long history is
  // read once, not three times).
  const listed = useReactive(() => {
    // The running balances have to be added first, because listBalances works on the rows that
    // come out of this step.
    const txns = addRunningBalances(getListedTxns(acc._id));
    return { txns, ...listBalances(txns) };
  }, [acc._id]);
  const txns = listed.txns;
  const cachedBalances = useReactive(
    () => ({ local: getCachedAccountLocalBalance(acc), cached: getCachedAccBalance(acc._id) ?? undefined }),
    [acc],
  );
  // `local` and `cached` come from the balance cache, `settled` and `pending` from the listed
  // rows. The header draws `cached` as long as `local` is undefined.
  const balances = { ...cachedBalances, settled: listed.settled, pending: listed.pending };

  const [selectMode, setSelectMode] = useState(false);
  const [selectSum, setSelectSum] = useState(0);
  // The empty dependency list keeps this callback the same across renders; that works because both
  // setters need nothing from the enclosing render.
  const selectCallback = useCallback((txn: TxnDoc, wasSelected: boolean) => {
    // `wasSelected` is the row's state before the tap, so a second tap takes the amount back out.
    // Tapping 5, then -2, then 5 again gives 5, 3 and -2.
    setSelectSum((sum) => sum + (wasSelected ? -txn.amt : txn.amt));
    setSelectMode(true);
  }, []);
  // Both values are reset together; otherwise the next selection would start from the old sum.
  // Deselecting the last row does not end the mode by itself.
  const closeSelection = () => {
    setSelectMode(false);
    setSelectSum(0);
  };

  const [howToUse, setHowToUse] = useState(false);
  // Drawn from its first opening on (then kept, so that it can slide away).
  const [howToUseOpened, setHowToUseOpened] = useState(false);
  const refresh = useRefreshAction(acc);
  const parts = {
    refresh,
    onHowToUse: () => {
      setHowToUseOpened(true);
      setHowToUse(true);
    },
    onArchive: () => {
      // Navigates only when archiveAccount reports success by a truthy result; otherwise the user
      // stays on this account.
      if (archiveAccount(acc)) void stableTransNav(navigate, `/accounts/${encodeURIComponent(ah._id)}`, setTransitionInProgress);
    },
  };

  // Both conditions matter: a parent looking at a child with one account still needs the back
  // button, which only the child's own home screen goes without.
  const childHome = view.oneAccount && view.own;
  // A child with one account is sent back to the home screen whatever `source` says, since a list
  // holding a single account would be a needless stop.
  const fromHome = searchParams.get("source") === "home" || view.oneAccount;
  const backUrl = fromHome
    ? `/?transRef=account&childId=${encodeURIComponent(ah._id)}&accId=${encodeURIComponent(acc._id)}`
    : `/accounts/${encodeURIComponent(ah._id)}?transRef=account&accId=${encodeURIComponent(acc._id)}`;
  // A missing, zero or negative goal becomes 0, which means "no goal" below. AccountHeader applies
  // the same test before drawing the ring.
  const goal = typeof acc.goal === "number" && acc.goal > 0 ? acc.goal : 0;
  // The check for a positive goal comes first, so goalProgress is not called with 0. Progress is
  // measured on the settled balance, not on the one that includes pending entries.
  const reached = goal > 0 && goalProgress(balances.settled, goal).reached;
  const help = getDisplayInfoFromAccTags(view.tags);
  const rootClass = [
    "account-screen",
    transMarked && transRef === "accountHolders" ? "trans-account-holders" : "",
    transMarked && transRef === "accounts" ? "trans-accounts" : "",
  ]
    .filter(Boolean)
    .join(" ");

  // The middle shows the rows if there are any, else the account's info link, else a short note.
  // While rows are being selected, the bottom bar swaps its actions for the selection's and drops
  // the menu and the common entries.
  return (
    <div className={rootClass}>
      {childHome ? null : <FloatingNavBack url={backUrl} />}
      <AccountHeader
        acc={acc}
        ah={ah}
        oneAccount={view.oneAccount}
        nameOpensChild={view.oneAccount && view.manager}
        balances={balances}
        animateRing={animateRing}
      />
      {txns.length > 0 ? (
        <TxnList accountId={acc._id} txns={txns} ah={ah} selectEnabled={selectMode} selectCallback={selectCallback} />
      ) : isHttpsUrl(acc.infoUrl) ? (
        <p className="account-empty">
          <a
            href={acc.infoUrl}
            onClick={(event) => {
              event.preventDefault();
              // The `!` is needed because TypeScript forgets the isHttpsUrl check inside a
              // callback. The first call builds the opener and the trailing one runs it at once.
              getExternalUrlOpenerClickHandler(acc.infoUrl!, "moreInfoOnAccount", { name: acc.name, accId: acc._id })();
            }}
          >
            More info
          </a>
        </p>
      ) : (
        <p className="account-empty text-muted">(no transactions)</p>
      )}
      <Prompts
        prompts={accountPrompts(ah, acc, {
          reached,
          balance: balances.settled,
          viewerIsParent: view.viewerIsParent,
          viewerIsChild: view.viewerIsChild,
        })}
      />
      {howToUseOpened ? (
        <HowToUseSheet show={howToUse} onHide={() => setHowToUse(false)} kindTitle={help.title}>
          {help.moreInfo}
        </HowToUseSheet>
      ) : null}
      <BottomActionsBar
        actions={selectMode ? selectionBarActions(selectSum, closeSelection) : accountBarActions(view, parts)}
        menuItems={selectMode ? [] : accountMenuItems(view, parts)}
        showCommon={childHome && !selectMode}
      />
    </div>
  );
}
