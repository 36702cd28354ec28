// The repeat editor's form record: its start values, what a save and a delete write, the event
// properties, and the schedule notes (the run's local time, and the last run before the end day).
import { TZDate } from "@date-fns/tz";
import { format, isValid } from "date-fns";
import { runDist } from "imports/api/dist";
import {
  getInternalAccountsInDisplayOrder,
  getTransferCapableInternalAccounts,
} from "imports/api/AccountHoldersCollection";
import { getAccountById } from "imports/api/AccountsCollection";
import type { RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { isTransfer } from "imports/api/RepeatTxnsCollection";
import { lastRunBefore, repeatEndLimit, RUN_HOUR_UTC } from "imports/repeatEnd";
import { dowList, isNumeric } from "imports/utils";
import { logEvent, validateXferForm } from "imports/ui/utils";

export type RepeatTxnAction = "add" | "subtract" | "transfer" | "edit";

export interface RepeatTxnFormState {
  accountId?: string;
  amt: number | "";
  desc: string;
  repeatType: "weekly" | "monthly";
  repeatDoW: number;
  repeatDoM: number;
  endsOn?: Date;
  toAccountId?: string;
  fromAccountId?: string;
  currency?: string;
  fxVisible: boolean;
  showEndsOnField: boolean;
  showEndsOnToggle: boolean;
  showReasonExamples: boolean;
}

/** The template fields the editor reads and writes, in this order. */
export const TEMPLATE_FIELDS = [
  "accountId",
  "amt",
  "desc",
  "repeatType",
  "repeatDoW",
  "repeatDoM",
  "endsOn",
  "toAccountId",
  "fromAccountId",
] as const;

export const NOT_POSITIVE_TRANSFER_ALERT = "The amount to transfer must be more than 0";

export interface RepeatStartContext {
  action: RepeatTxnAction;
  ahId: string;
  rt?: RepeatTxnDoc;
  familyCurrency?: string;
  hasHistoricReasons: boolean;
}

export function getInitialRepeatTxnState({
  action,
  ahId,
  rt,
  familyCurrency,
  hasHistoricReasons,
}: RepeatStartContext): RepeatTxnFormState {
  if (action === "edit" && rt) {
    const state: RepeatTxnFormState = {
      amt: rt.amt,
      desc: rt.desc ?? "",
      repeatType: rt.repeatType === "monthly" ? "monthly" : "weekly",
      repeatDoW: rt.repeatDoW ?? 0,
      repeatDoM: rt.repeatDoM ?? 1,
      fxVisible: !!rt.currency && rt.currency !== familyCurrency,
      currency: rt.currency ?? familyCurrency,
      showEndsOnField: rt.endsOn instanceof Date,
      showEndsOnToggle: !(rt.endsOn instanceof Date),
      showReasonExamples: false,
    };
    if (rt.accountId !== undefined) state.accountId = rt.accountId;
    if (rt.fromAccountId !== undefined) state.fromAccountId = rt.fromAccountId;
    if (rt.toAccountId !== undefined) state.toAccountId = rt.toAccountId;
    if (rt.endsOn instanceof Date) state.endsOn = rt.endsOn;
    return state;
  }
  const state: RepeatTxnFormState = {
    amt: "",
    desc: "",
    repeatType: "weekly",
    repeatDoW: 0,
    repeatDoM: 1,
    fxVisible: false,
    showEndsOnField: false,
    showEndsOnToggle: true,
    showReasonExamples: !hasHistoricReasons,
  };
  if (action !== "transfer") {
    const first = getInternalAccountsInDisplayOrder(ahId)[0];
    if (first) state.accountId = first._id;
  }
  return state;
}

/** The template fields that the state holds. */
function presentFields(state: RepeatTxnFormState): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of TEMPLATE_FIELDS) if (state[key] !== undefined) fields[key] = state[key];
  return fields;
}

export function getRepeatTxnEventProps(state: RepeatTxnFormState): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  const names = { fromAccountId: "fromAccountName", toAccountId: "toAccountName", accountId: "accountName" } as const;
  for (const [key, name] of Object.entries(names) as [keyof typeof names, string][]) {
    const id = state[key];
    if (id) props[name] = getAccountById(id)?.name;
  }
  if (state.repeatType === "weekly")
    props.repeatDoWName = new Intl.DateTimeFormat(undefined, { weekday: "long", timeZone: "UTC" }).format(
      new Date(Date.UTC(2023, 0, 1 + state.repeatDoW)),
    );
  return props;
}

const isDate = (value: unknown): value is Date => value instanceof Date && isValid(value);

/**
 * Whether the state's accounts are the child's own (the ones the form offers): the route's child is
 * the only one a template may name.
 */
function accountsAreChilds(state: RepeatTxnFormState, ahId: string, transfer: boolean): string | undefined {
  if (transfer) {
    const ids = getTransferCapableInternalAccounts(ahId).map((a) => a._id);
    if (!ids.includes(state.fromAccountId ?? "") || !ids.includes(state.toAccountId ?? ""))
      return "Both accounts must be this child's own";
    return undefined;
  }
  const ids = getInternalAccountsInDisplayOrder(ahId).map((a) => a._id);
  if (!state.accountId) return "Add an account for this child first";
  return ids.includes(state.accountId) ? undefined : "The account must be this child's own";
}

export interface RepeatSaveContext {
  action: RepeatTxnAction;
  ahId: string;
  rt?: RepeatTxnDoc;
  familyCurrency?: string;
  now?: Date;
}

/** Saves the template; false (after one alert) when the form may not be saved. */
export function submitRepeatTxn(state: RepeatTxnFormState, ctx: RepeatSaveContext): boolean {
  const { action, ahId, rt, familyCurrency } = ctx;
  const now = ctx.now ?? new Date();
  const transfer = action === "transfer" || (!!rt && isTransfer(rt));
  if (transfer) {
    if (!validateXferForm(state)) return false;
    // A negative amount would move money backwards, into the source.
    if (!((state.amt as number) > 0)) {
      globalThis.alert?.(NOT_POSITIVE_TRANSFER_ALERT);
      return false;
    }
  } else if (!isNumeric(state.amt)) {
    globalThis.alert?.(`Amount is not a number: ${state.amt}`);
    return false;
  }
  const wrongAccount = accountsAreChilds(state, ahId, transfer);
  if (wrongAccount) {
    globalThis.alert?.(wrongAccount);
    return false;
  }
  const fields = presentFields(state);
  const suffix = transfer ? "Xfer" : "Txn";
  const props = getRepeatTxnEventProps(state);
  const ownCurrency = state.currency && state.currency !== familyCurrency ? state.currency : undefined;
  if (action === "edit" && rt) {
    logEvent(`updateRepeat${suffix}`, { ...props, ...fields });
    const $set: Record<string, unknown> = { ...fields, updatedAt: now };
    const $unset: Record<string, unknown> = {};
    if (ownCurrency) $set.currency = ownCurrency;
    else $unset.currency = "";
    if (!isDate(state.endsOn)) {
      delete $set.endsOn;
      $unset.endsOn = "";
    }
    runDist("updateRepeatTxn", rt._id, { $set, $unset });
    return true;
  }
  logEvent(`newRepeat${suffix}`, { ...props, ...fields });
  const doc: Record<string, unknown> = { ...fields, createdAt: now };
  if (!isDate(state.endsOn)) delete doc.endsOn;
  if (ownCurrency) doc.currency = ownCurrency;
  if (action === "subtract") doc.amt = -(state.amt as number);
  if (transfer) {
    doc.type = "transfer";
    delete doc.accountId;
  }
  runDist("insertRepeatTxn", doc as Omit<RepeatTxnDoc, "_id">);
  return true;
}

export function deleteRepeatTxn(rt: RepeatTxnDoc, now = new Date()): void {
  runDist("updateRepeatTxn", rt._id, { $set: { deleted: true, deletedAt: now } });
  logEvent(isTransfer(rt) ? "deleteRepeatXfer" : "deleteRepeatTxn");
}

/** Where the editor returns after a save or a delete. */
export function repeatReturnPath(origin: string | null, ahId: string): string {
  return origin === "individual" ? `/repeatTxns/${encodeURIComponent(ahId)}` : "/repeatTxns";
}

// ---------------------------------------------------------------- schedule notes

/** Zones whose city was renamed: the device may still report the old name. */
const RENAMED_CITIES: Record<string, string> = {
  Calcutta: "Kolkata",
  Saigon: "Ho Chi Minh",
  Katmandu: "Kathmandu",
  Rangoon: "Yangon",
  Kiev: "Kyiv",
  Godthab: "Nuuk",
};

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** Today's run moment (12:00 UTC) in the zone. */
export function getRepeatRunLocalTime(now: Date = new Date(), zone: string = deviceTimeZone()): TZDate {
  const noon = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), RUN_HOUR_UTC);
  return new TZDate(noon, zone);
}

/** Zones without a city ("UTC", "Etc/GMT+2") read by their offset alone. */
function isCitylessZone(zone: string): boolean {
  return zone === "UTC" || zone.startsWith("Etc/");
}

function zoneCity(zone: string): string {
  const last = zone.slice(zone.lastIndexOf("/") + 1);
  return (RENAMED_CITIES[last] ?? last).replace(/_/g, " ");
}

function offsetName(moment: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "shortOffset" }).formatToParts(moment);
  return parts.find((p) => p.type === "timeZoneName")?.value ?? "";
}

/** "1pm", or "5:30pm" where the zone's offset has minutes. */
function clockText(local: TZDate): string {
  return format(local, local.getMinutes() === 0 ? "haaa" : "h:mmaaa");
}

/**
 * "at 1pm London GMT+1"; for a weekly run that reaches the zone on another day than the chosen
 * weekday, that day too: "at 1am Tongatapu GMT+13 on Tuesday".
 */
export function repeatRunNote(
  schedule: Pick<RepeatTxnFormState, "repeatType" | "repeatDoW">,
  now: Date = new Date(),
  zone: string = deviceTimeZone(),
): string {
  const local = getRepeatRunLocalTime(now, zone);
  const place = isCitylessZone(zone) ? offsetName(local, zone) : `${zoneCity(zone)} ${offsetName(local, zone)}`;
  const note = `at ${clockText(local)} ${place}`.trimEnd();
  if (schedule.repeatType !== "weekly") return note;
  // The local date minus the UTC date of the same moment: -1, 0 or +1 day.
  const utc = new Date(local.getTime());
  const shift = Math.round(
    (Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) -
      Date.UTC(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate())) /
      86_400_000,
  );
  if (shift === 0) return note;
  return `${note} on ${dowList[(((schedule.repeatDoW + shift) % 7) + 7) % 7]}`;
}

/**
 * The last run the end date leaves, as the device's day: "Last run: Monday 16 March"; or that
 * there is none left.
 */
export function lastRunNote(
  state: Pick<RepeatTxnFormState, "repeatType" | "repeatDoW" | "repeatDoM" | "endsOn">,
  now: Date = new Date(),
  zone: string = deviceTimeZone(),
): string | undefined {
  if (!isDate(state.endsOn)) return undefined;
  const last = lastRunBefore(state, repeatEndLimit(state.endsOn), now.getTime());
  if (last === undefined) return "No run is left before this date";
  return `Last run: ${format(new TZDate(last, zone), "EEEE d MMMM")}`;
}
