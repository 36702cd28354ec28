/*
 * Fixed wording with no props or state: it returns a bare fragment, so the frame is the caller's,
 * and mb-0 drops the last paragraph's bottom margin.
 */
import { AddSubAccountIcon } from "imports/ui/icons";

export function PseudoAccountNameWarningBody() {
  return (
    <>
      <p>
        We suggest that you don&apos;t use child names like &quot;Joe saving&quot;, &quot;Spending&quot;, etc.
      </p>
      <p>
        Children can have multiple sub accounts. You can add these sub accounts from the child&apos;s account
        screen by pressing the <AddSubAccountIcon /> button
      </p>
      <p className="mb-0">Rather just use their name here</p>
    </>
  );
}
