// Figures of the service under abuse: writes one token can store, log volume of a bad-token flood, the cost
// of one password hash and what a burst of sign-ins gets. Prints figures only; asserts nothing.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { CURRENT_COST, HashGate, hashPassword } from "../server/src/account/passwords.js";
import { startTestServer } from "../server/test/harness.js";

/**
 * The child server is started with this as its working folder, because its entry is given as the
 * relative path server/src/main.ts.
 */
const root = resolve(import.meta.dirname, "..");

/**
 * Sixteen loops post the same record with one token until a shared deadline. A 200 counts as
 * stored and any other status as refused. The rate divides by the nominal 3 s, so 300 stored
 * prints as 100/s.
 */
async function writesPerSecond(): Promise<void> {
  const s = await startTestServer();
  const { token } = s.createUser();
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const body = JSON.stringify({ sentenceId: 1101, repeatCount: 1, durationSeconds: 1, completed: true });
  let stored = 0;
  let refused = 0;
  const seconds = 3;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < end) {
        const r = await fetch(`${s.url}/api/learning-records`, { method: "POST", headers, body });
        // The body is read to its end although nothing uses it, so that fetch can give the
        // connection back for the next request.
        await r.arrayBuffer();
        if (r.status === 200) stored++;
        else refused++;
      }
    }),
  );
  console.log(
    `one token, 16 parallel writers for ${seconds} s: ${stored} stored (${(stored / seconds).toFixed(0)}/s), ${refused} refused`,
  );
  await s.close();
}

/**
 * Listening on port 0 lets the system pick a free port. The number is handed on only after the
 * probe socket has closed, since the child could not bind the port while it was held.
 */
async function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer();
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => done(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

async function badTokenLog(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "wordlark-bench-"));
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WORDLARK_DATA_DIR: dataDir,
      WORDLARK_SEED: "0",
      WORDLARK_LOG: "1",
      WORDLARK_APP_DIR: join(dataDir, "none"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
  child.stderr.on("data", (d: Buffer) => (out += d.toString("utf8")));
  // The start message is the sign that requests can be sent; flooding earlier would measure
  // refused connections.
  while (!out.includes("Wordlark is running")) await new Promise((r) => setTimeout(r, 50));
  // Marks where the start-up output ends, so its lines are left out of the count below.
  const before = out.length;
  const total = 5000;
  let sent = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (sent < total) {
        // No await lies between the check and this increment, so the 32 loops cannot overshoot:
        // exactly 5000 requests go out.
        sent++;
        const r = await fetch(`http://127.0.0.1:${port}/api/learning-records/today-count`, {
          headers: { authorization: "Bearer not-a-token" },
        });
        await r.arrayBuffer();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM"); // the last sum is written at close
  await exited;
  // Lines that start with a brace are taken as log records; other output is ignored.
  const logged = out
    .slice(before)
    .split("\n")
    .filter((l) => l.startsWith("{"));
  console.log(
    `${total} bad-token requests (${(total / seconds).toFixed(0)}/s): ${logged.length} log lines, ` +
      `${Buffer.byteLength(logged.join("\n"))} bytes`,
  );
  rmSync(dataDir, { recursive: true, force: true });
}

async function hashCost(): Promise<void> {
  const gate = new HashGate(1, 0);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await hashPassword(gate, "bench-password");
    times.push(performance.now() - t);
  }
  // After sorting, index 1 is the median of three: 80, 60 and 70 ms print as 70, so one slow first
  // run does not set the figure.
  times.sort((a, b) => a - b);
  console.log(
    `scrypt N=${CURRENT_COST.N} r=${CURRENT_COST.r} p=${CURRENT_COST.p}: ${times[1]!.toFixed(0)} ms per hash`,
  );
}

async function signInBurst(): Promise<void> {
  const s = await startTestServer();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  // Memory is sampled every 20 ms while the burst runs. Starting the peak at the first reading
  // keeps the printed growth from going below zero.
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      s.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { username: `1391234${String(i).padStart(4, "0")}`, password: "guess-guess" },
        remoteAddress: `198.51.100.${i + 1}`,
      }),
    ),
  );
  clearInterval(watch);
  // Statuses other than 400 and 429 appear in neither figure, so the two need not add up to 40.
  const by = (code: number) => answers.filter((a) => a.statusCode === code).length;
  console.log(
    `40 sign-ins at once: ${by(400)} checked, ${by(429)} refused busy, in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
      `peak RSS +${((peak - rssBefore) / 2 ** 20).toFixed(0)} MiB`,
  );
  await s.close();
}

// Run one after another, so that no measurement competes with the next for the processor.
await writesPerSecond();
await badTokenLog();
await hashCost();
await signInBurst();
