import type { Install } from "server/main";

// The app's install step, loaded only when a server starts: loading it marks the process as the
// server and binds the shared modules' collections, which a test that only imports server/main to
// start a child server must not get.
export const installAppWhenStarting: Install = async (registry, settings, dataDir, context) => {
  const { installAppServer } = await import("server/app");
  await installAppServer(registry, settings, dataDir, context);
};
