// One service for a test file with one signed-in user, and the corpus file the audio tests serve.
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { ServerConfig } from "../src/config.js";
import { corpusDir } from "../src/learning/storage.js";
import { startTestServer, type TestServer } from "./harness.js";

export const SAMPLE_KEY = "audio/greetings/1-1.mp3";
/** The sample file's size in bytes. */
export const SAMPLE_SIZE = statSync(join(corpusDir, SAMPLE_KEY)).size;

/** Both fields are set before the file's first test; the server is closed after its last. */
export function signedInServer(overrides: Partial<ServerConfig> = {}): { s: TestServer; token: string } {
  const fx = {} as { s: TestServer; token: string };
  beforeAll(async () => {
    fx.s = await startTestServer(overrides);
    fx.token = fx.s.createUser().token;
  });
  afterAll(async () => {
    await fx.s?.close();
  });
  return fx;
}
