#!/usr/bin/env node
// Runs the browser tests several times in a row while one busy process per CPU core runs beside them,
// and prints each run's result and duration. Usage: node scripts/e2e_under_load.mjs [runs=3] [busy=cores]
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { stripVTControlCharacters } from "node:util";

const runs = Number(process.argv[2] ?? 3);
const busy = Number(process.argv[3] ?? availableParallelism());
const root = new URL("..", import.meta.url).pathname;

// Built once, as the test command does; the runs reuse the build.
const build = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "production" },
});
if (build.status !== 0) process.exit(1);

const spinners = Array.from({ length: busy }, () =>
  spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
);
const stop = () => spinners.forEach((p) => p.kill("SIGKILL"));
process.on("exit", stop);
process.on("SIGINT", () => process.exit(130));

const results = [];
for (let i = 1; i <= runs; i++) {
  const t0 = Date.now();
  const r = spawnSync("npx", ["vitest", "run", "--project", "e2e"], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, WORDLARK_E2E_SKIP_BUILD: "1" },
    maxBuffer: 256 * 1024 * 1024,
  });
  const s = ((Date.now() - t0) / 1000).toFixed(0);
  const out = stripVTControlCharacters((r.stdout ?? "") + (r.stderr ?? ""));
  const tests = /Tests\s+(.*)/.exec(out)?.[1]?.trim() ?? "no summary";
  const failed = [...out.matchAll(/^\s*(?:×|FAIL)\s+(.*)$/gm)].map((m) => m[1]);
  results.push({ run: i, status: r.status, seconds: Number(s), tests });
  console.log(`run ${i}: exit ${r.status}, ${s} s, ${tests}`);
  for (const f of new Set(failed)) console.log(`  failed: ${f}`);
}
stop();
console.log(`${busy} busy processes beside ${runs} runs; ${results.filter((r) => r.status === 0).length} passed`);
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
