import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __BUILD_NUMBER__: JSON.stringify("0"),
  },
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify("0.0.0-test"), __BUILD_NUMBER__: JSON.stringify("0") },
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["app/src/**/*.test.{ts,tsx}"],
          setupFiles: ["app/src/test_setup.ts"],
        },
      },
      {
        // The app's integration tests import modules that read the build constants.
        define: { __APP_VERSION__: JSON.stringify("0.0.0-test"), __BUILD_NUMBER__: JSON.stringify("0") },
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "app/src/**/*.itest.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // Each file starts its own service and browser; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // Browser tests run after the others, in their own group.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
