// What the entry draws until the screens exist: the live-data connection's status.
import { effect } from "@preact/signals-core";
import { useSyncExternalStore } from "react";
import { getDefaultConnection, type ConnectionStatus } from "platform/connection";
import { getGitCommitHash } from "platform/runtimeConfig";
import "imports/ui/styles/index.scss";
import "imports/ui/transitions";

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
  const retryAt = status.retryTime ? new Date(status.retryTime).toLocaleTimeString() : undefined;
  return (
    <div
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        padding: "16px 24px",
        borderRadius: 12,
        background: "rgba(255,255,255,0.85)",
        color: "#1E584B",
        fontFamily: "system-ui, sans-serif",
        textAlign: "center",
      }}
    >
      <img src="/pretty-pig-logo-transparent.png?1" alt="" width={64} height={64} />
      <div style={{ fontSize: 24, fontWeight: 600 }}>Tamlo</div>
      <div data-testid="connection-status" data-status={status.status} data-session={connection.sessionId ?? ""}>
        {status.status}
        {status.status === "waiting" && retryAt ? ` (next try ${retryAt}, try ${status.retryCount})` : ""}
      </div>
      <div style={{ fontSize: 11, opacity: 0.6 }}>{(getGitCommitHash() ?? "").slice(0, 7)}</div>
    </div>
  );
}
