// The family home: the children with their totals, first-use tips, the name animation once per
// run, and the bar with "Add child" and "Add spouse".
import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { getAccountHolders, getAccountManagers } from "imports/api/AccountHolders";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { loggedInUserId, userDist, type UserDoc } from "imports/api/UsersCollection";
import { getDisplayName } from "imports/utils";
import { AccountHolderRow } from "imports/ui/AccountHolderRow";
import { BottomActionsBar } from "imports/ui/components/BottomActionsBar";
import { getRepeatTxnsMenuItem, ShortVideosMenuItem } from "imports/ui/components/menuItems";
import { PromptLeadPicture } from "imports/ui/components/PromptLeadPicture";
import { Prompts, type Prompt } from "imports/ui/components/Prompts";
import { getFirstAvailablePrompt } from "imports/ui/components/promptChoice";
import { getPushControls } from "imports/ui/components/sharedPrompts";
import { LogoHeaderAnimated } from "imports/ui/LogoHeaderAnimated";
import { MenuItem } from "imports/ui/menuItems";
import { isCordova, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/accountHolders.scss";

// Accounts made before this never saw the transactions tip in its first form.
const VIEW_TXNS_TIP_SINCE = new Date("2023-05-16T00:00:00Z");

/** "Ann", "Ann and Ben", "Ann, Ben and Cas". */
export function listPhrase(names: string[]): string {
  // The early return covers no names and one name. Without it an empty list would end in "and
  // undefined". For three names, the first two are joined by a comma and the last follows "and".
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** Other family members who have used the app: children first, then parents. */
function otherActiveMembers(): UserDoc[] {
  // The signed-in user is left out, as is anyone without a lastLogin, such as a child who was
  // added but has not signed in.
  const me = loggedInUserId();
  const active = (u: UserDoc) => u._id !== me && !!u.lastLogin;
  return [...getAccountHolders().filter(active), ...getAccountManagers().fetch().filter(active)];
}

/**
 * The controls can be absent, in which case only the event is logged and nothing is switched on.
 */
function enableNotifications(): void {
  logEvent("enableNotificationsFromParentPrompt");
  getPushControls()?.setEnabled(true);
}

function hasChildren(): boolean {
  return getAccountHolders().length > 0;
}

/**
 * Called twice by the screen: once for the list handed to Prompts, and once inside a reactive
 * function that asks whether a tip applies. The conditions are functions, so they read current
 * data when called, not when the list is built.
 */
function buildPrompts(): Prompt[] {
  return [
    {
      name: "addTxn",
      // The ready flag has to be tested too. Before loading ends the collection is empty for every
      // family, and the tip would greet parents who already have transactions.
      available: () => hasChildren() && Session.get("txnsReady") === true && !TxnsCollection.findOne({}),
      body: (
        <>
          <PromptLeadPicture pic="add-txn.png" />
          <p>
            Start by adding some money for a child by pressing <i className="icon-plus" aria-label="plus" />{" "}
            above
          </p>
        </>
      ),
    },
    {
      name: "viewTxns",
      // Meant for a family's sole parent who has children, joined after the cut-off date and has
      // not opened an account screen. A parent without a createdAt gets no tip, and a second
      // parent in the family rules it out for both.
      available: () => {
        const me = userDist();
        const parents = getAccountManagers().fetch();
        return (
          hasChildren() &&
          !me?.profile?.seenAccountScreen &&
          !!me?.createdAt &&
          new Date(me.createdAt) > VIEW_TXNS_TIP_SINCE &&
          parents.length === 1 &&
          parents[0]._id === me._id
        );
      },
      body: (
        <>
          <PromptLeadPicture pic="view-txns.png" />
          <p>Tap on a child&apos;s name to see their transaction history</p>
        </>
      ),
    },
    {
      name: "enableNotificationsParent",
      available: () => {
        const push = getPushControls();
        // The comparison with false is strict, so a state that is not yet known does not count as
        // switched off. Requiring another active member also means the tip's text has at least one
        // name to show.
        return isCordova() && !!push && push.enabled() === false && otherActiveMembers().length > 0;
      },
      body: <NotificationsTipBody />,
    },
  ];
}

function NotificationsTipBody() {
  // Read reactively, so the sentence follows a new sign-in. One name gives "Ann is also using",
  // two give "Ann and Ben are also using".
  const names = useReactive(() => otherActiveMembers().map((u) => getDisplayName(u) ?? ""), []);
  return (
    <>
      <PromptLeadPicture pic="enable-notifications.png" />
      <p className="fw-semibold">
        {listPhrase(names)} {names.length === 1 ? "is" : "are"} also using Tamlo. Enable notifications to stay
        in the loop.
      </p>
      <p>
        Get notified when children transfer or claim money, or when your spouse adds or deducts money from a
        child
      </p>
      <button type="button" className="btn btn-primary" onClick={enableNotifications}>
        Enable notifications
      </button>
    </>
  );
}

function WelcomeBlock() {
  return (
    <div className="family-welcome text-center">
      <img src="/images/family-welcome.png" alt="" className="family-welcome-picture" />
      <h2 className="h4">Welcome to Tamlo</h2>
      <p className="text-muted">Add your first child - press the 3 dots on the bottom-right</p>
    </div>
  );
}

export function AccountHolders() {
  setPageTitleAndLogScreenView("Account Holders");
  const children = useReactive(() => getAccountHolders(), []);
  const prompts = buildPrompts();
  // The query is kept as text because a string compares by value: the reactive function below
  // reruns when the query changes, not when a new params object holds the same one.
  const query = useSearchParams()[0].toString();
  const view = useReactive(() => {
    const txnsReady = Session.get("txnsReady") === true;
    // Until the transactions are ready no tip counts as shown. The parameters are rebuilt from the
    // text, so the choice depends only on the value listed as a dependency.
    const tipShown =
      txnsReady && getFirstAvailablePrompt(buildPrompts(), new URLSearchParams(query)) !== undefined;
    return { txnsReady, tipShown, seen: Session.get("alreadySeenAhScreen") === true };
  }, [query]);

  // Set when the screen is left, not when it opens. Setting it on arrival would turn view.seen
  // true during the first visit and take the logo away at once.
  useEffect(() => () => Session.set("alreadySeenAhScreen", true), []);
  // A tip takes precedence over the animated logo, so the two do not appear together. The logo
  // also waits for the transactions, since before that it is unknown whether a tip applies.
  const showLogo = view.txnsReady && !view.seen && !view.tipShown;
  // Recorded in an effect, after the logo has been rendered, because changing Session during
  // render could set off further renders.
  useEffect(() => {
    if (showLogo) Session.set("logoAnimationShown", true);
  }, [showLogo]);

  return (
    <div className="account-holders-screen">
      <div className="account-holders-scroll">
        {children.length > 0 ? (
          <ul className="account-holders-list">
            {children.map((ah) => (
              <AccountHolderRow key={ah._id} ah={ah} />
            ))}
          </ul>
        ) : (
          <WelcomeBlock />
        )}
      </div>
      {showLogo ? <LogoHeaderAnimated hideLogo once className="grey-logo home-logo" /> : null}
      {view.txnsReady ? <Prompts prompts={prompts} /> : null}
      <BottomActionsBar
        showCommon
        actions={[<ShortVideosMenuItem key="shorts" />, getRepeatTxnsMenuItem()]}
        menuItems={[
          <MenuItem key="child" label="Add child" url="/accountHolder/add" />,
          <MenuItem key="spouse" label="Add spouse" url="/settings/parent/add?spouse" />,
        ]}
      />
    </div>
  );
}
