// The live-data client over an in-memory socket pair: the test plays the server frame by frame.
import { describe, expect, it } from "vitest";
import { Connection, type ConnectionOptions, type LiveError } from "platform/connection";
import type { ClientMessage, ClientMessageOf } from "platform/wire";
import { createSocketPair, type SocketPair } from "tests/helpers/memorySocket";
import { SinkStore } from "tests/helpers/memoryCursor";

/**
 * Builds a client whose socket, sinks and server side the test holds. With the heartbeat off no
 * ping timer can add frames of its own. `options` is spread last, so a test can override any of
 * these defaults.
 */
function setUp(options: ConnectionOptions = {}) {
  const pair = createSocketPair();
  const sinks = new SinkStore();
  const c = new Connection("ws://memory.test", {
    socket: pair.client,
    heartbeatIntervalMs: 0,
    withSink: sinks.withSink,
    ...options,
  });
  return { pair, sinks, c };
}

/** Opens the socket and answers the client's "connect". */
function handshake(pair: SocketPair, session: string): void {
  pair.accept();
  pair.flush();
  // The exact match also proves that queued calls and subscriptions do not slip out ahead of
  // "connected". What the client sends in answer to "connected" is left for the test's next
  // take().
  expect(pair.take()).toEqual([{ msg: "connect", version: "1", support: ["1"], batch: true }]);
  pair.reply({ msg: "connected", session });
  pair.flush();
}

const methods = (msgs: ClientMessage[]) =>
  msgs.filter((m): m is ClientMessageOf<"method"> => m.msg === "method").map((m) => m.method);

/**
 * Collects callback outcomes in the order they run, so a test can check order and results in one
 * comparison. Failures show the error's code, not its message.
 */
function recorder() {
  const answered: string[] = [];
  const cb = (label: string) => (err: LiveError | undefined, result?: unknown) =>
    answered.push(err ? `${label} failed ${String(err.error)}` : `${label} = ${String(result)}`);
  return { answered, cb };
}

describe("methods over an in-memory socket", () => {
  it("holds calls made while offline until the handshake is done", () => {
    const { pair, c } = setUp({ autoConnect: false });
    const { answered, cb } = recorder();
    expect(c.status().status).toBe("offline");
    // Both calls join one block, since neither is a wait call, and stay unsent while the status is
    // not connected.
    c.apply("q1", [], {}, cb("q1"));
    c.apply("q2", [], {}, cb("q2"));
    pair.flush();
    expect(pair.take()).toEqual([]);
    c.reconnect();
    expect(c.status().status).toBe("connecting");
    pair.accept();
    pair.flush();
    // Only the handshake travels before the server says "connected".
    expect(pair.take().map((m) => m.msg)).toEqual(["connect"]);
    pair.reply({ msg: "connected", session: "s1" });
    pair.flush();
    expect(c.status()).toEqual({ status: "connected", connected: true, retryCount: 0 });
    expect(c.sessionId).toBe("s1");
    const sent = pair.take() as ClientMessageOf<"method">[];
    expect(methods(sent)).toEqual(["q1", "q2"]);
    // Answered in reverse on purpose: results are matched by id, and callbacks run in the order
    // the answers arrive, not the order of the calls.
    pair.reply({ msg: "result", id: sent[1].id, result: 2 });
    pair.reply({ msg: "result", id: sent[0].id, result: 1 });
    pair.flush();
    expect(answered).toEqual(["q2 = 2", "q1 = 1"]);
  });

  it("a log-in (wait) call waits for earlier calls and holds later ones until it answers", () => {
    const { pair, c } = setUp();
    const { answered, cb } = recorder();
    handshake(pair, "s1");
    // These four calls form three blocks: [before], [login], [after1, after2]. Only the first
    // block may be on the wire, so "before" goes out at once and the rest wait.
    c.apply("before", [], {}, cb("before"));
    c.apply("login", ["u1"], { wait: true }, cb("login"));
    c.apply("after1", [], {}, cb("after1"));
    c.apply("after2", [], {}, cb("after2"));
    pair.flush();
    const first = pair.take() as ClientMessageOf<"method">[];
    expect(methods(first)).toEqual(["before"]);
    // This answer empties the first block, which removes it and sends the next one, the log-in
    // alone.
    pair.reply({ msg: "result", id: first[0].id, result: "b" });
    pair.flush();
    const second = pair.take() as ClientMessageOf<"method">[];
    expect(methods(second)).toEqual(["login"]);
    expect(second[0].params).toEqual(["u1"]);
    // A call made while the log-in runs waits too.
    c.apply("after3", [], {}, cb("after3"));
    pair.flush();
    expect(pair.take()).toEqual([]);
    pair.reply({ msg: "result", id: second[0].id, result: "u1" });
    pair.flush();
    const third = pair.take() as ClientMessageOf<"method">[];
    expect(methods(third)).toEqual(["after1", "after2", "after3"]);
    for (const m of third) pair.reply({ msg: "result", id: m.id, result: m.method });
    pair.flush();
    expect(answered).toEqual([
      "before = b",
      "login = u1",
      "after1 = after1",
      "after2 = after2",
      "after3 = after3",
    ]);
  });
});

describe("reconnect over an in-memory socket", () => {
  it("re-sends unanswered calls after the onReconnect hook's log-in, fails sendOnce calls", () => {
    const { pair, c } = setUp();
    const { answered, cb } = recorder();
    handshake(pair, "s1");
    // Registered after the first handshake, but a hook would not have run then either: hooks run
    // from the second "connected" on.
    c.onReconnect(() => c.apply("login", ["hooked"], { wait: true }, cb("login")));
    c.apply("pending", [], {}, cb("pending"));
    c.apply("once", [], { sendOnce: true }, cb("once"));
    pair.flush();
    const firstTry = pair.take() as ClientMessageOf<"method">[];
    expect(methods(firstTry)).toEqual(["pending", "once"]);

    // Losing the socket sorts the sent calls: "once" fails right away, while "pending" is marked
    // unsent and keeps its place in the queue.
    pair.hangUp();
    expect(c.status()).toMatchObject({ status: "waiting", connected: false, retryCount: 1 });
    expect(c.sessionId).toBeNull();
    expect(answered).toEqual(["once failed method-interrupted"]);
    // Made while waiting to retry, this call joins the block that still holds "pending", so both
    // go out together later.
    c.apply("queued", [], {}, cb("queued"));
    pair.flush();
    expect(pair.take()).toEqual([]);

    c.reconnect();
    handshake(pair, "s2");
    expect(c.stats.reconnects).toBe(1);
    const afterReconnect = pair.take() as ClientMessageOf<"method">[];
    // Blocks made by the hook are put ahead of the old queue. The log-in is a wait call, so its
    // block holds back [pending, queued] until it is answered.
    expect(methods(afterReconnect)).toEqual(["login"]);
    pair.reply({ msg: "result", id: afterReconnect[0].id, result: "hooked" });
    pair.flush();
    const resent = pair.take() as ClientMessageOf<"method">[];
    expect(methods(resent)).toEqual(["pending", "queued"]);
    // The unanswered call goes again under its first id, so its answer still finds it.
    expect(resent[0].id).toBe(firstTry[0].id);
    for (const m of resent) pair.reply({ msg: "result", id: m.id, result: m.method });
    pair.flush();
    // No subscription exists here, so the resync ends within the handshake and the callbacks run
    // as their answers arrive instead of being deferred.
    expect(answered).toEqual([
      "once failed method-interrupted",
      "login = hooked",
      "pending = pending",
      "queued = queued",
    ]);
  });

  it("resubscribes and tells the sinks only the difference once the subscriptions are ready again", () => {
    const { pair, sinks, c } = setUp();
    handshake(pair, "s1");
    // Counts onReady calls across both sessions; the last check needs it to stay at 1.
    let readyCount = 0;
    const sub = c.subscribe("items", { onReady: () => readyCount++ });
    pair.flush();
    const [subMsg] = pair.take() as ClientMessageOf<"sub">[];
    expect(subMsg).toMatchObject({ msg: "sub", name: "items", params: [] });
    pair.reply({ msg: "added", collection: "items", id: "keep", fields: { v: 1 } });
    pair.reply({ msg: "added", collection: "items", id: "gone", fields: { v: 2 } });
    pair.reply({ msg: "added", collection: "items", id: "edit", fields: { v: 3, extra: true } });
    pair.reply({ msg: "ready", subs: [subMsg.id] });
    pair.flush();
    expect(sub.ready()).toBe(true);
    expect(readyCount).toBe(1);
    // Forgets the first session's deliveries, so that the log holds nothing but what the resync
    // reports.
    sinks.log.length = 0;

    pair.hangUp();
    c.reconnect();
    handshake(pair, "s2");
    // The subscription goes out again under its first id, which is how the later "ready" is
    // matched to it.
    expect(pair.take()).toEqual([{ msg: "sub", id: subMsg.id, name: "items", params: [] }]);
    // The second session differs from the first in three ways: "gone" is not sent, "edit" goes
    // from v 3 to v 30 and loses `extra`, and "new" appears. "keep" is equal in both, so the sinks
    // must hear nothing about it.
    pair.reply({ msg: "added", collection: "items", id: "keep", fields: { v: 1 } });
    pair.reply({ msg: "added", collection: "items", id: "edit", fields: { v: 30 } });
    pair.reply({ msg: "added", collection: "items", id: "new", fields: { v: 4 } });
    pair.flush();
    // Until the subscription is ready again the sinks keep the old session's documents.
    expect(sinks.log).toEqual([]);
    expect(sinks.get("items", "gone")).toEqual({ v: 2 });
    // This was the last subscription awaited, so the client now compares the two sessions'
    // documents and delivers the difference.
    pair.reply({ msg: "ready", subs: [subMsg.id] });
    pair.flush();
    // Sorted because the order of delivery between documents is not what is tested.
    expect(sinks.log.sort()).toEqual(["added items/new", "changed items/edit", "removed items/gone"]);
    // `extra` is gone because the resync lists fields missing from the new session as cleared.
    expect(sinks.get("items", "edit")).toEqual({ v: 30 });
    expect(sinks.get("items", "keep")).toEqual({ v: 1 });
    expect(c.getDocument("items", "gone")).toBeUndefined();
    expect(sub.ready()).toBe(true);
    // ready() stays true through the reconnect, so the second "ready" message does not call
    // onReady again.
    expect(readyCount).toBe(1);
  });

  it("a subscription made during the resync is ready only once the sinks have its documents", () => {
    const { pair, sinks, c } = setUp();
    handshake(pair, "s1");
    const old = c.subscribe("items");
    pair.flush();
    const [oldMsg] = pair.take() as ClientMessageOf<"sub">[];
    pair.reply({ msg: "ready", subs: [oldMsg.id] });
    pair.flush();
    expect(old.ready()).toBe(true);
    pair.hangUp();
    c.reconnect();
    handshake(pair, "s2");
    // Throws away the re-sent "items" subscription, so the next take() starts with the new one.
    pair.take();
    let readyWithDocs: boolean | undefined;
    // Looks into the sinks at the moment onReady runs; a check after the flush could not tell
    // whether the document came before the callback.
    const fresh = c.subscribe("tags", () => (readyWithDocs = sinks.get("tags", "t1") !== undefined));
    pair.flush();
    const [freshMsg] = pair.take() as ClientMessageOf<"sub">[];
    pair.reply({ msg: "added", collection: "tags", id: "t1", fields: { label: "one" } });
    pair.reply({ msg: "ready", subs: [freshMsg.id] });
    pair.flush();
    // The server has answered "tags", but "items" from the old session is still awaited. The
    // document is held apart from the sinks, and the ready mark is deferred with it.
    expect(fresh.ready()).toBe(false);
    // Ends the resync: the client first delivers t1 to the sinks and then runs the deferred ready
    // mark, which is why the callback finds the document.
    pair.reply({ msg: "ready", subs: [oldMsg.id] });
    pair.flush();
    expect(fresh.ready()).toBe(true);
    expect(readyWithDocs).toBe(true);
  });
});

describe("status over an in-memory socket", () => {
  it("follows the socket: waiting with its retry count, offline on disconnect, failed on a version refusal", () => {
    const { pair, c } = setUp();
    expect(c.status()).toEqual({ status: "connecting", connected: false, retryCount: 0 });
    // The socket is lost before it was ever accepted, which still counts as a failed try. The
    // looser match leaves out retryTime, which depends on the clock.
    pair.hangUp();
    expect(c.status()).toMatchObject({ status: "waiting", retryCount: 1 });
    c.reconnect();
    // Asking for a new try does not clear the count; it returns to 0 once the server says
    // "connected".
    expect(c.status()).toEqual({ status: "connecting", connected: false, retryCount: 1 });
    handshake(pair, "s1");
    expect(c.status()).toEqual({ status: "connected", connected: true, retryCount: 0 });
    c.disconnect();
    expect(c.status()).toEqual({ status: "offline", connected: false, retryCount: 0 });
    c.reconnect();
    pair.accept();
    pair.flush();
    pair.take();
    // The client marks itself failed before closing the socket, so the "offline" that the closing
    // reports does not overwrite "failed".
    pair.reply({ msg: "failed", version: "9" });
    pair.flush();
    expect(c.status()).toMatchObject({ status: "failed", connected: false });
    expect(c.status().reason).toMatch(/version 1/);
    // The socket itself is offline and not waiting, so no further try is scheduled after a
    // refusal; reconnect() would be needed.
    expect(pair.client.status().state).toBe("offline");
  });
});
