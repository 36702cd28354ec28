// The push-notification service's phone plugin. Without it (a browser) every call does nothing and
// every read answers false.
import { getBridge } from "platform/device";

export interface PushClick {
  /** The notification's additional data, as the sender gave it. */
  additionalData?: Record<string, unknown>;
}

export interface PushSubscriptionChange {
  current: { optedIn: boolean };
  previous?: { optedIn: boolean };
}

export interface PushPlugin {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  onClick(listener: (click: PushClick) => void): void;
  /** Addresses this device's pushes to the app's user id. */
  login(externalId: string): void;
  logout(): void;
  onPermissionChange(listener: (granted: boolean) => void): void;
  getPermission(): Promise<boolean>;
  getOptedIn(): Promise<boolean>;
  optIn(): Promise<void>;
  optOut(): Promise<void>;
  onSubscriptionChange(listener: (change: PushSubscriptionChange) => void): void;
}

export function pushPlugin(): PushPlugin | undefined {
  return getBridge()?.plugins?.push;
}

export function hasPushPlugin(): boolean {
  return pushPlugin() !== undefined;
}

/** The most verbose level the service offers; the phone keeps its own log of it. */
export const PUSH_LOG_VERBOSE = 6;

export function pushSetUp(appId: string, onClick: (click: PushClick) => void): void {
  const plugin = pushPlugin();
  if (!plugin) return;
  plugin.setLogLevel(PUSH_LOG_VERBOSE);
  plugin.initialize(appId);
  plugin.onClick(onClick);
}

export function pushLogin(externalId: string): void {
  pushPlugin()?.login(externalId);
}

export function pushLogout(): void {
  pushPlugin()?.logout();
}

export function onPushPermissionChange(listener: (granted: boolean) => void): void {
  pushPlugin()?.onPermissionChange(listener);
}

export function onPushSubscriptionChange(listener: (change: PushSubscriptionChange) => void): void {
  pushPlugin()?.onSubscriptionChange(listener);
}

/** The subscription's opted-in state and the notification permission, read together. */
export async function readPushState(): Promise<{ optedIn: boolean; permission: boolean }> {
  const plugin = pushPlugin();
  if (!plugin) return { optedIn: false, permission: false };
  const [optedIn, permission] = await Promise.all([plugin.getOptedIn(), plugin.getPermission()]);
  return { optedIn, permission };
}

export async function pushOptedIn(): Promise<boolean> {
  return (await pushPlugin()?.getOptedIn()) ?? false;
}

export async function pushOptIn(): Promise<void> {
  await pushPlugin()?.optIn();
}

export async function pushOptOut(): Promise<void> {
  await pushPlugin()?.optOut();
}
