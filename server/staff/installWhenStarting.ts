import type { Install } from "server/main";

// Loaded only when a server starts, as the app's own install: the staff module reads the shared
// modules under imports/, which must be bound to the server's store first.
export const installStaffWhenStarting: Install = async (registry, settings, dataDir, context) => {
  const { installStaff } = await import("server/staff/install");
  await installStaff(registry, settings, dataDir, context);
};
