// Lint for the app, the service, the browser tests and the scripts.
// Layers: features → core/shared → platform. `platform/` knows nothing of the app; `core/` and `shared/`
// know no feature, except the two composition points that wire features in by design.
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const appLayers = (target, from, message) => ({ target, from, message });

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
        {
          zones: [
            appLayers("app/src/platform", "app/src/core", "platform/ wraps the browser and imports nothing of the app"),
            appLayers(
              "app/src/platform",
              "app/src/shared",
              "platform/ wraps the browser and imports nothing of the app",
            ),
            appLayers(
              "app/src/platform",
              "app/src/features",
              "platform/ wraps the browser and imports nothing of the app",
            ),
            appLayers(
              "app/src/platform",
              "app/src/database",
              "platform/ wraps the browser and imports nothing of the app",
            ),
            appLayers(
              "app/src/platform",
              "app/src/app.tsx",
              "platform/ wraps the browser and imports nothing of the app",
            ),
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/core/**/*.{ts,tsx}", "app/src/shared/**/*.{ts,tsx}", "app/src/database/**/*.{ts,tsx}"],
    // The route table and the start-up sequence are where features are composed into the app.
    ignores: [
      "app/src/core/router/app_router.ts",
      "app/src/core/router/app_router.test.ts",
      "app/src/core/services/app_initialization.ts",
    ],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            appLayers(
              "app/src/core",
              "app/src/features",
              "core/ knows no feature; compose features in the route table or the start-up",
            ),
            appLayers("app/src/shared", "app/src/features", "shared/ knows no feature"),
            appLayers("app/src/database", "app/src/features", "the database knows no feature"),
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
