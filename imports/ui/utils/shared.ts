// Small rules that many screens share: the one-shot animation guard, name and transfer-form checks,
// credentials handed between log-in screens, platform tests, outside links, log-out, the reload
// blocker, pictures and the celebration burst.
import { useReducer } from "react";
import { logout as accountsLogout } from "platform/accounts";
import { openUrlOutside } from "platform/device";
import { getPublicSettings } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { onStartup } from "platform/startup";
import { isTransfer, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { getGroup, isNumeric, isParent } from "imports/utils";
import { isCordova } from "imports/client/liveSite";
import { logEvent } from "imports/client/logging";

export { isCordova };

// The role and user checks belong to these helpers too; their rules live with the families.
export {
  getDisplayName,
  isAccountManager,
  isChild,
  isOwnerUser,
  isParent,
  isSelf,
  isStaffUser,
  isUserWithTestAccounts,
  setShowTestUsers,
  showTestUsers,
} from "imports/utils";

// ---------------------------------------------------------------- navigation

/** The router's navigation function. */
export type NavigateFn = (to: string) => unknown;
export type TransitionNavigator = (navigate: NavigateFn, to: string) => unknown;

let transitionNavigator: TransitionNavigator = (navigate, to) => navigate(to);

/**
 * The screen-transition module registers its navigation here when it loads (it imports these
 * helpers, so importing it from here would be a cycle). Until then, plain navigation.
 */
export function setTransitionNavigator(fn: TransitionNavigator | null): void {
  transitionNavigator = fn ?? ((navigate, to) => navigate(to));
}

function transNavigate(navigate: NavigateFn, to: string): unknown {
  return transitionNavigator(navigate, to);
}

// ---------------------------------------------------------------- animation guard

// The sequence number lives in sessionStorage, so a reload of the page (or a back step to an old
// address) cannot match it again. A fresh tab starts from the clock, above any number an earlier
// page could have put into an address.
const ANIM_SEQ_KEY = "animSeqNo";
let memorySeqNo: number | undefined;

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

function currentSeqNo(): number {
  const stored = Number.parseInt(sessionStore()?.getItem(ANIM_SEQ_KEY) ?? "", 10);
  if (Number.isSafeInteger(stored)) return stored;
  memorySeqNo ??= Date.now();
  return memorySeqNo;
}

function setSeqNo(n: number): void {
  memorySeqNo = n;
  try {
    sessionStore()?.setItem(ANIM_SEQ_KEY, String(n));
  } catch {
    // Storage full or refused: memory keeps the number for this page.
  }
}

/** Appended to the address of a screen asked to animate once. */
export function animateGuard(): string {
  return `animSeqNo=${currentSeqNo()}`;
}

export type QueryParameters = URLSearchParams | Record<string, string | string[] | null | undefined>;

function queryValue(params: QueryParameters, key: string): string | undefined {
  if (params instanceof URLSearchParams) return params.get(key) ?? undefined;
  const v = params[key];
  return (Array.isArray(v) ? v[0] : v) ?? undefined;
}

/** True for the first read of a matching "animSeqNo"; the number then moves on. */
export function checkAndClearAnimate(flag: unknown, queryParameters: QueryParameters): boolean {
  if (!flag) return false;
  const text = queryValue(queryParameters, "animSeqNo");
  if (text === undefined || !/^\d+$/.test(text.trim())) return false;
  const seqNo = currentSeqNo();
  if (Number.parseInt(text, 10) !== seqNo) return false;
  setSeqNo(seqNo + 1);
  return true;
}

// ---------------------------------------------------------------- screens

export function checkRootRedirects(): string | undefined {
  if (Session.get("resetPassword")) return "/resetPassword";
  if (Session.get("enrollParent")) return "/enrollParent";
  return undefined;
}

export function getNameLongPressHook(user: Pick<UserDoc, "_id" | "profile">, navigate: NavigateFn): () => void {
  return () => {
    logEvent("nameLongPressed", { name: user.profile?.name });
    void transNavigate(navigate, `/accountHolder/${user._id}/edit`);
  };
}

export function getMediaViewerLink(url: string): string {
  return `/txn/viewMediaItem?url=${encodeURIComponent(url)}`;
}

/** Parents edit any repeat transaction; children only their own repeat transfers. */
export function allowRtEdit(repeatTxn: RepeatTxnDoc): boolean {
  return isParent() || isTransfer(repeatTxn);
}

export function childSocialMediaLinksHidden(): boolean {
  return getGroup()?.childSocialMediaLinksHidden === true;
}

function mergeFields<S extends object>(state: S, fields: Partial<S>): S {
  return { ...state, ...fields };
}

/** Screen state whose update merges the given fields into it. */
export function useSimpleReducer<S extends object>(initialState: S): [S, (fields: Partial<S>) => void] {
  return useReducer(mergeFields<S>, initialState);
}

export const getSimpleReducer = useSimpleReducer;

let dayShift = 0;

/** Days added to dates in the transaction lists; changed only through the debugging handle. */
export function getDayShift(): number {
  return dayShift;
}

(globalThis as Record<string, unknown>)._setDayShift = (n: number) => {
  dayShift = Math.trunc(Number(n)) || 0;
};

// ---------------------------------------------------------------- forms and credentials

export const pseudoAccountWords: readonly string[] = [
  "save",
  "saving",
  "tithe",
  "tithing",
  "card",
  "gift",
  "give",
  "giving",
  "spend",
  "allowance",
  "shop",
  "donate",
  "donation",
  "jar",
  "budget",
  "chore",
  "birthday",
];

/** A child name that reads like an account's: two words, or any listed word inside it. */
export function isPseudoAccountName(name: string): boolean {
  if (/\w+\s+\w+/.test(name)) return true;
  const lower = name.toLowerCase();
  return pseudoAccountWords.some((word) => lower.includes(word));
}

function showAlert(message: string): void {
  globalThis.alert?.(message);
}

export interface XferForm {
  amt: unknown;
  fromAccountId?: string | null;
  toAccountId?: string | null;
}

/** True when the transfer can go ahead; otherwise one alert and false. */
export function validateXferForm({ amt, fromAccountId, toAccountId }: XferForm): boolean {
  if (!isNumeric(amt)) {
    showAlert(`Amount is not a number: ${String(amt)}`);
    return false;
  }
  if (!fromAccountId || !toAccountId) {
    showAlert("Accounts not specified");
    return false;
  }
  if (fromAccountId === toAccountId) {
    showAlert("Can't transfer to same account");
    return false;
  }
  return true;
}

export interface LoginCredentials {
  username: string;
  password: string;
}

// Memory only, for the life of the page: never written to a store or carried over a reload.
let preservedCredentials: LoginCredentials | null = null;

export function preserveLoginOrSignupCredentials(username: string, password?: string): void {
  preservedCredentials = { username, password: password ?? "" };
}

export function getAndClearPreservedLoginOrSignupCredentials(): LoginCredentials {
  const credentials = preservedCredentials ?? { username: "", password: "" };
  preservedCredentials = null;
  return credentials;
}

// ---------------------------------------------------------------- platform and links

export { getPlatform, type PlatformName } from "imports/client/liveSite";

/** Phone app: the system browser. Browser: a new tab. */
export function openExternalUrl(url: string): void {
  openUrlOutside(url);
}

export function getExternalUrlOpenerClickHandler(
  url: string,
  eventName?: string,
  props?: Record<string, unknown>,
): () => void {
  return () => {
    if (eventName) logEvent(eventName, props);
    openExternalUrl(url);
  };
}

export function logout(navigate: NavigateFn): void {
  logEvent("logout");
  accountsLogout(() => console.log("Logout complete"));
  void transNavigate(navigate, "/waitForLogoutThenGoToLogin");
}

// ---------------------------------------------------------------- reload blocker

/** Asked before an update reload: [ready, data to carry over]; retry starts a new round later. */
export type MigrationHook = (retry: () => void) => [boolean, unknown?];
export type MigrationHookRegistrar = (name: string, hook: MigrationHook) => void;

let migrationHookRegistrar: MigrationHookRegistrar | null = null;
let reloadBlockWanted = false;
let reloadBlockInstalled = false;

function installReloadBlocker(): void {
  if (reloadBlockInstalled || !reloadBlockWanted || !migrationHookRegistrar) return;
  reloadBlockInstalled = true;
  migrationHookRegistrar("reloadBlocker", () => {
    console.log("Reload blocked");
    return [false];
  });
  console.log("Reload blocker installed");
}

/** The reload service registers itself here; a blocker asked for earlier is installed then. */
export function setMigrationHookRegistrar(fn: MigrationHookRegistrar | null): void {
  migrationHookRegistrar = fn;
  installReloadBlocker();
}

/** From now on, for this page's life, no update reloads the page. */
export function blockReload(): void {
  reloadBlockWanted = true;
  installReloadBlocker();
}

// ---------------------------------------------------------------- hosted file picker

export interface FilePickerOptions {
  [option: string]: unknown;
}

export interface FilePicker {
  open(options: FilePickerOptions): unknown;
}

/** The page's copy of the hosted picker's library: makes a client from the API key. */
export type FilePickerLibrary = (apiKey: string) => FilePicker;

export type FileStackResult = { ok: true; picker: FilePicker } | { ok: false; error: string };

export const FILE_PICKER_KEY_SETTING = "filePickerApiKey";

let filePickerLibrary: FilePickerLibrary | null = null;
let filePicker: { apiKey: string; picker: FilePicker } | null = null;

export function setFilePickerLibrary(library: FilePickerLibrary | null): void {
  filePickerLibrary = library;
  filePicker = null;
}

/** The hosted file picker's client, made once with the key from the public settings. */
export function getFileStack(): FileStackResult {
  const apiKey = getPublicSettings()[FILE_PICKER_KEY_SETTING];
  if (typeof apiKey !== "string" || apiKey === "") return { ok: false, error: "File picker not configured" };
  if (!filePickerLibrary) return { ok: false, error: "File picker not loaded" };
  if (filePicker?.apiKey !== apiKey) filePicker = { apiKey, picker: filePickerLibrary(apiKey) };
  return { ok: true, picker: filePicker.picker };
}

// ---------------------------------------------------------------- images and effects

/** Calls onload once the picture has loaded, or onerror when it cannot be loaded. */
export function waitForImageLoad(src: string, onload: () => void, onerror?: (error: unknown) => void): void {
  const image = new Image();
  image.onload = () => onload();
  image.onerror = (error) => onerror?.(error);
  image.src = src;
}

declare global {
  var _tamloImageCache: HTMLImageElement[] | undefined;
}

export const PRELOAD_IMAGE_SLOT = "imports/ui/utils#preloadImage";

/**
 * Loads a picture at start-up (at once when start-up is over) and keeps it referenced, so it
 * stays in the page's memory. It takes its own start-up slot, after the caches and before the
 * first drawing.
 */
export function preloadImage(src: string): void {
  onStartup(PRELOAD_IMAGE_SLOT, () => {
    if (typeof Image === "undefined") return;
    const image = new Image();
    image.src = src;
    (globalThis._tamloImageCache ??= []).push(image);
  });
}

export interface ImageRef {
  current: HTMLImageElement | null;
}

/**
 * Calls back once, when every given picture has loaded. A picture already complete counts at
 * once; one that fails to load counts as done too, so a broken picture never holds the screen.
 */
export function waitForImageRefLoad(refs: ImageRef[], callback: () => void): void {
  let pending = refs.length;
  let called = false;
  const done = () => {
    pending -= 1;
    if (pending <= 0 && !called) {
      called = true;
      callback();
    }
  };
  if (pending === 0) {
    called = true;
    callback();
    return;
  }
  for (const ref of refs) {
    const image = ref.current;
    if (!image || image.complete) done();
    else {
      image.addEventListener("load", done, { once: true });
      image.addEventListener("error", done, { once: true });
    }
  }
}

/** One confetti burst with the effect's default options. */
export function doConfetti(): void {
  // Loaded on the first burst: the effect is not needed to draw any screen.
  void import("canvas-confetti").then(({ default: confetti }) => confetti());
}
