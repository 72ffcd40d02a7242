#!/usr/bin/env node
// The whole test run: set-up check, type check, lint, format check, unit/service tests, browser tests.
// Ends with one plain line "N passed, N failed" over every runner.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowserDeps } from "./browser_deps.mjs";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

// Without the browser packages the other runners still run; the browser tests count as one failure.
const browserReady = ensureBrowserDeps();
if (!browserReady) {
  failed += 1;
  ok = false;
}

// Type check, lint and format check each count as one test in the totals.
for (const [label, args] of [
  ["type check", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", ["eslint", "."]],
  ["format check", ["prettier", "--check", "."]],
]) {
  if (run(label, "npx", args)) passed += 1;
  else {
    failed += 1;
    ok = false;
  }
}

const report = join(out, "vitest.json");
const projects = browserReady ? [] : ["--project", "unit", "--project", "server"];
const vitestOk = run(browserReady ? "unit, service and browser tests" : "unit and service tests", "npx", [
  "vitest",
  "run",
  ...projects,
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
]);
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, "utf8"));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  if ((j.numTotalTests ?? 0) === 0) ok = false;
  // A file that fails to load has no tests to count; make it visible in the totals.
  const brokenFiles = (j.testResults ?? []).filter(
    (f) => f.status === "failed" && (f.assertionResults ?? []).length === 0,
  ).length;
  failed += brokenFiles;
} else {
  failed += 1;
}
if (!vitestOk) {
  ok = false;
  // A run that failed without a failed test (a crash, an unhandled error) still counts as one failure.
  if (failed === 0) failed = 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
