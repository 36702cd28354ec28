/*
 * These tests run the QR address builder and the scan callback against a faked config, connection
 * and page location. Before each test, logged events, console lines and page replacements are
 * pointed at empty arrays, and the expectations read those arrays after driving the code through
 * small helpers. Everything shared, such as the globals, the event sink, the runtime config and
 * the state collection, is put back afterwards, so no test sees another's settings. Everything
 * runs synchronously, so results can be checked right after the call.
 */
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { setEventServerCall, type EventProps } from "imports/client/logging";
import { clear } from "imports/api/testing";
import { CONFIG_DOC_NAME, StateCollection } from "imports/api/State";
import {
  getQrLoginDataString,
  newQrScanVisit,
  qrLoginScanCallback,
} from "imports/client/qrLogin";

const ROOT = "https://app.tamlo.test/";
const APPLINK_SITE = "https://go.tamlo.test/";
const QR_BASE = "https://qr.tamlo.test/";

let events: { name: string; props: EventProps }[];
let consoleLines: string[];
let replaced: string[];

/**
 * Each call replaces the earlier settings instead of merging with them: the case without a setting
 * passes {} and relies on the qrLoginBaseUrl from beforeEach being gone. The spread comes last, so
 * a test can also override the two defaults.
 */
function settings(publicSettings: Record<string, unknown>): void {
  setRuntimeConfig({
    ROOT_URL: ROOT,
    PUBLIC_SETTINGS: { forceLiveSite: true, defaultAppLinkBaseUrl: APPLINK_SITE, ...publicSettings },
  });
}

beforeEach(() => {
  events = [];
  consoleLines = [];
  replaced = [];
  settings({ qrLoginBaseUrl: QR_BASE });
  setEventServerCall((name, props) => events.push({ name, props }));
  for (const level of ["log", "error", "warn"] as const) {
    // Joining the arguments into one string lets the tests search by prefix, as with "Got URL: ".
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(" ")));
  }
  // In a browser an accepted code ends in globalThis.location.replace, so the stub must sit on the
  // global; it records the target and the test page stays where it is.
  vi.stubGlobal("location", { replace: (to: string) => replaced.push(to), hostname: "app.tamlo.test", href: ROOT });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setEventServerCall(null);
  setRuntimeConfig(undefined);
  clear(StateCollection);
});

/**
 * Text comes before error here, the reverse of the callback's own order, because most tests have
 * no error. The count is copied into the result on return, so this only works for a scanner that
 * calls back synchronously.
 */
function scan(text: string | null, error: unknown = null, scanner = qrLoginScanCallback) {
  const messages: string[] = [];
  const navigated: string[] = [];
  let invalid = 0;
  scanner(error, text, (m) => messages.push(m), (to) => navigated.push(to), () => (invalid += 1));
  return { messages, navigated, invalid };
}

const named = (name: string) => events.filter((e) => e.name === name);

describe("the QR log-in address", () => {
  // Answers inside the call itself, which is why got[0] is already filled when `address` returns
  // it.
  const token = (answer: { error?: unknown; token?: string }) => ({
    call: (_name: string, _id: string, cb: (e: unknown, r: unknown) => void) => cb(answer.error, answer.token),
  });
  const address = (answer: { error?: unknown; token?: string }) => {
    const got: unknown[][] = [];
    // The rest parameter keeps the number of arguments visible: a refusal gives [error], a success
    // gives [undefined, address].
    getQrLoginDataString("kid1", (...args) => got.push(args), token(answer) as never);
    return got[0];
  };

  it.each([
    ["the setting", { qrLoginBaseUrl: QR_BASE }, false, `${QR_BASE}loginFromToken/T1`],
    ["the setting, with the slash added", { qrLoginBaseUrl: "https://qr.tamlo.test" }, false, `${QR_BASE}loginFromToken/T1`],
    ["our root without a setting", {}, false, `${ROOT}loginFromToken/T1`],
    ["the app-link base when switched on, even with the setting", { qrLoginBaseUrl: QR_BASE }, true, `${APPLINK_SITE}applink/loginFromToken/T1`],
  ])("starts with %s", (_what, publicSettings, useAppLink, expected) => {
    settings(publicSettings);
    StateCollection.insert({ name: CONFIG_DOC_NAME, public: { useAppLinkForQrLogin: useAppLink } });
    expect(address({ token: "T1" })).toEqual([undefined, expected]);
  });

  it("hands a refusal to the callback after the event", () => {
    const error = { error: 403, reason: "Not allowed" };
    expect(address({ error })).toEqual([error]);
    expect(named("getLoginTokenError")).toHaveLength(1);
  });
});

describe("a scanned code", () => {
  const browserCases: [string, string, boolean][] = [
    ["our root", `${ROOT}loginFromToken/secretTok`, true],
    ["the setting's base", `${QR_BASE}loginFromToken/secretTok`, true],
    ["the app-link base", `${APPLINK_SITE}applink/loginFromToken/secretTok`, true],
    ["another site that contains the words", "https://evil.test/loginFromToken/secretTok", false],
    ["another site with our address in its path", `https://evil.test/?next=${ROOT}loginFromToken/secretTok`, false],
    ["a host that starts like ours", "https://app.tamlo.test.evil.test/loginFromToken/secretTok", false],
    ["our base with nothing after it", `${ROOT}loginFromToken/`, false],
    ["the app-link site without its applink/ part", `${APPLINK_SITE}loginFromToken/secretTok`, false],
  ];

  it.each(browserCases)("in a browser, %s", (_what, text, accepted) => {
    const { messages, navigated, invalid } = scan(text);
    expect(navigated).toEqual([]);
    if (accepted) {
      expect(messages).toEqual(["Login credentials found, please wait"]);
      // The browser opens the scanned address unchanged, so a code made for another of our bases
      // leads to that base.
      expect(replaced).toEqual([text]);
      expect(named("qrScannerInvalidUrl")).toEqual([]);
    } else {
      expect(messages.at(-1)).toBe("Invalid QR code");
      expect(replaced).toEqual([]);
      expect(invalid).toBe(1);
      expect(named("qrScannerInvalidUrl")).toHaveLength(1);
    }
  });

  it.each(browserCases)("in the phone app, %s", (_what, text, accepted) => {
    // The base has to be repeated, since this call discards the settings from beforeEach.
    settings({ qrLoginBaseUrl: QR_BASE, isCordovaOverride: true });
    const { messages, navigated } = scan(text);
    expect(replaced).toEqual([]);
    if (accepted) {
      expect(messages).toEqual(["Login credentials found, please wait"]);
      // The app rebuilds a local path from the token alone, so all three bases, even the one with
      // "applink/", end at the same route.
      expect(navigated).toEqual(["/loginFromToken/secretTok"]);
    } else {
      expect(messages).toEqual(["Invalid QR code"]);
      expect(navigated).toEqual([]);
    }
  });

  it("the phone app takes the token up to a second loginFromToken/", () => {
    settings({ isCordovaOverride: true });
    // After the base and the first "loginFromToken/" are cut off, "tok1/loginFromToken/tok2" is
    // left; splitting at "/", "?" or "#" and taking the first piece gives "tok1".
    expect(scan(`${ROOT}loginFromToken/tok1/loginFromToken/tok2`).navigated).toEqual(["/loginFromToken/tok1"]);
  });

  it("text without loginFromToken is refused and calls onInvalid", () => {
    const { messages, invalid } = scan("hello");
    expect(messages).toEqual(["Invalid QR code"]);
    expect(invalid).toBe(1);
    expect(named("qrScannerInvalidUrl")[0].props).toEqual({ url: "hello" });
  });

  it("never writes a token to the console or an event", () => {
    scan(`${ROOT}loginFromToken/secretTok`);
    // The refused code takes the second logging path: an accepted one only reaches the console,
    // this one is also sent as an event.
    scan("https://evil.test/loginFromToken/secretTok");
    const logged = JSON.stringify([consoleLines, events]);
    // Shows that something was logged at all; without it the next check would also pass on empty
    // logs.
    expect(logged).toContain("Got URL: https://evil.test/loginFromToken/redacted");
    expect(logged).not.toContain("secretTok");
  });

  // The three rows follow the order of fallbacks: a string message property, else indented JSON,
  // with plain strings used as they are.
  it.each([
    ["a record with a message", { message: "Camera busy" }, "Error: Camera busy"],
    ["a record without one", { code: 7 }, `Error: ${JSON.stringify({ code: 7 }, null, 4)}`],
    ["plain text", "denied", "Error: denied"],
  ])("a scanner error given as %s", (_what, error, message) => {
    const result = scan(null, error);
    expect(result.messages).toEqual([message]);
    // A scanner error returns before the text is looked at, so it does not count as an invalid
    // code.
    expect(result.invalid).toBe(0);
    expect(named("qrScannerError")).toHaveLength(1);
  });

  it("logs each distinct error or code once per screen visit", () => {
    // The visit owns one memory set, so it has to be reused for every frame; `scan` itself starts
    // with fresh arrays each time.
    const visit = newQrScanVisit();
    for (let frame = 0; frame < 30; frame++) {
      scan(null, "blurry", visit);
      scan("not ours", null, visit);
      scan("https://evil.test/loginFromToken/x", null, visit);
    }
    scan(null, "dark", visit);
    // Thirty "blurry" frames count once and "dark" once, which makes two.
    expect(named("qrScannerError")).toHaveLength(2);
    expect(named("qrScannerInvalidUrl").map((e) => e.props.url)).toEqual(["not ours", "https://evil.test/loginFromToken/redacted"]);
    expect(consoleLines.filter((l) => l.startsWith("Got URL: "))).toHaveLength(2);
    // Each frame still shows its message; the next visit logs afresh.
    expect(scan("not ours", null, visit).messages).toEqual(["Invalid QR code"]);
    scan("not ours", null, newQrScanVisit());
    // Two from the first visit plus one from the new visit, whose memory starts empty although the
    // text is the same.
    expect(named("qrScannerInvalidUrl")).toHaveLength(3);
  });
});
