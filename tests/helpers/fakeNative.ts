// The fake phone of tests/helpers/fakeNative/: one script made of the core and every plugin file
// there, for a browser init script (`fakeNativeScript`) or a test's own document (`installFakeNative`).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";

export interface FakeNativeOptions {
  /** The device-information record; its platform ("Android", "iOS") picks the platform id. */
  device?: { platform: string; version?: string; model?: string; [key: string]: unknown };
  /** False: deviceready waits for fireDeviceReady(). */
  deviceReady?: boolean;
  push?: { permission?: boolean; optedIn?: boolean };
  rating?: { supported?: boolean; statuses?: string[]; error?: unknown };
  searchAds?: { details?: Record<string, unknown>; error?: string };
  /** False: a phone without the analytics plugin. */
  analytics?: false;
}

export interface NativeCall {
  plugin: string;
  op: string;
  args: unknown[];
}

// Not new URL(…, import.meta.url): under jsdom that URL is the document's, not node's.
const folder = join(dirname(fileURLToPath(import.meta.url)), "fakeNative") + "/";

function pluginSources(): string[] {
  const files = readdirSync(folder).filter((f) => f.endsWith(".js") && f !== "core.js").sort();
  return ["core.js", ...files].map((f) => readFileSync(folder + f, "utf8"));
}

export function fakeNativeScript(options: FakeNativeOptions = {}): string {
  return [`window.__fakeNativeOptions = ${JSON.stringify(options)};`, ...pluginSources()].join("\n");
}

/** Makes the fake phone in this test's document (jsdom); the bridge is detected afresh after it. */
export function installFakeNative(options: FakeNativeOptions = {}): FakeNativeHandle {
  new Function(fakeNativeScript(options))();
  return (globalThis as unknown as { __fakeNative: FakeNativeHandle }).__fakeNative;
}

export function removeFakeNative(): void {
  const g = globalThis as Record<string, unknown>;
  for (const key of ["__fakeNative", "__fakeNativeOptions", "cordova", "device"]) delete g[key];
}

/** What a test reaches of the fake in its own document. */
export interface FakeNativeHandle {
  calls: NativeCall[];
  callsOf(plugin: string, op?: string): NativeCall[];
  fireDeviceReady(): void;
  push: { grant(): void; revoke(): void; tap(data?: Record<string, unknown>): void };
  appLinks: { open(url: string): void };
}

export async function addFakeNative(target: BrowserContext | Page, options: FakeNativeOptions = {}): Promise<void> {
  await target.addInitScript({ content: fakeNativeScript(options) });
}

/** The calls the page's fake phone recorded, of one plugin (and one operation). */
export function nativeCalls(page: Page, plugin: string, op?: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([p, o]) => (window as unknown as { __fakeNative: FakeNativeHandle }).__fakeNative.callsOf(p!, o),
    [plugin, op] as const,
  );
}
