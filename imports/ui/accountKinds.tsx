// The five kinds of account as a user sees them: their titles, name and amount examples and their
// help, picked from an account's kind tags. The account screen's "How to use" sheet reuses them.
import type { ReactNode } from "react";
import { getPublicSettings } from "platform/runtimeConfig";
import type { AccountTag } from "imports/api/AccountsCollection";
import { isHttpsUrl } from "imports/httpsUrl";
import { getExternalUrlOpenerClickHandler, logEvent } from "imports/ui/utils";

/**
 * These strings are the keys of KINDS and also the `type` sent with the logged events, so renaming
 * one changes the log data too. Since KINDS is a Record over this union, a new kind does not
 * compile until it has an entry there.
 */
export type AccountKind = "externalAccount" | "debitCard" | "savingsGoal" | "loan" | "additionalAccount";

/**
 * Readers must cope with the optional fields being absent: external accounts and sub accounts have
 * no namePlaceholder, and only savings goals and loans bring amountSuggests.
 */
export interface AccountDisplayInfo {
  id: AccountKind;
  title: string;
  namePlaceholder?: string;
  nameSuggests: string[];
  amountSuggests?: number[];
  /**
   * An element built once when the module loads and shared by every screen that shows it. The
   * components inside it still run at render time.
   */
  moreInfo: ReactNode;
}

/** A public setting that names an address; only https addresses are used. */
export function httpsSetting(key: string): string | undefined {
  // A missing key, a value that is not a string and an address that is not https all come out as
  // undefined, so callers need a single check before they draw a link.
  const value = getPublicSettings()[key];
  return typeof value === "string" && isHttpsUrl(value) ? value : undefined;
}

/** Public settings of the editor's outside addresses. */
export const DEMO_VIDEO_URL_SETTING = "demoVideoUrl";
/**
 * Read by ZapierLink through httpsSetting, so a value that is not https counts as not set.
 */
export const ZAPIER_SHEETS_URL_SETTING = "zapierSheetsUrl";

/**
 * Builds the click handler for a link that also carries a real href. The opener is prepared during
 * render, and the returned handler only cancels the default and calls it.
 */
function openOutside(url: string, event: string, props?: Record<string, unknown>) {
  const open = getExternalUrlOpenerClickHandler(url, event, props);
  return (e: { preventDefault(): void }) => {
    // Without this the browser would follow the href as well, and the click would navigate in
    // addition to running the opener.
    e.preventDefault();
    open();
  };
}

/** "1 minute demo": opens the product's demo video at the given moment; hidden without its address. */
export function DemoVideoLink({
  minutes,
  seconds,
  kind,
  length = 1,
}: {
  minutes: number;
  seconds: number;
  kind: AccountKind;
  /**
   * Changes only the label ("2 minute demo"), not where the video starts; that comes from minutes
   * and seconds alone.
   */
  length?: number;
}) {
  const base = httpsSetting(DEMO_VIDEO_URL_SETTING);
  // The whole paragraph goes, because a demo line without a link would say nothing. ZapierLink
  // instead keeps its word, since it stands inside a sentence.
  if (!base) return null;
  const url = new URL(base);
  // The start moment in whole seconds: 3 minutes 52 seconds gives 3 * 60 + 52 = 232. Using `set`
  // replaces a `t` already in the configured address and keeps its other query parameters.
  url.searchParams.set("t", String(minutes * 60 + seconds));
  return (
    <p className="demo-video-link">
      <a href={url.toString()} onClick={openOutside(url.toString(), "viewHowToUseVideoSnippet", { type: kind })}>
        <i className="icon-video" aria-hidden="true" /> <u>{length} minute demo</u>
      </a>
    </p>
  );
}

/**
 * Falls back to the plain word when no address is set, so the sentence in externalInfo that ends
 * with it still reads whole.
 */
function ZapierLink() {
  const url = httpsSetting(ZAPIER_SHEETS_URL_SETTING);
  if (!url) return <>Zapier</>;
  return (
    <a href={url} onClick={openOutside(url, "openZapierLinkFromExternalAccountMoreInfo")}>
      Zapier
    </a>
  );
}

/**
 * Creating this element at load time does not read any setting: DemoVideoLink and ZapierLink look
 * up their addresses only when the help is rendered.
 */
const externalInfo = (
  <>
    <DemoVideoLink minutes={6} seconds={1} kind="externalAccount" />
    <p>
      An <b>external account</b> is money kept outside the app: at a <u>bank</u> or a <u>broker</u>, or in
      an asset.
    </p>
    <p>For example shares at a broker, money in a bank account, or Bitcoin in a wallet or on an exchange.</p>
    <p>
      Your child sees a <b>consolidated view</b>: external balances are shown apart, with a <b>grand total</b>{" "}
      of the money in the app plus the external money.
    </p>
    <p>You update the balance when it changes, or after deposits and withdrawals.</p>
    <p>
      The balance can also be <b>fetched daily from a Google Sheet</b>. Other sources can feed a sheet
      through <ZapierLink />.
    </p>
    <p>
      For <u>gold</u> or <u>Bitcoin</u>, set the account&apos;s currency to gold or Bitcoin and its value
      follows the daily rates.
    </p>
    <p>Fetching balances directly from banks and brokers is planned.</p>
  </>
);

/**
 * The video link starts at 232 seconds and is labelled as two minutes long, the only help text
 * here that overrides the default length.
 */
const debitCardInfo = (
  <>
    <DemoVideoLink minutes={3} seconds={52} kind="debitCard" length={2} />
    <p>
      Add your child&apos;s <b>bank debit card</b> so they can ask, with the <u>transfer</u> function, to move
      their virtual money to the card.
    </p>
    <p>
      When you approve, the amount leaves the app account and you top up the card with real money. Your child
      then spends with the card, as with cash.
    </p>
    <p>
      <b>Step by step</b>
    </p>
    <ol>
      <li>
        Open an account with a debit card at a regular bank, in your name or your child&apos;s. An additional
        savings account is often easiest.
      </li>
      <li>Give the card to your child.</li>
      <li>
        Your child requests a transfer with the transfer function (<i className="icon-exchange" aria-hidden="true" />
        ).
      </li>
      <li>You are notified.</li>
      <li>You transfer the amount in your own bank.</li>
      <li>You mark the transfer complete in the app, which deducts it from your child&apos;s app balance.</li>
      <li>Your child spends with the card.</li>
    </ol>
    <p>
      Unlike cash, the app is a <u>controlled environment</u>, while the money on the card is your
      child&apos;s to manage.
    </p>
    <p>Automatic bank transfers and cards of our own are planned.</p>
  </>
);

/**
 * Starts the video at 144 seconds, the same moment as subAccountInfo; the two differ in `kind`,
 * which keeps their views apart in the log.
 */
const savingsGoalInfo = (
  <>
    <DemoVideoLink minutes={2} seconds={24} kind="savingsGoal" />
    <p>
      Children start with one account; more accounts can track <b>savings goals</b>.
    </p>
    <p>Money moves between the savings goal and the other accounts.</p>
    <p>When the goal is reached, you pay for the item and deduct the money from the savings account.</p>
  </>
);

/**
 * The one help text without a video link. The amounts in the table must add up, as its last row
 * shows the result: -10.00 + 5.50 + 4.50 = 0.00.
 */
const loanInfo = (
  <>
    <p>
      A <b>loan</b> account goes <u>negative</u> by the loan amount and back to zero as the loan is repaid.
    </p>
    <p>
      An <b>advance</b> is cleared when your child makes the purchase and gives back the change:
    </p>
    <table className="table table-sm loan-example">
      <tbody>
        <tr>
          <td className="text-end">-10.00</td>
          <td>Cash given by a parent</td>
        </tr>
        <tr>
          <td className="text-end">+5.50</td>
          <td>Meal bought by your child (optionally with a photo of the receipt)</td>
        </tr>
        <tr>
          <td className="text-end">+4.50</td>
          <td>Change given back</td>
        </tr>
        <tr>
          <td className="text-end">0.00</td>
          <td>Loan cleared: close the account, or reuse it later</td>
        </tr>
      </tbody>
    </table>
    <p>
      This teaches <b>responsibility</b> with money.
    </p>
    <p>
      Repayments can be scheduled weekly or monthly from other accounts with <u>repeat transactions</u>.
    </p>
  </>
);

/**
 * Shares its video moment with savingsGoalInfo, so a change of the start time there probably
 * belongs here too.
 */
const subAccountInfo = (
  <>
    <DemoVideoLink minutes={2} seconds={24} kind="additionalAccount" />
    <p>
      Children start with one account; more can track <b>savings</b>, <b>gift money</b> or money for{" "}
      <b>charity</b>.
    </p>
    <p>Money moves between the accounts.</p>
    <p>
      <b>Examples</b>
    </p>
    <p>
      <b>Birthday money</b>: kept apart until your child decides what to do with it.
    </p>
    <p>
      <b>Holiday spending</b>: saved up for the trip.
    </p>
    <p>
      <b>Loan for new bike</b>: repaid over time; the balance goes negative, then back to zero.
    </p>
    <p>
      <b>Cash advance for field trip</b>: the change and the spending are added back.
    </p>
  </>
);

/**
 * Each `id` repeats its key. The type checks only that it is some kind, not that it matches, so
 * keep the two equal when adding or copying an entry. getDisplayInfoFromAccTags hands out these
 * very objects, not copies, so callers must not change them.
 */
const KINDS: Record<AccountKind, AccountDisplayInfo> = {
  externalAccount: {
    id: "externalAccount",
    title: "External account",
    nameSuggests: [
      "Chase CD",
      "HSBC interest deposit",
      "Stocks in Mom's E-Trade",
      "IBKR",
      "Gold coins in safe",
      "Bitcoin in Trust Wallet",
    ],
    moreInfo: externalInfo,
  },
  debitCard: {
    id: "debitCard",
    title: "Debit card",
    namePlaceholder: "Card name",
    nameSuggests: ["Chase Visa", "HSBC Mastercard"],
    moreInfo: debitCardInfo,
  },
  savingsGoal: {
    id: "savingsGoal",
    title: "Savings goal",
    namePlaceholder: "Name of goal",
    nameSuggests: ["Scooter", "CD", "Interest deposit", "NY trip 🗽", "Roblox stock"],
    amountSuggests: [20, 50, 100, 200],
    moreInfo: savingsGoalInfo,
  },
  loan: {
    id: "loan",
    title: "Loan / advance",
    namePlaceholder: "Reason",
    nameSuggests: ["Loan for new bike", "Lunch money advance", "Cash advance for field trip"],
    amountSuggests: [5, 10, 20, 50, 100],
    moreInfo: loanInfo,
  },
  additionalAccount: {
    id: "additionalAccount",
    title: "Sub account",
    nameSuggests: [
      "Savings",
      "Giving",
      "Invest",
      "Birthday money 🎁",
      "Loan for new bike",
      "Holiday spending",
      "Cash advance for field trip",
    ],
    moreInfo: subAccountInfo,
  },
};

/** The kind of the first match, in the order external currency, debit card, goal, loan, else sub account. */
export function getDisplayInfoFromAccTags(tags: readonly (AccountTag | string)[]): AccountDisplayInfo {
  // Both tags are needed. With "external" and "debitCard" but no "currency" the test fails and the
  // next line picks the debit card; "external" alone falls through to the sub account.
  if (tags.includes("external") && tags.includes("currency")) return KINDS.externalAccount;
  if (tags.includes("debitCard")) return KINDS.debitCard;
  // Comes before the loan test, so an account tagged both "loan" and "savingsGoal" is shown as a
  // savings goal.
  if (tags.includes("savingsGoal")) return KINDS.savingsGoal;
  if (tags.includes("loan")) return KINDS.loan;
  // An empty list and tags unknown to the tests above end here, so callers always get an entry and
  // need no check for undefined.
  return KINDS.additionalAccount;
}

/** Logs the "How to use" section's opening or closing for the kind. */
export function logHowToUseToggle(kind: AccountKind): void {
  // Opening and closing send the same event with only the kind, so the log entry itself does not
  // tell which of the two happened.
  logEvent("toggleCreateAccountHowToUse", { type: kind });
}
