import "imports/api/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveVar } from "platform/reactive";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import type { LoginDetails } from "platform/accounts";

// The local replica is another module's: a stand-in whose mode, marker, timestamps and promises
// each test sets.
const dist = vi.hoisted(() => {
  let resolveSynced!: () => void;
  const synced = new Promise<void>((r) => (resolveSynced = r));
  return {
    enabled: false,
    incomplete: false,
    timestamps: {} as Record<string, Date>,
    synced,
    resolveSynced,
    noUpdates: Promise.resolve() as Promise<void>,
    syncComplete: [] as string[],
    allDataLoaded: (() => false) as () => boolean,
  };
});

vi.mock("imports/client/dist", () => ({
  get distEnabled() {
    return dist.enabled;
  },
  distDataSyncIncomplete: () => dist.incomplete,
  distSyncedPromise: dist.synced,
  getLatestTimestamp: async (name: string) => dist.timestamps[name],
  getNoUpdatesInProgressPromise: () => dist.noUpdates,
  serverSyncComplete: async (pub: string) => void dist.syncComplete.push(pub),
  setAllDataLoadedSource: (read: () => boolean) => (dist.allDataLoaded = read),
}));

const loginHooks = vi.hoisted(() => [] as ((d: LoginDetails) => void)[]);
vi.mock("platform/startup", async (importOriginal) => {
  const actual = await importOriginal<typeof import("platform/startup")>();
  return { ...actual, onLoginHook: (_slot: string, hook: (d: LoginDetails) => void) => loginHooks.push(hook) };
});

const {
  allDataDownloadedPromise: firstDownloadedPromise,
  allDataLoadedVar,
  DataLoadError,
  dataLoadPlan,
  loadData,
  setDataLoadConnection,
  unloadData,
} = await import("imports/ui/utils/loading");
const loading = await import("imports/ui/utils/loading");
const { setEventServerCall } = await import("imports/client/logging");

interface FakeSub {
  name: string;
  args: unknown[];
  ready: ReactiveVar<boolean>;
  onReady?: () => void;
  onStop?: (error?: unknown) => void;
  stopped: boolean;
}

/** Records every subscribe (name and arguments) and call; the test makes subscriptions ready or fail. */
class FakeConnection {
  subs: FakeSub[] = [];
  calls: { name: string; args: unknown[] }[] = [];

  subscribe(name: string, ...args: unknown[]) {
    const last = args[args.length - 1] as { onReady?: () => void; onStop?: (e?: unknown) => void } | undefined;
    const cbs = last && typeof last === "object" && ("onReady" in last || "onStop" in last) ? (args.pop() as typeof last) : {};
    const sub: FakeSub = { name, args, ready: new ReactiveVar(false), ...cbs, stopped: false };
    this.subs.push(sub);
    return {
      subscriptionId: `${name}-${this.subs.length}`,
      ready: () => sub.ready.get(),
      stop: () => {
        if (sub.stopped) return;
        sub.stopped = true;
        sub.onStop?.();
      },
    };
  }

  call(name: string, ...args: unknown[]) {
    if (typeof args[args.length - 1] === "function") args.pop();
    this.calls.push({ name, args });
  }

  names(): string[] {
    return this.subs.map((s) => s.name);
  }

  live(name: string): FakeSub {
    const sub = this.subs.find((s) => s.name === name && !s.stopped);
    if (!sub) throw new Error(`no live subscription ${name}`);
    return sub;
  }

  ready(...names: string[]): void {
    for (const name of names) {
      const sub = this.live(name);
      sub.ready.set(true);
      sub.onReady?.();
    }
  }

  fail(name: string, error: unknown): void {
    const sub = this.live(name);
    sub.stopped = true;
    sub.onStop?.(error);
  }
}

const STAGE1 = ["groupUsers", "accounts", "groups", "config"];
const STAGE2 = ["txns", "repeatTxns", "currencyInfo", "fxRates"];
const STAGE3 = ["shortVideos", "blogPosts_dist", "newLoanTxns"];

let conn: FakeConnection;
const lines: string[] = [];
const events: { name: string; props: Record<string, unknown> }[] = [];

/** Lets the later turns run: next stages, ready steps, the store-sync wait. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function state(promise: Promise<void>): Promise<string> {
  return Promise.race([
    promise.then(
      () => "resolved",
      (e: unknown) => `rejected ${(e as Error).name} ${(e as { publication?: string }).publication}`,
    ),
    settle().then(() => "pending"),
  ]);
}

const key = (k: string) => Session.get(k);

async function loadAll(): Promise<void> {
  loadData();
  await settle();
  conn.ready(...STAGE1);
  await settle();
  conn.ready(...STAGE2);
  await settle();
  conn.ready(...STAGE3);
  await settle();
}

beforeEach(() => {
  lines.length = 0;
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
  setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true } });
  setEventServerCall((name, props) => events.push({ name, props }));
  unloadData();
  conn = new FakeConnection();
  setDataLoadConnection(conn);
  dist.enabled = false;
  dist.incomplete = false;
  dist.timestamps = {};
  dist.noUpdates = Promise.resolve();
  dist.syncComplete.length = 0;
  Session.set("skipDataLoad", false);
  lines.length = 0;
  events.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  setEventServerCall(null);
});

it("starts with every key false and the plan's eleven publications", () => {
  expect(["subscriptionsStarted", "dataReady", "txnsReady", "extraDataReady", "fxRatesReady", "blogPostsReady", "allDataReady"].map(key)).toEqual(
    Array(7).fill(false),
  );
  expect(dataLoadPlan.flat().flatMap((e) => e.publications)).toEqual([...STAGE1, ...STAGE2, ...STAGE3]);
});

describe("stages", () => {
  it("start in order, each only when every entry of the one before is ready", async () => {
    loadData();
    expect(conn.subs).toEqual([]); // a later turn
    await settle();
    expect(key("subscriptionsStarted")).toBe(true);
    expect(conn.names()).toEqual(STAGE1);

    conn.ready("groupUsers", "accounts", "groups");
    await settle();
    expect(key("dataReady")).toBe(false);
    expect(conn.names()).toEqual(STAGE1);
    expect(await state(loading.dataReadyPromise)).toBe("pending");

    conn.ready("config");
    await settle();
    expect(key("dataReady")).toBe(true);
    expect(await state(loading.dataReadyPromise)).toBe("resolved");
    expect(conn.names()).toEqual([...STAGE1, ...STAGE2]);

    // The entry that stage 3 hangs off is ready, but the others of stage 2 are not.
    conn.ready("repeatTxns", "currencyInfo");
    await settle();
    expect(key("extraDataReady")).toBe(true);
    expect(conn.names()).toHaveLength(8);
    conn.ready("txns");
    await settle();
    expect(conn.names()).toHaveLength(8);
    expect(key("allDataReady")).toBe(false);

    conn.ready("fxRates");
    await settle();
    expect([key("txnsReady"), key("fxRatesReady"), key("allDataReady")]).toEqual([true, true, true]);
    expect(await state(loading.allDataReadyPromise)).toBe("resolved");
    expect(conn.names()).toEqual([...STAGE1, ...STAGE2, ...STAGE3]);
    expect(allDataLoadedVar.get()).toBe(false);

    conn.ready("shortVideos", "blogPosts_dist");
    await settle();
    expect(key("blogPostsReady")).toBe(true);
    expect(allDataLoadedVar.get()).toBe(false);
    conn.ready("newLoanTxns");
    await settle();
    expect(allDataLoadedVar.get()).toBe(true);
    expect(dist.allDataLoaded()).toBe(true);
    expect(await state(loading.allDataDownloadedPromise)).toBe("resolved");
    expect(lines).toContain("All data loaded");
    expect(lines.indexOf("Subscribing to data")).toBeLessThan(lines.indexOf("Subscribing to groupUsers"));
  });

  it("with the local store off, subscribe without arguments and report no sync", async () => {
    dist.timestamps = { groupUsers: new Date(1) };
    await loadAll();
    expect(conn.subs.map((s) => s.args)).toEqual(Array(11).fill([]));
    expect(dist.syncComplete).toEqual([]);
  });

  it("ignores a second load, also while the first waits for the local store", async () => {
    dist.enabled = true;
    loadData();
    loadData();
    await settle();
    expect(conn.subs).toEqual([]);
    expect(lines).toContain("Ignoring, subscriptions already started");
    dist.resolveSynced();
    await settle();
    expect(conn.names()).toEqual(STAGE1);
    loadData();
    await settle();
    expect(conn.names()).toEqual(STAGE1);
    expect(lines.filter((l) => l === "Ignoring, subscriptions already started")).toHaveLength(2);
  });

  it("skips the load while skipDataLoad is set", async () => {
    Session.set("skipDataLoad", true);
    loadData();
    await settle();
    expect(conn.subs).toEqual([]);
    expect(key("subscriptionsStarted")).toBe(false);
    expect(lines).toContain("Skipping data load");
  });
});

describe("with the local store on", () => {
  beforeEach(() => {
    dist.enabled = true;
    dist.resolveSynced();
  });

  it("keeps the flags set from local data, sends each stored timestamp, and reports each publication synced", async () => {
    // What the replica's start-up load sets before any subscription.
    Session.set({ dataReady: true, txnsReady: true, extraDataReady: true, fxRatesReady: true });
    await settle();
    expect(key("allDataReady")).toBe(true);
    const ts = (n: number) => new Date(Date.UTC(2026, 0, n));
    dist.timestamps = {
      groupUsers: ts(1), accounts: ts(2), groups: ts(3), config: ts(4),
      txns: ts(5), repeatTxns: ts(6), currencyInfo: ts(7), fxRates: ts(8),
      shortVideos: ts(9), blogPosts_dist: ts(10),
    };
    await loadAll();
    expect(Object.fromEntries(conn.subs.map((s) => [s.name, s.args]))).toEqual({
      ...Object.fromEntries(Object.entries(dist.timestamps).map(([k, v]) => [k, [v]])),
      newLoanTxns: [],
    });
    expect(lines).toContain(`groupUsers timestamp is ${ts(1).toISOString()}`);
    expect([...dist.syncComplete].sort()).toEqual([...STAGE1, ...STAGE2, ...STAGE3].sort());
    expect(allDataLoadedVar.get()).toBe(true);
  });

  it("asks for everything while the sync-incomplete marker is present", async () => {
    dist.incomplete = true;
    dist.timestamps = { groupUsers: new Date(1), txns: new Date(2) };
    await loadAll();
    expect(conn.subs.every((s) => s.args.length === 0)).toBe(true);
    expect(conn.subs).toHaveLength(11);
  });

  it("sets an entry's key only once no mirroring update is in progress", async () => {
    let updatesDone!: () => void;
    dist.noUpdates = new Promise<void>((r) => (updatesDone = r));
    loadData();
    await settle();
    conn.ready(...STAGE1);
    await settle();
    expect(key("dataReady")).toBe(false);
    expect(dist.syncComplete).toEqual([]);
    updatesDone();
    await settle();
    expect(key("dataReady")).toBe(true);
    expect(dist.syncComplete).toEqual(STAGE1);
  });

  it("marks an entry ready and goes on when waiting for the mirroring updates fails", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    dist.enabled = true;
    dist.noUpdates = Promise.reject(new Error("store gone"));
    dist.noUpdates.catch(() => {});
    loadData();
    await settle();
    conn.ready(...STAGE1);
    await settle();
    expect(key("dataReady")).toBe(true);
    expect(conn.names()).toEqual(expect.arrayContaining(STAGE2));
    expect(errors).toHaveBeenCalledWith("Waiting for the local store's updates failed:", expect.any(Error));
  });
});

describe("unloadData", () => {
  it("stops every subscription, resets the keys, and leaves a fresh promise for the next load", async () => {
    await loadAll();
    const before = loading.dataReadyPromise;
    unloadData();
    expect(conn.subs.every((s) => s.stopped)).toBe(true);
    expect([key("subscriptionsStarted"), key("dataReady"), key("allDataReady"), allDataLoadedVar.get()]).toEqual([false, false, false, false]);
    expect(loading.dataReadyPromise).not.toBe(before);
    expect(await state(loading.dataReadyPromise)).toBe("pending");
    expect(events.map((e) => e.name)).toContain("debug_unloadData");

    conn.subs = [];
    loadData();
    await settle();
    expect(conn.names()).toEqual(STAGE1);
    conn.ready(...STAGE1);
    await settle();
    expect(await state(loading.dataReadyPromise)).toBe("resolved");
  });

  it("drops the callbacks of a load it ended", async () => {
    let updatesDone!: () => void;
    dist.enabled = true;
    dist.resolveSynced();
    dist.noUpdates = new Promise<void>((r) => (updatesDone = r));
    loadData();
    await settle();
    conn.ready(...STAGE1);
    await settle();
    unloadData();
    updatesDone();
    await settle();
    expect(key("dataReady")).toBe(false);
    expect(conn.names()).toEqual(STAGE1);
  });

  it("replaces the promise of the first load too (importers see the new one)", () => {
    expect(loading.allDataDownloadedPromise).not.toBe(firstDownloadedPromise);
  });
});

describe("a subscription that fails", () => {
  it("in stage 1: logs it, keeps the keys false, starts no later stage, and rejects every promise", async () => {
    loadData();
    await settle();
    conn.ready("groupUsers", "groups", "config");
    conn.fail("accounts", new Error("not allowed (403)"));
    await settle();
    expect(lines).toContain("Subscription err for accounts: Error: not allowed (403)");
    expect(events.find((e) => e.name === "subscriptionError")?.props).toMatchObject({
      publication: "accounts",
      stage: 1,
      error: { message: "not allowed (403)" },
    });
    expect([key("dataReady"), key("allDataReady")]).toEqual([false, false]);
    expect(conn.names()).toEqual(STAGE1);
    expect(await state(loading.dataReadyPromise)).toBe("rejected DataLoadError accounts");
    expect(await state(loading.allDataReadyPromise)).toBe("rejected DataLoadError accounts");
    expect(await state(loading.allDataDownloadedPromise)).toBe("rejected DataLoadError accounts");
    await expect(loading.dataReadyPromise).rejects.toBeInstanceOf(DataLoadError);
  });

  it("in stage 3: only the download promise is rejected; the earlier ones stay resolved", async () => {
    loadData();
    await settle();
    conn.ready(...STAGE1);
    await settle();
    conn.ready(...STAGE2);
    await settle();
    conn.ready("shortVideos", "newLoanTxns");
    conn.fail("blogPosts_dist", undefined); // stopped by the server without an error
    await settle();
    expect(await state(loading.allDataReadyPromise)).toBe("resolved");
    expect(await state(loading.allDataDownloadedPromise)).toBe("rejected DataLoadError blogPosts_dist");
    expect([key("blogPostsReady"), allDataLoadedVar.get()]).toEqual([false, false]);
  });

  it("after it was ready: logged, and nothing waiting is rejected", async () => {
    await loadAll();
    conn.fail("txns", new Error("gone"));
    await settle();
    expect(events.find((e) => e.name === "subscriptionError")?.props).toMatchObject({ publication: "txns", wasReady: true });
    expect(await state(loading.allDataDownloadedPromise)).toBe("resolved");
  });
});

describe("logDataLoadTime", () => {
  it.each([
    ["a resumed log-in, store off", "resume", false, true],
    ["a password log-in, store off", "password", false, false],
    ["a resumed log-in, store on", "resume", true, false],
  ] as const)("%s", async (_what, type, storeOn, expectSent) => {
    for (const hook of loginHooks) hook({ userId: "u1", type } as LoginDetails);
    dist.enabled = storeOn;
    dist.resolveSynced();
    await loadAll();
    const sent = conn.calls.filter((c) => c.name === "logDataLoadTime");
    expect(sent).toHaveLength(expectSent ? 1 : 0);
    if (expectSent) {
      const [start, ready, allReady] = sent[0].args as Date[];
      expect(start.getTime()).toBeLessThanOrEqual(ready.getTime());
      expect(ready.getTime()).toBeLessThanOrEqual(allReady.getTime());
    }
  });
});
