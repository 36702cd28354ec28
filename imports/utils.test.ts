/*
 * Checks the shared helpers by inserting documents into the collections and reading the results
 * back through the helpers. Before each test the user is u1 of family g1, the event mock is empty
 * and both collections are cleared. Two pieces of module state are not reset there: the flag that
 * limits the missing-family event to one report, and the runtime configuration, which the last
 * test puts back itself. The test that counts that event therefore has to be the first here to ask
 * for settings without a family document.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalCollection } from "platform/collection";
import type { Collection, Doc } from "platform/types";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { StateCollection } from "imports/api/State";
import { setAccountsSource } from "imports/api/UsersCollection";
import { addUpdatedCriteriaIfTimestampProvided, getNotDeletedCriteria } from "imports/api/utils";
import { clear, runAsServer } from "imports/api/testing";
import {
  addUserIdToDoc,
  configReady,
  getApplinkUrl,
  getPublicConfig,
  getSettings,
  isNumeric,
  setEventLogger,
  stringsToArray,
  updateSettings,
} from "imports/utils";

/**
 * The account source reads this variable at each call, so a test logs out by assigning null,
 * without registering a new source.
 */
let loggedIn: string | null = "u1";
const events = vi.fn();

beforeEach(() => {
  loggedIn = "u1";
  setAccountsSource({
    userId: () => loggedIn,
    user: () => (loggedIn ? { _id: loggedIn, groupId: "g1" } : null),
  });
  setEventLogger(events);
  events.mockClear();
  // Several tests insert the same ids, such as "c", so leftovers from an earlier test would
  // collide.
  clear(GroupsCollection as unknown as Collection<Doc>, StateCollection as unknown as Collection<Doc>);
});

describe("addUserIdToDoc", () => {
  it("stamps the given id, the logged-in user, or the server's name, and nothing without an id", () => {
    expect(addUserIdToDoc({}, "created", "given")).toEqual({ createdBy: "given" });
    expect(addUserIdToDoc({}, "modified")).toEqual({ modifiedBy: "u1" });
    // A server call without an id takes the fixed server name and ignores the logged-in user,
    // although u1 is still set here.
    expect(runAsServer(() => addUserIdToDoc({}, "created"))).toEqual({ createdBy: "tamlo" });
    loggedIn = null;
    expect(addUserIdToDoc({ a: 1 }, "created")).toEqual({ a: 1 });
  });
});

describe("selectors", () => {
  // Both tests below share this collection and just read it, so it is filled once and not cleared.
  const col = new LocalCollection<Doc>();
  col.insert({ _id: "none" });
  col.insert({ _id: "no", deleted: false });
  col.insert({ _id: "yes", deleted: true, updatedAt: new Date(50) });

  it("matches documents without the deleted flag and with it false", () => {
    expect(
      col
        .find(getNotDeletedCriteria())
        .map((d) => d._id)
        .sort(),
    ).toEqual(["no", "none"]);
  });

  // The bound is inclusive: the document stamped 50 matches from 50 but not from 51. Documents
  // without updatedAt do not match once a timestamp is given, and without one the selector stays
  // as it was.
  it("narrows to changes at or after a given timestamp", () => {
    expect(addUpdatedCriteriaIfTimestampProvided({ a: 1 })).toEqual({ a: 1 });
    expect(col.find(addUpdatedCriteriaIfTimestampProvided({}, new Date(50))).map((d) => d._id)).toEqual([
      "yes",
    ]);
    expect(col.find(addUpdatedCriteriaIfTimestampProvided({}, new Date(51))).count()).toBe(0);
  });
});

describe("remote configuration", () => {
  it("has no value before the document arrives, then reads public switches", () => {
    expect(getPublicConfig("enableDistOnLogin")).toBeUndefined();
    expect(configReady()).toBe(false);
    StateCollection.insert({
      _id: "c",
      name: "config",
      public: { enableDistOnLogin: true, nested: { a: 2 } },
    });
    expect(configReady()).toBe(true);
    expect(getPublicConfig("enableDistOnLogin")).toBe(true);
    // The key is walked part by part below public: "nested" gives { a: 2 }, then "a" gives 2. A
    // step into something that is not an object ends in undefined.
    expect(getPublicConfig("nested.a")).toBe(2);
    expect(getPublicConfig("missing")).toBeUndefined();
  });

  it("lets a switch be tried out on this client", () => {
    // The document has to exist first, because the setter returns without writing when there is
    // none.
    StateCollection.insert({ _id: "c", name: "config", public: { a: 1 } });
    // The setter is not exported; it is reached through the global debug handle that the module
    // assigns on loading.
    const set = (globalThis as Record<string, unknown>)._setPublicConfig as (k: string, v: unknown) => void;
    set("transitionsDisabled2", true);
    expect(getPublicConfig("transitionsDisabled2")).toBe(true);
    expect(getPublicConfig("a")).toBe(1);
  });
});

describe("family settings", () => {
  it("logs once per page life and gives an empty record before the family document arrives", () => {
    // Some family is loaded, but not the user's g1, so the lookup fails while the event can still
    // list what was there.
    GroupsCollection.insert({ _id: "other" });
    expect(getSettings()).toEqual({});
    expect(getSettings()).toEqual({});
    expect(events.mock.calls.filter(([name]) => name === "getSettingsForMissingGroup")).toHaveLength(1);
    expect(events).toHaveBeenCalledWith("getSettingsForMissingGroup", {
      groupId: undefined,
      loadedGroupIds: ["other"],
      userId: "u1",
      userGroupId: "g1",
    });
  });

  it("replaces the whole settings record", () => {
    GroupsCollection.insert({
      _id: "g1",
      settings: { currency: "EUR", currencySymbol: "€", defaultFxCurrency: "USD" },
    });
    expect(getSettings().currencySymbol).toBe("€");
    // The new record takes the place of the old one, so currencySymbol and defaultFxCurrency are
    // gone afterwards. A caller who wants to keep them has to merge first.
    updateSettings({ currency: "GBP" });
    expect(getSettings()).toEqual({ currency: "GBP" });
    // The caller passes no time; the update stamps updatedAt on its way.
    expect(GroupsCollection.findOne("g1")?.updatedAt).toBeInstanceOf(Date);
    expect(events).not.toHaveBeenCalled();
  });
});

describe("small functions", () => {
  it.each([
    [1, true],
    [0, true],
    [NaN, false],
    ["12", false],
    [undefined, false],
  ])("isNumeric(%o) is %s", (x, expected) => {
    expect(isNumeric(x)).toBe(expected);
  });

  it("keeps the trimmed non-empty lines", () => {
    expect(stringsToArray("\n  one \n\n two\r\n\n")).toEqual(["one", "two"]);
  });

  it("builds the app-link address from the setting, else the site root", () => {
    setRuntimeConfig({ ROOT_URL: "https://root.test/" });
    // The root already ends in a slash, so just "applink/" is added; the setting below has none
    // and gets one.
    expect(getApplinkUrl()).toBe("https://root.test/applink/");
    setRuntimeConfig({ PUBLIC_SETTINGS: { appLinkBaseUrl: "https://links.test" } });
    expect(getApplinkUrl()).toBe("https://links.test/applink/");
    setRuntimeConfig(undefined);
  });
});
