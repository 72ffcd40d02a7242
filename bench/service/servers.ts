// Starting the benchmark servers (child.ts) and measuring them with autocannon.
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

/**
 * Two levels up from bench/service. It is also the working directory of each spawned process, so
 * `--import tsx` resolves from this checkout even when another tree is measured.
 */
export const repoRoot = resolve(import.meta.dirname, "..", "..");

/** The checkout whose service is measured: WORDLARK_BENCH_TREE (an older copy, for "before"), else this one. */
export const benchTree = resolve(process.env.WORDLARK_BENCH_TREE ?? repoRoot);

export interface Running {
  url: string;
  tokens: string[];
  stop(): Promise<void>;
}

/** Starts a child server and waits for its port. */
export async function startServer(args: string[], env: Record<string, string> = {}): Promise<Running> {
  // stdout is piped because the child reports its port there; stderr goes straight to the
  // terminal. Entries in `env` win over inherited variables of the same name.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "child.ts"), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // A benchmark that fails part way leaves no server behind.
  const orphan = () => child.kill();
  process.once("exit", orphan);
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise: the JSON line or the exit. Without the exit
  // listener, a child that dies during start-up would leave this waiting forever.
  const first = await new Promise<string>((done, fail) => {
    lines.once("line", done);
    child.once("exit", (code) => fail(new Error(`benchmark server exited (${code})`)));
  });
  // The `hello` server prints no tokens, hence the empty default.
  const { port, tokens = [] } = JSON.parse(first) as { port: number; tokens?: string[] };
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    stop: () =>
      new Promise<void>((done) => {
        // The exit hook is dropped so that repeated starts do not pile up listeners on this
        // process. The wait for the child's exit is registered before the signal is sent, so the
        // caller resumes only once the process is gone.
        process.off("exit", orphan);
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

export interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  /**
   * From `measure` this includes timeouts; from `hammer` it counts failed requests only.
   */
  errors: number;
}

/** One autocannon run; latency in ms. */
export async function measure(opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ ...opts });
  const statuses: Record<string, number> = {};
  for (const [k, v] of Object.entries(r.statusCodeStats ?? {})) statuses[k] = (v as { count: number }).count;
  return {
    requestsPerSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    statuses,
    errors: r.errors + r.timeouts,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2, [4, 1, 3, 2] gives 2.5,
 * and an empty array gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export interface ProbeFigures {
  p50: number;
  p99: number;
  count: number;
  statuses: Record<string, number>;
}

/**
 * One GET every `everyMs` on one kept-alive connection for `seconds`, timed here to the microsecond
 * (autocannon rounds to whole ms). A few warm-up requests go first and are not counted.
 */
export async function probe(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  everyMs = 20,
): Promise<ProbeFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((done, fail) => {
      const req = request(url, { agent, headers }, (res) => {
        // The body is discarded but must be consumed: otherwise `end` never fires and the single
        // socket is not freed for the next GET.
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      });
      // One failed request rejects the whole probe, unlike `hammer`, which counts failures and
      // goes on.
      req.on("error", fail);
      req.end();
    });
  for (let i = 0; i < 5; i++) await once();
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  const end = performance.now() + seconds * 1000;
  let next = performance.now();
  while (performance.now() < end) {
    const t = performance.now();
    const status = await once();
    times.push(performance.now() - t);
    statuses[status] = (statuses[status] ?? 0) + 1;
    // The schedule advances in fixed steps from the start, not from the last answer. With 20 ms
    // steps, a first answer after 50 ms leaves `next` at 20, so the following GETs go out without
    // a pause until the schedule is ahead again.
    next += everyMs;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  agent.destroy();
  // Percentiles are read by index from the sorted times: with 250 samples, p99 is element 247. No
  // samples gives NaN.
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length * 0.5)] ?? NaN,
    p99: times[Math.floor(times.length * 0.99)] ?? NaN,
    count: times.length,
    statuses,
  };
}

/**
 * GETs over `connections` kept-alive connections, spread over `threads` processes, for `seconds`;
 * connection i sends `headers[i % headers.length]`. Requests per second, latency in ms.
 */
export async function hammer(
  url: string,
  opts: { connections: number; seconds: number; threads: number; headers?: Record<string, string>[] },
): Promise<Figures> {
  // Rounded up, so each process gets the same number: 100 over 4 is 25 each, while 10 over 4 is 3
  // each, 12 in all.
  const per = Math.ceil(opts.connections / opts.threads);
  const headers = opts.headers ?? [{}];
  const parts = await Promise.all(
    Array.from({ length: opts.threads }, (_, t) => {
      // Each process receives its own slice of the headers, already numbered across processes:
      // with 25 per process, connection 0 of process 1 takes entry 25. That keeps one user per
      // connection when there are as many headers as connections.
      const job = {
        url,
        connections: per,
        seconds: opts.seconds,
        headers: Array.from({ length: per }, (_, i) => headers[(t * per + i) % headers.length]!),
      };
      const child = spawn(
        process.execPath,
        ["--import", "tsx", resolve(import.meta.dirname, "load_worker.ts"), JSON.stringify(job)],
        {
          cwd: repoRoot,
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
      return new Promise<{ statuses: Record<string, number>; latencies: number[]; errors: number }>((done, fail) => {
        // A process that exits with a non-zero code fails the whole run, so figures never come
        // from only part of the load.
        child.once("exit", (code) =>
          code === 0 ? done(JSON.parse(out)) : fail(new Error(`load process exited (${code})`)),
        );
      });
    }),
  );
  const statuses: Record<string, number> = {};
  // Counts answers of any status, 304 and error codes included; requests that failed without an
  // answer are only in `errors`.
  let count = 0;
  for (const p of parts)
    for (const [k, v] of Object.entries(p.statuses)) {
      statuses[k] = (statuses[k] ?? 0) + v;
      count += v;
    }
  // Latencies are pooled before the percentiles are taken, since percentiles of separate processes
  // cannot be averaged into the overall one.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    requestsPerSecond: count / opts.seconds,
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? NaN,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    statuses,
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}
