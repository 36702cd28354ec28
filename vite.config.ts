import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { buildRecord } from "./scripts/buildRecord";

const root = fileURLToPath(new URL(".", import.meta.url));

// Bare top-level folder names resolve from the repo root, as tsconfig "paths" does for tsc and tsx.
export const aliases = ["imports", "platform", "server", "client", "packages", "tests"].map((dir) => ({
  find: new RegExp(`^${dir}/`),
  replacement: `${root}${dir}/`,
}));

export default defineConfig({
  plugins: [react(), buildRecord()],
  resolve: { alias: aliases },
  // Bootstrap 5's Sass still uses @import and the global colour functions; its warnings are not ours.
  css: {
    preprocessorOptions: {
      scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"] },
    },
  },
  build: { outDir: "dist/client", emptyOutDir: true, sourcemap: true },
  test: {
    include: ["{client,imports,packages,platform,server,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
