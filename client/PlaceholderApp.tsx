// What the entry draws until the app frame exists: the router shell in a full-height container,
// with the live-data connection's status kept in the page (hidden) for the browser tests.
import { effect } from "@preact/signals-core";
import { useSyncExternalStore } from "react";
import { getDefaultConnection, type ConnectionStatus } from "platform/connection";
import { AppBody } from "imports/ui/AppBody";

function subscribeStatus(onChange: () => void): () => void {
  let first = true;
  return effect(() => {
    getDefaultConnection().status();
    if (first) first = false;
    else onChange();
  });
}

function useStatus(): ConnectionStatus {
  return useSyncExternalStore(subscribeStatus, () => getDefaultConnection().statusSignalReadonly.peek());
}

export function PlaceholderApp() {
  const status = useStatus();
  const connection = getDefaultConnection();
  return (
    <div className="main" style={{ height: "100%" }}>
      <AppBody />
      <div
        className="visually-hidden"
        data-testid="connection-status"
        data-status={status.status}
        data-session={connection.sessionId ?? ""}
      >
        {status.status}
      </div>
    </div>
  );
}
