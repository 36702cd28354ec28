// The client connection against the real server on a free loopback port.
import { effect } from "@preact/signals-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { z } from "zod";
import type { Connection, WebSocketConstructor } from "platform/connection";
import { LiveError } from "platform/wire";
import { MemoryCollection, SinkStore } from "tests/helpers/memoryCursor";
import { RawClient } from "tests/helpers/rawClient";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { checkedMethod } from "server/live/validate";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import type { Install } from "server/main";

// State shared by every server this file starts (they are restarted on the same port).
const items = new MemoryCollection("items");
const tags = new MemoryCollection("tags");
/**
 * The order in which methods ran on the server, emptied after each test.
 */
const seen: string[] = [];
/**
 * Runs of `count` for each key. This is not reset between tests, so a test that relies on a number
 * sets its key to 0 first.
 */
const calls: Record<string, number> = {};
/**
 * While this is set, `count` does not answer until the promise resolves.
 */
let hold: Promise<void> | null = null;

/**
 * Given to each real server started here. The handlers close over the variables above, so their
 * data outlives a restart of the server.
 */
const install: Install = (registry: LiveServerRegistry) => {
  registry.methods({
    // Returns the argument list itself, so even a single argument comes back inside an array.
    echo: (_ctx, ...args) => args,
    record: (_ctx, label) => {
      seen.push(String(label));
      return label;
    },
    // Records both ends of its run, so a call that overlapped it would show up between the two
    // entries.
    slowRecord: async (_ctx, label, ms) => {
      seen.push(`start ${label}`);
      await new Promise((r) => setTimeout(r, Number(ms)));
      seen.push(`end ${label}`);
      return label;
    },
    // Counts before it waits, so a test can see that a run has begun although its answer is still
    // held back.
    count: async (_ctx, key) => {
      calls[String(key)] = (calls[String(key)] ?? 0) + 1;
      if (hold) await hold;
      return calls[String(key)];
    },
    whoami: (ctx) => ({ userId: ctx.userId, connectionId: ctx.connectionId, address: ctx.clientAddress }),
    loginAs: checkedMethod(z.tuple([z.string().nullable()]), (ctx, userId) => {
      seen.push(`login ${userId}`);
      ctx.setUser(userId);
      return userId;
    }),
    refuse: () => {
      throw new MethodError(403, "No", { x: 1 });
    },
    insertItem: (_ctx, id, fields) => {
      items.insert(String(id), fields as Record<string, unknown>);
      return id;
    },
  });
  registry.publish("items", () => items.find());
  registry.publish("itemsWhere", (_ctx, field, value) => items.find((d) => d[String(field)] === value));
  // Publishes only the named fields of one document, so that two subscriptions can each hold a
  // different part of it.
  registry.publish("itemFields", (ctx, id, fields) => {
    const doc = items.docs.get(String(id)) ?? {};
    const picked: Record<string, unknown> = {};
    for (const f of fields as string[]) picked[f] = doc[f];
    ctx.added("items", String(id), picked);
    ctx.ready();
  });
  // The result depends on the user: without one it is ready with no documents, otherwise it
  // follows the tags that user owns.
  registry.publish("myTags", (ctx) => {
    if (!ctx.userId) {
      ctx.ready();
      return;
    }
    return tags.find((d) => d.owner === ctx.userId);
  });
  // Its document is in no collection and arrives 50 ms late, which makes this subscription ready
  // later than the others after a reconnect.
  registry.publish("slowReady", async (ctx) => {
    await new Promise((r) => setTimeout(r, 50));
    ctx.added("items", "slow", { v: 1 });
    ctx.ready();
  });
  registry.publish("denied", (ctx) => ctx.error(new MethodError(401, "Log in first")));
};

let srv: TestServer;
const open: Connection[] = [];

/**
 * Connects to the shared server with a sink store of its own. The connection goes into `open`,
 * which `afterEach` disconnects; `options` come last, so they can replace the defaults.
 */
function client(options: Parameters<typeof connectClient>[1] = {}): { c: Connection; sinks: SinkStore } {
  const sinks = new SinkStore();
  const c = connectClient(srv.url, { withSink: sinks.withSink, ...options });
  open.push(c);
  return { c, sinks };
}

const connected = (c: Connection) => waitFor(() => c.status().connected, 10000, "connected");

/** A bare WebSocket server on a port the system gave it, listening before a client tries it. */
async function listeningWss(): Promise<{ wss: WebSocketServer; port: number }> {
  // With port 0 the real port is known only once the server listens, hence the wait before the
  // address is read.
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  return { wss, port: (wss.address() as { port: number }).port };
}

beforeAll(async () => {
  // The limit of 65536 bytes is low enough for a test to exceed it with a small string.
  srv = await startServer({ install: [install], overrides: { limits: { maxMessageBytes: 64 * 1024 } } });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no connection is disconnected again after
  // a later test.
  for (const c of open.splice(0)) c.disconnect();
  seen.length = 0;
  hold = null;
});

afterAll(async () => {
  await srv.close();
});

describe("methods", () => {
  it("answers with callbacks and promises, dates intact", async () => {
    const { c } = client();
    const at = new Date(1700000000000);
    // The callback is the last argument and is not passed on to the method: the echo holds only
    // the object and the 2.
    const viaCallback = await new Promise((resolve, reject) =>
      c.call("echo", { at }, 2, (err: unknown, res: unknown) => (err ? reject(err) : resolve(res))),
    );
    expect(viaCallback).toEqual([{ at }, 2]);
    expect(await c.callAsync("echo", "a")).toEqual(["a"]);
    expect(await c.applyAsync("echo", [1, 2])).toEqual([1, 2]);
    expect(c.sessionId).toMatch(/.+/);
    const who = (await c.callAsync("whoami")) as { connectionId: string; address: string };
    expect(who.connectionId).toBe(c.sessionId);
    expect(who.address).toMatch(/127\.0\.0\.1/);
  });

  it("rejects with {error, reason, message, details}", async () => {
    const { c } = client();
    // Catching turns the rejection into a value to inspect; had the call succeeded, the class
    // check below would fail.
    const err = (await c.callAsync("refuse").catch((e) => e)) as LiveError;
    expect(err).toBeInstanceOf(LiveError);
    expect({ error: err.error, reason: err.reason, message: err.message, details: err.details }).toEqual({
      error: 403,
      reason: "No",
      message: "No (403)",
      details: { x: 1 },
    });
    // The schema of `loginAs` takes a string or null, so the 5 is refused and the handler never
    // sees it.
    const bad = (await c.callAsync("loginAs", 5).catch((e) => e)) as LiveError;
    expect(bad.error).toBe(400);
    expect(bad.reason).toBe("Invalid arguments");
    const missing = (await c.callAsync("missing").catch((e) => e)) as LiveError;
    expect(missing.error).toBe(404);
  });

  it("keeps calls in order", async () => {
    const { c } = client();
    // The calls 0, 7, 14 up to 49 take 3 ms and the others answer at once, so a quick call would
    // overtake a slow one if calls ran side by side.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 7 === 0 ? c.callAsync("slowRecord", i, 3) : c.callAsync("record", i))),
    );
    expect(results).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // Reduces the log to the order of starts: "end 7" is dropped, and "start 7" and "8" become 7
    // and 8.
    const order = seen.filter((s) => !s.startsWith("end")).map((s) => Number(s.replace("start ", "")));
    expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it("queues calls while offline and sends them when the connection is back", async () => {
    const { c } = client({ autoConnect: false });
    expect(c.status().status).toBe("offline");
    const p1 = c.callAsync("record", "q1");
    const p2 = c.callAsync("record", "q2");
    // Gives a call that was wrongly sent time to reach the server before the log is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    c.reconnect();
    expect(await Promise.all([p1, p2])).toEqual(["q1", "q2"]);
    expect(seen).toEqual(["q1", "q2"]);
  });

  it("fails a call too large for the server at once with 413", async () => {
    const { c } = client();
    await connected(c);
    // 70 * 1024 is 71680 characters, above the server's limit of 65536 bytes. The small call
    // afterwards shows that the connection is still usable.
    const err = (await c.callAsync("echo", "x".repeat(70 * 1024)).catch((e) => e)) as LiveError;
    expect(err.error).toBe(413);
    expect(await c.callAsync("echo", 1)).toEqual([1]);
  });

  it("a wait call waits for earlier calls and holds later ones until it answers", async () => {
    const sent: { at: number; text: string }[] = [];
    const received: { at: number; text: string }[] = [];
    // Notes the time of each frame in both directions on one clock, so that sends can be compared
    // with the answers that came before them.
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on("message", (d) => received.push({ at: performance.now(), text: d.toString() }));
      }
      override send(data: any, ...rest: any[]): void {
        // The time is taken before the frame is handed on, so no answer can seem older than its
        // own request.
        sent.push({ at: performance.now(), text: String(data) });
        (super.send as any)(data, ...rest);
      }
    }
    const { c } = client({ WebSocket: Recording as unknown as WebSocketConstructor });
    await connected(c);
    const before = c.callAsync("slowRecord", "before", 30);
    const login = c.applyAsync("slowRecord", ["login", 60], { wait: true });
    const after1 = c.callAsync("record", "after1");
    const after2 = c.callAsync("record", "after2");
    await Promise.all([before, login, after1, after2]);
    const sentAt = (label: string) => sent.find((s) => s.text.includes(`"${label}"`))!.at;
    // A result does not carry the label, so it is found through the id of the call that did.
    const resultAt = (label: string) => {
      const id = JSON.parse(sent.find((s) => s.text.includes(`"${label}"`))!.text).id;
      return received.find((r) => r.text.includes('"result"') && JSON.parse(r.text).id === id)!.at;
    };
    // The log on the server shows only the order of runs. These times show that it was the client
    // that held the calls back: "login" leaves after the answer to "before", and the later two
    // after the answer to "login".
    expect(sentAt("login")).toBeGreaterThanOrEqual(resultAt("before"));
    expect(sentAt("after1")).toBeGreaterThanOrEqual(resultAt("login"));
    expect(sentAt("after2")).toBeGreaterThanOrEqual(resultAt("login"));
    expect(seen).toEqual(["start before", "end before", "start login", "end login", "after1", "after2"]);
  });
});

describe("subscriptions", () => {
  it("delivers documents, turns ready reactively, and removes them on stop", async () => {
    items.insert("a", { n: 1, at: new Date(5) });
    items.insert("b", { n: 2 });
    try {
      const { c, sinks } = client();
      let readyRuns = 0;
      let onReady = 0;
      const sub = c.subscribe("items", { onReady: () => onReady++ });
      // An effect runs once when it is made and again when a signal it read changes. Two runs
      // therefore mean one change from not ready to ready, and none caused by the arriving
      // documents.
      const dispose = effect(() => {
        sub.ready();
        readyRuns++;
      });
      await waitFor(() => sub.ready(), 5000, "ready");
      expect(readyRuns).toBe(2);
      expect(onReady).toBe(1);
      expect(sinks.get("items", "a")).toEqual({ n: 1, at: new Date(5) });
      expect(c.getDocument("items", "a")).toEqual({ _id: "a", n: 1, at: new Date(5) });
      // An undefined value takes the field away, so the date must be gone from the client's copy
      // below.
      items.update("a", { n: 10, at: undefined });
      await waitFor(() => sinks.get("items", "a")?.n === 10);
      expect(sinks.get("items", "a")).toEqual({ n: 10 });
      items.remove("b");
      await waitFor(() => !sinks.get("items", "b"));
      sub.stop();
      await waitFor(() => !sinks.get("items", "a"), 5000, "removed after stop");
      dispose();
    } finally {
      // The collection is shared, so documents left here would turn up in the subscriptions of
      // later tests.
      items.docs.clear();
    }
  });

  it("passes arguments and reports a refusal through onStop", async () => {
    items.insert("r", { colour: "red" });
    items.insert("g", { colour: "green" });
    try {
      const { c, sinks } = client();
      const sub = c.subscribe("itemsWhere", "colour", "red");
      await waitFor(() => sub.ready());
      expect([...sinks.docs("items").keys()]).toEqual(["r"]);
      // The publication refuses by `ctx.error`, and the error reaches the client as the argument
      // of `onStop`.
      const stopped = await new Promise<LiveError | undefined>((resolve) => c.subscribe("denied", { onStop: resolve }));
      expect(stopped).toBeInstanceOf(LiveError);
      expect(stopped!.error).toBe(401);
    } finally {
      items.docs.clear();
    }
  });

  it("method results come after the documents they made", async () => {
    const { c, sinks } = client();
    const sub = c.subscribe("items");
    await waitFor(() => sub.ready());
    try {
      await c.callAsync("insertItem", "m1", { x: 1 });
      // There is no waiting here on purpose: the document has to be in place by the time the call
      // resolves.
      expect(sinks.get("items", "m1")).toEqual({ x: 1 });
    } finally {
      items.docs.clear();
    }
  });

  it("merges one document from several subscriptions; a field leaves only when no one publishes it", async () => {
    items.insert("d", { a: 1, b: 2, c: 3 });
    try {
      const { c, sinks } = client();
      // The two subscriptions overlap in `b` only, so stopping the first may take away `a` but not
      // `b`.
      const s1 = c.subscribe("itemFields", "d", ["a", "b"]);
      const s2 = c.subscribe("itemFields", "d", ["b", "c"]);
      await waitFor(() => s1.ready() && s2.ready());
      expect(sinks.get("items", "d")).toEqual({ a: 1, b: 2, c: 3 });
      // The second subscription adds to a document the client already has, so it must arrive as a
      // change and not as a second "added".
      expect(sinks.log.filter((l) => l === "added items/d")).toHaveLength(1);
      s1.stop();
      await waitFor(() => !("a" in (sinks.get("items", "d") ?? {})));
      expect(sinks.get("items", "d")).toEqual({ b: 2, c: 3 });
      s2.stop();
      await waitFor(() => !sinks.get("items", "d"));
      // added (a, b), changed (c from the second), changed (a cleared), removed.
      expect(sinks.log).toEqual(["added items/d", "changed items/d", "changed items/d", "removed items/d"]);
    } finally {
      items.docs.clear();
    }
  });

  it("re-runs publications for the new user when a method calls setUser", async () => {
    tags.insert("t1", { owner: "u1", label: "one" });
    tags.insert("t2", { owner: "u2", label: "two" });
    tags.insert("shared", { owner: "u1", label: "s" });
    try {
      const { c, sinks } = client();
      const sub = c.subscribe("myTags");
      await waitFor(() => sub.ready());
      // Nobody is logged in yet, so the subscription is ready and empty.
      expect(sinks.docs("tags").size).toBe(0);
      await c.applyAsync("loginAs", ["u1"], { wait: true });
      // This is checked straight after the login answers: the re-run's documents must come before
      // the method's result.
      expect([...sinks.docs("tags").keys()].sort()).toEqual(["shared", "t1"]);
      expect(await c.callAsync("whoami")).toMatchObject({ userId: "u1" });
      // Moves a document out of the user's tags and back in, which shows that the re-run
      // publication still follows changes under the new user.
      tags.update("shared", { owner: "u2" });
      await waitFor(() => !sinks.get("tags", "shared"));
      sinks.log.length = 0;
      tags.update("shared", { owner: "u1" });
      await waitFor(() => !!sinks.get("tags", "shared"));
      // Clears what the move logged, so that only the effect of the next login is left to see.
      sinks.log.length = 0;
      await c.applyAsync("loginAs", ["u1"], { wait: true });
      // Same user again: the re-run publishes the same documents, so the client hears nothing.
      expect(sinks.log).toEqual([]);
      // A null user logs out: the publication runs again without a user and the tags leave the
      // client.
      await c.applyAsync("loginAs", [null], { wait: true });
      expect(sinks.docs("tags").size).toBe(0);
    } finally {
      tags.docs.clear();
    }
  });
});

describe("reconnect", () => {
  it("reports status while the server is away and reconnects on its own", async () => {
    const { c } = client();
    await connected(c);
    const firstSession = c.sessionId;
    const statuses: string[] = [];
    // Reading the status inside an effect records each change, including short states that polling
    // could miss.
    const dispose = effect(() => {
      statuses.push(c.status().status);
    });
    await srv.stop();
    await waitFor(() => c.status().status === "waiting" && c.status().retryCount >= 2, 5000, "waiting");
    expect(c.status().connected).toBe(false);
    // The retry time is on the wall clock; the second of slack allows for a try that falls due
    // just as this is checked.
    expect(c.status().retryTime).toBeGreaterThan(Date.now() - 1000);
    await srv.restart();
    await connected(c);
    dispose();
    expect(c.status().retryCount).toBe(0);
    expect(c.sessionId).not.toBe(firstSession);
    expect(statuses).toContain("waiting");
    expect(statuses).toContain("connecting");
    expect(statuses[statuses.length - 1]).toBe("connected");
    // The failed tries while the server was away are not counted, only the connection that came
    // back.
    expect(c.stats.reconnects).toBe(1);
  });

  it("re-sends unanswered calls after a restart, and fails sendOnce calls", async () => {
    const { c } = client();
    await connected(c);
    let release!: () => void;
    // Holds the first run open, so that the server goes away with the call begun but unanswered.
    hold = new Promise<void>((r) => (release = r));
    calls.k = 0;
    const pending = c.callAsync("count", "k");
    // The catch is attached at once, because the call fails during the stop, before the test
    // awaits it.
    const sendOnce = c.applyAsync("count", ["n"], { sendOnce: true }).catch((e) => e);
    await waitFor(() => calls.k === 1, 5000, "first run");
    // Drop the socket by restarting the server while the call is running.
    const stopping = srv.stop();
    // The stop has already begun when the method is let go, so its answer cannot settle the call
    // first. `hold` is cleared so that the second run does not wait.
    release();
    hold = null;
    await stopping;
    const failure = (await sendOnce) as LiveError;
    expect(failure.error).toBe("method-interrupted");
    await srv.restart();
    // The first run raised the count to 1 but its answer was lost; the call was sent again and
    // returned 2. A method can therefore run twice for one call, unless the caller passes
    // `sendOnce`.
    expect(await pending).toBe(2);
    expect(calls.k).toBe(2);
  });

  it("runs onReconnect hooks first; their wait calls go before the queued calls", async () => {
    const { c } = client();
    await connected(c);
    // The hook's login is a wait call, so the calls queued behind it are held until it has
    // answered.
    c.onReconnect(() => {
      c.apply("loginAs", ["hooked"], { wait: true });
    });
    await srv.stop();
    await waitFor(() => c.status().status === "waiting");
    // These are queued before the hook runs, yet the log below has the hook's login ahead of them.
    const queued = [c.callAsync("record", "q1"), c.callAsync("record", "q2")];
    await srv.restart();
    await Promise.all(queued);
    expect(seen).toEqual(["login hooked", "q1", "q2"]);
  });

  it("after a restart, removes only documents the server no longer publishes", async () => {
    items.insert("keep", { v: 1 });
    items.insert("gone", { v: 2 });
    items.insert("edit", { v: 3, extra: true });
    try {
      const { c, sinks } = client();
      let readyCount = 0;
      const sub = c.subscribe("items", { onReady: () => readyCount++ });
      await waitFor(() => sub.ready());
      // After the restart this subscription is ready about 50 ms after "items". Its document must
      // not be removed in the meantime just because the server has not sent it again yet.
      const other = c.subscribe("slowReady");
      await waitFor(() => other.ready());
      sinks.log.length = 0;
      await srv.stop();
      // While the server is away its data changes.
      items.docs.delete("gone");
      items.docs.set("edit", { v: 30 });
      items.docs.set("new", { v: 4 });
      await srv.restart();
      // Three entries are expected: one removal, one change and one addition.
      await waitFor(() => sinks.log.length >= 3, 5000, "diff delivered");
      // Leaves time for the late subscription to become ready, so that a wrong extra entry would
      // be in the log by now.
      await new Promise((r) => setTimeout(r, 100));
      // Sorted because the order of the three does not matter. "keep" and "slow" are missing from
      // the list as nothing changed in them.
      expect(sinks.log.sort()).toEqual(["added items/new", "changed items/edit", "removed items/gone"]);
      expect(sinks.get("items", "edit")).toEqual({ v: 30 });
      expect(sinks.get("items", "keep")).toEqual({ v: 1 });
      expect(sinks.get("items", "slow")).toEqual({ v: 1 });
      expect(sub.ready()).toBe(true);
      // Being subscribed again after the restart must not call `onReady` a second time.
      expect(readyCount).toBe(1);
    } finally {
      items.docs.clear();
    }
  });

  it("disconnect() stays offline until reconnect()", async () => {
    const { c } = client();
    await connected(c);
    c.disconnect();
    expect(c.status()).toEqual({ status: "offline", connected: false, retryCount: 0 });
    // Long enough for an unwanted automatic retry to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.status().status).toBe("offline");
    c.reconnect();
    await connected(c);
  });
});

describe("heartbeat", () => {
  it("the server closes a connection that does not answer pings and counts it lost", async () => {
    // A server of its own, so that the short limits do not touch the one the other tests share.
    const quick = await startServer({
      install: [install],
      overrides: { limits: { heartbeatIntervalMs: 50, heartbeatTimeoutMs: 100 } },
    });
    try {
      const raw = await RawClient.open(quick.url);
      const ping = await raw.next((m) => m.msg === "ping", 2000);
      expect(ping).toEqual({ msg: "ping" });
      // The ping is read but not answered here, so the server closes the connection after its
      // timeout.
      await raw.waitClosed(3000);
      expect(quick.server.stats().lost).toBe(1);
      // A connection that answers stays.
      const { c } = (() => {
        // Built by hand because `client()` connects to the shared server; it still goes into
        // `open` to be disconnected afterwards.
        const sinks = new SinkStore();
        const conn = connectClient(quick.url, { withSink: sinks.withSink });
        open.push(conn);
        return { c: conn };
      })();
      await connected(c);
      // 400 ms covers several rounds of the 50 ms interval and the 100 ms timeout, so a connection
      // whose answers did not count would be closed by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(c.status().connected).toBe(true);
      expect(quick.server.stats().lost).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it("the client drops a server that stops answering and counts it lost", async () => {
    const { wss, port } = await listeningWss();
    let connections = 0;
    wss.on("connection", (ws) => {
      connections++;
      // `once` answers only the first message on a socket, the connect. The client's later pings
      // get no reply, which makes this server look dead while its socket stays open.
      ws.once("message", () => ws.send(JSON.stringify({ msg: "connected", session: `s${connections}` })));
    });
    try {
      const c = connectClient(`http://127.0.0.1:${port}/`, { heartbeatIntervalMs: 50, heartbeatTimeoutMs: 100 });
      open.push(c);
      await connected(c);
      await waitFor(() => c.stats.lost >= 1, 3000, "lost");
      // The client has to try again by itself after dropping the silent server; a second socket
      // proves that it did.
      await waitFor(() => connections >= 2, 3000, "reconnect");
    } finally {
      wss.close();
    }
  });

  it("goes to 'failed' when the server does not speak its version", async () => {
    const { wss, port } = await listeningWss();
    // Answers the connect with a refusal that names another version, so no session is ever set up.
    wss.on("connection", (ws) => ws.once("message", () => ws.send(JSON.stringify({ msg: "failed", version: "9" }))));
    try {
      const c = connectClient(`http://127.0.0.1:${port}/`);
      open.push(c);
      await waitFor(() => c.status().status === "failed", 3000, "failed");
      expect(c.status().reason).toMatch(/version/);
    } finally {
      wss.close();
    }
  });
});
