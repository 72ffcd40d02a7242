import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { issueToken } from "../src/account/sessions.js";
import { accountSettings } from "../src/account/settings.js";
import { ensureUser } from "../src/account/users.js";
import { buildServer, type BuiltServer } from "../src/app.js";
import { loadConfig, type ServerConfig } from "../src/config.js";
import type { Fault } from "../src/faults.js";
import type { Clock } from "../src/learning/clock.js";

/** The service clock of a test server: real time until a test fixes or moves it. */
export class TestClock implements Clock {
  private fixed: number | null = null;
  private offset = 0;
  now(): number {
    return this.fixed ?? Date.now() + this.offset;
  }
  /** Stops the clock at an instant (epoch ms or ISO text). */
  set(at: number | string): void {
    this.fixed = typeof at === "string" ? Date.parse(at) : at;
  }
  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.offset += ms;
  }
  /** Back to real time. */
  reset(): void {
    this.fixed = null;
    this.offset = 0;
  }
}

export interface TestServer extends BuiltServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The clock every route of this server reads. */
  clock: TestClock;
  /** Creates (or finds) an account and returns a fresh session token for it. */
  createUser(phone?: string): { userId: number; token: string };
  fault(f: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** A real service on a free loopback port with a fresh database in its own temp folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "wordlark-test-"));
  const config = loadConfig(
    {},
    { dataDir, port: 0, testFaults: true, demoMode: true, logRequests: false, appDir: null, ...overrides },
  );
  const clock = new TestClock();
  const built = await buildServer(config, { clock });
  const ttl = accountSettings(config).tokenTtlSeconds;
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const addr = built.app.server.address();
  if (!addr || typeof addr === "string") throw new Error("no port");
  const url = `http://127.0.0.1:${addr.port}`;
  return {
    ...built,
    url,
    clock,
    createUser(phone) {
      const p = phone ?? `139${String(process.pid % 10000).padStart(4, "0")}${String(++phoneCounter).padStart(4, "0")}`;
      const userId = ensureUser(built.db, p, clock.now());
      return { userId, token: issueToken(built.db, userId, ttl, clock.now()) };
    },
    async fault(f) {
      const r = await fetch(`${url}/__test/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(f),
      });
      if (!r.ok) throw new Error(`fault not set: ${r.status}`);
    },
    async clearFaults() {
      await fetch(`${url}/__test/faults`, { method: "DELETE" });
    },
    async close() {
      // A test may leave a request hanging (a stalled body, a client that timed out); its socket would
      // keep the close waiting for the keep-alive time-out.
      const closing = built.app.close();
      built.app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
