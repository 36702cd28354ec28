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

/** The library chunks loaded with the entry (the groups below). */
const FIRST_CHUNKS = ["react", "zod", "mingo", "router", "vendor"];

export default defineConfig({
  plugins: [react(), buildRecord()],
  resolve: { alias: aliases },
  // Bootstrap 5's Sass still uses @import and the global colour functions; its warnings are not ours.
  css: {
    preprocessorOptions: {
      scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"] },
    },
  },
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The chunks that run before the first screen: V8 compiles all their functions while it
        // streams them, instead of one by one on the main thread as each is first called.
        postBanner: (chunk) => (chunk.isEntry || FIRST_CHUNKS.includes(chunk.name) ? "//# allFunctionsCalledOnLoad" : ""),
        // The big libraries each in a chunk of their own, fetched and compiled beside ours, and all
        // of our start-up code in one chunk in its module order. A stack trace (any console line)
        // taken while a chunk's top level runs makes the engine parse that whole chunk again, so
        // our chunk, which logs while it starts, is kept free of the libraries.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            { name: "zod", test: /node_modules[\\/]zod[\\/]/, priority: 3 },
            { name: "mingo", test: /node_modules[\\/]mingo[\\/]/, priority: 3 },
            { name: "router", test: /node_modules[\\/]react-router[\\/]/, priority: 3 },
            { name: "vendor", test: /node_modules[\\/]/, tags: ["$initial"], priority: 2 },
            { name: "index", tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    include: ["{client,imports,packages,platform,server,bench}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
