// @vitest-environment jsdom
// The settings screen over small families: which sections each kind of user gets, the total value
// card, the family currency (only the changed keys written), and the parent form's rules.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, setKeyValueStore } from "platform/kv";
import { setBridge } from "platform/device";
import { ReactiveVar } from "platform/reactive";
import { Session } from "platform/session";
import { setRuntimeConfig } from "platform/runtimeConfig";
import type { Collection, Doc } from "platform/types";
import { clear } from "imports/api/testing";
import * as dist from "imports/api/dist";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { Settings } from "imports/ui/settings/Settings";
import { ParentDetail } from "imports/ui/settings/ParentDetail";
import { getTotalTxnValue } from "imports/ui/settings/TxnValueSettingsSection";
import { distSwitchReload } from "imports/ui/settings/DistSettingsSection";
import * as recovery from "imports/ui/components/errorRecovery";
import { setPushControls } from "imports/ui/components/sharedPrompts";
import * as replica from "imports/client/dist";
import { captureEvents } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import { installFakeNative, removeFakeNative } from "tests/helpers/fakeNative";

/**
 * The createdAt values 1 to 4 fix the order expected of the parents list: mum, anonMum, dad,
 * staff.
 */
const mum = { _id: "mum", role: "accountManager", groupId: "g1", emails: [{ address: "mum@example.com" }], profile: { name: "Mum" }, createdAt: new Date(1) } as UserDoc;
/**
 * Has no emails key and an empty profile, which gives both badges and hides Logout. The "anon_"
 * start of the username is what the "You" row relies on.
 */
const anonMum = { _id: "anonMum", role: "accountManager", groupId: "g1", username: "anon_x1", profile: {}, createdAt: new Date(2) } as UserDoc;
const dad = { _id: "dad", role: "accountManager", groupId: "g1", emails: [{ address: "dad@example.com" }], profile: { name: "Dad" }, createdAt: new Date(3) } as UserDoc;
/**
 * Has no e-mail list either, yet is expected to see Logout, because a child gets that button
 * regardless.
 */
const ann = { _id: "ann", role: "accountHolder", groupId: "g1", profile: { name: "Ann" } } as UserDoc;
/**
 * A copy of mum down to the name, so the parents list shows "Mum" twice. The id is what counts: it
 * is listed in staffUserIds below.
 */
const staff = { ...mum, _id: "staff1", createdAt: new Date(4) } as UserDoc;

/**
 * Both helpers are created anew before each test, so the questions and events of one test don't
 * count in the next.
 */
let dialogs: StubbedDialogs;
let capture: ReturnType<typeof captureEvents>;

/**
 * Logs a user in for the code under test. The stored document is preferred over the constant, so a
 * change made to the collection is what the screen sees.
 */
function as(user: UserDoc) {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
}

/**
 * Logs the user in and mounts the screen at the given address. The catch-all route renders
 * nothing, so leaving for an address outside the settings simply empties the page.
 */
function open(user: UserDoc, at = "/settings") {
  // Comes before render, because the first render already asks who is logged in.
  as(user);
  render(
    <MemoryRouter initialEntries={[at]}>
      <Routes>
        <Route path="/settings" element={<Settings />} />
        <Route path="/settings/parent/add" element={<ParentDetail action="add" />} />
        <Route path="/settings/parent/:parentId/edit" element={<ParentDetail action="edit" />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}

/** The phone app on this device, with its push state in a variable the test can move. */
function phone(device: { platform: string; model?: string }) {
  const native = installFakeNative({ deviceReady: false, device });
  setBridge(undefined);
  // The iPhone's bottom sheet asks for the screen's size class.
  vi.stubGlobal("matchMedia", (media: string) => ({ matches: false, media, addListener() {}, removeListener() {} }));
  // Starts as off. Tests move it directly to play a change made outside the settings screen.
  const push = new ReactiveVar<boolean | undefined>(false);
  // Records the request and also carries it out, so a click on the switch comes back to the screen
  // through push.
  const setEnabled = vi.fn((on: boolean) => push.set(on));
  setPushControls({ enabled: () => push.get(), setEnabled });
  return { native, push, setEnabled };
}

/**
 * Adds a transaction to ann's account "a1", which has no currency of its own. The spread comes
 * last, so a test can override any default, such as accountId "eur".
 */
function txn(doc: Partial<TxnDoc> & { amt: number }) {
  TxnsCollection.insert({ accountId: "a1", when: new Date(), createdAt: new Date(), ...doc } as TxnDoc);
}

beforeEach(() => {
  setKeyValueStore(memoryKeyValueStore());
  vi.spyOn(console, "log").mockImplementation(() => {});
  capture = captureEvents();
  dialogs = stubDialogs();
  // xUrl is deliberately not a web address: the sections test expects no "X" button for it, while
  // the Instagram address does give one.
  setRuntimeConfig({
    PUBLIC_SETTINGS: {
      forceLiveSite: true,
      staffUserIds: ["staff1"],
      demoVideoUrl: "https://video.example/demo",
      instagramUrl: "http://social.example/tamlo",
      xUrl: "javascript:alert(1)",
    },
  });
  // Stores no default foreign currency; the currency tests depend on that gap.
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  // All five belong to g1, so the parents list has four people and ann, the one child, is left
  // out.
  for (const u of [mum, anonMum, dad, ann, staff]) UsersCollection.insert(u);
  AccountsCollection.insert({ _id: "a1", accountHolderId: "ann", name: "Main" } as AccountDoc);
  // The one account with its own currency, used where a total needs an exchange rate.
  AccountsCollection.insert({ _id: "eur", accountHolderId: "ann", name: "Euros", currency: "EUR" } as AccountDoc);
  // The names and symbols the currency form draws on; choosing EUR is expected to write the "€"
  // from the row below.
  CurrencyInfoCollection.insert({ code: "USD", name: "US Dollar", symbol: "$" } as never);
  CurrencyInfoCollection.insert({ code: "EUR", name: "Euro", symbol: "€" } as never);
  // Says the rates are ready while FxRatesCollection is still empty. A test that needs a rate
  // inserts it; another relies on its absence.
  Session.set({ fxRatesReady: true });
});

afterEach(() => {
  // Unmounts first, so no mounted screen reacts while the user, the phone and the collections are
  // taken away below.
  cleanup();
  removeFakeNative();
  setBridge(undefined);
  setPushControls(null);
  capture.stop();
  // Undoes stubGlobal (matchMedia, confirm); restoreAllMocks at the end undoes the spies. Neither
  // call does the other's work.
  vi.unstubAllGlobals();
  setAccountsSource(null);
  Session.set({ fxRatesReady: false });
  // The collections outlive a test, and beforeEach inserts the same ids again, so they must be
  // empty by then. The cast only brings the differently typed collections under one type.
  clear(
    ...([UsersCollection, AccountsCollection, TxnsCollection, GroupsCollection, FxRatesCollection, CurrencyInfoCollection] as unknown as Collection<Doc>[]),
  );
  vi.restoreAllMocks();
});

/**
 * Matches an element's whole text and throws when several match, so it suits labels that appear
 * once on the screen.
 */
const shown = (name: string) => screen.queryByText(name) !== null;

describe("sections", () => {
  // Each row names only the texts it is about; a label it leaves out is not checked for that user.
  // The Instagram, X and Face ID checks below run for every row.
  it.each([
    { who: "a parent", user: mum, rows: { "Parents and guardians": true, Currency: true, Logout: true, "Delete account": true, "Demo video": true, "Show test children": false } },
    { who: "a parent without an e-mail list", user: anonMum, rows: { "Parents and guardians": true, Logout: false, "Delete account": true } },
    { who: "a child", user: ann, rows: { "Parents and guardians": false, Currency: false, Logout: true, "Delete account": false, "Demo video": true } },
    { who: "a child whose family hides social links", user: ann, hidden: true, rows: { "Demo video": false, Logout: true } },
    { who: "a parent of that family", user: mum, hidden: true, rows: { "Demo video": true } },
    { who: "staff", user: staff, rows: { "Show test children": true } },
    { who: "a parent in the iOS app", user: mum, iPhone: true, rows: { "Rate or Review": true, Notifications: true, "Parents and guardians": true } },
    { who: "a child in the iOS app", user: ann, iPhone: true, rows: { "Rate or Review": true, Notifications: true, Logout: true } },
    { who: "a parent in a browser", user: mum, rows: { "Rate or Review": false, Notifications: false } },
  ])("$who sees $rows", ({ user, hidden, iPhone, rows }) => {
    // The flag is set on the family, not on a user: ann loses the links, while mum, in the same
    // family, keeps them.
    if (hidden) GroupsCollection.update("g1", { $set: { childSocialMediaLinksHidden: true } });
    // Has to come before open, because the sections ask for the platform as they render.
    if (iPhone) phone({ platform: "iOS", model: "iPhone15,2" });
    open(user);
    // The text doubles as the failure message, which then says which label was wrong.
    for (const [text, expected] of Object.entries(rows)) expect(shown(text), text).toBe(expected);
    // Expected unless the links are hidden and the user is a child. For mum with hidden set this
    // is false || true, so the button stays; for ann it is false || false.
    expect(screen.queryByRole("button", { name: "Instagram" }) !== null).toBe(!hidden || user.role !== "accountHolder");
    // An address that is not a web page never becomes a button.
    expect(screen.queryByRole("button", { name: "X" })).toBeNull();
    // Only in the iOS app.
    expect(shown("Require Face or Touch ID to open")).toBe(!!iPhone);
  });

  it("shows the restart button while an update waits, and asks before logging out", () => {
    open(mum);
    expect(shown("Restart Tamlo to update")).toBe(false);
    // The change comes from outside React, so act makes sure the screen has rendered again before
    // the next check.
    act(() => Session.set("pendingUpdate", true));
    expect(shown("Restart Tamlo to update")).toBe(true);
    // Session outlives the test and afterEach does not reset this key, so it is put back here.
    Session.set("pendingUpdate", false);
    dialogs.confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    expect(dialogs.questions).toEqual(["Logout - are you sure?"]);
    // Opening the screen may log events too, so the check is only that none is called "logout".
    expect(capture.events.map((e) => e.name)).not.toContain("logout");
  });

  it("declining the deletion question calls nothing", () => {
    open(mum);
    dialogs.confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: "Delete account" }));
    // Narrowed to the deletion events, since other events may be logged by the same screen.
    const names = capture.events.map((e) => e.name).filter((n) => n.startsWith("flagAccount"));
    // The order counts: the first event is logged for the click itself, the second for the
    // refusal.
    expect(names).toEqual(["flagAccountForDeletion", "flagAccountForDeletionCancelled"]);
    expect(dialogs.questions).toEqual(["Delete account, including other family users - are you sure?"]);
    expect(dialogs.alerts).toEqual([]);
  });
});

describe("phone sections", () => {
  // Reads the captured events at the time of the call. An empty prefix returns them all, as the
  // notifications test uses it.
  const events = (prefix: string) => capture.events.filter((e) => e.name.startsWith(prefix));

  it("Rate or Review opens the store's review page; How? toggles its reason, a tap elsewhere closes it silently", async () => {
    const { native } = phone({ platform: "Android" });
    // Set before the screen opens, so the review address is there when the button is pressed.
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, playStoreReviewUrl: "https://play.example/review" } });
    open(mum);
    fireEvent.click(screen.getByRole("button", { name: "Rate or Review" }));
    expect(native.callsOf("browser", "open").map((c) => c.args)).toEqual([["https://play.example/review", "_system"]]);
    expect(events("openAppStore")).toEqual([{ name: "openAppStoreForRating", props: { source: "settings", platform: "android" } }]);

    const how = screen.getByRole("button", { name: "How?" });
    fireEvent.click(how);
    expect(await screen.findByText(/the higher we rank in app store search results/)).toBeTruthy();
    fireEvent.click(how);
    // The tooltip leaves with a transition, so its absence has to be waited for.
    await vi.waitFor(() => expect(screen.queryByText(/the higher we rank/)).toBeNull());
    fireEvent.click(how);
    await screen.findByText(/the higher we rank/);
    // Sends both halves of a tap, as a browser would, for the tooltip's detection of outside
    // clicks.
    act(() => {
      fireEvent.mouseDown(document.body);
      fireEvent.click(document.body);
    });
    await vi.waitFor(() => expect(screen.queryByText(/the higher we rank/)).toBeNull());
    // Three presses of "How?" give three events. The tap elsewhere also closed the tooltip, but
    // adds no fourth entry.
    expect(events("toggleRateReviewHow").map((e) => e.props)).toEqual([{ show: true }, { show: false }, { show: true }]);
  });

  it("the notifications switch follows the phone's push state and asks for the opposite", () => {
    const { push, setEnabled } = phone({ platform: "Android" });
    open(ann);
    const toggle = screen.getByLabelText("Notifications") as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(setEnabled).toHaveBeenLastCalledWith(true);
    // The mocked setEnabled has set push to true, and the switch shows that new state.
    expect(toggle.checked).toBe(true);
    // Nobody touched the switch here: it has to follow a change made elsewhere.
    act(() => push.set(false));
    expect(toggle.checked).toBe(false);
    // Switched on from outside, so the next click must ask for false. A switch that only counted
    // its own clicks would get this wrong.
    act(() => push.set(true));
    fireEvent.click(toggle);
    expect(setEnabled).toHaveBeenLastCalledWith(false);
    // Two clicks, two events; the changes made directly through push log nothing.
    expect(events("").map((e) => e.name).filter((n) => n.endsWith("NotificationsFromSettings"))).toEqual([
      "enableNotificationsFromSettings",
      "disableNotificationsFromSettings",
    ]);
  });
});

describe("offline start", () => {
  // unsent is the number of writes still waiting after an attempt to send them, undefined when it
  // is unknown. The first answer goes to the opening question, the second to the warning about
  // lost changes. With 2 unsent and the answers yes, no, offline start stays on; with 0 unsent
  // there is no second question.
  it.each([
    { unsent: 2, answers: [true, false], off: false, question: "2 changes have not reached the server yet and will be lost. Turn offline start off anyway?" },
    { unsent: 0, answers: [true], off: true },
    { unsent: undefined, answers: [true, true], off: true, question: "Some changes may not have reached the server yet and would be lost. Turn offline start off anyway?" },
  ])("with $unsent unsent writes: asked $question, turned off $off", async ({ unsent, answers, off, question }) => {
    // Comes before open, as the switch must start checked for the click to mean turning it off.
    replica.enableDistOnStartup(true);
    // This stub and the two below keep the test from sending writes, wiping local data or
    // reloading; their calls are counted instead.
    const send = vi.spyOn(recovery, "sendUnsentWrites").mockResolvedValue(unsent);
    const clearing = vi.spyOn(replica, "clearLocalData").mockResolvedValue();
    const reload = vi.spyOn(distSwitchReload, "reload").mockImplementation(() => {});
    // A copy, because shift empties it and the row's own array should stay whole.
    const queue = [...answers];
    // Takes the place of the single confirmAnswer, as one run may need two different answers. A
    // question beyond the prepared answers gets a no.
    vi.stubGlobal("confirm", (text: string) => {
      dialogs.questions.push(text);
      return queue.shift() ?? false;
    });
    open(mum);
    const toggle = screen.getByLabelText("Use offline & start up instantly") as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    // The async form lets the handler's awaited steps finish before the checks below.
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(send).toHaveBeenCalled();
    // Entry 0 is the opening question. For 0 unsent writes both sides are undefined, which also
    // proves that no second question was asked.
    expect(dialogs.questions[1]).toBe(question);
    // Turning off, clearing and reloading go together: all three happen after the last yes, and
    // none after a no.
    expect(replica.isDistOnStartupEnabled()).toBe(!off);
    expect(clearing.mock.calls.length).toBe(off ? 1 : 0);
    expect(reload.mock.calls.length).toBe(off ? 1 : 0);
  });
});

describe("getTotalTxnValue", () => {
  // A confirmed transfer leg counts for half its size without its sign, so a pair gives 10/2 +
  // 10/2 = 10 and a lone leg gives 5. Deductions count by size, while pending, cancelled and
  // deleted entries add nothing.
  it.each([
    { what: "a confirmed transfer request of 10 (both legs)", txns: [{ amt: -10, type: "transfer", status: "confirmed" }, { amt: 10, type: "transfer", status: "confirmed" }], total: 10 },
    { what: "one confirmed leg of 10", txns: [{ amt: 10, type: "transfer", status: "confirmed" }], total: 5 },
    { what: "a pending and a cancelled claim", txns: [{ amt: 7, type: "claim", status: "pending" }, { amt: 7, type: "claim", status: "cancelled" }], total: 0 },
    { what: "a deduction of -3", txns: [{ amt: -3 }], total: 3 },
    { what: "a deleted entry", txns: [{ amt: 50, deleted: true }], total: 0 },
    { what: "10 euros at 1.5 euros to the dollar", txns: [{ amt: 10, accountId: "eur" }], rate: true, total: 15 },
  ])("$what adds $total", ({ txns, rate, total }) => {
    if (rate) FxRatesCollection.insert({ cur: "EUR", rate: 1.5 });
    for (const t of txns) txn(t as Partial<TxnDoc> & { amt: number });
    as(mum);
    // Compared with a tolerance, as the amounts are floating-point numbers.
    expect(getTotalTxnValue()).toBeCloseTo(total);
  });

  it("has no total while a rate is missing, hides a total below 1 and rounds the card's figure", () => {
    txn({ amt: 10, accountId: "eur" });
    as(mum);
    // One amount that can't be converted makes the whole total undefined, rather than giving a sum
    // that leaves it out.
    expect(getTotalTxnValue()).toBeUndefined();
    // The euro entry has to go, or the total would stay undefined for the rest of the test.
    clear(TxnsCollection as unknown as Collection<Doc>);
    txn({ amt: 0.6 });
    open(mum);
    expect(shown("is the total value of your family's transactions so far")).toBe(false);
    // 0.6 + 1233.9 = 1234.5, which the card rounds to $1,235. It appears without opening the
    // screen again, so the total must react to new transactions.
    act(() => {
      txn({ amt: 1233.9 });
    });
    expect(screen.getByText("$1,235")).toBeTruthy();
  });
});

describe("family currency", () => {
  // Choosing EUR also moves the default foreign currency to USD, since the euro was showing there.
  // OTHER empties the code and the symbol and leaves that default alone.
  it.each([
    { what: "OTHER", choose: "OTHER", set: { "settings.currency": "", "settings.currencySymbol": "" } },
    { what: "the default foreign currency", choose: "EUR", set: { "settings.currency": "EUR", "settings.currencySymbol": "€", "settings.defaultFxCurrency": "USD" } },
  ])("choosing $what sets only the changed keys", ({ choose, set }) => {
    // A spy without its own implementation still runs the real function, so the write happens and
    // the symbol check at the end can see its result.
    const run = vi.spyOn(dist, "runDist");
    open(mum);
    // USD with no stored default shows the euro as the default foreign currency.
    expect((screen.getByRole("combobox", { name: "Default foreign currency" }) as HTMLSelectElement).value).toBe("EUR");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: choose } });
    // $set has to match exactly: one extra, unchanged key would fail the test.
    expect(run).toHaveBeenCalledWith("updateGroup", "g1", { $set: set });
    if (choose === "OTHER") expect(screen.getByTestId("currencySymbol").textContent).toBe("none");
  });

  it("asks first when the family has transactions, and a no changes nothing", () => {
    // A single transaction is enough to bring up the question.
    txn({ amt: 5 });
    const run = vi.spyOn(dist, "runDist");
    dialogs.confirmAnswer = false;
    open(mum);
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "EUR" } });
    expect(dialogs.questions[0]).toContain("does not convert their amounts");
    // Checks the write itself, so a refusal must stop the change before anything is saved.
    expect(run).not.toHaveBeenCalled();
  });
});

describe("parents", () => {
  it("lists parents oldest first, with You for one's own generated name and the missing badges", () => {
    open(anonMum);
    const card = screen.getByText("Parents and guardians").closest(".card") as HTMLElement;
    const names = within(card).getAllByRole("link").map((l) => l.textContent);
    // Texts inside a link are joined without spaces, so the name runs into its badges. The second
    // "Mum" is the staff user, and "Add" is the link below the list.
    expect(names).toEqual(["Mum", "YouMissing nameMissing email", "Dad", "Mum", "Add"]);
  });

  it("another parent's form shows the address read-only, no password and a Delete; one's own has a password and no Delete", () => {
    open(mum, "/settings/parent/dad/edit");
    expect((screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement).readOnly).toBe(true);
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    // Without this the first form would stay in the document, and the queries would find the
    // fields of both.
    cleanup();
    open(mum, "/settings/parent/mum/edit");
    expect(screen.getByLabelText("Password").getAttribute("placeholder")).toBe("Password");
    expect(screen.getByText("Leave password empty if you don't want to change it")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
  });

  it("warns on the form of a parent without an e-mail list, whose address and password are optional", () => {
    open(anonMum, "/settings/parent/anonMum/edit");
    expect(screen.getByText("This parent is not linked to an email address")).toBeTruthy();
    // Seen by anonMum on her own form, which is why the password field is there at all.
    expect((screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement).required).toBe(false);
    expect(screen.getByLabelText("Password").getAttribute("placeholder")).toBe("Password (optional)");
  });

  it("shows the missing screen for an unknown parent", () => {
    open(mum, "/settings/parent/nobody/edit");
    expect(screen.getByText(/Missing parent/)).toBeTruthy();
    // The event carries the id from the address, so it can be matched even though no such user
    // exists.
    expect(capture.events).toContainEqual(expect.objectContaining({ name: "editMissingParent", props: { parentId: "nobody" } }));
  });
});
