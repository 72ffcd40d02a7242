/*
 * Runs the service in a child process with its request log on, drives the account endpoints over
 * HTTP, then searches everything the process printed for values that must not be there. The start
 * hook sets `base`, which every request needs, while `out` keeps growing from startup until the
 * checks read it. The data directory is made before the child starts and removed after it has
 * exited.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The service as `npm start` runs it, in its own process, so its real request log can be read.
const root = resolve(import.meta.dirname, "..", "..");
const DEMO_PHONE = "13912340077";
const DEMO_PASSWORD = "log-check-Pw1";
const NEW_PASSWORD = "log-check-Pw2";

let child: ChildProcess;
let dataDir: string;
let out = "";
let base = "";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wordlark-logs-"));
  child = spawn(process.execPath, [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "server/src/main.ts"], {
    cwd: root,
    env: {
      // None of the caller's service settings: only these.
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("WORDLARK_"))),
      PORT: "0",
      HOST: "127.0.0.1",
      WORDLARK_LOG: "1",
      WORDLARK_DEMO: "1",
      WORDLARK_DATA_DIR: dataDir,
      WORDLARK_SEED: "0",
      WORDLARK_APP_DIR: join(dataDir, "no-app"),
      WORDLARK_DEMO_PHONE: DEMO_PHONE,
      WORDLARK_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both output streams go into one string, so a secret printed as an error is caught as well as
  // one in the request log.
  const collect = (b: Buffer) => void (out += b.toString("utf8"));
  child.stdout!.on("data", collect);
  child.stderr!.on("data", collect);
  const started = Date.now();
  // `PORT` 0 lets the system pick a free port, so the address is known only once the listening
  // line has been printed. The loop looks every 50 ms and fails with the output so far after 20
  // seconds or as soon as the child has an exit code.
  while (!base) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) base = m[1]!;
    else if (Date.now() - started > 20_000 || child.exitCode !== null)
      throw new Error(`service did not start:\n${out}`);
    else await new Promise((r) => setTimeout(r, 50));
  }
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listen for the exit before sending the signal, or a quick exit could be missed and this hook
    // would wait forever.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe("request log of the account endpoints", () => {
  it("holds method, path and status only: no code, token or password", async () => {
    const phone = "13800004321";
    expect((await post("/api/auth/send-code", { phone })).status).toBe(200);
    const { code } = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
    // Sends a code that is certain to be wrong: normally 000000, or 111111 if 000000 happens to be
    // the real one. The rejected attempt must leave no trace in the log either.
    await post("/api/auth/verify-code", { phone, code: code === "000000" ? "111111" : "000000" });
    const signedIn = await post("/api/auth/verify-code", { phone, code });
    const token = signedIn.json.token as string;
    const login = await post("/api/auth/login", { username: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(login.status).toBe(200);
    await post("/api/auth/login", { username: DEMO_PHONE, password: "wrong-" + DEMO_PASSWORD });
    expect((await post("/api/auth/change-password", { new_password: NEW_PASSWORD }, token)).status).toBe(200);
    // The token goes in the query string as well as the header, so a log that wrote the full URL
    // would be caught.
    await fetch(`${base}/api/auth/me?token=${token}`, { headers: { authorization: `Bearer ${token}` } });
    // Output comes through a pipe after the response does, so allow time for the last lines to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));

    const lines = out.split("\n");
    // Proves that requests were logged at all; with an empty log the absence checks below would
    // pass without testing anything.
    expect(lines.some((l) => l.includes('"path":"/api/auth/change-password"'))).toBe(true);
    // The demo delivery line is the code's only appearance.
    expect(lines.filter((l) => l.includes(code))).toEqual([expect.stringMatching(/^\[demo SMS\] 13800004321: /)]);
    for (const secret of [token, login.json.token as string, DEMO_PASSWORD, NEW_PASSWORD, "wrong-"]) {
      expect(out).not.toContain(secret);
    }
    expect(out).not.toMatch(/authorization|"body"|"query"|\?token=/i);
  });
});
