// Events of the replica go through the app's event log. It is imported lazily: the logging module
// reads the user and family collections, and those must be declared after this module has
// registered itself as their maker.
type LogEvent = (name: string, props?: Record<string, unknown>) => void;

let logger: Promise<LogEvent> | null = null;

function loadLogger(): Promise<LogEvent> {
  logger ??= import("imports/client/logging").then((m) => m.logEvent as LogEvent);
  return logger;
}

/** Fire and forget, in call order. */
export function logDistEvent(name: string, props?: Record<string, unknown>): void {
  loadLogger().then(
    (logEvent) => logEvent(name, props),
    (err: unknown) => console.error(`Could not log "${name}":`, err),
  );
}
