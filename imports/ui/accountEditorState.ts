// The account editor's state and what a save writes, as pure functions of the state: which kind the
// form is for, what it starts with, the account's fields, the edit's modifier and a loan's opening
// transaction.
import { startOfDay } from "date-fns";
import type { AccountDoc, AccountTag, BalancePoller } from "imports/api/AccountsCollection";
import type { TxnDoc } from "imports/api/TxnsCollection";
import { isNumeric } from "imports/utils";
import { getDisplayInfoFromAccTags, type AccountDisplayInfo } from "imports/ui/accountKinds";

/** The kind a create route asks for; no type: a sub account. */
export interface AccountDetailType {
  type?: "external" | "savingsGoal" | "loan";
  externalType?: "currency";
}

export const CARD_PALETTE = [
  "#F5857D",
  "#FCD584",
  "#FFFA8A",
  "#DBF889",
  "#8FF588",
  "#8DF8D8",
  "#8DFAFE",
  "#84D4FB",
  "#7685F8",
  "#CE8CF9",
  "#F490F9",
  "#F593D5",
] as const;

export const NEW_CARD_COLOR = "#8FF588";

export interface AccountFlags {
  external: boolean;
  externalCurrency: boolean;
  debitCard: boolean;
  savingsGoal: boolean;
  loan: boolean;
  onHome: boolean;
}

export interface AccountEditorState {
  name: string;
  currency?: string;
  goal?: number | "";
  balance?: number | "";
  cardColor?: string;
  logo?: string;
  showOnHomeScreen?: boolean;
  poll: boolean;
  pollUrl: string;
  pollRange: string;
  polling: boolean;
  testPollBalance?: number;
  loanAmount?: number;
  showGoalField: boolean;
  showGoalFieldToggle: boolean;
  showCurrencyField: boolean;
  showCurrencyFieldToggle: boolean;
  advancedColorChooserVisible: boolean;
  pictureWaiting: boolean;
}

/** The account fields the form keeps, in the order they are saved. */
export const STORED_FIELDS = ["name", "currency", "goal", "balance", "cardColor", "logo", "showOnHomeScreen"] as const;

export type StoredField = (typeof STORED_FIELDS)[number];
export type AccountFields = Partial<Pick<AccountDoc, StoredField>>;

export function createFlags({ type, externalType }: AccountDetailType): AccountFlags {
  const external = type === "external";
  const externalCurrency = external && externalType === "currency";
  return {
    external,
    externalCurrency,
    debitCard: external && !externalCurrency,
    savingsGoal: type === "savingsGoal",
    loan: type === "loan",
    onHome: type === undefined,
  };
}

export function editFlags(tags: readonly AccountTag[]): AccountFlags {
  const external = tags.includes("external");
  return {
    external,
    externalCurrency: external && tags.includes("currency"),
    debitCard: tags.includes("debitCard"),
    savingsGoal: tags.includes("savingsGoal"),
    loan: false,
    onHome: tags.includes("internal") && !tags.includes("loan"),
  };
}

const POLL_OFF = { poll: false, pollUrl: "", pollRange: "", polling: false };
const HIDDEN = { advancedColorChooserVisible: false, pictureWaiting: false };

export function initialCreateState(flags: AccountFlags, baseCurrency: string | undefined): AccountEditorState {
  return {
    name: "",
    currency: baseCurrency,
    showOnHomeScreen: flags.onHome,
    ...(flags.debitCard ? { cardColor: NEW_CARD_COLOR } : {}),
    ...POLL_OFF,
    ...HIDDEN,
    showGoalField: flags.savingsGoal,
    showGoalFieldToggle: false,
    showCurrencyField: false,
    showCurrencyFieldToggle: !flags.debitCard && !flags.savingsGoal,
  };
}

export function initialEditState(
  account: AccountDoc,
  flags: AccountFlags,
  baseCurrency: string | undefined,
): AccountEditorState {
  const stored: AccountFields = {};
  for (const key of STORED_FIELDS) if (account[key] !== undefined) Object.assign(stored, { [key]: account[key] });
  const localCurrency = !account.currency || account.currency === baseCurrency;
  const poller = account.balancePoller?.googleSheets;
  return {
    ...stored,
    name: account.name ?? "",
    currency: account.currency || baseCurrency,
    ...POLL_OFF,
    ...(account.balancePoller ? { poll: true, pollUrl: poller?.sheetId ?? "", pollRange: poller?.rangeName ?? "" } : {}),
    ...HIDDEN,
    showGoalField: flags.savingsGoal && !flags.external,
    showGoalFieldToggle: !flags.external && !flags.savingsGoal,
    showCurrencyField: !flags.debitCard && !localCurrency,
    showCurrencyFieldToggle: !flags.debitCard && localCurrency,
  };
}

/** The kind the form shows: from the flags, so an edited loan shows a sub account's texts. */
export function formKind(flags: AccountFlags): AccountDisplayInfo {
  const tags: string[] = [];
  if (flags.externalCurrency) tags.push("external", "currency");
  if (flags.debitCard) tags.push("debitCard");
  if (flags.savingsGoal) tags.push("savingsGoal");
  if (flags.loan) tags.push("loan");
  return getDisplayInfoFromAccTags(tags);
}

/** "Create sub account", "Create loan / advance". */
export function createTitle(kind: AccountDisplayInfo): string {
  return `Create ${kind.title.toLowerCase()}`;
}

/** "addSubAccount", "addLoan/Advance": "Add " + the title, camel-cased, small first letter. */
export function creationEventName(kind: AccountDisplayInfo): string {
  const words = `Add ${kind.title}`.split(/\s+/).filter((w) => w !== "/" && w !== "");
  const joined = words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join("");
  // "Loan / advance" keeps its slash between the two words.
  const camel = kind.id === "loan" ? joined.replace("LoanAdvance", "Loan/Advance") : joined;
  return camel.charAt(0).toLowerCase() + camel.slice(1);
}

export interface SavedFields {
  fields: AccountFields;
  /** The family's own currency was chosen: nothing is stored for it. */
  baseCurrencyChosen: boolean;
}

/** The stored fields present in the state; an outside account's empty balance as 0; no base currency. */
export function savedFields(
  state: AccountEditorState,
  flags: AccountFlags,
  baseCurrency: string | undefined,
): SavedFields {
  const fields: AccountFields = {};
  for (const key of STORED_FIELDS) if (state[key] !== undefined) Object.assign(fields, { [key]: state[key] });
  // An outside account keeps a number, so that its kind stays "currency"; empty means 0.
  if (flags.externalCurrency && !isNumeric(fields.balance)) fields.balance = 0;
  let baseCurrencyChosen = false;
  if (fields.currency !== undefined && fields.currency === baseCurrency) {
    delete fields.currency;
    baseCurrencyChosen = true;
  }
  return { fields, baseCurrencyChosen };
}

export function pollFields(state: Pick<AccountEditorState, "pollUrl" | "pollRange">): {
  balancePoller: BalancePoller;
  infoUrl: string;
} {
  return {
    balancePoller: { type: "googleSheets", googleSheets: { sheetId: state.pollUrl, rangeName: state.pollRange } },
    infoUrl: state.pollUrl,
  };
}

export function newAccountDoc(
  childId: string,
  state: AccountEditorState,
  flags: AccountFlags,
  saved: SavedFields,
): Omit<AccountDoc, "_id"> {
  return {
    accountHolderId: childId,
    ...saved.fields,
    name: state.name,
    ...(flags.external ? { type: "external" as const } : {}),
    ...(flags.loan ? { loan: true } : {}),
    ...(state.poll ? pollFields(state) : {}),
  };
}

export interface AccountModifier {
  $set: Record<string, unknown>;
  $unset?: Record<string, "">;
}

export function editModifier(account: AccountDoc, state: AccountEditorState, saved: SavedFields): AccountModifier {
  const modifier: AccountModifier = { $set: { ...saved.fields } };
  const unset: Record<string, ""> = {};
  if (saved.baseCurrencyChosen && account.currency) unset.currency = "";
  // The crossed camera took the card's picture away.
  if (account.logo && !state.logo) unset.logo = "";
  if (state.poll) Object.assign(modifier.$set, pollFields(state));
  else Object.assign(unset, { balancePoller: "", infoUrl: "" });
  if (Object.keys(unset).length) modifier.$unset = unset;
  return modifier;
}

/** The loan's opening entry: minus the amount, at the start of today on this device. */
export function loanOpeningTxn(accountId: string, loanAmount: number, now: Date = new Date()): Partial<TxnDoc> {
  return { accountId, amt: -loanAmount, newLoan: true, when: startOfDay(now) };
}

/** Whether the chosen currency differs from the account's stored one (absent: the base currency). */
export function currencyChanged(
  account: AccountDoc,
  state: AccountEditorState,
  baseCurrency: string | undefined,
): boolean {
  const before = account.currency || baseCurrency;
  const after = state.currency || baseCurrency;
  return before !== after;
}

export const CURRENCY_CHANGE_QUESTION =
  "This account already has transactions. Changing its currency does not convert their amounts: " +
  "they stay the same numbers, in the new currency. Change the currency anyway?";
