import { defineConfig, mergeConfig } from "vitest/config";
import base from "./vite.config";

const config = mergeConfig(
  base,
  defineConfig({
    test: {
      fileParallelism: false,
      // Finds Chromium, or installs it on a fresh machine, before any browser starts.
      globalSetup: ["tests/e2e/chromiumSetup.ts"],
      testTimeout: 60000,
      hookTimeout: 60000,
    },
  }),
);
// mergeConfig concatenates arrays: set the browser tests' include on its own, or it would run the unit tests too.
config.test!.include = ["tests/e2e/**/*.test.ts"];

export default config;
