import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

/** Builds the app once for all browser tests (they run against the built app, as users get it). */
export default function setup(): void {
  if (process.env.WORDLARK_E2E_SKIP_BUILD === "1") return;
  const root = resolve(import.meta.dirname, "..");
  const r = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    // Vitest runs under NODE_ENV=test; the browser tests must see the production build users get.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("app build failed");
}
