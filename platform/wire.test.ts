/*
 * Pins down how live-data messages turn into text and back, how unusable client text is reported,
 * and how socket addresses and errors are shaped. Parsing reports failure through an `ok` flag
 * instead of throwing, so the tests check that flag before they read the message or the error. A
 * refusal may also carry `replyTo`, the kind and id of the request that the error answers.
 */
import { describe, expect, it } from "vitest";
import {
  liveDataSocketUrl,
  parseClientMessage,
  parseServerMessage,
  sniffReplyTo,
  stringifyMessage,
  LiveError,
  wireError,
} from "platform/wire";

describe("wire", () => {
  it("round-trips messages with dates in params, results and fields", () => {
    const at = new Date(1234);
    const text = stringifyMessage({ msg: "method", id: "1", method: "m", params: [{ at }] });
    const parsed = parseClientMessage(text);
    expect(parsed.ok).toBe(true);
    // The condition narrows the union type so that `params` can be read; a failed parse has
    // already been caught by the expectation above.
    if (parsed.ok && parsed.msg.msg === "method") expect((parsed.msg.params[0] as any).at).toEqual(at);
    const added = parseServerMessage(stringifyMessage({ msg: "added", collection: "c", id: "x", fields: { at } }));
    // The chain yields the time only if each link holds; a failed parse or another message type
    // gives false, which isn't 1234.
    expect(added.ok && added.msg.msg === "added" && (added.msg.fields!.at as Date).getTime()).toBe(1234);
  });

  // Columns are label, text, code, reason and expected `replyTo`. A method or sub with a string id
  // can be answered even when the rest is invalid, as with the bad date tag; with a numeric id or
  // no `msg` there is nothing to answer.
  it.each([
    ["not json", "{", 400, "Malformed JSON", undefined],
    ["not an object", "[1,2]", 400, "Invalid message", undefined],
    ["no msg", '{"id":"1"}', 400, "Invalid message", undefined],
    ["unknown type", '{"msg":"frobnicate"}', 400, "Unknown message type", undefined],
    ["method without params", '{"msg":"method","id":"7","method":"m"}', 400, "Invalid message", { kind: "method", id: "7" }],
    ["sub with a number name", '{"msg":"sub","id":"s","name":5,"params":[]}', 400, "Invalid message", { kind: "sub", id: "s" }],
    ["bad tag inside params", '{"msg":"method","id":"8","method":"m","params":[{"$date":"x"}]}', 400, "Invalid message", { kind: "method", id: "8" }],
    ["method id not a string", '{"msg":"method","id":8,"method":"m","params":[]}', 400, "Invalid message", undefined],
  ])("refuses %s", (_what, text, code, reason, replyTo) => {
    const r = parseClientMessage(text);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error.error).toBe(code);
    expect(r.error.reason).toBe(reason);
    expect(r.error.message).toBe(`${reason} (${code})`);
    expect(r.replyTo).toEqual(replyTo);
  });

  it("sniffs a reply id from the start of a long message", () => {
    // The text breaks off inside a string, so it isn't valid JSON as a whole, yet the kind and id
    // must still be found.
    expect(sniffReplyTo('{"msg":"method","id":"42","method":"x","params":["' + "a".repeat(5000))).toEqual({
      kind: "method",
      id: "42",
    });
    expect(sniffReplyTo('{"msg":"ping"}')).toBeUndefined();
  });

  it("makes socket addresses from root URLs", () => {
    expect(liveDataSocketUrl("http://localhost:3000/")).toBe("ws://localhost:3000/websocket");
    expect(liveDataSocketUrl("https://app.example/")).toBe("wss://app.example/websocket");
    expect(liveDataSocketUrl("https://app.example/base/")).toBe("wss://app.example/base/websocket");
    expect(liveDataSocketUrl("ws://127.0.0.1:9/")).toBe("ws://127.0.0.1:9/websocket");
    // A ws address with its own path is kept as it is, while the one above with only "/" gets
    // "websocket" added.
    expect(liveDataSocketUrl("ws://127.0.0.1:9/custom")).toBe("ws://127.0.0.1:9/custom");
  });

  it("shapes errors as {error, reason, message, details}", () => {
    // `toEqual` ignores undefined properties, so this holds whether `details` is absent or
    // undefined.
    expect(wireError(403, "Token expired")).toEqual({ error: 403, reason: "Token expired", message: "Token expired (403)" });
    // Turning the plain wire object back into a `LiveError` has to keep all four parts, including
    // the structured details.
    const e = LiveError.fromWire(wireError(400, "Invalid arguments", [{ path: [0], message: "x" }]));
    expect(e).toBeInstanceOf(Error);
    expect(e.error).toBe(400);
    expect(e.reason).toBe("Invalid arguments");
    expect(e.message).toBe("Invalid arguments (400)");
    expect(e.details).toEqual([{ path: [0], message: "x" }]);
  });
});
