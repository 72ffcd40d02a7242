import Database from "better-sqlite3";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { checkConfig, ConfigError, loadConfig, type ServerConfig } from "../src/config.js";
import { openDatabase } from "../src/db.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * The repository root, two levels above this directory. The child processes run from here because
 * they name `server/src/main.ts` relative to it.
 */
const root = resolve(import.meta.dirname, "..", "..");
/**
 * Filled by `tempDir` and emptied from disk after the last test, so a test that fails halfway
 * leaves no directory behind.
 */
const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "wordlark-demo-"));
  temps.push(d);
  return d;
}
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/** A raw request, so the Host header is what the test says, not the address it connects to. */
function raw(base: string, path: string, headers: Record<string, string>, method = "GET", body?: string) {
  const u = new URL(base);
  return new Promise<{ status: number; body: string }>((done, fail) => {
    // The connection goes to `host`, while a `host` entry in `headers` replaces the Host line. The
    // path is sent as given, whereas a URL parser would resolve `/x/../dev` before sending.
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

describe("demo mode stays on this machine", () => {
  // The first argument is the environment, empty here so the settings under test come from the
  // overrides. `over` is spread last and can therefore turn demo mode off again.
  const config = (over: Partial<ServerConfig>) => loadConfig({}, { dataDir: tempDir(), demoMode: true, ...over });

  // Each row has a host or an origin that is not loopback. The last pairs a loopback host with a
  // LAN origin, so checking the host alone would let it through.
  it.each<[string, Partial<ServerConfig>]>([
    ["all IPv4 interfaces", { host: "0.0.0.0" }],
    ["all IPv6 interfaces", { host: "::" }],
    ["a LAN address", { host: "192.168.1.20" }],
    ["a host name", { host: "wordlark.example.com" }],
    ["a public origin elsewhere", { publicOrigin: "https://wordlark.example.com" }],
    ["a LAN public origin", { host: "localhost", publicOrigin: "http://192.168.1.20:8787" }],
  ])("refuses to start on %s, saying why and what to do", async (_label, over) => {
    // Built once and reused, because each call to `config` makes a new directory and the database
    // path checked at the end must belong to the configuration that was refused.
    const cfg = config(over);
    expect(() => checkConfig(cfg)).toThrow(ConfigError);
    // The `s` flag lets `.` match line breaks, so the message may span several lines.
    expect(() => checkConfig(cfg)).toThrow(/Demo mode refuses to start.*not a loopback address.*WORDLARK_DEMO=0/s);
    // Building the server refuses by itself, so a caller that skips `checkConfig` gets the same
    // error.
    await expect(buildServer(cfg)).rejects.toThrow(ConfigError);
    // Refused before the database was made.
    expect(existsSync(cfg.dbPath)).toBe(false);
  });

  it.each<[string, Partial<ServerConfig>]>([
    ["127.0.0.1", {}],
    ["localhost with its origin", { host: "localhost", publicOrigin: "http://localhost:8787" }],
    ["::1 with its origin", { host: "::1", publicOrigin: "http://[::1]:8787" }],
    ["127.0.0.2", { host: "127.0.0.2" }],
  ])("starts on %s", (_label, over) => {
    expect(() => checkConfig(config(over))).not.toThrow();
  });

  it("lets a service without demo mode serve other machines", () => {
    const cfg = config({ demoMode: false, host: "0.0.0.0", publicOrigin: "https://wordlark.example.com" });
    expect(() => checkConfig(cfg)).not.toThrow();
  });

  // Three ways to be more than a bare origin over HTTP: a path, another scheme, and credentials.
  it.each(["https://wordlark.example.com/app", "ftp://wordlark.example.com", "https://user:pw@wordlark.example.com"])(
    "refuses the public origin %s, demo or not",
    (origin) => {
      const cfg = loadConfig({ WORDLARK_PUBLIC_ORIGIN: origin }, { dataDir: tempDir() });
      expect(() => checkConfig(cfg)).toThrow(/WORDLARK_PUBLIC_ORIGIN must be a bare origin/);
    },
  );

  it("npm start's entry point turns demo mode off for WORDLARK_DEMO=false", async () => {
    // Port 0 lets the system choose a free port, so the test has to read the address from the
    // output. The setting is the text `false`, as a shell would pass it.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "0", WORDLARK_DATA_DIR: tempDir(), WORDLARK_DEMO: "false", WORDLARK_SEED: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The child is stopped in `finally`, so a failed check does not leave a service running.
    try {
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
      child.stderr.on("data", (d: Buffer) => (out += d.toString("utf8")));
      await new Promise<void>((done, fail) => {
        // This listener was added after the one that fills `out`, so it sees the current chunk
        // already appended. If the process exits first, the promise fails with everything it
        // printed.
        child.stdout.on("data", () => out.includes("Wordlark is running") && done());
        child.on("exit", () => fail(new Error(out)));
      });
      const url = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)![1]!;
      expect(out).not.toContain("Demo mode");
      // Without demo mode there is no outbox, so no code can be sent.
      const send = await fetch(`${url}/api/auth/send-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "13800006666" }),
      });
      expect(send.status).toBe(503);
    } finally {
      child.kill();
    }
  });

  it("npm start's entry point exits with the message instead of listening", () => {
    const dataDir = tempDir();
    // Waits for the process to end by itself. The timeout stops a child that went on to listen, so
    // the test cannot hang.
    const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: root,
      env: { ...process.env, WORDLARK_HOST: "0.0.0.0", PORT: "0", WORDLARK_DATA_DIR: dataDir, WORDLARK_DEMO: "" },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("Demo mode refuses to start: WORDLARK_HOST=0.0.0.0 is not a loopback address.");
    expect(r.stdout).not.toContain("Wordlark is running");
  });
});

describe("the outbox answers only local callers", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    // Puts a code in the outbox first. Without it, a refused request and an outbox with nothing to
    // show would both lack a code.
    await fetch(`${s.url}/api/auth/send-code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "13800002222" }),
    });
  });
  afterAll(async () => {
    await s?.close();
  });
  // Each of these requests arrives over loopback, so the connection alone cannot tell them apart.
  // The headers decide.
  it.each<[string, number, Record<string, string>]>([
    ["a plain local request", 200, {}],
    ["Host localhost", 200, { host: "localhost:PORT" }],
    ["a request through a proxy (X-Forwarded-For)", 403, { "x-forwarded-for": "203.0.113.9" }],
    ["a request through a proxy (Forwarded)", 403, { forwarded: "for=203.0.113.9" }],
    ["another site's name resolving here", 403, { host: "evil.example:PORT" }],
  ])("%s gets %i", async (_label, status, headers) => {
    const port = new URL(s.url).port;
    // The port is not known when the table is written, so `PORT` is filled in here:
    // `localhost:PORT` becomes `localhost:50123`. A host in the row replaces the default one.
    const sent = Object.fromEntries(
      Object.entries({ host: "127.0.0.1:PORT", ...headers }).map(([k, v]) => [k, v.replace("PORT", port)]),
    );
    const r = await raw(s.url, "/dev/sms-outbox?phone=13800002222", sent);
    expect(r.status).toBe(status);
    // Both sides are booleans: the code must appear with a 200 and must be absent with a 403.
    expect(r.body.includes('"code"')).toBe(status === 200);
  });

  // Spellings of the outbox's path: the router decodes percent-encoding, a file system or proxy may fold
  // slashes, dot segments and case. None may hand a code to another site's page.
  const spellings = [
    "/dev/sms-outbox",
    "/%64ev/sms-outbox",
    "/d%65v/sms-outbox",
    "/%64%65%76/sms-outbox",
    "/dev/%73ms-outbox",
    "/dev%2Fsms-outbox",
    "//dev/sms-outbox",
    "/dev//sms-outbox",
    "/./dev/sms-outbox",
    "/x/../dev/sms-outbox",
    "/%2e/dev/sms-outbox",
    "/x/%2e%2e/dev/sms-outbox",
    "/DEV/sms-outbox",
    "/Dev/SMS-OUTBOX",
    "/dev\\sms-outbox",
  ];
  it.each(spellings)("refuses %s from another site's name", async (path) => {
    const port = new URL(s.url).port;
    const r = await raw(s.url, `${path}?phone=13800002222`, { host: `evil.example:${port}` });
    // Expects 403 even for spellings that might match no route, so the answer does not depend on
    // how a path would have been resolved.
    expect(r.status).toBe(403);
    expect(r.body).not.toContain('"code"');
  });

  // The counterpart of the refusals: plain and percent-encoded spellings still reach the outbox
  // when the Host is local, so the 403s above come from the name and not the path.
  it.each(["/dev/sms-outbox", "/%64ev/sms-outbox", "/d%65v/sms-outbox"])(
    "answers %s to a local caller",
    async (path) => {
      const port = new URL(s.url).port;
      const r = await raw(s.url, `${path}?phone=13800002222`, { host: `127.0.0.1:${port}` });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ phone: "13800002222", code: expect.stringMatching(/^\d{6}$/) });
    },
  );
});

describe("absolute addresses never come from the Host header", () => {
  const KEY = "audio/greetings/1-1.mp3";
  // Collects the two absolute addresses the API hands out, one from the signing endpoint and one
  // inside a sentence, both requested under the given Host.
  async function addresses(s: TestServer, host: string) {
    const { token } = s.createUser();
    const headers = { host, authorization: `Bearer ${token}`, "content-type": "application/json" };
    const signed = JSON.parse(
      (await raw(s.url, "/api/audio-urls", headers, "POST", JSON.stringify({ keys: [KEY] }))).body,
    ).urls[KEY] as string;
    const sentence = JSON.parse((await raw(s.url, "/api/sentences/1101", headers)).body) as { audio_url: string };
    return [signed, sentence.audio_url];
  }

  it("uses the configured public origin", async () => {
    const s = await startTestServer({ publicOrigin: "http://localhost:8787" });
    try {
      for (const url of await addresses(s, "evil.example")) expect(url).toMatch(/^http:\/\/localhost:8787\/storage\//);
    } finally {
      await s.close();
    }
  });

  it("without one, uses the address and port the connection reached", async () => {
    const s = await startTestServer();
    try {
      // The Host also names port 1, so neither its name nor its port may show up in the result.
      for (const url of await addresses(s, "evil.example:1")) expect(url.startsWith(`${s.url}/storage/`)).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe("the database file", () => {
  it("is made owner-only, with its WAL files, and writes with synchronous=FULL after a restart", () => {
    const path = join(tempDir(), "wordlark.db");
    const first = openDatabase(path);
    first.prepare("INSERT INTO users (phone, created_at) VALUES (?, ?)").run("13800003333", Date.now());
    // Checked while the connection is open, because SQLite removes the `-wal` and `-shm` files
    // when the last one closes. The mask drops the file type bits, and pairing the mode with the
    // name shows which file failed.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
    first.close();
    // A file already in WAL mode opens with the build's WAL default (NORMAL) unless the service sets it.
    const again = openDatabase(path);
    // SQLite reports FULL as 2 and NORMAL as 1.
    expect(again.pragma("synchronous", { simple: true })).toBe(2);
    expect(again.pragma("journal_mode", { simple: true })).toBe("wal");
    again.close();
    // Opened without the service's own setup to show the contrast: WAL mode is stored in the file,
    // but `synchronous` belongs to each connection and has to be set on every open.
    const plain = new Database(path);
    expect(plain.pragma("synchronous", { simple: true })).toBe(1);
    plain.close();
  });
});
