// Waiting for a session key to turn true, as a promise.
import { autorun } from "platform/reactive";
import { Session } from "platform/session";

/** Resolves the first time the session key `key` is true (at once when it already is). */
export function whenSessionTrue(key: string): Promise<void> {
  return new Promise<void>((resolve) => {
    autorun((computation) => {
      if (Session.get(key) !== true) return;
      computation.stop();
      resolve();
    });
  });
}
