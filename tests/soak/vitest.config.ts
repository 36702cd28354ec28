import { defineConfig, mergeConfig } from "vitest/config";
import base from "../../vite.config";

// The soak run only: long, against the real server, never part of `npm test`.
const config = mergeConfig(base, defineConfig({ test: { fileParallelism: false, hookTimeout: 120_000 } }));
// mergeConfig concatenates arrays: set the soak's include on its own.
config.test!.include = ["tests/soak/**/*.soak.ts"];

export default config;
