// The set-up the money screens' component tests share: a US-dollar family (Mum, and Ann and Bob),
// events captured as the server would get them, the page's dialogs stubbed, a viewer to log in as,
// and after each test the screens unmounted and the collections and fake calls emptied.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { Session } from "platform/session";
import type { Collection, Doc } from "platform/types";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";

export const MUM = { _id: "mum1", role: "accountManager", groupId: "g1", profile: { name: "Mum" } } as UserDoc;
export const ANN = { _id: "ann1", role: "accountHolder", groupId: "g1", profile: { name: "Ann" } } as UserDoc;
export const BOB = { _id: "bob1", role: "accountHolder", groupId: "g1", profile: { name: "Bob" } } as UserDoc;

/** The user the screens see as logged in. */
export function viewAs(user: UserDoc): void {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
}

export interface FamilyScreenTests {
  events: CapturedEvent[];
  dialogs: StubbedDialogs;
}

/**
 * Registers the hooks. `collections` are emptied after each test (the users and the family's
 * record are added before each); `calls` is the test's list of fake server calls.
 */
export function setUpFamilyScreenTests(
  collections: Collection<Doc>[],
  calls: unknown[] = [],
  more: UserDoc[] = [],
): FamilyScreenTests {
  const state: FamilyScreenTests = { events: [], dialogs: { alerts: [], questions: [], confirmAnswer: true } };
  let stopEvents = () => {};
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const captured = captureEvents();
    state.events = captured.events;
    stopEvents = captured.stop;
    state.dialogs = stubDialogs();
    Session.set("txnsReady", true);
    GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
    for (const u of [MUM, ANN, BOB, ...more]) UsersCollection.insert(u);
  });
  afterEach(() => {
    cleanup();
    stopEvents();
    setAccountsSource(null);
    clear(UsersCollection as unknown as Collection<Doc>, GroupsCollection as unknown as Collection<Doc>, ...collections);
    calls.splice(0);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return state;
}
