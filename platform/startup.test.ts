/*
 * Exercises the registry on fresh instances, so no case touches the page-wide one. Callbacks
 * append to a local array, and the order of its entries shows how slots were ranked. Console
 * methods are replaced by spies where a warning or error report is expected, which both silences
 * and records them. Failures and late registrations are reported or run in microtasks, so those
 * cases await a resolved promise before checking.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LoginDetails, LoginFailureDetails, LogoutDetails } from "platform/accounts";
import { StartupRegistry, type AccountsHookSource } from "platform/startup";

/** Stands in for the accounts client: keeps its hooks so the test can fire them. */
function fakeAccounts() {
  const login: ((d: LoginDetails) => void)[] = [];
  const logout: ((d: LogoutDetails) => void)[] = [];
  const failure: ((d: LoginFailureDetails) => void)[] = [];
  // Holds the same arrays that are returned beside it, so a test can count the hooks attached and
  // call them by hand.
  const source: AccountsHookSource = {
    onLogin: (h) => login.push(h),
    onLogout: (h) => logout.push(h),
    onLoginFailure: (h) => failure.push(h),
  };
  return { source, login, logout, failure };
}

const ORDER = {
  startup: ["a", "b", "c"],
  login: ["a", "b"],
  logout: ["a", "b"],
  loginFailure: ["a"],
};

afterEach(() => vi.restoreAllMocks());

describe("StartupRegistry", () => {
  it("runs slots in declared order, whatever order the modules registered in", () => {
    const r = new StartupRegistry();
    const ran: string[] = [];
    r.register("startup", "undeclared", () => void ran.push("undeclared"));
    r.register("startup", "c", () => void ran.push("c"));
    r.register("startup", "a", () => void ran.push("a1"));
    r.register("startup", "b", () => void ran.push("b"));
    r.register("startup", "a", () => void ran.push("a2"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    r.setOrder(ORDER);
    r.runStartup();
    // Returns at once because the registry is already started; otherwise each name would appear
    // twice in ran.
    r.runStartup();
    // Ranks are a 0, b 1, c 2, and 3 for the undeclared slot, which is the length of the declared
    // list. The stable sort keeps a1 ahead of a2.
    expect(ran).toEqual(["a1", "a2", "b", "c", "undeclared"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('"undeclared"');
  });

  it("keeps going after a callback throws or rejects, and reports both", async () => {
    const r = new StartupRegistry();
    r.setOrder(ORDER);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    r.register("startup", "a", () => {
      throw new Error("boom");
    });
    r.register("startup", "b", () => Promise.reject(new Error("later")));
    r.register("startup", "c", () => void ran.push("c"));
    r.runStartup();
    expect(ran).toEqual(["c"]);
    // The throw in "a" is reported synchronously, but the rejection in "b" reaches its catch
    // handler only in a microtask, so one turn must pass before both reports exist.
    await Promise.resolve();
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      'Exception in start-up callback "a":',
      'Exception in start-up callback "b":',
    ]);
  });

  it("runs a start-up callback registered after start-up at once, in a later microtask", async () => {
    const r = new StartupRegistry();
    r.setOrder(ORDER);
    r.runStartup();
    const late = vi.fn();
    r.register("startup", "b", late);
    // The late callback is queued, not called inside register, so the registering code finishes
    // first.
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("refuses an order that names a slot twice", () => {
    // The duplicate check runs within a single kind: "a" may appear under startup, login and
    // logout alike, but not twice under logout.
    expect(() => new StartupRegistry().setOrder({ ...ORDER, logout: ["a", "a"] })).toThrow(/declared twice/);
  });

  it("dispatches the accounts client's hooks to the slots in order, with the client's details", () => {
    const accounts = fakeAccounts();
    const r = new StartupRegistry();
    r.setOrder(ORDER);
    const seen: string[] = [];
    r.register("login", "b", (d) => void seen.push(`b:${d.userId}:${d.type}`));
    r.register("login", "a", (d) => void seen.push(`a:${d.userId}:${d.type}`));
    // Slot "a" of logout has no function here; a declared slot left empty is simply passed over.
    r.register("logout", "b", (d) => void seen.push(`out-b:${d.userId}`));
    r.register("loginFailure", "a", (d) => void seen.push(`fail:${d.type}`));
    r.attach(accounts.source);
    // Attaching the same source again does nothing. Without that, two login hooks would be
    // installed and each log-in would run the slots twice.
    r.attach(accounts.source);
    expect(accounts.login).toHaveLength(1);
    accounts.login.forEach((h) => h({ userId: "u1", type: "resume" }));
    accounts.logout.forEach((h) => h({ userId: "u1" }));
    accounts.failure.forEach((h) => h({ type: "password", error: new Error("no") }));
    expect(seen).toEqual(["a:u1:resume", "b:u1:resume", "out-b:u1", "fail:password"]);
    // Sources are compared by identity, so a second fake with the same shape counts as a different
    // client and is refused.
    expect(() => r.attach(fakeAccounts().source)).toThrow(/another accounts client/);
  });
});
