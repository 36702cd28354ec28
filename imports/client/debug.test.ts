/*
 * Checks what a failed log-in leaves behind by calling the reporter directly and comparing the
 * captured events and console output. The console spy both silences the output and keeps it for
 * the token check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveError } from "platform/errors";
import { reportLoginFailure } from "imports/client/debug";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

let events: CapturedEvent[];
let stop: () => void;

beforeEach(() => {
  ({ events, stop } = captureEvents());
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe("a failed log-in", () => {
  it("is logged with its kind and error only, tokens removed from the text", () => {
    // A LiveError carries its code in its error field, so 403 appears as code as well as in the
    // message; the plain Error below has no such field and gets no code.
    reportLoginFailure({ type: "password", error: new LiveError(403, "Incorrect password") });
    reportLoginFailure({ type: "token", error: new Error("No user for /loginFromToken/SECRET99") });
    expect(events).toEqual([
      { name: "clientLoginFail", props: { arguments: [{ type: "password", error: { message: "Incorrect password (403)", code: 403 } }] } },
      { name: "clientLoginFail", props: { arguments: [{ type: "token", error: { message: "No user for /loginFromToken/redacted" } }] } },
    ]);
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain("SECRET");
  });
});
