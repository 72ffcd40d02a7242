// Cost of synchronous=FULL against NORMAL in WAL mode, on the disk that holds the service's data
// folder: one small write transaction per request, as a listening record is stored.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const base = resolve(process.env.WORDLARK_DATA_DIR ?? join(root, "data"));
mkdirSync(base, { recursive: true });
/**
 * Made inside the data folder and not in the system's temporary folder, which may lie on another
 * disk with other sync costs.
 */
const dir = mkdtempSync(join(base, "bench-sync-"));
const N = 2000;

/**
 * Each mode gets a database file of its own, so the second run does not inherit the first one's
 * rows or log.
 */
function run(mode: "NORMAL" | "FULL"): { perSecond: number; p50us: number; p99us: number } {
  const db = new Database(join(dir, `${mode}.db`));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${mode}`);
  db.exec("CREATE TABLE records (id INTEGER PRIMARY KEY, user_id INTEGER, sentence_id INTEGER, at INTEGER)");
  const insert = db.prepare("INSERT INTO records (user_id, sentence_id, at) VALUES (?, ?, ?)");
  const times: number[] = [];
  const started = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const t = process.hrtime.bigint();
    // With no transaction open, each insert commits by itself, which is the cost being measured.
    insert.run(1, i, Date.now());
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  const total = Number(process.hrtime.bigint() - started) / 1e9;
  db.close();
  // Percentiles are read by position in the sorted list: of 2000 times, index 1000 is the p50 and
  // index 1980 the p99.
  times.sort((a, b) => a - b);
  return {
    perSecond: Math.round(N / total),
    p50us: Math.round(times[Math.floor(N / 2)]!),
    p99us: Math.round(times[Math.floor(N * 0.99)]!),
  };
}

try {
  const normal = run("NORMAL");
  const full = run("FULL");
  console.log(`WAL, ${N} single-row commits on ${base}`);
  for (const [name, r] of [
    ["NORMAL", normal],
    ["FULL", full],
  ] as const) {
    console.log(
      `  ${name.padEnd(6)} ${String(r.perSecond).padStart(7)} commits/s  p50 ${r.p50us} µs  p99 ${r.p99us} µs`,
    );
  }
  // Time per commit is the inverse of the rate, so NORMAL goes on top: 20000 against 4000
  // commits/s prints 5.0×.
  console.log(`  FULL / NORMAL commit time: ${(normal.perSecond / full.perSecond).toFixed(1)}×`);
} finally {
  // Runs after a failed measurement too, and takes the databases' WAL files along with the folder.
  rmSync(dir, { recursive: true, force: true });
}
