// @vitest-environment jsdom
// Transitions with a scripted view-transition stand-in: the marks a transition holds are cleared
// however it ends, overlapping transitions keep their own, and a history step is waited for.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The handle a test keeps on one started transition: finish() lets its animation end, and
 * updateDone settles with the update step.
 */
interface FakeTransition {
  update: () => Promise<void> | void;
  finish(): void;
  updateDone: Promise<void>;
}

let started: FakeTransition[] = [];

/**
 * Has to run before load(), because the transitions module checks for startViewTransition once,
 * while it is being evaluated, and keeps that answer.
 */
function installFakeViewTransitions(): void {
  started = [];
  (document as unknown as { startViewTransition: unknown }).startViewTransition = (
    update: () => Promise<void> | void,
  ) => {
    let finish!: () => void;
    const finishedGate = new Promise<void>((res) => (finish = res));
    // The update runs in a microtask, not inside the call. Marks can therefore be checked before
    // navigation has happened, and an update that throws becomes a rejected promise.
    const updateDone = Promise.resolve().then(update);
    const t: FakeTransition = { update, finish, updateDone };
    started.push(t);
    // Resolves only after both the update and the test's finish(). A failed update rejects it
    // straight away, so such a transition ends without finish().
    const finished = updateDone.then(() => finishedGate);
    return { finished, ready: updateDone, updateCallbackDone: updateDone };
  };
}

/**
 * Gives each test newly evaluated modules, so class counts, the name's owner and the transitions
 * flag do not carry over. Session is imported after the reset too, which makes it the same
 * instance the transitions module writes to.
 */
async function load() {
  vi.resetModules();
  await import("imports/api/testing");
  await import("imports/client/dist"); // the replica module goes before any collection, as in the app
  const transitions = await import("imports/ui/transitions");
  const navigate = await import("imports/ui/navigate");
  const { Session } = await import("platform/session");
  // The spread copies export values as they stand now; an export that is reassigned later keeps
  // its old value in this object.
  return { ...transitions, ...navigate, Session };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

// The document is shared by the tests of this file, so its marks are reset here. The column must
// exist, since holdScreenName sets nothing when it finds no such element.
beforeEach(() => {
  document.documentElement.className = "";
  document.body.innerHTML = '<div class="screen-transition"></div>';
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  delete (document as unknown as { startViewTransition?: unknown }).startViewTransition;
  vi.restoreAllMocks();
});

const column = () => document.querySelector<HTMLElement>(".screen-transition")!;
const rootClasses = () => [...document.documentElement.classList];

describe("transNav with view transitions", () => {
  it("holds the root class and the column's name for the transition's duration, then clears both", async () => {
    installFakeViewTransitions();
    const t = await load();
    const navigate = vi.fn();
    const done = t.transNav(navigate, "/settings", {
      extraClassName: "back-transition",
      screenTransName: "slide",
    });
    // Both marks are set before transNav first awaits, so they are visible without a tick.
    expect(rootClasses()).toEqual(["back-transition"]);
    expect(column().style.getPropertyValue("view-transition-name")).toBe("slide");
    await tick();
    expect(navigate).toHaveBeenCalledWith("/settings");
    started[0].finish();
    await done;
    expect(rootClasses()).toEqual([]);
    expect(column().style.getPropertyValue("view-transition-name")).toBe("");
  });

  it("clears the names and the class when the update step throws, and reports the failure", async () => {
    installFakeViewTransitions();
    const t = await load();
    const navigate = () => {
      throw new Error("router gone");
    };
    // The error travels through updateCallbackDone to the caller, while the finally block still
    // releases both marks.
    await expect(t.transNavBack(navigate, { url: "/settings", screenTransName: "slide" })).rejects.toThrow(
      "router gone",
    );
    expect(rootClasses()).toEqual([]);
    expect(column().style.getPropertyValue("view-transition-name")).toBe("");
    // Screens waiting on the latest transition are not broken by it.
    await expect(t.lastTransPromise).resolves.toBeUndefined();
  });

  it("lets a second transition keep its own class until its own end", async () => {
    installFakeViewTransitions();
    const t = await load();
    const navigate = vi.fn();
    const first = t.transNavBack(navigate, { url: "/a" });
    const second = t.transNavBack(navigate, { url: "/b", screenTransName: "slide" });
    await tick();
    started[0].finish();
    // Both transitions hold the back class, so its count goes from 2 to 1 here and the class
    // stays; the second ending takes it to 0 and removes it.
    await first;
    expect(rootClasses()).toEqual(["back-transition"]);
    expect(column().style.getPropertyValue("view-transition-name")).toBe("slide");
    started[1].finish();
    await second;
    expect(rootClasses()).toEqual([]);
    expect(column().style.getPropertyValue("view-transition-name")).toBe("");
  });

  it("a name set by a later transition is not cleared by an earlier one ending", async () => {
    installFakeViewTransitions();
    const t = await load();
    const first = t.transNav(vi.fn(), "/a", { screenTransName: "slide" });
    const second = t.transNav(vi.fn(), "/b", { screenTransName: "other" });
    await tick();
    started[0].finish();
    // The second call replaced "slide" with "other" and became the owner, so the first one's
    // release finds another owner and leaves the property alone.
    await first;
    expect(column().style.getPropertyValue("view-transition-name")).toBe("other");
    started[1].finish();
    await second;
    expect(column().style.getPropertyValue("view-transition-name")).toBe("");
  });

  it("one step back sets navBack and ends its update only once the router has drawn the new location", async () => {
    installFakeViewTransitions();
    const t = await load();
    const navigate = vi.fn();
    // Without a url the target is -1, the one target that sets navBack and waits for a location
    // change.
    const done = t.transNavBack(navigate);
    expect(t.Session.get("navBack")).toBe(true);
    await tick();
    expect(navigate).toHaveBeenCalledWith(-1);
    let updateEnded = false;
    void started[0].updateDone.then(() => (updateEnded = true));
    await tick();
    expect(updateEnded).toBe(false);
    // Plays the router's part: the update was waiting for this report, although navigate itself
    // had long returned.
    t.noteLocationChange();
    await tick();
    expect(updateEnded).toBe(true);
    started[0].finish();
    await done;
    expect(rootClasses()).toEqual([]);
  });

  it("a history step that never arrives ends the wait after the bound", async () => {
    installFakeViewTransitions();
    const t = await load();
    vi.useFakeTimers();
    try {
      // This navigate never reports a location change, so only the time limit can end the wait.
      const done = t.transNav(vi.fn(), -1);
      await vi.advanceTimersByTimeAsync(0);
      let updateEnded = false;
      void started[0].updateDone.then(() => (updateEnded = true));
      // With the limit at 1000 ms this stops at 990, still waiting; the next 20 ms reach 1010 and
      // pass it.
      await vi.advanceTimersByTimeAsync(t.HISTORY_STEP_WAIT_MS - 10);
      expect(updateEnded).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(updateEnded).toBe(true);
      started[0].finish();
      await done;
    } finally {
      // Restored even when an assertion fails, since tick would never resolve on a fake clock in
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe("transNav without view transitions", () => {
  it("calls beforeTransDisabled, then navigates at once; the root's classes stay as they were", async () => {
    const t = await load();
    expect(t.transitionsEnabled).toBe(false);
    const calls: string[] = [];
    await t.transNavBack((to: string | number) => calls.push(`navigate ${String(to)}`), {
      url: "/settings",
      beforeTransDisabled: () => calls.push("before"),
    });
    expect(calls).toEqual(["before", "navigate /settings"]);
    expect(rootClasses()).toEqual([]);
    // A url makes this a path navigation, so navBack is left unset even though the call goes back.
    expect(t.Session.get("navBack")).not.toBe(true);
  });

  it("forceDisabled navigates directly even when transitions are on", async () => {
    installFakeViewTransitions();
    const t = await load();
    const navigate = vi.fn();
    await t.transNav(navigate, "/x", { forceDisabled: true, extraClassName: "back-transition" });
    expect(navigate).toHaveBeenCalledWith("/x");
    expect(started).toHaveLength(0);
  });
});

describe("the remote switch", () => {
  it("turns transitions off; a configuration without the switch leaves the flag as it was", async () => {
    installFakeViewTransitions();
    await load();
    // The flag is a live binding: read it through the module, not a copy.
    const t = await import("imports/ui/transitions");
    const { StateCollection } = await import("imports/api/State");
    const { flush } = await import("platform/reactive");
    // With no configuration stored yet, the first run returns early and the flag keeps the value
    // from load, which is true.
    t.followTransitionsSwitch();
    expect(t.transitionsEnabled).toBe(true);
    const id = StateCollection.insert({ name: "config", public: { transitionsDisabled2: true } } as never);
    // Reruns the autorun now, so that the assertion sees the new configuration.
    flush();
    expect(t.transitionsEnabled).toBe(false);
    StateCollection.update({ _id: id }, { $set: { public: {} } });
    flush();
    // An absent switch is not the same as false: the flag stays off until an explicit false
    // arrives below.
    expect(t.transitionsEnabled).toBe(false);
    StateCollection.update({ _id: id }, { $set: { "public.transitionsDisabled2": false } });
    flush();
    expect(t.transitionsEnabled).toBe(true);
  });
});

describe("navigateTo", () => {
  it("carries out calls made before the router mounted, in order, once it has", async () => {
    const t = await load();
    const navigate = vi.fn();
    const first = t.navigateTo("/account/a1");
    const second = t.navigateTo("/settings", { replace: true });
    await tick();
    expect(navigate).not.toHaveBeenCalled();
    t.setNavigate(navigate);
    await Promise.all([first, second]);
    // Comparing the whole call list checks the order, and also that a call without options passes
    // the path alone.
    expect(navigate.mock.calls).toEqual([["/account/a1"], ["/settings", { replace: true }]]);
  });

  // The title uses %j so that line breaks and backslashes show up escaped in the test name.
  it.each([
    ["https://evil.example/x"],
    ["//evil.example/x"],
    ["/\\evil.example"],
    ["javascript:alert(1)"],
    ["account/a1"],
    [""],
    ["/ok\nSet-Cookie: x"],
  ])("ignores %j, which is not a path inside the app", async (path) => {
    const t = await load();
    const navigate = vi.fn();
    // The navigator is set first; otherwise an ignored path would look the same as one still
    // queued for the router.
    t.setNavigate(navigate);
    await t.navigateTo(path);
    expect(navigate).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalled();
  });
});
