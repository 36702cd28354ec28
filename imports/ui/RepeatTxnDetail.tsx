// The repeat editor's route element: finds the template and child the address names, shows the
// missing screens, and then draws the form.
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getRepeatTxnById, getRtAhId, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { IndeterminateScreen } from "imports/ui/components/IndeterminateScreen";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { RepeatTxnForm } from "imports/ui/RepeatTxnForm";
import type { RepeatTxnAction } from "imports/ui/repeatTxnState";
import { getTransitionStable } from "imports/ui/transitions";
import { useRouteOutcomeEvent } from "imports/ui/routeOutcomeEvent";

/**
 * The kind tag decides which screen is drawn. Both failure kinds carry an event name and props for
 * the outcome event, and the form kind carries the child and, for an edit, the template.
 */
export type RepeatRouteOutcome =
  | { kind: "missing"; what: "repeat transaction" | "child"; event: string; props: Record<string, unknown> }
  | { kind: "indeterminate"; event: string; props: Record<string, unknown> }
  | { kind: "form"; ah: UserDoc; rt?: RepeatTxnDoc };

function isAction(action: string): action is RepeatTxnAction {
  return action === "add" || action === "subtract" || action === "transfer" || action === "edit";
}

/** What the address leads to, in the order the checks must run. */
export function repeatRouteOutcome(
  action: RepeatTxnAction,
  ahId: string | undefined,
  rtId: string | undefined,
  rt: RepeatTxnDoc | undefined,
): RepeatRouteOutcome {
  // This runs first, so an unknown or deleted template is not reported as a missing child.
  if (action === "edit" && (!rt || rt.deleted))
    return { kind: "missing", what: "repeat transaction", event: "editMissingRepeatTxn", props: { rtId } };
  // The edit address has no child id, so the owner comes from the template.
  const childId = ahId ?? (rt ? getRtAhId(rt) : undefined);
  // The template exists but leads to no owner. Without this step the case would fall through to
  // the missing child below.
  if (rtId && !ahId && !childId)
    return { kind: "indeterminate", event: "editRepeatTxnWithIndeterminateOwner", props: { rtId } };
  const ah = childId ? getAccountHolderById(childId) : undefined;
  if (!ah || ah.deleted)
    return { kind: "missing", what: "child", event: "repeatTxnAddOrEditForMissingChild", props: { ahId } };
  return { kind: "form", ah, rt: action === "edit" ? rt : undefined };
}

export function RepeatTxnDetail({ action: routeAction = "add" }: { action?: string }) {
  // The guard narrows the string prop to the four modes; anything else stops the render.
  if (!isAction(routeAction)) throw new Error(`Unknown repeat editor mode: ${routeAction}`);
  const action = routeAction;
  const { ahId, rtId } = useParams();
  const liveRt = useReactive(() => (rtId ? getRepeatTxnById(rtId) : undefined), [rtId]);
  // While a delete's exit transition runs the screen keeps the template it deleted.
  const { stableEntity: rt, setTransitionInProgress } = getTransitionStable(liveRt);
  // The outcome uses the kept template and not liveRt, which would switch to the missing screen as
  // soon as a delete marks the document.
  const outcome = useReactive(() => repeatRouteOutcome(action, ahId, rtId, rt), [action, ahId, rtId, rt]);

  useRouteOutcomeEvent(outcome);

  if (outcome.kind === "missing") return <MissingScreen type={outcome.what} />;
  if (outcome.kind === "indeterminate") return <IndeterminateScreen type="repeat transaction owner" />;
  // The key remounts the form when the mode or id changes, for example to "edit:sub", because the
  // form reads its starting state only once.
  return (
    <RepeatTxnForm
      key={`${action}:${rtId ?? ahId}`}
      action={action}
      ah={outcome.ah}
      rt={outcome.rt}
      setTransitionInProgress={setTransitionInProgress}
    />
  );
}
