// A phone camera for tests: each getPicture takes the next queued outcome (a file with its bytes,
// or the plugin's failure message); files are read from the queued bytes.
import type { CameraOptions, DeviceCamera } from "platform/device";

export type CameraOutcome = { file: string; bytes: Uint8Array } | { failure: string };

export interface FakeCamera extends DeviceCamera {
  queue(outcome: CameraOutcome): void;
  /** The options of each getPicture call, in order. */
  readonly asked: CameraOptions[];
  /** The addresses read, in order. */
  readonly read: string[];
}

export function createFakeCamera(): FakeCamera {
  const outcomes: CameraOutcome[] = [];
  const files = new Map<string, Uint8Array>();
  const asked: CameraOptions[] = [];
  const read: string[] = [];
  return {
    queue: (outcome) => void outcomes.push(outcome),
    asked,
    read,
    async getPicture(options) {
      asked.push(options);
      const next = outcomes.shift();
      if (!next) throw new Error("The fake camera has nothing queued");
      if ("failure" in next) throw new Error(next.failure);
      files.set(next.file.startsWith("file://") ? next.file : `file://${next.file}`, next.bytes);
      return next.file;
    },
    async readFile(address) {
      read.push(address);
      const bytes = files.get(address);
      if (!bytes) throw new Error(`No file ${address}`);
      return bytes;
    },
  };
}
