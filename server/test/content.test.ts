import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  token = s.createUser().token;
});
afterAll(async () => {
  await s?.close();
});

async function get(path: string): Promise<{ status: number; body: any }> {
  const r = await fetch(`${s.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, body: await r.json() };
}

const SENTENCE_KEYS = ["id", "audio_url", "transcript", "translation", "category", "source", "difficulty", "duration_ms", "chunk", "chunk_meaning"];

describe("sentences", () => {
  it("answers one sentence object at the top level with integer fields and a storage address", async () => {
    const { status, body } = await get("/api/sentences/1101");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 1101,
      transcript: "Good morning, Mom!",
      translation: "早上好，妈妈！",
      category: "启蒙·问候告别",
      chunk: "Good morning",
      chunk_meaning: "早上好",
      difficulty: 1,
    });
    for (const k of SENTENCE_KEYS) expect(body).toHaveProperty(k);
    expect(Number.isInteger(body.duration_ms) && body.duration_ms > 500).toBe(true);
    expect(body.audio_url).toBe(`${s.url}/storage/audio/greetings/1-1.mp3`);
    expect(Object.values(body)).not.toContain(null);
  });

  it.each([
    ["/api/sentences/999999", 404],
    ["/api/sentences/abc", 400],
    ["/api/sentences/1.5", 400],
    ["/api/sentences", 400],
    ["/api/sentences?unit=", 400],
  ])("%s answers %i with a JSON object", async (path, code) => {
    const { status, body } = await get(path);
    expect(status).toBe(code);
    expect(typeof body.message).toBe("string");
  });

  it("lists a unit in corpus order, narrowed by chunk; an empty chunk is the whole unit", async () => {
    const unit = encodeURIComponent("启蒙·美味食物");
    const all = await get(`/api/sentences?unit=${unit}&includeTopics=1`);
    const empty = await get(`/api/sentences?unit=${unit}&chunk=&includeTopics=1`);
    const chunk = await get(`/api/sentences?unit=${unit}&chunk=${encodeURIComponent("I like")}&includeTopics=1`);
    expect(all.status).toBe(200);
    const ids = all.body.data.map((r: { id: number }) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.length).toBe(16);
    expect(empty.body.data).toEqual(all.body.data);
    expect(chunk.body.data.map((r: { chunk: string }) => r.chunk)).toEqual(Array(6).fill("I like"));
    expect((await get("/api/sentences?unit=nothing")).body).toEqual({ data: [] });
  });

  it("keeps a casual variant when the corpus has one", async () => {
    const { body } = await get("/api/sentences/1204");
    expect(body.casual_transcript).toBe("Bye! See ya!");
  });
});
