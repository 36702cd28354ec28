// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { autorun } from "platform/reactive";
import { restoreSessionAfterReload, saveSessionForReload, Session } from "platform/session";

// Session is one module-wide object and sessionStorage outlives a case, so both are emptied to
// keep keys and saved entries from leaking.
beforeEach(() => {
  Session.clear();
  sessionStorage.clear();
});

describe("Session", () => {
  it("is a reactive store compared by content", () => {
    Session.setDefault("dataReady", false);
    // A default applies only to an unset key, so this one changes nothing and dataReady is still
    // false below.
    Session.setDefault("dataReady", true);
    let runs = 0;
    const c = autorun(() => {
      runs++;
      Session.get("filter");
    });
    Session.set("filter", { acc: ["a", "b"] });
    Session.set("filter", { acc: ["a", "b"] });
    // One run when autorun starts and one for the first set; the second set passes a new object
    // with equal content and triggers none.
    expect(runs).toBe(2);
    expect(Session.equals("dataReady", false)).toBe(true);
    c.stop();
  });
});

describe("keeping the session across our own reload", () => {
  it("restores what was saved just before the reload, dates included, and only once", () => {
    Session.set("txnsReady", true);
    Session.set("since", new Date(1234));
    saveSessionForReload(1000);
    Session.clear();
    expect(restoreSessionAfterReload(2000)).toBe(true);
    expect(Session.get("txnsReady")).toBe(true);
    expect(Session.get("since")).toEqual(new Date(1234));
    Session.clear();
    // The entry would still be fresh at 1500 ms old, but the first restore removed it from
    // storage.
    expect(restoreSessionAfterReload(2500)).toBe(false);
    expect(Session.get("txnsReady")).toBeUndefined();
  });

  // Each row fails a different check at time 100000: no entry, an age of 100000 ms against the
  // 60000 limit, an entry only 1000 ms old but lacking the reload marker, and text that does not
  // parse.
  it.each([
    ["nothing saved (a cold start)", () => {}],
    ["a save from long ago", () => saveSessionForReload(0)],
    ["an entry without the reload marker", () => sessionStorage.setItem("tamlo.session.reload", '{"savedAt":99000,"values":{"k":1}}')],
    ["an unreadable entry", () => sessionStorage.setItem("tamlo.session.reload", "{nope")],
  ])("restores nothing after %s, and drops the entry", (_name, prepare) => {
    // Gives the saving row a value to carry; the clear after prepare means a k seen later could
    // only come from the restore.
    Session.set("k", 1);
    prepare();
    Session.clear();
    expect(restoreSessionAfterReload(100_000)).toBe(false);
    expect(Session.get("k")).toBeUndefined();
    expect(sessionStorage.getItem("tamlo.session.reload")).toBeNull();
  });
});
