import { defineConfig, mergeConfig } from "vitest/config";
import base from "./vite.config";

export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ["tests/e2e/**/*.test.ts"],
      fileParallelism: false,
      testTimeout: 60000,
      hookTimeout: 60000,
    },
  }),
);
