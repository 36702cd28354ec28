// The account screen's tips: congratulations when a savings goal is reached, then the shared ones.
import type { AccountDoc } from "imports/api/AccountsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { formatAccountCurrency } from "imports/accountCurrency";
import type { Prompt } from "imports/ui/components/Prompts";
import { childLoginPrompt, enableNotificationsChildPrompt } from "imports/ui/components/sharedPrompts";

/**
 * Who is looking decides which congratulation can show. With both viewer flags false, neither goal
 * prompt is available, even when the goal is reached.
 */
export interface GoalState {
  /**
   * Taken as given: nothing here compares the balance with the account's goal, so the caller must
   * have settled that already.
   */
  reached: boolean;
  /** The settled balance, in the account's currency. */
  balance: number;
  viewerIsParent: boolean;
  viewerIsChild: boolean;
}

/**
 * The list has the same four entries whatever the state. A goal prompt that does not apply stays
 * in its place with available set to false, so callers must check that flag and not the list's
 * length. A missing profile name becomes an empty string in both texts, and the balance appears in
 * the parent's text alone, as the amount to deduct.
 */
export function accountPrompts(ah: UserDoc, acc: AccountDoc, goal: GoalState): Prompt[] {
  const name = ah.profile?.name ?? "";
  return [
    {
      name: "parentGoalAchieved",
      available: goal.reached && goal.viewerIsParent,
      body: (
        <>
          <p className="fw-semibold">Congratulations, {name} has achieved their goal!</p>
          <p className="mb-1">You now need to:</p>
          <ol className="mb-0">
            <li>Buy whatever they have been saving for</li>
            <li>Deduct {formatAccountCurrency(goal.balance, acc)} from this account</li>
            <li>
              Optional: close this account
              <br /> (press <i className="icon-ellipsis-vertical" aria-label="the menu" /> below and choose{" "}
              <strong>Archive account</strong>)
            </li>
          </ol>
        </>
      ),
    },
    {
      name: "childGoalAchieved",
      available: goal.reached && goal.viewerIsChild,
      body: (
        <>
          <p className="fw-semibold">Congratulations {name}, you&apos;ve achieved your goal!</p>
          <p className="mb-0">Ask your parent to buy whatever you&apos;ve been saving for, you deserve it!</p>
        </>
      ),
    },
    childLoginPrompt,
    enableNotificationsChildPrompt,
  ];
}
