// The address a child's QR log-in code carries, and what the log-in screens do with whatever a
// QR scanner read: our own log-in address leads to the token log-in screen, anything else is
// refused. Scanned text can hold a log-in token, so it only reaches a log through the scrubber.
import { getDefaultConnection, type Connection } from "platform/connection";
import { getRootUrl } from "platform/runtimeConfig";
import { getApplinkUrl, getPublicConfig, getPublicSettingsRecord } from "imports/utils";
import { scrubTokens } from "imports/client/scrubTokens";
import { logEvent } from "imports/client/logging";
import { isCordova } from "imports/client/liveSite";

export const LOGIN_FROM_TOKEN = "loginFromToken/";

function withSlash(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

function qrLoginBaseSetting(): string | undefined {
  const value = getPublicSettingsRecord().qrLoginBaseUrl;
  return typeof value === "string" && value !== "" ? withSlash(value) : undefined;
}

/** The base a new QR code uses: the app-link base when switched on, else the setting, else our root. */
export function getQrLoginBase(): string {
  if (getPublicConfig("useAppLinkForQrLogin") === true) return getApplinkUrl();
  return qrLoginBaseSetting() ?? withSlash(getRootUrl());
}

/** Every base a code of ours can start with, whichever the switches were when it was made. */
export function getQrLoginBases(): string[] {
  const bases = [getApplinkUrl(), qrLoginBaseSetting(), withSlash(getRootUrl())];
  return [...new Set(bases.filter((b): b is string => !!b))];
}

/** The token of a scanned address of ours, or undefined for anything else. */
export function qrLoginToken(scanned: string): string | undefined {
  const base = getQrLoginBases().find((b) => scanned.startsWith(b + LOGIN_FROM_TOKEN));
  if (base === undefined) return undefined;
  // Up to a second "loginFromToken/" (or any other path, query or hash part) if there is one.
  const token = scanned.slice(base.length + LOGIN_FROM_TOKEN.length).split(/[/?#]/)[0];
  return token || undefined;
}

type TokenConnection = Pick<Connection, "call">;
export type QrDataCallback = (error: unknown, address?: string) => void;

export function getQrLoginDataString(
  accountHolderId: string,
  callback: QrDataCallback,
  connection: TokenConnection = getDefaultConnection(),
): void {
  connection.call("getLoginToken", accountHolderId, (error: unknown, token: unknown) => {
    if (error) {
      logEvent("getLoginTokenError", { error });
      console.error("Could not get a log-in token:", error);
      callback(error);
      return;
    }
    callback(undefined, getQrLoginBase() + LOGIN_FROM_TOKEN + String(token));
  });
}

// ---------------------------------------------------------------- scanning

/** Goes to a screen: the scanning screen passes its transition, `(to) => transNav(navigate, to)`. */
export type ScanNavigate = (to: string) => unknown;

/** What one screen visit has logged already: a scanner reports the same thing on every frame. */
export type ScanLogMemory = Set<string>;

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return JSON.stringify(error, null, 4);
}

function firstTime(memory: ScanLogMemory | undefined, key: string): boolean {
  if (!memory) return true;
  if (memory.has(key)) return false;
  memory.add(key);
  return true;
}

function replacePage(address: string): void {
  globalThis.location.replace(address);
}

export function qrLoginScanCallback(
  error: unknown,
  scanned: string | null | undefined,
  setMessage: (text: string) => void,
  navigate: ScanNavigate,
  onInvalid?: () => void,
  memory?: ScanLogMemory,
): void {
  if (error) {
    if (firstTime(memory, `error:${errorText(error)}`)) {
      logEvent("qrScannerError", { error });
      console.error("QR scanner error:", typeof error === "string" ? scrubTokens(error) : error);
    }
    setMessage(`Error: ${errorText(error)}`);
    return;
  }
  const text = scanned ?? "";
  const seenBefore = !firstTime(memory, `text:${text}`);
  if (!seenBefore) console.log("Got URL: " + scrubTokens(text));
  if (text.includes("loginFromToken")) {
    const token = qrLoginToken(text);
    if (token !== undefined) {
      setMessage("Login credentials found, please wait");
      if (isCordova()) void navigate(`/${LOGIN_FROM_TOKEN}${token}`);
      // The log-in screen of that deployment opens; history keeps no entry for the scanner.
      else replacePage(text);
      return;
    }
  }
  if (!seenBefore) logEvent("qrScannerInvalidUrl", { url: scrubTokens(text) });
  setMessage("Invalid QR code");
  onInvalid?.();
}

/** The scan callback of one screen visit: each distinct error or code is logged once. */
export function newQrScanVisit(): typeof qrLoginScanCallback {
  const memory: ScanLogMemory = new Set();
  return (error, scanned, setMessage, navigate, onInvalid) =>
    qrLoginScanCallback(error, scanned, setMessage, navigate, onInvalid, memory);
}
