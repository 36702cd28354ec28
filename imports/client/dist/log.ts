// Events of the replica go through the app's event log, loaded lazily: the logging module reads the
// user and family collections, which must be declared after this module registered itself as their
// maker. Until the logging module is part of the build, events go to the console.
type LogEvent = (name: string, props?: Record<string, unknown>) => void;

let loggers: Record<string, () => Promise<{ logEvent: LogEvent }>> = {};
try {
  loggers = import.meta.glob<{ logEvent: LogEvent }>("../../ui/utils/logging.ts");
} catch {
  // outside a Vite build (plain Node): console only
}

let logger: Promise<LogEvent> | null = null;

function loadLogger(): Promise<LogEvent> {
  const load = Object.values(loggers)[0];
  logger ??= load
    ? load().then((m) => m.logEvent)
    : Promise.resolve((name: string, props?: Record<string, unknown>) =>
        console.info("Event", name, props ?? {}),
      );
  return logger;
}

/** Fire and forget, in call order. */
export function logDistEvent(name: string, props?: Record<string, unknown>): void {
  loadLogger().then(
    (logEvent) => logEvent(name, props),
    (err: unknown) => console.error(`Could not log "${name}":`, err),
  );
}
