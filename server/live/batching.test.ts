// Data messages travel several to a frame to clients that ask for it, in order with everything else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createConnection, type WebSocketConstructor } from "platform/connection";
import { parse, stringify } from "platform/valueCodec";
import { parseServerFrame } from "platform/wire";
import { startServer, type TestServer } from "tests/helpers/server";

let srv: TestServer;

beforeAll(async () => {
  srv = await startServer({
    install: [
      (registry) => {
        // Sends documents t0, t1, ... by hand, each with a number and a date derived from its
        // index, so a test can tell both the order and the decoding of any one message.
        registry.publish("many", (ctx, count) => {
          for (let i = 0; i < (count as number); i++) ctx.added("things", `t${i}`, { n: i, at: new Date(i) });
          ctx.ready();
        });
      },
    ],
  });
});

afterAll(async () => {
  await srv.close();
});

/** A socket that records frames as they come. */
async function rawFrames(batch: boolean): Promise<{ ws: WebSocket; frames: string[]; until(test: (f: string) => boolean): Promise<void> }> {
  // Only the leading "http" is replaced, so an https address would become wss.
  const ws = new WebSocket(srv.url.replace(/^http/, "ws") + "websocket");
  const frames: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on("message", (d) => {
    frames.push(d.toString());
    // Taking the waiters out before calling them lets one that is still unsatisfied register again
    // for the next frame.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once("open", r));
  // The `batch` key is left out altogether for a client that does not ask, rather than sent as
  // false.
  ws.send(stringify({ msg: "connect", version: "1", support: ["1"], ...(batch ? { batch: true } : {}) }));
  // Frames already recorded are tested first, so a frame that came before this call is not missed;
  // after that the test runs again with each new frame.
  const until = async (test: (f: string) => boolean) => {
    while (!frames.some(test)) await new Promise<void>((r) => waiters.push(r));
  };
  await until((f) => f.includes('"connected"'));
  return { ws, frames, until };
}

describe("batched data messages", () => {
  it("go several to a frame, before the ready that follows them, to a client that asked", async () => {
    const c = await rawFrames(true);
    c.ws.send(stringify({ msg: "sub", id: "s1", name: "many", params: [2500] }));
    await c.until((f) => f.includes('"ready"'));
    // Leaves out the handshake: only frames after the "connected" one are counted and measured.
    const after = c.frames.slice(c.frames.findIndex((f) => f.includes('"connected"')) + 1);
    // A frame yields one result per message, so flattening restores the single sequence. A message
    // that failed to parse stays in the list as its result object and would upset the comparison
    // of ids.
    const messages = after.flatMap((f) => parseServerFrame(f).map((p) => (p.ok ? p.msg : p)));
    // The last message is the ready; the 2500 before it must be t0 to t2499 without a gap, a
    // repeat or a swap.
    expect(messages.slice(0, -1).map((m) => (m as { id: string }).id)).toEqual(Array.from({ length: 2500 }, (_, i) => `t${i}`));
    expect(messages.at(-1)).toEqual({ msg: "ready", subs: ["s1"] });
    expect((messages[7] as { fields: unknown }).fields).toEqual({ n: 7, at: new Date(7) });
    // Far fewer frames than messages, none of them too large.
    expect(after.length).toBeLessThan(10);
    // The length is in characters, and the limit comes to 307200 of them.
    expect(Math.max(...after.map((f) => f.length))).toBeLessThan(300 * 1024);
    c.ws.terminate();
  });

  it("go one to a frame to a client that did not ask", async () => {
    const c = await rawFrames(false);
    c.ws.send(stringify({ msg: "sub", id: "s1", name: "many", params: [20] }));
    await c.until((f) => f.includes('"ready"'));
    const after = c.frames.slice(c.frames.findIndex((f) => f.includes('"connected"')) + 1);
    // 20 added messages and one ready make 21 frames.
    expect(after).toHaveLength(21);
    expect(after.every((f) => !Array.isArray(parse(f)))).toBe(true);
    c.ws.terminate();
  });

  it("reach the client's collections as single messages would", async () => {
    // The sink does nothing here, as the documents are read back from the connection itself.
    const conn = createConnection(srv.url, { WebSocket: WebSocket as unknown as WebSocketConstructor, withSink: () => {} });
    await new Promise<void>((resolve) => conn.subscribe("many", 3000, { onReady: () => resolve() }));
    const docs = conn.getDocuments("things");
    expect(docs).toHaveLength(3000);
    expect(conn.getDocument("things", "t2999")).toEqual({ _id: "t2999", n: 2999, at: new Date(2999) });
    conn.disconnect();
  });
});

describe("a frame of several messages", () => {
  it("is read message by message; only data messages may share a frame", () => {
    const frame = stringify([
      { msg: "added", collection: "c", id: "a", fields: { at: new Date(1) } },
      { msg: "changed", collection: "c", id: "a", cleared: ["x"], stamp: 5 },
      { msg: "ready", subs: ["s"] },
      { msg: "removed", collection: "c" },
    ]);
    // The results keep the frame's order: the first two are data messages, the third is a ready,
    // which may not share a frame, and the fourth is a removal without an id. The bad ones do not
    // spoil the good ones before them.
    const parsed = parseServerFrame(frame);
    expect(parsed.slice(0, 2)).toEqual([
      { ok: true, msg: { msg: "added", collection: "c", id: "a", fields: { at: new Date(1) } } },
      { ok: true, msg: { msg: "changed", collection: "c", id: "a", cleared: ["x"], stamp: 5 } },
    ]);
    expect(parsed[2]).toMatchObject({ ok: false });
    expect(parsed[3]).toMatchObject({ ok: false });
    // The same ready is accepted when it is alone in its frame.
    expect(parseServerFrame('{"msg":"ready","subs":["s"]}')).toEqual([{ ok: true, msg: { msg: "ready", subs: ["s"] } }]);
    // Broken JSON gives one failed result instead of an exception.
    expect(parseServerFrame("[1,")).toMatchObject([{ ok: false }]);
  });
});
