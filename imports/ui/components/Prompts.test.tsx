// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveVar } from "platform/reactive";
import { clear } from "imports/api/testing";
import { CONFIG_DOC_NAME, StateCollection } from "imports/api/State";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { getFirstAvailablePrompt, type Prompt } from "imports/ui/components/promptChoice";
import { Prompts } from "imports/ui/components/Prompts";
import { childLoginPrompt, enableNotificationsChildPrompt, hasChildLoggedIn, setPushControls } from "imports/ui/components/sharedPrompts";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

/**
 * Covers the choice of a prompt as a plain function, then the toast that shows it, then the
 * ready-made shared prompts. Tests set up the logged-in user with me, render through show, and
 * call settle before looking at events, because the component logs from a timer. Users, config,
 * push controls and the event capture are shared state, which is put back after each test.
 */
let events: CapturedEvent[];
let stopCapture: () => void;

/**
 * The user is read from the collection on each call, so a dismissal written during a test counts
 * in the next choice. The fixed id means one call per test.
 */
function me(profile: UserDoc["profile"] = {}, role: UserDoc["role"] = "accountManager"): void {
  UsersCollection.insert({ _id: "me", role, groupId: "g1", profile });
  setAccountsSource({ userId: () => "me", user: () => UsersCollection.findOne("me") ?? null });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ events, stop: stopCapture } = captureEvents());
});

afterEach(() => {
  cleanup();
  stopCapture();
  setAccountsSource(null);
  setPushControls(null);
  clear(UsersCollection, StateCollection);
  vi.restoreAllMocks();
});

/**
 * Without extra the prompt has no available or requestOnly set, and so can be offered unasked.
 */
const p = (name: string, extra: Partial<Prompt> = {}): Prompt => ({ name, body: <p>Tip {name}</p>, ...extra });
const A = p("A");
const B = p("B");
const R = p("R", { requestOnly: true });

describe("choosing", () => {
  // Columns: what is expected in words, names already closed, prompts on offer, the page's query,
  // and the name chosen. With R closed and showPrompt=R, for example, the request is passed over
  // and A is chosen.
  it.each([
    ["the first available one", [], [A, B], "", "A"],
    ["the next when the first is closed", ["A"], [A, B], "", "B"],
    ["a request-only one only when asked for, then ahead of earlier ones", [], [A, R], "showPrompt=R", "R"],
    ["never a request-only one unasked", [], [R], "", undefined],
    ["the normal choice when the asked one was closed", ["R"], [A, R], "showPrompt=R", "A"],
    ["the normal choice when the asked one is unknown", [], [A, B], "showPrompt=Z", "A"],
    ["none when available is false", [], [p("F", { available: false })], "", undefined],
    ["by the function's answer", [], [p("F", { available: () => false }), p("T", { available: () => true })], "", "T"],
  ])("picks %s", (_what, dismissed, prompts, query, expected) => {
    me({ promptsDismissed: dismissed });
    expect(getFirstAvailablePrompt(prompts, new URLSearchParams(query))?.name).toBe(expected);
  });
});

function show(prompts: Prompt[], query = "") {
  return render(
    <MemoryRouter initialEntries={[`/screen${query ? `?${query}` : ""}`]}>
      <Prompts prompts={prompts} />
    </MemoryRouter>,
  );
}

/**
 * Real time passes here: 10 ms is enough for the zero-delay timer behind showPrompt and
 * hidePrompt, and act applies the updates.
 */
async function settle(): Promise<void> {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

/**
 * Keeps just the events whose names end in "Prompt", as pairs of event and prompt name, so one
 * comparison checks both order and count.
 */
const promptEvents = () => events.filter((e) => e.name.endsWith("Prompt")).map((e) => [e.name, e.props.name]);

describe("showing", () => {
  it("shows the first prompt and logs it once", async () => {
    me();
    show([A, B]);
    await settle();
    expect(screen.getByText("Tip A")).toBeTruthy();
    expect(screen.queryByText("Tip B")).toBeNull();
    expect(promptEvents()).toEqual([["showPrompt", "A"]]);
  });

  it("keeps its prompt when it becomes unavailable, hiding and showing it again", async () => {
    me();
    // A reactive value, so setting it makes the mounted component work out availability again
    // without a new render from the test.
    const on = new ReactiveVar(true);
    show([p("L", { available: () => on.get() }), B]);
    await settle();
    act(() => on.set(false));
    await settle();
    expect(screen.queryByText("Tip L")).toBeNull();
    // B is free to show, but the component holds on to L for as long as it is mounted, so the
    // place stays empty.
    expect(screen.queryByText("Tip B")).toBeNull();
    act(() => on.set(true));
    await settle();
    expect(screen.getByText("Tip L")).toBeTruthy();
    expect(promptEvents()).toEqual([
      ["showPrompt", "L"],
      ["hidePrompt", "L"],
      ["showPrompt", "L"],
    ]);
  });

  it("draws nothing and logs nothing without an available prompt", async () => {
    me({ promptsDismissed: ["A"] });
    const { container } = show([A, R]);
    await settle();
    // With nothing chosen not even the toast container is drawn.
    expect(container.innerHTML).toBe("");
    expect(promptEvents()).toEqual([]);
  });

  it("closing hides it for this visit and keeps the name once in the profile", async () => {
    me();
    show([A, B]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Close tip" }));
    await settle();
    expect(screen.queryByText("Tip A")).toBeNull();
    // The next candidate waits for the next visit.
    expect(screen.queryByText("Tip B")).toBeNull();
    expect(UsersCollection.findOne("me")?.profile?.promptsDismissed).toEqual(["A"]);
    cleanup();
    // A new object with the same name: a dismissal is matched by name, not by identity, so A stays
    // closed and B is offered.
    show([p("A"), B]);
    await settle();
    expect(screen.getByText("Tip B")).toBeTruthy();
    expect(promptEvents()).toEqual([
      ["showPrompt", "A"],
      ["dismissPrompt", "A"],
      ["showPrompt", "B"],
    ]);
  });
});

describe("shared prompts", () => {
  it("the child log-in prompt is for parents until a child has logged in", () => {
    me();
    // No lastLogin yet, which is what keeps the prompt on offer to the parent.
    UsersCollection.insert({ _id: "kid", role: "accountHolder", groupId: "g1" });
    expect(getFirstAvailablePrompt([childLoginPrompt])?.name).toBe("childLogin");
    UsersCollection.update("kid", { $set: { lastLogin: new Date() } });
    expect(hasChildLoggedIn()).toBe(true);
    expect(getFirstAvailablePrompt([childLoginPrompt])).toBeUndefined();
  });

  it("the notifications prompt shows in the phone app to a child with notifications off, and hides once on", async () => {
    stopCapture();
    ({ events, stop: stopCapture } = captureEvents());
    const { setRuntimeConfig } = await import("platform/runtimeConfig");
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, isCordovaOverride: true } });
    // As a child, this user is not offered childLoginPrompt, so the second prompt in the list is
    // the one chosen.
    me({}, "accountHolder");
    const push = new ReactiveVar<boolean | undefined>(false);
    // Stands in for the phone's push switch: pressing the button sets push, which in turn makes
    // the prompt unavailable.
    setPushControls({ enabled: () => push.get(), setEnabled: (on) => push.set(on) });
    show([childLoginPrompt, enableNotificationsChildPrompt]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Enable notifications" }));
    await settle();
    expect(push.get()).toBe(true);
    expect(screen.queryByText("Enable notifications")).toBeNull();
    // It ends with hidePrompt and not dismissPrompt: the toast went away because it was no longer
    // available, and nothing was closed by the user.
    expect(events.map((e) => e.name)).toEqual(["showPrompt", "enableNotificationsFromChildPrompt", "hidePrompt"]);
  });

  it("draws the lead picture only with its switch on", async () => {
    me();
    const { container } = show([childLoginPrompt]);
    await settle();
    expect(container.ownerDocument.querySelector(".prompt-lead-picture")).toBeNull();
    // Inserted while the prompt is on screen, so the picture has to appear through reactivity. The
    // void keeps the insert's result from being returned to act.
    act(() => void StateCollection.insert({ name: CONFIG_DOC_NAME, public: { showPromptLeadPictures: true } }));
    expect(container.ownerDocument.querySelector(".prompt-lead-picture")?.getAttribute("src")).toBe("/images/prompts/child-login.png");
  });
});
