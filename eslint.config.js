// Lint for the app, the service, the browser tests and the scripts.
// Floors, each importing only the ones below it: the entry files (app.tsx, main.tsx, prerender.tsx) →
// features → shared → core → database → platform. `platform/` knows nothing of the app; `core/` never
// imports `shared/`; a feature never imports another feature (the player's game panel importing `games`
// is the one exception); only the route table and the start-up composition (COMPOSITION) import upward.
import fs from "node:fs";
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Builds one zone for import-x/no-restricted-paths: files under target may not import from the
 * from path, and message is shown with the finding. The paths are resolved from the working
 * directory, so lint has to run at the repository root for a zone to match. Direction matters: a
 * zone with target app/src/core and from app/src/features stops core from importing a feature,
 * while a feature may still import core.
 */
const appLayers = (target, from, message) => ({ target, from, message });

// The entry files at the top of app/src (app, main, prerender and their tests) import from every floor.
const TOP = "app/src/*.{ts,tsx}";
const FLOORS = ["app/src/platform", "app/src/database", "app/src/core", "app/src/shared", "app/src/features"];
/** Zones that keep `floor` from importing the floors above it (every floor but `allowed`). */
const above = (floor, message, allowed = []) => [
  ...FLOORS.filter((f) => f !== floor && !allowed.includes(f)).map((f) => appLayers(floor, f, message)),
  appLayers(floor, TOP, message),
];
// The route table and the start-up composition: the only files of a lower floor that import features.
const COMPOSITION = [
  "app/src/core/router/app_router.ts",
  "app/src/core/router/app_router.test.ts",
  "app/src/core/services/app_initialization.ts",
];
const CORE_ZONES = [
  appLayers("app/src/core", "app/src/shared", "core/ is the floor under shared/ and never imports it"),
  appLayers("app/src/core", TOP, "core/ never imports the app's entry files"),
];
// Every feature folder, so a new feature is held to the rule without an edit here.
const FEATURES = fs
  .readdirSync(new URL("./app/src/features", import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
// The one import between features: the player's game panel shows the games.
const FEATURE_EXCEPTIONS = { audio_player: ["games"] };

export default tseslint.config(
  {
    ignores: ["node_modules/", "app/dist/", "dist/", "data/", ".test-data/", "test-results/", "coverage/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    // Findings are fixed, never switched off in place.
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: "error" },
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-self-import": "error",
      "import-x/no-duplicates": "error",
      eqeqeq: ["error", "always", { null: "ignore" }],
      // A closure that reads the binding before its one assignment needs `let`.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      "no-console": "off",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ["**/*.test.{ts,tsx}", "**/*.itest.ts", "e2e/**/*.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["app/src/platform/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: above("app/src/platform", "platform/ wraps the browser and imports nothing of the app") },
      ],
    },
  },
  {
    files: ["app/src/database/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: above("app/src/database", "the database imports only platform/", ["app/src/platform"]) },
      ],
    },
  },
  {
    files: ["app/src/core/**/*.{ts,tsx}"],
    ignores: COMPOSITION,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...CORE_ZONES,
            appLayers(
              "app/src/core",
              "app/src/features",
              "core/ knows no feature; compose features in the route table or the start-up",
            ),
          ],
        },
      ],
    },
  },
  {
    // The route table and the start-up composition are the only files that import upward, into features.
    files: COMPOSITION,
    rules: { "import-x/no-restricted-paths": ["error", { zones: CORE_ZONES }] },
  },
  {
    files: ["app/src/shared/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            appLayers("app/src/shared", "app/src/features", "shared/ knows no feature"),
            appLayers("app/src/shared", "app/src/database", "shared/ reaches the database through core/providers"),
            appLayers("app/src/shared", TOP, "shared/ never imports the app's entry files"),
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/features/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...FEATURES.map((f) => ({
              target: `app/src/features/${f}`,
              from: "app/src/features",
              except: [`./${f}`, ...(FEATURE_EXCEPTIONS[f] ?? []).map((g) => `./${g}`)],
              message:
                "features never import one another: share through shared/providers or shared/widgets, or let the route table compose",
            })),
            appLayers("app/src/features", "app/src/database", "features reach the database through core/providers"),
            appLayers("app/src/features", TOP, "features never import the app's entry files"),
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [appLayers("server", "app", "the service shares no code with the app")] },
      ],
    },
  },
  {
    files: ["contract/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            appLayers("contract", "app", "the contract is imported by the app and the service, never the reverse"),
            appLayers("contract", "server", "the contract is imported by the app and the service, never the reverse"),
          ],
        },
      ],
    },
  },
  prettier,
);
