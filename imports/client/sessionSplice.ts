// While the connection is up and nobody is logged in, the server learns this page's session id,
// so that what happened before a log-in can be joined to the user afterwards. Re-sent after every
// reconnection and right after a log-out.
import { getAccounts } from "platform/accounts";
import { getDefaultConnection, type Connection } from "platform/connection";
import { autorun, type Computation } from "platform/reactive";
import { getSessionId } from "imports/client/logging";

export interface SessionSpliceSources {
  connection: Pick<Connection, "status" | "apply">;
  userId: () => string | null;
}

export function startSessionSplice(
  sources: SessionSpliceSources = { connection: getDefaultConnection(), userId: () => getAccounts().userId() },
): Computation {
  return autorun(() => {
    const { connected } = sources.connection.status();
    const loggedIn = sources.userId() !== null;
    if (connected && !loggedIn) {
      sources.connection.apply("registerSession", [getSessionId()], { sendOnce: true }, () => {});
    }
  });
}

// Only a page has the live-data connection.
if (typeof window !== "undefined") startSessionSplice();
