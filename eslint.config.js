import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Layers: screens (imports/ui) -> client services (imports/client) -> shared api (imports/api and the
// helpers in imports/) -> platform. The server sits beside the page and shares the api and helpers.
// An import goes down, never up; tests, test helpers and benchmarks may reach anything.
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "tests/**", "bench/**"];
const SOURCES = "*.{ts,tsx}";
const above = (layer, group) => ({
  group,
  message: `${layer} may not import this: imports go down the layers (README "Layout"); take it as an argument or a registration.`,
});
const layers = [
  { files: ["platform/**/"], patterns: [above("The platform", ["imports/**", "server/**", "client/**", "tests/**"])] },
  {
    files: ["imports/api/**/", "imports/"],
    patterns: [
      above("The shared api", ["imports/client/**", "imports/ui/**", "server/**", "client/**", "tests/**"]),
      // The page's connection and accounts client: the api runs on the server too, and is handed them.
      above("The shared api", ["platform/connection", "platform/accounts"]),
    ],
  },
  { files: ["imports/client/**/"], patterns: [above("A client service", ["imports/ui/**", "server/**", "client/**", "tests/**"])] },
  { files: ["imports/ui/**/"], patterns: [above("A screen", ["server/**", "client/**", "tests/**"])] },
  { files: ["client/**/"], patterns: [above("The entry", ["server/**", "tests/**"])] },
  { files: ["server/**/"], patterns: [above("The server", ["imports/client/**", "imports/ui/**", "client/**", "tests/**"])] },
];
const layerRules = layers.map(({ files, patterns }) => ({
  files: files.map((folder) => folder + SOURCES),
  ignores: TESTS,
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: [...patterns, { group: ["../*"], message: "Import project modules by their bare path." }] },
    ],
  },
}));

export default tseslint.config(
  { ignores: ["dist", "data", "node_modules", "coverage", "public"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  // The fake phone's scripts run in a page, before its own scripts.
  { files: ["tests/helpers/fakeNative/*.js"], languageOptions: { globals: globals.browser } },
  ...layerRules,
);
