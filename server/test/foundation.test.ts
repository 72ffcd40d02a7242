/*
 * Exercises the service mainly through real HTTP requests, and calls config loading and the
 * database functions directly where no server is needed. One server, started before the tests, is
 * shared by the basics and the token tests, so a test that changes its state must put it back.
 * Blocks that need extra routes or an app folder start their own server in beforeAll and close it
 * in afterAll. The log tests go further and run the service as a child process, because they judge
 * what it writes to its output. Folders on disk come from one helper that remembers them for
 * removal at the end.
 */
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../src/app.js";
import { issueToken } from "../src/account/sessions.js";
import { ensureUser } from "../src/account/users.js";
import { loadConfig } from "../src/config.js";
import { migrate, openDatabase } from "../src/db.js";
import { startTestServer, type TestServer } from "./harness.js";

const root = resolve(import.meta.dirname, "..", "..");
const temps: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so each call gets a folder of its own. It is
 * noted in temps before it is returned, so a test that fails later still has its folder removed.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "wordlark-foundation-"));
  temps.push(d);
  return d;
}
afterAll(() => {
  // With force, a folder that is already gone is not an error.
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // If startTestServer rejects, s is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await s?.close();
});

describe("service basics", () => {
  it("answers unknown API paths with a JSON 404", async () => {
    const r = await fetch(`${s.url}/api/nope`);
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: "not found" });
  });

  it("serves the version file uncached", async () => {
    const r = await fetch(`${s.url}/downloads/version.json`);
    expect(r.headers.get("cache-control")).toBe("no-cache");
    const j = (await r.json()) as { versionName: string; versionCode: number };
    expect(typeof j.versionName).toBe("string");
    expect(Number.isInteger(j.versionCode)).toBe(true);
  });

  it("applies and clears an injected fault", async () => {
    await s.fault({ path: "/downloads/version.json", status: 503 });
    expect((await fetch(`${s.url}/downloads/version.json`)).status).toBe(503);
    // The server is shared, so the fault has to go before the test ends. The 200 below shows that
    // the 503 came from the fault and not from the route.
    await s.clearFaults();
    expect((await fetch(`${s.url}/downloads/version.json`)).status).toBe(200);
  });
});

describe("settings", () => {
  it("defaults to loopback, port 8787, no demo and no test faults, with a generated owner-only secret", () => {
    const dataDir = tempDir();
    // The first argument stands in for the environment. An empty object means the expected values
    // are the defaults, whatever variables the machine running the tests has set.
    const cfg = loadConfig({}, { dataDir });
    expect(cfg).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      demoMode: false,
      testFaults: false,
      dbPath: join(dataDir, "wordlark.db"),
      publicOrigin: null,
      demoPhone: null,
      demoPassword: null,
    });
    expect(cfg.secret).toMatch(/^[0-9a-f]{64}$/);
    // stat's mode also holds the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 is 0o600, read and write for the owner and nothing for others.
    expect(statSync(join(dataDir, "secret")).mode & 0o777).toBe(0o600);
    // The same secret on the next start, so signed addresses and code hashes stay valid.
    expect(loadConfig({}, { dataDir }).secret).toBe(cfg.secret);
  });

  it("replaces an empty secret file, and never writes a secret given in the environment", () => {
    const dataDir = tempDir();
    // The file exists but holds just a newline, which must count as no secret. It also starts out
    // readable by group and others.
    writeFileSync(join(dataDir, "secret"), "\n", { mode: 0o644 });
    const made = loadConfig({}, { dataDir });
    expect(made.secret).toMatch(/^[0-9a-f]{64}$/);
    // The mode option of a Node file write applies only when the file is created, so overwriting
    // the 0o644 file is not enough: the permissions have to be tightened as well.
    expect(statSync(join(dataDir, "secret")).mode & 0o777).toBe(0o600);

    const other = tempDir();
    // A secret from the environment is taken as given; it need not have the 64 hex digits of a
    // generated one.
    expect(loadConfig({ WORDLARK_SECRET: "from-env" }, { dataDir: other }).secret).toBe("from-env");
    expect(readdirSync(other)).not.toContain("secret");
  });

  it("reads the environment", () => {
    const cfg = loadConfig(
      {
        PORT: "9000",
        WORDLARK_TEST_FAULTS: "1",
        WORDLARK_PUBLIC_ORIGIN: " https://wordlark.example.com// ",
        WORDLARK_DEMO_PHONE: " 13800000000 ",
        WORDLARK_DEMO_PASSWORD: " pass word ",
        WORDLARK_SMS_TTL: "120",
      },
      { dataDir: tempDir() },
    );
    // The origin loses its outer spaces and both trailing slashes, so a path can be appended
    // directly. The phone is trimmed, but the password keeps its spaces, since they may be part of
    // it.
    expect(cfg).toMatchObject({
      port: 9000,
      testFaults: true,
      publicOrigin: "https://wordlark.example.com",
      demoPhone: "13800000000",
      demoPassword: " pass word ",
      smsCodeTtlSeconds: 120,
    });
    // A port that is not a number falls back to the default instead of stopping the start.
    expect(loadConfig({ PORT: "eighty" }, { dataDir: tempDir() }).port).toBe(8787);
    // Plain HOST is ignored, as some shells and build machines set it to the machine's name. The
    // listening address changes through WORDLARK_HOST, as the next line shows.
    expect(loadConfig({ HOST: "buildbox" }, { dataDir: tempDir() }).host).toBe("127.0.0.1");
    expect(loadConfig({ WORDLARK_HOST: "0.0.0.0" }, { dataDir: tempDir() }).host).toBe("0.0.0.0");
  });
});

describe("migrations", () => {
  it("applies every file once, in name order", () => {
    // The expected order is that of a plain string sort, in which "10_x.sql" comes before
    // "2_x.sql". Number prefixes of new migrations therefore need equal width.
    const files = readdirSync(join(root, "server", "migrations"))
      .filter((f) => f.endsWith(".sql"))
      .sort();
    const db = new Database(":memory:");
    expect(migrate(db)).toEqual(files);
    // The second run finds the names recorded in schema_migrations and has nothing left to do, so
    // it returns an empty list.
    expect(migrate(db)).toEqual([]);
    // Ordering by rowid gives the order in which the rows were inserted, so this checks the order
    // of application and not just the set of names.
    const names = (db.prepare("SELECT name FROM schema_migrations ORDER BY rowid").all() as { name: string }[]).map(
      (r) => r.name,
    );
    expect(names).toEqual(files);
    db.close();
  });

  it("keeps the data of a database file across reopening", () => {
    // This needs a real file: an in-memory database vanishes when its connection closes.
    const path = join(tempDir(), "w.db");
    const first = openDatabase(path);
    const id = ensureUser(first, "13900000001", Date.now());
    first.close();
    const again = openDatabase(path);
    expect(ensureUser(again, "13900000001", Date.now())).toBe(id);
    again.close();
  });
});

describe("requests and errors", () => {
  let b: BuiltServer;
  let url: string;
  beforeAll(async () => {
    const dataDir = tempDir();
    b = await buildServer(loadConfig({}, { dataDir, logRequests: false, appDir: null, seed: false }));
    // Both routes are added before listen, because Fastify refuses new routes once it has started.
    // A missing body is answered as null, since JSON would drop an undefined field and hide the
    // difference from an empty object.
    b.app.post("/api/echo", async (req) => ({ body: req.body ?? null }));
    b.app.get("/api/boom", async () => {
      // The message carries a marker and a path, so the 500 case below can check that the cause
      // does not reach the client.
      throw new Error("secret detail /srv/wordlark");
    });
    // Port 0 lets the system pick a free port, which is why the real one is read from the server
    // afterwards.
    await b.app.listen({ host: "127.0.0.1", port: 0 });
    const addr = b.app.server.address();
    // address() is null when the server is not listening and a string for a pipe; past this check
    // the port can be read.
    if (!addr || typeof addr === "string") throw new Error("no port");
    url = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(async () => {
    await b?.app.close();
  });

  it("reads an empty JSON body as an empty object", async () => {
    // Fastify's own JSON parser refuses an empty body with a 400, so this holds only while the app
    // handles that case itself.
    const r = await fetch(`${url}/api/echo`, { method: "POST", headers: { "content-type": "application/json" } });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ body: {} });
  });

  // Each row gives a label, the fetch options and the expected status; path defaults to the echo
  // route. The large body is valid JSON of 1,048,576 + 10 characters plus two quotes, so its size
  // alone causes the 413. A method the path does not take gets 404, not 405.
  it.each<[string, RequestInit & { path?: string }, number]>([
    ["malformed JSON", { method: "POST", headers: { "content-type": "application/json" }, body: "{nope" }, 400],
    [
      "a body over the limit",
      { method: "POST", headers: { "content-type": "application/json" }, body: `"${"x".repeat(1024 * 1024 + 10)}"` },
      413,
    ],
    [
      "an unsupported content type",
      { method: "POST", headers: { "content-type": "application/xml" }, body: "<a/>" },
      415,
    ],
    ["an unknown path", { path: "/api/missing" }, 404],
    ["a method the path does not take", { method: "DELETE" }, 404],
    ["a failing route", { path: "/api/boom" }, 500],
  ])("answers %s with a JSON object", async (_label, init, status) => {
    // fetch ignores the extra path member of init, so the whole row can be passed on.
    const r = await fetch(`${url}${init.path ?? "/api/echo"}`, init);
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await r.json()) as Record<string, unknown>;
    expect(body).toBeTypeOf("object");
    expect(typeof body.error).toBe("string");
    // A server error tells nothing of its cause.
    if (status === 500) expect(JSON.stringify(body)).not.toContain("secret detail");
  });

  it("has no test endpoints, and applies no faults, without the test setting", async () => {
    const set = await fetch(`${url}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/api/echo", status: 503 }),
    });
    expect(set.status).toBe(404);
    expect((await fetch(`${url}/__test/faults`, { method: "DELETE" })).status).toBe(404);
    // The path is the one named in the fault request above, so a fault that had been taken in
    // despite the 404 would show here as a 503.
    const r = await fetch(`${url}/api/echo`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(r.status).toBe(200);
  });
});

describe("bearer tokens and devices", () => {
  const PATH = "/api/learning-records/today-count";
  const devices = (userId: number) =>
    s.db.prepare("SELECT device_id FROM devices WHERE user_id = ? ORDER BY device_id").all(userId);

  it("records a well-formed X-Device-Id for a good token only", async () => {
    const { userId, token } = s.createUser();
    const good = "0123456789abcdef0123456789abcdef";
    const send = (authorization: string, device: string) =>
      fetch(`${s.url}${PATH}`, { headers: { authorization, "x-device-id": device } });
    // The same device is sent twice on purpose: the list below must still hold it once.
    expect((await send(`Bearer ${token}`, good)).status).toBe(200);
    expect((await send(`Bearer ${token}`, good)).status).toBe(200);
    // A malformed id does not fail the request; it is just not stored.
    expect((await send(`Bearer ${token}`, "'; DROP TABLE devices; --")).status).toBe(200);
    expect((await send("Bearer wrong", "ffffffffffffffffffffffffffffffff")).status).toBe(401);
    expect(devices(userId)).toEqual([{ device_id: good }]);
    // A wrong token belongs to no user, so the per-user list could not reveal its device. This
    // count looks across all users.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE device_id LIKE 'ffff%'").get()).toEqual({ n: 0 });
  });

  it("stores only a hash of each token", () => {
    const { token } = s.createUser();
    const rows = s.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one row.
    expect(rows.length).toBeGreaterThan(0);
    // The comparison with the token matters too: a raw token that happened to be 64 hex digits
    // would pass the pattern.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== token)).toBe(true);
  });
});

describe("static app", () => {
  // The names a Vite 8 build writes: hashed outputs at the top of assets/, public files under their folders.
  const files = [
    "index.html",
    "sw.js",
    "workbox-2178cfdb.js",
    "manifest.webmanifest",
    "assets/index-DuEdzp1b.js",
    "assets/app_startup_tasks-Bp-B7IwM.js",
    "assets/index-DU9wuxiI.css",
    "assets/audio/silence_24k_5s.mp3",
    "assets/images/ui/app_icon_splash.png",
    "assets/images/backgrounds/bg-02-starlight-bokeh.webp",
  ];
  let app: TestServer;
  beforeAll(async () => {
    const dist = tempDir();
    for (const f of files) {
      // Joining ".." yields the file's folder: assets/audio for the mp3, and dist itself for
      // index.html, which recursive accepts although it exists.
      mkdirSync(join(dist, f, ".."), { recursive: true });
      writeFileSync(join(dist, f), f.endsWith(".html") ? "<!doctype html><title>Wordlark</title>" : "x");
    }
    app = await startTestServer({ appDir: dist });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Scripts and styles with a hash directly under assets may be kept for a year (365 × 86,400 =
  // 31,536,000 seconds), because changed content gets a new name. Names that stay the same across
  // builds must be revalidated, including bg-02-starlight-bokeh.webp, whose last part only
  // resembles a hash. A hash may itself contain a hyphen, as Bp-B7IwM does, so cutting at the last
  // hyphen would misjudge it.
  it.each<[string, string]>([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/settings", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/index-DuEdzp1b.js", "public, max-age=31536000, immutable"],
    ["/assets/app_startup_tasks-Bp-B7IwM.js", "public, max-age=31536000, immutable"],
    ["/assets/index-DU9wuxiI.css", "public, max-age=31536000, immutable"],
    ["/assets/audio/silence_24k_5s.mp3", "no-cache"],
    ["/assets/images/ui/app_icon_splash.png", "no-cache"],
    ["/assets/images/backgrounds/bg-02-starlight-bokeh.webp", "no-cache"],
  ])("%s is served with Cache-Control %s", async (path, cache) => {
    const r = await fetch(`${app.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe(cache);
  });

  it("gives the app shell for any page address but JSON 404 for unknown API paths", async () => {
    expect(await (await fetch(`${app.url}/main?x=1`)).text()).toContain("<title>Wordlark</title>");
    const api = await fetch(`${app.url}/api/nothing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ error: "not found" });
  });

  it.each(["/assets/index-Gone1234.js", "/favicon.ico", "/assets/images/nothing.png"])(
    "answers a missing file %s with a JSON 404, not the shell",
    async (path) => {
      const r = await fetch(`${app.url}${path}`);
      // With the shell as answer, a browser would receive HTML with status 200 where it asked for
      // a script or an image.
      expect(r.status).toBe(404);
      expect(await r.json()).toMatchObject({ error: "not found" });
    },
  );

  /** A GET with the path exactly as written (fetch would resolve dot segments first). */
  const asWritten = (path: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const u = new URL(app.url);
      const req = request({ host: u.hostname, port: u.port, path }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString("utf8")));
        // statusCode is optional in Node's types; 0 matches no expected status, so a missing one
        // fails the test.
        res.on("end", () => done({ status: res.statusCode ?? 0, body }));
      });
      // Without this, a connection error would leave the promise pending until the test times out.
      req.on("error", fail);
      req.end();
    });

  // These need asWritten: fetch would turn /a/../main into /main, which is a page and gets the
  // shell with 200. Encoded dots, doubled slashes and different letter case must not be tidied
  // into a known path either.
  it.each([
    "/.git/HEAD",
    "/.git/config",
    "/.env",
    "/main/.git",
    "/wp-login.php",
    "/main/settings.json",
    "/a/./b",
    "/a/../main",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/main/%2e",
    "//main",
    "/API/users",
    "/Dev/sms-outbox",
    "/assets/nothing",
    "/storage",
    "/downloads/other",
  ])("answers %s, which names no file and no page, with a JSON 404", async (path) => {
    const r = await asWritten(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain("<title>");
    // JSON.parse throws on HTML, so a shell answer fails here as well.
    expect(JSON.parse(r.body)).toMatchObject({ error: "not found" });
  });

  // The query plays no part in the choice, and one trailing slash is accepted, while the doubled
  // leading slash above is not.
  it.each(["/", "/main", "/settings?tab=1", "/player", "/edit-profile", "/game-arena", "/main/"])(
    "answers the page address %s with the shell",
    async (path) => {
      const r = await asWritten(path);
      expect(r.status).toBe(200);
      expect(r.body).toContain("<title>Wordlark</title>");
    },
  );
});

describe("app files held in memory", () => {
  let dist: string;
  let app: TestServer;
  beforeAll(async () => {
    dist = tempDir();
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>first build</title>");
    writeFileSync(join(dist, "assets", "index-AbCdEf12.js"), "export const a = 1;");
    app = await startTestServer({ appDir: dist });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("serves a file read at start without going back to the disk", async () => {
    // Removing the file after the start means the answer can come only from memory. The next test
    // relies on this removal too.
    rmSync(join(dist, "assets", "index-AbCdEf12.js"));
    const r = await fetch(`${app.url}/assets/index-AbCdEf12.js`);
    expect([r.status, await r.text()]).toEqual([200, "export const a = 1;"]);
  });

  it("serves a new build once it is written", async () => {
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>second build</title>");
    writeFileSync(join(dist, "assets", "index-ZyXwVu98.js"), "export const a = 2;");
    let shell = "";
    // The server picks up the new build some time after the write, so the page is polled every 50
    // ms. The loop has no deadline of its own; the test's timeout is the limit.
    while (!shell.includes("second build")) {
      await new Promise((r) => setTimeout(r, 50));
      shell = await (await fetch(`${app.url}/main`)).text();
    }
    const r = await fetch(`${app.url}/assets/index-ZyXwVu98.js`);
    expect([r.status, await r.text()]).toEqual([200, "export const a = 2;"]);
    // The old script left the disk in the test before, so loading the new build must also drop the
    // copy held in memory.
    expect((await fetch(`${app.url}/assets/index-AbCdEf12.js`)).status).toBe(404);
  });
});

describe("request log", () => {
  // startLogged puts the process here as soon as it is spawned, so afterEach can stop it even when
  // the start or the test fails.
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill();
  });

  async function freePort(): Promise<number> {
    return new Promise((done, fail) => {
      const srv = createServer();
      srv.once("error", fail);
      srv.listen(0, "127.0.0.1", () => {
        const addr = srv.address();
        // The address is read before close, since a closed server has none. The port is handed
        // over only once it is released, so the child can bind it.
        srv.close(() => done(typeof addr === "object" && addr ? addr.port : 0));
      });
    });
  }

  /** The service as `npm run serve` starts it, with its log on stdout; `log()` is everything it wrote so far. */
  async function startLogged(env: Record<string, string> = {}) {
    const dataDir = tempDir();
    const port = await freePort();
    let out = "";
    // Later entries win: the settings here override the inherited environment, and the caller's
    // env overrides both. The app folder does not exist, so no app files are served.
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        WORDLARK_DATA_DIR: dataDir,
        WORDLARK_APP_DIR: join(dataDir, "no-app"),
        WORDLARK_DEMO: "0",
        WORDLARK_SEED: "0",
        WORDLARK_LOG: "1",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are read all the time, as a child can block on a full pipe. Collecting stderr
    // also puts its errors into the message thrown below.
    child.stdout!.on("data", (d: Buffer) => (out += d.toString("utf8")));
    child.stderr!.on("data", (d: Buffer) => (out += d.toString("utf8")));
    const started = Date.now();
    // Fastify's own "listening" line may come after ours: a test that counts lines starts after both.
    while (!out.includes("Wordlark is running") || !out.includes("Server listening")) {
      // Twenty seconds is below the tests' limit of thirty, so a failed start reports the output
      // instead of a bare timeout. An exit code means the child has ended, so waiting on is
      // pointless.
      if (Date.now() - started > 20_000 || child.exitCode !== null) throw new Error(`service did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // log is a function because out keeps growing; a plain string would be frozen at this moment.
    return { dataDir, base: `http://127.0.0.1:${port}`, log: () => out };
  }

  it("names method, path and status, never tokens, codes, passwords or phones", async () => {
    const { dataDir, base, log } = await startLogged();
    // The test opens the running service's own database file to issue a token without going
    // through a login.
    const db = openDatabase(join(dataDir, "wordlark.db"));
    const token = issueToken(db, ensureUser(db, "13911112222", Date.now()), 3600, Date.now());
    db.close();
    const json = { "content-type": "application/json" };
    // The awaits run one after the other. Each request hides its secrets in a different place:
    // query, header, valid body, broken JSON and an unknown path.
    const sent = [
      await fetch(`${base}/api/learning-records/today-count?code=735194&token=qtok-77aa`, {
        headers: { authorization: `Bearer ${token}`, "x-device-id": "0123456789abcdef0123456789abcdef" },
      }),
      await fetch(`${base}/api/auth/verify-code`, {
        method: "POST",
        headers: json,
        body: JSON.stringify({ phone: "13933334444", code: "482915" }),
      }),
      await fetch(`${base}/api/auth/login`, {
        method: "POST",
        headers: json,
        body: JSON.stringify({ username: "13955556666", password: "pw-Zq81-secret" }),
      }),
      await fetch(`${base}/api/auth/login`, { method: "POST", headers: json, body: '{"password": "pw-broken-json' }),
      await fetch(`${base}/nowhere?password=pw-in-query`, { headers: { authorization: "Bearer tok-unknown-1234" } }),
    ];
    expect(sent.map((r) => r.status)).toEqual([200, 400, 400, 400, 404]);
    await new Promise((r) => setTimeout(r, 300)); // let the last lines reach the pipe
    const out = log();

    // The quote right after the path proves that the query was cut off. These two checks also keep
    // the search for secrets below from passing on an empty log.
    expect(out).toContain('"path":"/api/learning-records/today-count"');
    expect(out).toContain('"status":404');
    for (const secret of [
      token,
      "qtok-77aa",
      "735194",
      "482915",
      "pw-Zq81-secret",
      "pw-broken-json",
      "pw-in-query",
      "tok-unknown-1234",
      "13911112222",
      "13933334444",
      "13955556666",
    ]) {
      // The second argument is shown on failure, so the report says which value was found.
      expect(out, secret).not.toContain(secret);
    }
    expect(out.toLowerCase()).not.toContain("authorization");
  }, 30_000);

  it("sums bad-token answers into one line per interval instead of a line each", async () => {
    // A one-second interval lets the sums appear within the test's time.
    const { base, log } = await startLogged({ WORDLARK_REFUSED_LOG_SECONDS: "1" });
    // Text ending in a newline splits into one extra empty piece: "a\nb\n" gives 3 pieces for 2
    // lines. Slicing from before - 1, here 2, therefore starts at the first line written
    // afterwards.
    const before = log().split("\n").length;
    for (let i = 0; i < 300; i++) {
      const r = await fetch(`${base}/api/learning-records/today-count`, { headers: { authorization: "Bearer bad" } });
      expect(r.status).toBe(401);
      // Reading the body to its end frees the connection for the next of the 300 requests.
      await r.arrayBuffer();
    }
    const after = () =>
      log()
        .split("\n")
        .slice(before - 1)
        .filter((l) => l.trim() !== "");
    // The requests may fall into several intervals, so the counts are added up: lines with 120 and
    // 180 would give 300.
    const summed = () =>
      after()
        .filter((l) => l.includes('"refused requests"'))
        .reduce((n, l) => n + (JSON.parse(l) as { refused: Record<string, number> }).refused["401"]!, 0);
    while (summed() < 300) await new Promise((r) => setTimeout(r, 50));
    // The wait above ends at 300 or more; this exact check catches a request counted twice.
    expect(summed()).toBe(300);
    // Nothing but the sums: no line per refused request.
    expect(after().filter((l) => !l.includes('"refused requests"'))).toEqual([]);
  }, 30_000);
});
