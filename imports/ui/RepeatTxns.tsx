// The repeat lists: every child's templates with their schedules ("/repeatTxns"), or one child's
// ("/repeatTxns/:ahId"), with the links to schedule more.
import { useEffect } from "react";
import { useNavigate, useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById, getAccountHolders, isAccountManagerFor } from "imports/api/AccountHolders";
import { getTransferCapableInternalAccounts } from "imports/api/AccountHoldersCollection";
import {
  expired,
  getRepeatTxnsByAhId,
  isTransfer,
  RepeatTxnsCollection,
  type RepeatTxnDoc,
} from "imports/api/RepeatTxnsCollection";
import { getRtStoppedText } from "imports/api/repeatTxnArchived";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { formatCurrencyWithoutSymbol } from "imports/currency";
import { convertFx } from "imports/fx";
import { isParent } from "imports/utils";
import { hasAchieved } from "imports/ui/achievements";
import { BottomActionsBar, type BarEntry } from "imports/ui/components/BottomActionsBar";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { PromptLeadPicture } from "imports/ui/components/PromptLeadPicture";
import { Prompts } from "imports/ui/components/Prompts";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";
import { TransferIcon } from "imports/ui/icons";
import { getRepeatScheduleText, getTransferDesc } from "imports/ui/repeatTxnTexts";
import { TransLink, transNav } from "imports/ui/transitions";
import { allowRtEdit, getBaseCurrency, logEvent, useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/repeatTxns.scss";

/**
 * Lists repeat templates for the family or for one child, with links to schedule more. RepeatTxns
 * reads the route and renders either the missing screen or RepeatTxnsList, which hands each child
 * to RepeatTxnsAccountHolder, and that draws one RepeatTxnRow per template. The origin travels
 * down the same path: it decides whether an empty list says so, and ends as a query in the edit
 * address. Data and edit rights are read inside useReactive, with dependency lists for the props
 * they use.
 */
type Origin = "individual" | "list";

/** A repeat transfer needs two accounts it can move money between. */
export function canRepeatTransfer(ahId: string): boolean {
  // ChildHeader and the bottom bar both ask this, so the two screens agree on who gets a transfer
  // link.
  return getTransferCapableInternalAccounts(ahId).length >= 2;
}

/**
 * Encoding keeps an id from altering the route: "a/b" becomes "a%2Fb" and stays one segment. The
 * rest is inserted as it is, so pass fixed words only.
 */
const childPath = (ahId: string, rest: string) => `/repeatTxns/${encodeURIComponent(ahId)}/${rest}`;

/**
 * Derives the title, schedule, amount and edit right from one template. A row that may not be
 * opened gets neither the button role nor a tab stop; its handlers stay attached but do nothing.
 */
export function RepeatTxnRow({ rt, origin }: { rt: RepeatTxnDoc; origin: Origin }) {
  const navigate = useNavigate();
  const base = useReactive(() => getBaseCurrency(), []);
  const scheduleText = useReactive(() => getRepeatScheduleText(rt), [rt]);
  const transfer = isTransfer(rt);
  // Stays undefined for anything but a transfer, and the title below switches on exactly that.
  const desc = useReactive(() => (transfer ? getTransferDesc(rt) : undefined), [rt, transfer]);
  const mayOpen = useReactive(() => allowRtEdit(rt), [rt]);
  // Converts only when the template has its own currency and a base currency is known; otherwise
  // the amount passes through unchanged. With a rate of 1.25, 10 EUR becomes 12.5, and the
  // original 10 EUR is shown beneath it.
  const shownAmt = useReactive(
    () => (rt.currency && base ? convertFx(rt.amt, rt.currency, base) : rt.amt),
    [rt.amt, rt.currency, base],
  );
  // A template on an archived account no longer runs: toned down like an expired one, and said why.
  const stopped = useReactive(() => getRtStoppedText(rt), [rt]);
  // Empty strings stand for classes that do not apply and are filtered out before joining. An
  // expired row is toned down without a reason line; a stopped one gets both.
  const classes = [
    "list-group-item",
    mayOpen ? "list-group-item-action" : "",
    expired(rt) || stopped ? "toned-down" : "",
  ];

  function open() {
    // The right is tested here because click and Enter both arrive whatever its value. A tap on
    // template "old" from a child's screen goes to /repeatTxn/old/edit?origin=individual.
    if (mayOpen) void transNav(navigate, `/repeatTxn/${encodeURIComponent(rt._id)}/edit?origin=${origin}`);
  }

  // The arrow icon has no text of its own, so its label supplies the "to" between the account
  // names.
  const title = desc ? (
    <>
      {desc.from} <i className="icon-arrow-right" aria-label="to" /> {desc.to}
    </>
  ) : (
    rt.desc
  );
  return (
    <li
      className={classes.filter(Boolean).join(" ")}
      role={mayOpen ? "button" : undefined}
      tabIndex={mayOpen ? 0 : undefined}
      onClick={open}
      onKeyDown={(event) => {
        // The button role gives a list item no keyboard behaviour of its own, so Enter is handled
        // by hand.
        if (event.key === "Enter") open();
      }}
    >
      <div className="rt-row-main">
        <div className="rt-row-title">{title}</div>
        <div className="rt-row-schedule small text-muted">{scheduleText}</div>
        {stopped ? <div className="rt-row-stopped small">{stopped}</div> : null}
      </div>
      <div className="rt-row-amount">
        <StylizedAmt amt={shownAmt} className={transfer ? "rt xfer" : "rt"} showCurrencySymbol />
        {rt.currency ? (
          <div className="small text-muted">
            {formatCurrencyWithoutSymbol(Math.abs(rt.amt), rt.currency)} {rt.currency}
          </div>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Depends on the id rather than the user document, so a new document object for the same child is
 * not a changed dependency.
 */
export function RepeatTxnsAccountHolder({ ah, origin }: { ah: UserDoc; origin: Origin }) {
  const rts = useReactive(() => getRepeatTxnsByAhId(ah._id), [ah._id]);
  // In the family list an empty child yields nothing here, leaving just the header with its links;
  // the message is kept for the single-child screen.
  if (rts.length === 0)
    return origin === "individual" ? <p className="rt-empty text-muted">(no transactions)</p> : null;
  return (
    <ul className="list-group rt-list">
      {rts.map((rt) => (
        <RepeatTxnRow key={rt._id} rt={rt} origin={origin} />
      ))}
    </ul>
  );
}

/**
 * Used in the family list only. The icons look alike for each child, so hidden text with the
 * child's name tells the links apart for screen readers and for the tests.
 */
function ChildHeader({ ah }: { ah: UserDoc }) {
  const transfer = useReactive(() => canRepeatTransfer(ah._id), [ah._id]);
  const name = ah.profile?.name ?? "";
  return (
    <div className="rt-child-header">
      <h2 className="rt-child-name">{name}</h2>
      {transfer ? (
        <TransLink to={childPath(ah._id, "transfer")}>
          <span className="visually-hidden">Repeat transfer for {name}</span>
          <TransferIcon />
        </TransLink>
      ) : null}
      <TransLink to={childPath(ah._id, "add")}>
        <span className="visually-hidden">Repeat add for {name}</span>
        <i className="icon-plus" aria-hidden="true" />
      </TransLink>
      <TransLink to={childPath(ah._id, "subtract")}>
        <span className="visually-hidden">Repeat subtract for {name}</span>
        <i className="icon-minus" aria-hidden="true" />
      </TransLink>
    </div>
  );
}

export function RepeatTxnsList({ ah }: { ah?: UserDoc }) {
  useSetPageTitleAndLogScreenView("Repeat Transactions");
  // Read on one child's screen too, because the prompt and the manager check below depend on it.
  const children = useReactive(() => getAccountHolders(), []);
  // The tip needs a child, a parent as user, no templates and the achievement not yet reached. The
  // count covers the whole collection, not the child on screen, so one template for ann1 also
  // hides the tip on bob1's screen. The limit of 1 is enough because only presence matters.
  const promptAvailable = useReactive(
    () =>
      children.length > 0 &&
      isParent() &&
      RepeatTxnsCollection.find({}, { limit: 1 }).count() === 0 &&
      !hasAchieved("seenRepeatTxnDetail"),
    [children.length],
  );
  // Asked of the first child in the list. With no children the answer is false and
  // isAccountManagerFor is not called.
  const manager = useReactive(() => !!children[0] && isAccountManagerFor(children[0], userDist()), [children]);
  // False in the family list, where ChildHeader asks the same question for each child instead.
  const transfer = useReactive(() => (ah ? canRepeatTransfer(ah._id) : false), [ah]);

  // Follows where the plus button sits: in the bottom bar on one child's screen, in the child's
  // header in the family list.
  const where = ah ? "below" : "next to your child’s name";
  const prompts = [
    {
      name: "addAllowance",
      available: promptAvailable,
      body: (
        <>
          <PromptLeadPicture pic="allowance2.png" />
          <p>
            Add an allowance by pressing <i className="icon-plus" aria-label="plus" /> {where}
          </p>
        </>
      ),
    },
  ];
  // An action that does not apply leaves false in its place, which BarEntry has to allow. For a
  // parent viewing a child with one usable account the list is false, Add, Subtract.
  const actions: BarEntry[] = ah
    ? [
        transfer && { title: "Transfer", icon: <TransferIcon />, url: `${childPath(ah._id, "transfer")}?origin=individual` },
        manager && { title: "Add", icon: <i className="icon-plus" aria-hidden="true" />, url: `${childPath(ah._id, "add")}?origin=individual` },
        manager && {
          title: "Subtract",
          icon: <i className="icon-minus" aria-hidden="true" />,
          url: `${childPath(ah._id, "subtract")}?origin=individual`,
        },
      ]
    : [];

  // The key on Prompts switches between "allowance" and "none", so React mounts a fresh Prompts
  // whenever the tip becomes available or stops being so.
  return (
    <div className="rt-list-screen">
      <Header title="Repeat Transactions" />
      <div className="px-3">
        {ah ? (
          <RepeatTxnsAccountHolder ah={ah} origin="individual" />
        ) : children.length === 0 ? (
          <p className="text-muted mt-3">No children found, please add a child first</p>
        ) : (
          children.map((child) => (
            <section key={child._id}>
              <ChildHeader ah={child} />
              <RepeatTxnsAccountHolder ah={child} origin="list" />
            </section>
          ))
        )}
      </div>
      <Prompts key={promptAvailable ? "allowance" : "none"} prompts={prompts} />
      <FloatingNavBack url={ah ? `/accounts/${encodeURIComponent(ah._id)}` : "/"} />
      {ah ? <BottomActionsBar actions={actions} /> : null}
    </div>
  );
}

export function RepeatTxns() {
  const { ahId } = useParams();
  const ah = useReactive(() => (ahId ? getAccountHolderById(ahId) : undefined), [ahId]);
  // A deleted child's document can still be found, so the flag is tested as well. Without an id
  // nothing is missing: that is the family list.
  const missing = !!ahId && (!ah || ah.deleted === true);
  useEffect(() => {
    // Logging in an effect ties the event to a change of id or state, not to each render. The
    // effect must stay above the early return, since React needs the same hooks on every render.
    if (missing) logEvent("listRepeatTxnForMissingChild", { ahId });
  }, [missing, ahId]);
  if (missing) return <MissingScreen type="child" />;
  return <RepeatTxnsList ah={ah ?? undefined} />;
}
