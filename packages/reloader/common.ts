// The reloader package's name, its public settings entry and its debug output.
import { getPublicSettings } from "platform/runtimeConfig";

/** Also the key of the package's public settings and the name of its migration hook. */
export const PACKAGE_NAME = "Tervane:reloader";

export const PREFIX = `[${PACKAGE_NAME}] `;

/** The public settings entry packages["Tervane:reloader"]. */
export function packageSettings(): Record<string, unknown> {
  const packages = getPublicSettings().packages as Record<string, unknown> | undefined;
  const entry = packages?.[PACKAGE_NAME];
  return entry && typeof entry === "object" && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
}

export const settings: Record<string, unknown> = packageSettings();

/** A debug line, written only when the public setting `debug` is on. */
export function debugFn(message: string, data?: unknown, on: boolean = settings.debug === true): void {
  if (!on) return;
  let text: string;
  try {
    text = JSON.stringify(data ?? null);
  } catch {
    text = String(data);
  }
  console.log(`${PREFIX}${message} ${text}`);
}
