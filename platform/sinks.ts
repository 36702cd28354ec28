import type { DataSink } from "platform/types";

// The connection looks up a sink by collection name when data for it arrives; the collection
// that owns the name registers it when made. Data for a name with no sink waits until one exists.
const sinks = new Map<string, DataSink>();
const waiting = new Map<string, ((sink: DataSink) => void)[]>();

export function registerSink(name: string, sink: DataSink): void {
  if (sinks.has(name)) throw new Error(`A collection named "${name}" already receives data`);
  sinks.set(name, sink);
  for (const replay of waiting.get(name) ?? []) replay(sink);
  waiting.delete(name);
}

export function getSink(name: string): DataSink | undefined {
  return sinks.get(name);
}

/** Runs `apply` now when the sink exists, else once it is registered. */
export function withSink(name: string, apply: (sink: DataSink) => void): void {
  const sink = sinks.get(name);
  if (sink) apply(sink);
  else {
    // Appended in place: a copy per message made a large first sync quadratic.
    let list = waiting.get(name);
    if (!list) waiting.set(name, (list = []));
    list.push(apply);
  }
}

/** For tests that make collections afresh. */
export function unregisterSink(name: string): void {
  sinks.delete(name);
  waiting.delete(name);
}
