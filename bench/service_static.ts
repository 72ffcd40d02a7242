// Requests per second over 100 connections: a bare Fastify "hello" (the ceiling), the app's main script
// as a browser asks for it (brotli accepted), a conditional request for it that answers 304, and a
// signed-in JSON read (one user per connection), measured in the same run by the same load generator
// (Node's HTTP client in 4 processes, each server in its own).
// WORDLARK_BENCH_TREE=<older checkout> measures that checkout's service instead (before/after figures).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ensureAppBuilt } from "../e2e/harness.js";
import { benchTree, hammer, median, repoRoot, startServer, type Figures } from "./service/servers.js";

const RUNS = 3;
const SECONDS = 5;
const CONNECTIONS = 100;
/** Load generator processes: enough that the client is not what limits the figures. */
const THREADS = 4;

if (benchTree === repoRoot) ensureAppBuilt();
const shell = readFileSync(join(benchTree, "app", "dist", "index.html"), "utf8");
const script = /<script[^>]+src="(\/assets\/index-[^"]+\.js)"/.exec(shell)?.[1];
if (!script) throw new Error("no main script in the built shell");

// Reads are budgeted per user; the budget is not what this measures.
const wordlark = await startServer(["wordlark", benchTree, String(CONNECTIONS)], {
  WORDLARK_READS_PER_WINDOW: "100000000",
});
const hello = await startServer(["hello"]);

const probeHead = await fetch(wordlark.url + script, { headers: { "accept-encoding": "br, gzip" } });
const etag = probeHead.headers.get("etag") ?? "";
// The bytes sent (fetch hands back the decoded body).
const bytes = Number(probeHead.headers.get("content-length") ?? (await probeHead.arrayBuffer()).byteLength);

const load = (url: string, headers: Record<string, string>[] = [{}]) =>
  hammer(url, { connections: CONNECTIONS, seconds: SECONDS, threads: THREADS, headers });
const br = { "accept-encoding": "br, gzip" };
const targets: [string, () => Promise<Figures>][] = [
  ["bare Fastify hello", () => load(hello.url)],
  [
    `main script ${script} (${probeHead.headers.get("content-encoding") ?? "identity"}, ${bytes} bytes)`,
    () => load(wordlark.url + script, [br]),
  ],
  ["main script, If-None-Match (304)", () => load(wordlark.url + script, [{ ...br, "if-none-match": etag }])],
  [
    "signed-in JSON read /api/categories, one user per connection",
    () =>
      load(
        `${wordlark.url}/api/categories`,
        wordlark.tokens.map((t) => ({ authorization: `Bearer ${t}` })),
      ),
  ],
];

const runs = new Map<string, Figures[]>();
for (let i = 0; i < RUNS; i++) {
  for (const [label, run] of targets) {
    runs.set(label, [...(runs.get(label) ?? []), await run()]);
  }
}
await wordlark.stop();
await hello.stop();

console.log(
  `service under test: ${benchTree}; ${CONNECTIONS} connections from ${THREADS} processes, ${SECONDS} s per run`,
);
const ceiling = median(runs.get("bare Fastify hello")!.map((f) => f.requestsPerSecond));
for (const [label, figures] of runs) {
  const rps = median(figures.map((f) => f.requestsPerSecond));
  const statuses = Object.entries(figures.at(-1)!.statuses)
    .map(([k, v]) => `${k}×${v}`)
    .join(" ");
  console.log(
    `${label}: ${rps.toFixed(0)} requests/s, ${((rps / ceiling) * 100).toFixed(1)} % of hello, ` +
      `p99 ${median(figures.map((f) => f.p99)).toFixed(1)} ms (median of ${RUNS}; last run ${statuses})`,
  );
}
