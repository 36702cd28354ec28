// The phone bridge: what the app needs from the phone web view's native side, behind one small
// interface. In a browser there is no bridge and every call takes the browser path.
import type { DevicePlugins } from "platform/plugins";

/** The device-information record of the phone (fields as the native side reports them). */
export interface DeviceInfo {
  platform?: string;
  model?: string;
  version?: string;
  manufacturer?: string;
  uuid?: string;
  isVirtual?: boolean;
  /** An iOS app running on a Mac. */
  isiOSAppOnMac?: boolean;
  [key: string]: unknown;
}

export interface DeviceBridge {
  /** The native platform's id, e.g. "android" or "ios". */
  readonly platformId: string;
  /** Resolves once the native side is ready (at once when it already is). */
  whenReady(): Promise<void>;
  /** The app went to the background; returns a function that removes the listener. */
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Absent when the device-information facility is missing or not ready. */
  getDeviceInfo(): DeviceInfo | undefined;
  /** Absent when the app-version facility is missing. */
  getAppVersion?: () => Promise<string>;
  openInSystemBrowser(url: string): void;
  /**
   * The phone's splash screen, which is also the launch screen shown from the app's first moment;
   * absent without the plugin. Some phones cannot hide it on demand (no hide).
   */
  splashScreen?: SplashScreenOps;
  /** The phone's camera and photo library; absent without the plugin. */
  camera?: DeviceCamera;
  /** The other phone plugins, each absent without it (platform/plugins.ts). */
  plugins?: DevicePlugins;
}

export interface CameraOptions {
  source: "camera" | "photos";
  /** Let the user crop the picture before it is returned. */
  allowEdit: boolean;
  /** Scale the picture to fit this box (avatars). */
  targetWidth?: number;
  targetHeight?: number;
}

export interface DeviceCamera {
  /** A JPEG taken or picked, orientation corrected: resolves to its file address, rejects with the plugin's message. */
  getPicture(options: CameraOptions): Promise<string>;
  /** The bytes of a file the camera returned ("file://" address); rejects when it cannot be resolved or read. */
  readFile(address: string): Promise<Uint8Array>;
}

/** The camera plugin's own message when the user leaves without a picture. */
export const NO_IMAGE_SELECTED = "No Image Selected";

export interface SplashScreenOps {
  show(): void;
  hide?: () => void;
}

type Listener = () => void;

interface NativeGlobals {
  cordova?: {
    platformId?: string;
    plugins?: DevicePlugins;
    getAppVersion?: { getVersionNumber?: () => Promise<string> };
    InAppBrowser?: { open?: (url: string, target: string) => unknown };
  };
  device?: DeviceInfo;
  navigator?: { splashscreen?: SplashScreenOps; camera?: NativeCamera };
  resolveLocalFileSystemURL?: (
    url: string,
    ok: (entry: { file(ok: (file: Blob) => void, fail: (e: unknown) => void): void }) => void,
    fail: (e: unknown) => void,
  ) => void;
}

interface NativeCamera {
  getPicture(ok: (address: string) => void, fail: (message: unknown) => void, options: Record<string, unknown>): void;
}

// The camera plugin's option codes: a file address, JPEG, pictures only; camera or library.
const FILE_URI = 1;
const JPEG = 0;
const PICTURE = 0;
const SOURCE = { camera: 1, photos: 0 } as const;

// The plugins are looked up at each call: they may appear only once the native side is ready.
function nativeCamera(): DeviceCamera {
  const globals = () => globalThis as NativeGlobals;
  const missing = () => new Error("This phone offers no camera to the app");
  return {
    getPicture: (options) =>
      new Promise((ok, fail) => {
        const camera = globals().navigator?.camera;
        if (!camera) return fail(missing());
        camera.getPicture(ok, (message) => fail(typeof message === "string" ? new Error(message) : message), {
          destinationType: FILE_URI,
          encodingType: JPEG,
          mediaType: PICTURE,
          sourceType: SOURCE[options.source],
          correctOrientation: true,
          allowEdit: options.allowEdit,
          ...(options.targetWidth ? { targetWidth: options.targetWidth, targetHeight: options.targetHeight } : {}),
        });
      }),
    readFile: (address) =>
      new Promise((ok, fail) => {
        const resolve = globals().resolveLocalFileSystemURL;
        if (!resolve) return fail(missing());
        resolve(address, (entry) => entry.file((file) => file.arrayBuffer().then((b) => ok(new Uint8Array(b)), fail), fail), fail);
      }),
  };
}

function documentListener(event: string, listener: Listener): () => void {
  document.addEventListener(event, listener, false);
  return () => document.removeEventListener(event, listener, false);
}

/** The bridge the phone build's native script provides, or null in a browser. */
export function detectBridge(): DeviceBridge | null {
  const native = (globalThis as NativeGlobals).cordova;
  if (!native || typeof document === "undefined") return null;
  // The native side fires "deviceready" also for listeners added after it happened.
  const ready = new Promise<void>((resolve) => {
    document.addEventListener("deviceready", () => resolve(), { once: true });
  });
  const versionNumber = native.getAppVersion?.getVersionNumber;
  const splash = (globalThis as NativeGlobals).navigator?.splashscreen;
  return {
    platformId: native.platformId ?? "",
    whenReady: () => ready,
    onPause: (listener) => documentListener("pause", listener),
    onResume: (listener) => documentListener("resume", listener),
    getDeviceInfo: () => (globalThis as NativeGlobals).device,
    getAppVersion: versionNumber ? () => versionNumber() : undefined,
    openInSystemBrowser: (url) => {
      const open = native.InAppBrowser?.open;
      if (open) open(url, "_system");
      else window.open(url, "_system");
    },
    splashScreen: splash
      ? { show: () => splash.show(), hide: typeof splash.hide === "function" ? () => splash.hide!() : undefined }
      : undefined,
    camera: nativeCamera(),
    // Looked up at each use, as the plugins may appear only once the native side is ready.
    get plugins() {
      return native.plugins;
    },
  };
}

let bridge: DeviceBridge | null | undefined;

/** The phone bridge, detected on first use; null in a browser. */
export function getBridge(): DeviceBridge | null {
  if (bridge === undefined) bridge = detectBridge();
  return bridge;
}

/** Installs a bridge (tests: a fake one), null for the browser path, undefined to detect again. */
export function setBridge(next: DeviceBridge | null | undefined): void {
  bridge = next;
}

/** Whether the program runs as the phone app. */
export function hasBridge(): boolean {
  return getBridge() !== null;
}

/** Resolves when the phone is ready; in a browser at once, as there is nothing to wait for. */
export function whenDeviceReady(): Promise<void> {
  return getBridge()?.whenReady() ?? Promise.resolve();
}

/** Calls listener each time the phone app goes to the background; never in a browser. */
export function onPause(listener: Listener): () => void {
  return getBridge()?.onPause(listener) ?? (() => {});
}

/** Calls listener each time the phone app comes back; never in a browser. */
export function onResume(listener: Listener): () => void {
  return getBridge()?.onResume(listener) ?? (() => {});
}

export function getDeviceInfo(): DeviceInfo | undefined {
  return getBridge()?.getDeviceInfo();
}

export function hasAppVersion(): boolean {
  return getBridge()?.getAppVersion !== undefined;
}

/** The installed app's version number; undefined in a browser or without the facility. */
export async function getAppVersion(): Promise<string | undefined> {
  const get = getBridge()?.getAppVersion;
  return get ? get() : undefined;
}

/** Phone app: the system browser. Browser: a new tab. */
export function openUrlOutside(url: string): void {
  const current = getBridge();
  if (current) current.openInSystemBrowser(url);
  else window.open(url, "_blank", "noopener");
}

export interface FakeBridgeOptions {
  platformId?: string;
  /** Leave out to act as a phone without the device-information facility. */
  deviceInfo?: DeviceInfo;
  /** Leave out to act as a phone without the app-version facility. */
  appVersion?: string;
  /** False: a phone without the splash-screen plugin. Default true. */
  splashScreen?: boolean;
  /** Leave out to act as a phone without the camera plugin (tests/helpers/fakeCamera.ts makes one). */
  camera?: DeviceCamera;
  plugins?: DevicePlugins;
}

export interface FakeBridge extends DeviceBridge {
  /** Whether the native splash (launch) screen is up: it is at the app's start. */
  readonly splashVisible: boolean;
  /** "show" and "hide" calls of the native splash screen, in order. */
  readonly splashCalls: ("show" | "hide")[];
  fireDeviceReady(): void;
  firePause(): void;
  fireResume(): void;
  /** Addresses opened in the system browser, in order. */
  readonly opened: string[];
}

/** A bridge for tests: the test fires the native events itself. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let isReady = false;
  const pause = new Set<Listener>();
  const resume = new Set<Listener>();
  const subscribe = (set: Set<Listener>, listener: Listener) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const opened: string[] = [];
  const appVersion = options.appVersion;
  const splashCalls: ("show" | "hide")[] = [];
  let splashVisible = options.splashScreen !== false;
  const splashScreen: SplashScreenOps | undefined =
    options.splashScreen === false
      ? undefined
      : {
          show: () => {
            splashCalls.push("show");
            splashVisible = true;
          },
          hide: () => {
            splashCalls.push("hide");
            splashVisible = false;
          },
        };
  return {
    platformId: options.platformId ?? "android",
    whenReady: () => ready,
    onPause: (listener) => subscribe(pause, listener),
    onResume: (listener) => subscribe(resume, listener),
    getDeviceInfo: () => (isReady ? options.deviceInfo : undefined),
    getAppVersion: appVersion === undefined ? undefined : () => Promise.resolve(appVersion),
    openInSystemBrowser: (url) => void opened.push(url),
    fireDeviceReady: () => {
      isReady = true;
      markReady();
    },
    firePause: () => [...pause].forEach((listener) => listener()),
    fireResume: () => [...resume].forEach((listener) => listener()),
    opened,
    splashScreen,
    camera: options.camera,
    plugins: options.plugins,
    get splashVisible() {
      return splashVisible;
    },
    splashCalls,
  };
}
