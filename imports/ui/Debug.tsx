// "/debug": what staff ask a family to open when something is wrong on a device. The blocks are a
// snapshot taken when the screen opens.
import { useState } from "react";
import Button from "react-bootstrap/Button";
import { getDefaultConnection } from "platform/connection";
import { getRuntimeConfig } from "platform/runtimeConfig";
import { inspectLocalCache, uploadConsoleLog } from "imports/client/debugTools";
import { getDeviceId } from "imports/client/deviceId";
import { logEntries } from "imports/client/keepConsoleLog";
import { disconnectDebugLogs } from "imports/ui/AppDisconnect";
import { plainAlert } from "imports/ui/accountForms";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/debugScreen.scss";

/**
 * Shows texts about the device, its configuration and its connection, with buttons to upload the
 * console log and to look up an object in the local cache. The texts are gathered once into a
 * snapshot, and one loop over BLOCKS renders them. The upload passes the log entries at the moment
 * of the click, not the text in the snapshot.
 */
interface Snapshot {
  identifiers: string;
  config: string;
  status: string;
  history: string;
  consoleLog: string;
}

function takeSnapshot(): Snapshot {
  const connection = getDefaultConnection();
  return {
    identifiers: `Device id: ${getDeviceId()}\nConnection id: ${connection.sessionId ?? ""}`,
    config: JSON.stringify(getRuntimeConfig(), null, 4),
    status: JSON.stringify(connection.status(), null, 2),
    history: disconnectDebugLogs.join("\n"),
    consoleLog: logEntries.join("\n"),
  };
}

async function onInspect(): Promise<void> {
  // Cancelling gives null and confirming a blank field gives an empty string; both end here. The
  // optional call covers an environment that has no prompt.
  const store = globalThis.prompt?.("Enter store name:");
  if (!store) return;
  // Unlike the store name, a cancelled or blank id does not stop the lookup; it goes on with an
  // empty id.
  const id = globalThis.prompt?.("Enter object id:") ?? "";
  plainAlert(await inspectLocalCache(store, id));
}

async function onUpload(): Promise<void> {
  plainAlert(await uploadConsoleLog(logEntries));
}

/**
 * The order here is the order on the screen. The key type rejects a name that is not in Snapshot,
 * but a new field of Snapshot is not shown until it is added here.
 */
const BLOCKS: { key: keyof Snapshot; title: string }[] = [
  { key: "identifiers", title: "Identifiers" },
  { key: "config", title: "Runtime configuration" },
  { key: "status", title: "Connection status" },
  { key: "history", title: "Connection history" },
  { key: "consoleLog", title: "Console log" },
];

export function Debug() {
  setPageTitleAndLogScreenView("Debug");
  // The function itself is passed, not its result, so it runs on mounting and not at every render.
  const [snapshot] = useState(takeSnapshot);
  return (
    <div className="debug-screen">
      <FloatingNavBack />
      <div className="debug-body">
        <h1 className="debug-heading">Debug</h1>
        <div className="debug-actions">
          <Button variant="primary" onClick={() => void onUpload()}>
            Upload console log
          </Button>
          <Button variant="outline-primary" onClick={() => void onInspect()}>
            Inspect local cache
          </Button>
        </div>
        {BLOCKS.map(({ key, title }) => (
          <section key={key} className="debug-block" aria-label={title}>
            <h2 className="debug-block-title">{title}</h2>
            <pre className="debug-pre">{snapshot[key] || "(empty)"}</pre>
          </section>
        ))}
      </div>
    </div>
  );
}
