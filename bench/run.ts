// Runs every benchmark in bench/ (each prints its own figures), one after the other.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";

const dir = resolve(import.meta.dirname);
const only = process.argv.slice(2);
/**
 * Arguments match as substrings, so `games` keeps games.ts; run.ts must stay out or it would spawn
 * itself endlessly.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  // The filter arguments aren't passed on, so games.ts started here measures all its games.
  const r = spawnSync(process.execPath, ["--import", "tsx", join(dir, f)], {
    stdio: "inherit",
    cwd: resolve(dir, ".."),
  });
  // A child killed by a signal has a null status, which counts as failed too.
  if (r.status !== 0) {
    failed++;
    console.log(`${f} failed (exit ${r.status ?? r.signal})`);
  }
}
process.exit(failed ? 1 : 0);
