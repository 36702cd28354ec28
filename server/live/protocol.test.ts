// Every kind of bad input gets its error answer, and the server stays up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { RawClient } from "tests/helpers/rawClient";
import { spawnServer, startServer, type ChildServer, type TestServer } from "tests/helpers/server";
import { checkedMethod } from "server/live/validate";
import { MethodError } from "server/live/types";

/**
 * The bad-message cases and the handshake, rate and hard-limit tests share this server, so its
 * error counter keeps growing from one test to the next.
 */
let srv: TestServer;

beforeAll(async () => {
  // The limits are set low so that the tests can reach them: 4096 bytes is less than the
  // 10000-character messages below, and a burst of 200 calls is more than a table case uses but
  // less than the flood in the rate test.
  srv = await startServer({
    overrides: { limits: { maxMessageBytes: 4096, rate: { burst: 200, perSecond: 100 } } },
    install: [
      (registry) => {
        // One method for each way a call can end: a plain answer, refused arguments, a deliberate
        // refusal, a synchronous throw, a late rejection and a result that cannot be encoded.
        registry.methods({
          echo: (_ctx, ...args) => args,
          add: checkedMethod(z.tuple([z.number(), z.number()]), (_ctx, a, b) => a + b),
          refuse: () => {
            throw new MethodError(403, "Not allowed", { why: "test" });
          },
          // The text of this error must stay on the server. The table expects an exact 500 answer,
          // so a leaked message would fail the comparison.
          crash: () => {
            throw new Error("secret internal detail");
          },
          // The wait makes the failure arrive as a rejected promise, which the session handles on
          // a different path from a synchronous throw.
          crashLater: async () => {
            await new Promise((r) => setTimeout(r, 5));
            throw new TypeError("boom");
          },
          // JSON has no form for a bigint, so the handler succeeds and the failure comes later,
          // when the result is encoded.
          badResult: () => 10n,
        });
        registry.publish("broken", () => {
          throw new Error("publication bug");
        });
        // Reports the refusal through the context instead of throwing, so the 401 and its reason
        // are expected to reach the client unchanged.
        registry.publish("refused", (ctx) => ctx.error(new MethodError(401, "Log in first")));
        // The cast silences the type checker, because a number is not a valid return value for a
        // publication.
        registry.publish("notCursors", () => 42 as never);
      },
    ],
  });
});

afterAll(async () => {
  await srv.close();
});

/**
 * Proves that the connection still works after a bad message. The Date must survive decoding on
 * the way in and encoding on the way out, and the result is a list because echo returns its
 * argument array.
 */
async function stillUp(c: RawClient, id: string) {
  const r = await c.call(id, "echo", { at: new Date(7) });
  expect(r.result).toEqual([{ at: new Date(7) }]);
}

type Case = {
  name: string;
  /**
   * A string goes out as it is, a Buffer under `binary` as a binary frame, and another object
   * through the client's own encoder.
   */
  send: string | object | { binary: Buffer };
  /**
   * Picks the answer out of what the server sends. It is kept loose so that a wrong answer fails
   * in the comparison with `answer`, which shows the difference, and not as a wait for a message
   * that does not come.
   */
  expect: (m: any) => boolean;
  answer: Record<string, unknown>;
};

/**
 * Each case gets its own connection, so the ids need to be distinct just for the reader.
 */
const table: Case[] = [
  {
    name: "malformed JSON",
    send: '{"msg": "method", ',
    // Text that cannot be parsed yields no id to answer to and no value to echo, so the answer is
    // a plain error without badMessage.
    expect: (m) => m.msg === "error",
    answer: { msg: "error", error: { error: 400, reason: "Malformed JSON", message: "Malformed JSON (400)" } },
  },
  {
    name: "a JSON value that is not an object",
    send: "12",
    expect: (m) => m.msg === "error",
    answer: { msg: "error", error: expect.objectContaining({ error: 400, reason: "Invalid message" }), badMessage: 12 },
  },
  {
    name: "a message without msg",
    send: { id: "x" },
    // The id is there, but without a msg nothing tells whether a result or a nosub would fit, so
    // the answer is a plain error that echoes the message.
    expect: (m) => m.msg === "error",
    answer: { msg: "error", error: expect.objectContaining({ error: 400, reason: "Invalid message" }), badMessage: { id: "x" } },
  },
  {
    name: "an unknown message type",
    send: { msg: "launch", target: "moon" },
    expect: (m) => m.msg === "error",
    answer: {
      msg: "error",
      error: expect.objectContaining({ error: 400, reason: "Unknown message type" }),
      badMessage: { msg: "launch", target: "moon" },
    },
  },
  {
    name: "a method message of the wrong shape",
    send: { msg: "method", id: "m1", method: "echo", params: "not a list" },
    // The shape is wrong but the kind and id are readable, so the error comes as the result of m1
    // and the caller's pending call can settle.
    expect: (m) => m.msg === "result" && m.id === "m1",
    answer: { msg: "result", id: "m1", error: expect.objectContaining({ error: 400, reason: "Invalid message" }) },
  },
  {
    name: "a sub message of the wrong shape",
    send: { msg: "sub", id: "s1", params: [] },
    // The name is missing. For a subscription the matching refusal is nosub, not result.
    expect: (m) => m.msg === "nosub" && m.id === "s1",
    answer: { msg: "nosub", id: "s1", error: expect.objectContaining({ error: 400, reason: "Invalid message" }) },
  },
  {
    name: "a malformed encoded value",
    send: '{"msg":"method","id":"m2","method":"echo","params":[{"$date":"yesterday"}]}',
    // Sent as raw text so that the malformed $date reaches the server exactly as written. The
    // whole message is refused before echo runs.
    expect: (m) => m.msg === "result" && m.id === "m2",
    answer: { msg: "result", id: "m2", error: expect.objectContaining({ error: 400, reason: "Invalid message" }) },
  },
  {
    name: "an oversize message",
    send: { msg: "method", id: "m3", method: "echo", params: ["x".repeat(10000)] },
    // The message is too large to be parsed, yet m3 is still answered: the id stands near the
    // start, within the first 512 bytes that the session searches for it.
    expect: (m) => m.msg === "result" && m.id === "m3",
    answer: {
      msg: "result",
      id: "m3",
      error: { error: 413, reason: "Message too large", message: "Message too large (413)", details: { limit: 4096 } },
    },
  },
  {
    name: "an oversize message without an id",
    send: { msg: "bulk", data: "x".repeat(10000) },
    // Neither a method nor a sub, so there is no call to settle and the 413 comes as a plain
    // error.
    expect: (m) => m.msg === "error" && m.error.error === 413,
    answer: { msg: "error", error: expect.objectContaining({ error: 413, reason: "Message too large" }) },
  },
  {
    name: "a binary frame",
    send: { binary: Buffer.from([1, 2, 3]) },
    expect: (m) => m.msg === "error",
    answer: { msg: "error", error: expect.objectContaining({ error: 400, reason: "Binary messages are not supported" }) },
  },
  {
    name: "an unknown method",
    send: { msg: "method", id: "m4", method: "nope", params: [] },
    expect: (m) => m.msg === "result" && m.id === "m4",
    answer: { msg: "result", id: "m4", error: { error: 404, reason: "Unknown method 'nope'", message: "Unknown method 'nope' (404)" } },
  },
  {
    name: "method arguments of the wrong shape",
    send: { msg: "method", id: "m5", method: "add", params: [1, "two"] },
    // The path [1] is the index of the argument at fault: "two" is the second of the pair, where
    // add wants a number.
    expect: (m) => m.msg === "result" && m.id === "m5",
    answer: {
      msg: "result",
      id: "m5",
      error: {
        error: 400,
        reason: "Invalid arguments",
        message: "Invalid arguments (400)",
        details: [expect.objectContaining({ path: [1] })],
      },
    },
  },
  {
    name: "too few method arguments",
    send: { msg: "method", id: "m6", method: "add", params: [] },
    expect: (m) => m.msg === "result" && m.id === "m6",
    answer: { msg: "result", id: "m6", error: expect.objectContaining({ error: 400, reason: "Invalid arguments" }) },
  },
  {
    name: "a method that refuses",
    send: { msg: "method", id: "m7", method: "refuse", params: [] },
    // A MethodError is meant for the client, so its code, reason and details all arrive.
    expect: (m) => m.msg === "result" && m.id === "m7",
    answer: { msg: "result", id: "m7", error: { error: 403, reason: "Not allowed", message: "Not allowed (403)", details: { why: "test" } } },
  },
  {
    name: "a method that throws",
    send: { msg: "method", id: "m8", method: "crash", params: [] },
    // Compared exactly, without objectContaining, so that no part of the thrown error can slip
    // into the answer.
    expect: (m) => m.msg === "result" && m.id === "m8",
    answer: { msg: "result", id: "m8", error: { error: 500, reason: "Internal server error", message: "Internal server error (500)" } },
  },
  {
    name: "an async method that rejects",
    send: { msg: "method", id: "m9", method: "crashLater", params: [] },
    expect: (m) => m.msg === "result" && m.id === "m9",
    answer: { msg: "result", id: "m9", error: expect.objectContaining({ error: 500 }) },
  },
  {
    name: "a method whose result cannot be encoded",
    send: { msg: "method", id: "m10", method: "badResult", params: [] },
    // The call must still be settled: the session puts a 500 in place of the result it could not
    // encode.
    expect: (m) => m.msg === "result" && m.id === "m10",
    answer: { msg: "result", id: "m10", error: expect.objectContaining({ error: 500 }) },
  },
  {
    name: "an unknown publication",
    send: { msg: "sub", id: "s2", name: "nothing", params: [] },
    expect: (m) => m.msg === "nosub" && m.id === "s2",
    answer: { msg: "nosub", id: "s2", error: expect.objectContaining({ error: 404, reason: "Unknown publication 'nothing'" }) },
  },
  {
    name: "a publication that throws",
    send: { msg: "sub", id: "s3", name: "broken", params: [] },
    expect: (m) => m.msg === "nosub" && m.id === "s3",
    answer: { msg: "nosub", id: "s3", error: expect.objectContaining({ error: 500, reason: "Internal server error" }) },
  },
  {
    name: "a publication that refuses",
    send: { msg: "sub", id: "s4", name: "refused", params: [] },
    expect: (m) => m.msg === "nosub" && m.id === "s4",
    answer: { msg: "nosub", id: "s4", error: { error: 401, reason: "Log in first", message: "Log in first (401)" } },
  },
  {
    name: "a publication that returns something else",
    send: { msg: "sub", id: "s5", name: "notCursors", params: [] },
    expect: (m) => m.msg === "nosub" && m.id === "s5",
    answer: { msg: "nosub", id: "s5", error: expect.objectContaining({ error: 500 }) },
  },
  {
    name: "a second connect",
    send: { msg: "connect", version: "1" },
    // RawClient.open has already done the handshake here, so this connect is the second on the
    // connection.
    expect: (m) => m.msg === "error",
    answer: { msg: "error", error: expect.objectContaining({ error: 400, reason: "Already connected" }), badMessage: expect.anything() },
  },
];

describe("bad messages", () => {
  // The pairs put the name first because %s in the title takes the first element.
  it.each(table.map((c) => [c.name, c] as const))("%s gets its error and the server stays up", async (_name, c) => {
    const client = await RawClient.open(srv.url);
    try {
      if (typeof c.send === "string") client.sendRaw(c.send);
      else if ("binary" in c.send && Buffer.isBuffer(c.send.binary)) client.sendRaw(c.send.binary, true);
      else client.send(c.send);
      const answer = await client.next(c.expect);
      expect(answer).toEqual(c.answer);
      // Uses the same connection, so it shows that the session survived and not just the process.
      await stillUp(client, "after");
    } finally {
      // Runs after a failed assertion too, so a failing case leaves no connection open for the
      // later ones.
      client.close();
    }
  });

  it("answers messages sent before the handshake with 'Not connected yet'", async () => {
    // The false leaves out the handshake, which this test sends itself further down.
    const c = await RawClient.open(srv.url, false);
    c.send({ msg: "method", id: "early", method: "echo", params: [] });
    const r = await c.next((m) => m.msg === "result");
    expect(r).toEqual({ msg: "result", id: "early", error: expect.objectContaining({ error: 400, reason: "Not connected yet" }) });
    // The early call was refused, not punished: the same connection can still complete its
    // handshake and work normally.
    c.send({ msg: "connect", version: "1" });
    await c.next((m) => m.msg === "connected");
    await stillUp(c, "ok");
    c.close();
  });

  it("refuses an unsupported protocol version with 'failed' and closes", async () => {
    const c = await RawClient.open(srv.url, false);
    c.send({ msg: "connect", version: "0.9", support: ["0.9"] });
    // The answer names the version the server speaks, not the one that was offered.
    expect(await c.next((m) => m.msg === "failed")).toEqual({ msg: "failed", version: "1" });
    await c.waitClosed();
  });

  it("answers 429 past the rate limit, then recovers", async () => {
    const c = await RawClient.open(srv.url);
    // With a burst of 200 and 100 more per second, 1100 calls would need about (1100 - 200) / 100
    // = 9 seconds to be let through. Sent in one go, some must be refused.
    for (let i = 0; i < 1100; i++) c.send({ msg: "method", id: `r${i}`, method: "echo", params: [] });
    const limited = await c.next((m) => m.msg === "result" && m.error?.error === 429);
    expect(limited.error).toEqual({ error: 429, reason: "Too many requests", message: "Too many requests (429)" });
    // At 100 per second, 300 ms gives back about 30 calls, and the check below needs one.
    await new Promise((r) => setTimeout(r, 300));
    await stillUp(c, "after-rate");
    c.close();
  });

  it("closes a connection whose frame passes the hard limit, and keeps serving others", async () => {
    const c = await RawClient.open(srv.url);
    // 17 MiB is above the hard limit, where the WebSocket library ends the connection itself and
    // the session gets no chance to answer 413.
    c.sendRaw("x".repeat(17 * 1024 * 1024));
    const closed = await c.waitClosed(10000);
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(closed.code).toBe(1009);
    const other = await RawClient.open(srv.url);
    await stillUp(other, "other");
    other.close();
  });

  it("counts error answers", () => {
    // Depends on the tests above having run against the same server. Run alone, this test finds
    // the counter still at zero.
    expect(srv.server.stats().errors).toBeGreaterThan(table.length);
  });
});

describe("bad messages at the default size limit", () => {
  // A second server is needed because the nested messages are about 400,000 characters long, and
  // the 4096-byte limit of the first would refuse them for their size before their depth mattered.
  let big: TestServer;
  beforeAll(async () => {
    big = await startServer({ install: [(registry) => registry.methods({ echo: (_ctx, ...args) => args })] });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second, misleading error
    // here.
    await big?.close();
  });

  it("answers messages nested too deeply to decode or echo", async () => {
    const c = await RawClient.open(big.url);
    const depth = 200_000;
    // Built as text, since a recursive encoder on the test's side could overflow its own stack at
    // this depth.
    const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    c.sendRaw(`{"msg":"method","id":"deep","method":"echo","params":[${deep}]}`);
    expect(await c.next((m) => m.id === "deep")).toEqual({
      msg: "result",
      id: "deep",
      error: expect.objectContaining({ error: 400, reason: "Invalid message" }),
    });
    // An unknown type is normally echoed as badMessage, but this one is too deep to encode.
    c.sendRaw(`{"msg":"launch","payload":${deep}}`);
    // No badMessage is expected: the session falls back to sending the error without it.
    expect(await c.next((m) => m.msg === "error")).toEqual({
      msg: "error",
      error: expect.objectContaining({ error: 400, reason: "Unknown message type" }),
    });
    await stillUp(c, "after-deep");
    c.close();
  });
});

describe("bad messages against a separate server process", () => {
  let child: ChildServer;
  beforeAll(async () => {
    // The limit comes in through the environment, since a separate process cannot be handed an
    // options object. The 60000 ms allow for its start.
    child = await spawnServer({ env: { TAMLO_MAX_MESSAGE_BYTES: "2048" } });
  }, 60000);
  afterAll(async () => {
    await child?.close();
  });

  it("answers each and is still running", async () => {
    // All the messages share one connection, and each answer is awaited before the next send,
    // because the plain errors carry no id to tell them apart.
    const c = await RawClient.open(child.url);
    c.sendRaw("not json at all");
    expect((await c.next((m) => m.msg === "error")).error.reason).toBe("Malformed JSON");
    c.send({ msg: "teleport" });
    expect((await c.next((m) => m.msg === "error")).error.reason).toBe("Unknown message type");
    // The size check comes before the method lookup, so the unknown method "x" yields 413 and not
    // 404.
    c.send({ msg: "method", id: "big", method: "x", params: ["y".repeat(5000)] });
    expect((await c.next((m) => m.id === "big")).error.error).toBe(413);
    c.send({ msg: "method", id: "u", method: "noSuchMethod", params: [] });
    expect((await c.next((m) => m.id === "u")).error.error).toBe(404);
    c.send({ msg: "sub", id: "p", name: "noSuchPublication", params: [] });
    expect((await c.next((m) => m.id === "p")).error.error).toBe(404);
    c.sendRaw(Buffer.from([0xff, 0xfe]), true);
    expect((await c.next((m) => m.msg === "error")).error.error).toBe(400);
    c.send({ msg: "ping", id: "alive" });
    expect(await c.next((m) => m.msg === "pong")).toEqual({ msg: "pong", id: "alive" });
    c.close();
    // The same process must also still answer ordinary HTTP requests.
    const res = await fetch(child.url);
    expect(res.status).toBe(200);
  });
});
