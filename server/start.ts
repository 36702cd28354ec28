// The server process: loads the settings and serves until SIGINT or SIGTERM. `npm start` runs it
// built ahead of time (server/launch.mjs builds what is stale first); `npm run dev:server` and the
// tests run this source with tsx. Flags: --settings <file> (--build and --no-build are the launcher's).
import { createServer } from "server/main";
import { loadSettings } from "server/settings";

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settingsIndex = argv.indexOf("--settings");
  const file = settingsIndex >= 0 ? argv[settingsIndex + 1] : undefined;
  const settings = loadSettings({ file });
  const server = await createServer({ settings });
  // Test helpers wait for this line.
  console.info(`Tamlo server listening on ${server.url} (root URL ${server.rootUrl}, data ${server.dataDir})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.info(`${signal}: closing the server`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // The process stays up whatever a handler does; the error is logged.
  process.on("unhandledRejection", (e) => console.error("Unhandled rejection:", e));
  process.on("uncaughtException", (e) => console.error("Uncaught exception:", e));
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
