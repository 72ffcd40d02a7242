// A signed-in read's latency while others load the service: 10 connections posting 0.5 MB JSON bodies
// without a token, and one user flooding 500-key audio-address requests over 50 connections. The read
// is one GET every 20 ms from another user; a bare Fastify server probed the same way is the ceiling.
// WORDLARK_BENCH_TREE=<older checkout> measures that checkout's service instead (before/after figures).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { benchTree, measure, median, probe, startServer, type Figures, type ProbeFigures } from "./service/servers.js";

const RUNS = 3;
const SECONDS = 5;
const READ = "/api/learning-records/today-count";

const audioKeys = readdirSync(join(benchTree, "server", "corpus", "audio"), { recursive: true })
  .map(String)
  .filter((f) => f.endsWith(".mp3"))
  .map((f) => `audio/${f.split("\\").join("/")}`);
const keys = Array.from({ length: 500 }, (_, i) => audioKeys[i % audioKeys.length]!);
const bigBody = JSON.stringify({ events: [], pad: "x".repeat(512 * 1024) });

/** The read: one every 20 ms for the run's length. */
const read = (url: string, token?: string) =>
  probe(url + (token ? READ : "/"), token ? { authorization: `Bearer ${token}` } : {}, SECONDS);

type Load = (url: string, tokens: string[]) => Promise<Figures>;
const scenarios: [string, Load | null][] = [
  ["quiet", null],
  [
    "10 connections posting 0.5 MB without a token",
    (url) =>
      measure({
        url: `${url}/api/analytics/events`,
        method: "POST",
        connections: 10,
        duration: SECONDS,
        headers: { "content-type": "application/json" },
        body: bigBody,
      }),
  ],
  [
    "one user: 500-key audio-address requests on 50 connections",
    (url, tokens) =>
      measure({
        url: `${url}/api/audio-urls`,
        method: "POST",
        connections: 50,
        duration: SECONDS,
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens[0]}` },
        body: JSON.stringify({ keys }),
      }),
  ],
];

const fmt = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));
const statusText = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([k, v]) => `${k}×${v}`)
    .join(" ");

console.log(`service under test: ${benchTree}`);
const hello = await startServer(["hello"]);
const ceiling: ProbeFigures[] = [];
for (let i = 0; i < RUNS; i++) ceiling.push(await read(hello.url));
await hello.stop();
console.log(
  `bare Fastify, one GET per 20 ms: p50 ${fmt(median(ceiling.map((f) => f.p50)))} ms, ` +
    `p99 ${fmt(median(ceiling.map((f) => f.p99)))} ms (median of ${RUNS} runs of ${SECONDS} s)`,
);

for (const [label, load] of scenarios) {
  const reads: ProbeFigures[] = [];
  const loads: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh service per run: budgets and counters start empty. User 0 loads, user 1 reads.
    const s = await startServer(["wordlark", benchTree, "2"]);
    const [answered, loaded] = await Promise.all([read(s.url, s.tokens[1]), load ? load(s.url, s.tokens) : null]);
    reads.push(answered);
    if (loaded) loads.push(loaded);
    await s.stop();
  }
  const statuses: Record<string, number> = {};
  for (const f of reads) for (const [k, v] of Object.entries(f.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  console.log(
    `signed-in read, ${label}: p50 ${fmt(median(reads.map((f) => f.p50)))} ms, ` +
      `p99 ${fmt(median(reads.map((f) => f.p99)))} ms (median of ${RUNS} runs of ${SECONDS} s; ${statusText(statuses)})`,
  );
  if (loads.length) {
    const loadStatuses: Record<string, number> = {};
    for (const f of loads)
      for (const [k, v] of Object.entries(f.statuses)) loadStatuses[k] = (loadStatuses[k] ?? 0) + v;
    console.log(
      `  the load itself: ${fmt(median(loads.map((f) => f.requestsPerSecond)))} requests/s; ` +
        `${statusText(loadStatuses)}; ${loads.reduce((n, f) => n + f.errors, 0)} errors`,
    );
  }
}
