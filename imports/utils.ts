// Shared helpers of client and server: remote switches and public settings, shared constants,
// who-made-it stamps, and the family and role functions the screens use.
import { getSink } from "platform/sinks";
import { ReactiveVar, nonreactive } from "platform/reactive";
import { getPublicSettings, getRootUrl } from "platform/runtimeConfig";
import { isServer } from "platform/runtime";
import type { Cursor, FindOptions } from "platform/types";
import { isDistEnabled, runDist } from "imports/api/dist";
import { GroupsCollection, type GroupDoc, type GroupSettings } from "imports/api/GroupsCollection";
import { CONFIG_DOC_NAME, StateCollection, type ConfigDoc } from "imports/api/State";
import { getNotDeletedCriteria } from "imports/api/utils";
import { loggedInUserId, userDist, UsersCollection, type UserDoc } from "imports/api/UsersCollection";

const debugHandles = globalThis as Record<string, unknown>;

// ---------------------------------------------------------------- events

export type EventLogger = (name: string, props?: Record<string, unknown>) => void;

const consoleLogger: EventLogger = (name, props) => console.warn(`event ${name}`, props ?? {});
let eventLogger: EventLogger = consoleLogger;

/** The event logging of the screens' helpers registers itself here (it imports this module). */
export function setEventLogger(fn: EventLogger | null): void {
  eventLogger = fn ?? consoleLogger;
}

function logEvent(name: string, props?: Record<string, unknown>): void {
  nonreactive(() => eventLogger(name, props));
}

// ---------------------------------------------------------------- who made it

/** The id stamped on documents the server makes itself. */
export const SERVER_USER_ID = "tamlo";

/**
 * Sets `<verb>By` to userId, else to the logged-in user (client) or "tamlo" (server). With no id
 * at all (client, nobody logged in) the document stays as it was.
 */
export function addUserIdToDoc<T extends object>(
  doc: T,
  verb: "created" | "modified" | string,
  userId?: string,
): T {
  const id = userId ?? (isServer() ? SERVER_USER_ID : loggedInUserId());
  if (id) (doc as Record<string, unknown>)[`${verb}By`] = id;
  return doc;
}

// ---------------------------------------------------------------- settings and constants

/** The public part of the page's runtime configuration; an empty record when absent. */
export function getPublicSettingsRecord(): Record<string, unknown> {
  return getPublicSettings();
}

function settingText(key: string): string | undefined {
  const v = getPublicSettingsRecord()[key];
  return typeof v === "string" && v !== "" ? v : undefined;
}

function settingList(key: string): string[] {
  const v = getPublicSettingsRecord()[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export const dowList = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;

export const tagLine = "kids money tracker";

/** Store-review accounts: never shown pending updates, never offered for deletion. */
export const reviewUserIds: readonly string[] = settingList("reviewUserIds");

export const oneSignalAppId: string | undefined = settingText("oneSignalAppId");

/** The product-analytics project token: the token of the public setting "productAnalytics". */
export const mixpanelToken: string | undefined = (() => {
  const named = getPublicSettingsRecord().productAnalytics as { token?: unknown } | undefined;
  return typeof named?.token === "string" && named.token !== "" ? named.token : undefined;
})();

/** The operator's own user id. */
export const myUserId: string | undefined = settingText("ownerUserId");

/** The cookie in which the product-analytics library keeps the visitor's id. */
export function getMpCookieName(token: string | undefined = mixpanelToken): string | undefined {
  return token ? `mp_${token}_mixpanel` : undefined;
}

export function getStaffUserIds(): string[] {
  return settingList("staffUserIds");
}

export function getTestChildIds(): string[] {
  return settingList("testChildIds");
}

/** Where app links point: the "appLinkBaseUrl" setting, else the configured site root, then "applink/". */
export function getApplinkUrl(): string {
  const base = settingText("appLinkBaseUrl") ?? settingText("defaultAppLinkBaseUrl") ?? getRootUrl();
  return `${base.endsWith("/") ? base : `${base}/`}applink/`;
}

// ---------------------------------------------------------------- remote configuration

function configDoc(): ConfigDoc | undefined {
  return StateCollection.findOne({ name: CONFIG_DOC_NAME });
}

/** The remote switch `key` (a dotted path under `public`); no value until the document arrives. */
export function getPublicConfig(key: string): unknown {
  let value: unknown = configDoc()?.public;
  for (const part of key.split(".")) {
    if (value === null || typeof value !== "object") return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

export function configReady(): boolean {
  return configDoc() !== undefined;
}

/** Tries a switch out on this client only; the server's copy is untouched. */
function setPublicConfig(key: string, value: unknown): void {
  const doc = nonreactive(configDoc);
  if (!doc) return;
  const sink = isDistEnabled() ? undefined : getSink(StateCollection.name ?? "state");
  if (sink) {
    // As if the server had sent it, so that the write is not forwarded.
    const pub = { ...(doc.public ?? {}) };
    setPath(pub, key, value);
    sink.changed(doc._id, { public: pub }, []);
  } else {
    StateCollection.update({ _id: doc._id }, { $set: { [`public.${key}`]: value } });
  }
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split(".");
  let at = target;
  for (const part of parts.slice(0, -1)) {
    const next = at[part];
    at[part] = next !== null && typeof next === "object" ? { ...(next as Record<string, unknown>) } : {};
    at = at[part] as Record<string, unknown>;
  }
  at[parts[parts.length - 1]] = value;
}

debugHandles._getPublicConfig = getPublicConfig;
debugHandles._setPublicConfig = setPublicConfig;

// ---------------------------------------------------------------- small functions

/** A number that is not NaN; numeric text is not numeric. */
export function isNumeric(x: unknown): x is number {
  return typeof x === "number" && !Number.isNaN(x);
}

/** The trimmed, non-empty lines of a text. */
export function stringsToArray(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

// ---------------------------------------------------------------- families

export function getGroupId(groupId?: string): string | undefined {
  return groupId ?? userDist()?.groupId;
}

export function getGroup(groupId?: string): GroupDoc | undefined {
  const id = getGroupId(groupId);
  return id ? GroupsCollection.findOne(id) : undefined;
}

debugHandles._getGroup = getGroup;

// A screen reads settings once per amount per render: the missing family is reported once per page life.
let missingGroupLogged = false;

/** The family's settings; an empty record when there are none or the family is not here yet. */
export function getSettings(groupId?: string): GroupSettings {
  const group = getGroup(groupId);
  if (!group) {
    if (missingGroupLogged) return {};
    missingGroupLogged = true;
    const user = nonreactive(() => userDist());
    logEvent("getSettingsForMissingGroup", {
      groupId,
      loadedGroupIds: nonreactive(() => GroupsCollection.find({}, { fields: { _id: 1 } }).map((g) => g._id)),
      userId: user?._id,
      userGroupId: user?.groupId,
    });
    return {};
  }
  return group.settings ?? {};
}

/** Replaces the family's whole settings record: callers merge their change in first. */
export function updateSettings(settings: GroupSettings, groupId?: string): void {
  const id = getGroupId(groupId);
  if (!id) throw new Error("No family to update the settings of");
  runDist("updateGroup", id, { $set: { settings } });
}

function familyUsers(groupId: string | undefined, role: UserDoc["role"], options?: FindOptions): UserDoc[] {
  if (!groupId) return [];
  return UsersCollection.find({ groupId, role, ...getNotDeletedCriteria() }, options).fetch();
}

export function getParents(groupId: string | undefined, findOptions?: FindOptions): UserDoc[] {
  return familyUsers(groupId, "accountManager", findOptions);
}

export function getChildren(groupId: string | undefined, findOptions?: FindOptions): UserDoc[] {
  return familyUsers(groupId, "accountHolder", findOptions);
}

/** The family's children as a reactive cursor. */
export function getUsers(groupId: string): Cursor<UserDoc> {
  return UsersCollection.find({ groupId, role: "accountHolder", ...getNotDeletedCriteria() });
}

// ---------------------------------------------------------------- roles

export function isAccountManager(): boolean {
  return userDist()?.role === "accountManager";
}

export const isParent = isAccountManager;

export function isChild(): boolean {
  return userDist()?.role === "accountHolder";
}

export function isSelf(userId: string | undefined): boolean {
  const id = loggedInUserId();
  return !!id && id === userId;
}

export function isOwnerUser(): boolean {
  const id = loggedInUserId();
  return !!id && id === myUserId;
}

export function isStaffUser(): boolean {
  const id = loggedInUserId();
  return !!id && getStaffUserIds().includes(id);
}

export const isUserWithTestAccounts = isStaffUser;

const showTestUsersVar = new ReactiveVar<boolean>(false);

export function showTestUsers(): boolean {
  return showTestUsersVar.get();
}

export function setShowTestUsers(on: boolean): void {
  showTestUsersVar.set(on);
}

export function getDisplayName(user: UserDoc | null | undefined): string | undefined {
  if (!user) return undefined;
  return user.profile?.name || user.emails?.[0]?.address || user.username;
}
