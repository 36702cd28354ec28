// The kind of an account as the "How to use" sheet names and explains it.
import type { ReactNode } from "react";
import type { AccountTag } from "imports/api/AccountsCollection";

/**
 * One kind's help, made of fixed text: the constants below are built once when the module loads
 * and shared by every account of that kind, so nothing in them may depend on a particular account
 * or child.
 */
export interface KindHelp {
  /**
   * Must also read well inside a sentence: HowToUseSheet lower-cases the kind's title and picks
   * the article from its first letter, so "External account" becomes "an external account" and
   * "Loan / advance" becomes "a loan / advance".
   */
  title: string;
  moreInfo: ReactNode;
}

/**
 * For outside money with a balance of its own. The text on updating balances and on gold or
 * Bitcoin makes sense only for such accounts, which is why accountKindHelp asks for the currency
 * tag as well as the external one.
 */
const EXTERNAL: KindHelp = {
  title: "External account",
  moreInfo: (
    <>
      <p>
        An <u>external account</u> is money kept outside Tamlo: an account at a <b>financial institution</b> or an{" "}
        <b>asset</b>.
      </p>
      <p>For example shares at a broker, money in a bank, or Bitcoin in a wallet or on an exchange.</p>
      <p>
        Your child sees a <b>consolidated view</b>: external balances are shown apart, with a <b>grand total</b> of the
        money in Tamlo plus the external money.
      </p>
      <p>
        A parent <u>updates the balance</u> when it changes, or after deposits and withdrawals. The balance can also be
        fetched <b>daily from a Google Sheet</b>, and other sources can be fed into a sheet with an automation service
        such as Zapier.
      </p>
      <p>
        For gold or Bitcoin, set the account&apos;s currency to gold or Bitcoin and the value is updated automatically
        every day. Fetching straight from institutions is planned.
      </p>
    </>
  ),
};

/**
 * The steps describe a manual process: the real transfer happens in the parent's own bank, and
 * marking it complete is what lowers the child's balance. Keep their order, since the deduction in
 * step six stands for money moved in step five.
 */
const DEBIT_CARD: KindHelp = {
  title: "Debit card",
  moreInfo: (
    <>
      <p>
        Add your child&apos;s <u>bank debit card</u> so that they can ask, with the <b>transfer</b> function, to move
        virtual money to the card. When you approve, the amount leaves the Tamlo account and you top the card up with
        real money. Your child then spends with the card, as with cash.
      </p>
      <p className="fw-bold">Step by step</p>
      <ol>
        <li>Open an account with a debit card at a regular bank, in your name or your child&apos;s; an additional savings account is easiest.</li>
        <li>Give the card to your child.</li>
        <li>
          Your child requests a transfer with the transfer function <i className="icon-exchange glyph-rotate-90" aria-label="transfer" />.
        </li>
        <li>You are notified.</li>
        <li>You transfer the amount in your own bank.</li>
        <li>You mark the transfer complete in Tamlo, which deducts it from your child&apos;s balance.</li>
        <li>Your child spends with the card.</li>
      </ol>
      <p>
        Unlike cash, Tamlo is a <b>controlled environment</b>, while the money on the card is your child&apos;s to
        manage. Automatic bank transfers and cards of our own are planned.
      </p>
    </>
  ),
};

/**
 * The last paragraph gives the same advice as the parent's prompt in accountPrompts: buy the item,
 * then deduct the money. Change the two together so that the help and the tip agree.
 */
const SAVINGS_GOAL: KindHelp = {
  title: "Savings goal",
  moreInfo: (
    <>
      <p>
        Children start with one account; more accounts can track <u>savings goals</u>.
      </p>
      <p>
        Money <b>moves</b> between the savings goal and the other accounts with transfers.
      </p>
      <p>
        When the goal is <b>reached</b>, the parent pays for the item and <b>deducts</b> the money from the savings
        account.
      </p>
    </>
  ),
};

/**
 * The table is a worked example that has to end at zero: -10 + 5.50 + 4.50 = 0. If one amount
 * changes, another must change with it, or the last row no longer follows.
 */
const LOAN: KindHelp = {
  title: "Loan / advance",
  moreInfo: (
    <>
      <p>
        A <u>loan</u> account goes <b>negative</b> by the amount lent, and back to <b>zero</b> as the loan is repaid.
      </p>
      <p>An advance is cleared when your child makes the purchase and gives back the change:</p>
      <table className="table table-sm how-to-use-table">
        <tbody>
          <tr>
            <td className="text-end">-10</td>
            <td>Cash given by a parent</td>
          </tr>
          <tr>
            <td className="text-end">+5.50</td>
            <td>Meal bought by the child (optionally with a photo of the receipt)</td>
          </tr>
          <tr>
            <td className="text-end">+4.50</td>
            <td>Change given back</td>
          </tr>
          <tr>
            <td className="text-end">0</td>
            <td>Loan cleared: close the account, or use it again later</td>
          </tr>
        </tbody>
      </table>
      <p>
        This teaches <b>responsibility</b> with money. Repayments can be scheduled weekly or monthly from other
        accounts with <b>repeat transactions</b>.
      </p>
    </>
  ),
};

/**
 * The general text, also given to accounts that no earlier test recognises. Its loan and cash
 * advance examples fit here because an account can be used that way without carrying the loan tag.
 */
const SUB_ACCOUNT: KindHelp = {
  title: "Sub account",
  moreInfo: (
    <>
      <p>
        Children start with one account; more can track <u>savings</u>, <u>gift money</u> or money for{" "}
        <u>charity</u>. Money moves between accounts with transfers.
      </p>
      <p className="fw-bold">Examples</p>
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
        <b>Cash advance for field trip</b>: the change and the spending are added back afterwards.
      </p>
    </>
  ),
};

/** The first match, in this order: external account, debit card, savings goal, loan, sub account. */
export function accountKindHelp(tags: AccountTag[]): KindHelp {
  // Both tags are needed. A card tagged external and debitCard, without currency, passes on to the
  // next test and gets the card help; with currency as well, it would stop here.
  if (tags.includes("external") && tags.includes("currency")) return EXTERNAL;
  if (tags.includes("debitCard")) return DEBIT_CARD;
  // Tested before the loan tag, so an account carrying both is explained as a savings goal.
  if (tags.includes("savingsGoal")) return SAVINGS_GOAL;
  if (tags.includes("loan")) return LOAN;
  // Reached by a plain internal account, by an empty tag list and by an account tagged external
  // alone, so callers get a help text for any tags.
  return SUB_ACCOUNT;
}
