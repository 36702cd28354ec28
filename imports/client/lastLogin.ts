// On the live site, every log-in moves the user's last log-in time forward on the server.
import { getDefaultConnection, type Connection } from "platform/connection";
import { onLoginHook } from "platform/startup";
import { isLiveSite } from "imports/client/liveSite";

/** Fire and forget: a failure is neither reported nor retried. */
export function bumpLastLogin(connection: Pick<Connection, "apply"> = getDefaultConnection()): void {
  if (!isLiveSite()) return;
  connection.apply("bumpLastLogin", [], { sendOnce: true }, () => {});
}

onLoginHook("imports/client/lastLogin", () => bumpLastLogin());
