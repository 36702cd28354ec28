// The installation's device id, in its own module so that event logging can read it without
// loading the start-up module (which logs events itself).
import { getKeyValueStore } from "platform/kv";
import { randomId } from "platform/random";

export const DEVICE_ID_KEY = "deviceId";

/** One id per installation (per browser profile), made on first use and never changed. */
export function getDeviceId(): string {
  const kv = getKeyValueStore();
  const stored = kv.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomId();
  kv.setItem(DEVICE_ID_KEY, id);
  return id;
}
