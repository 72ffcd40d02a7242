/*
 * Checks that WavBuilder returns the worker's blob when one answers, and otherwise makes the same
 * bytes on the calling thread. Each test scripts a fake worker through a callback that sees the
 * request and picks the reply, so no real thread starts.
 */
import { describe, expect, it } from "vitest";
import { planLoop, renderSegment, type PlanChild } from "./loop_render";
import { WavBuilder, type WavWorkerLike } from "./wav_builder";
import type { WavReply, WavRequest } from "./wav_worker";

const S: PlanChild = { pcm: new Float32Array([0.5, -0.5, 0.25]), length: 3 };
const plan = planLoop([S, { pcm: null, length: 2 }, S]);
const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** A worker stand-in: `answer` decides what each request gets (nothing, a blob, or a load failure). */
function fakeWorker(answer: (r: WavRequest) => WavReply | "fail" | null) {
  const listeners: { message: ((e: MessageEvent<WavReply>) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  };
  const requests: WavRequest[] = [];
  const worker: WavWorkerLike = {
    postMessage(r) {
      requests.push(r);
      const a = answer(r);
      // Answers in a microtask, so the reply arrives after postMessage has returned, as a real
      // worker's would.
      queueMicrotask(() => {
        if (a === "fail") for (const l of listeners.error) l();
        else if (a) for (const l of listeners.message) l({ data: a } as MessageEvent<WavReply>);
      });
    },
    addEventListener(type: "message" | "error", l: never) {
      (listeners[type] as unknown[]).push(l);
    },
  };
  return { worker, requests };
}

describe("WavBuilder", () => {
  it("hands the plan to the worker and answers its blob", async () => {
    const made = new Blob(["from the worker"]);
    // The reply must echo the request's id: the builder finds the waiting promise by it and
    // ignores unknown ids.
    const w = fakeWorker((r) => ({ id: r.id, blob: made }));
    const builder = new WavBuilder(() => w.worker);
    expect(await builder.build(plan, 0)).toBe(made);
    expect(w.requests.map((r) => [r.segment, r.plan])).toEqual([[0, plan]]);
  });

  // A null spawn skips the worker, an error event rejects all pending builds, and an error reply
  // rejects only its own id.
  it.each([
    ["no worker can start", () => null],
    ["the worker fails to load", () => fakeWorker(() => "fail").worker],
    ["the worker cannot build it", () => fakeWorker((r) => ({ id: r.id, error: "RangeError" })).worker],
  ])("makes the same bytes here when %s", async (_name, spawn) => {
    const builder = new WavBuilder(spawn);
    expect(await bytes(await builder.build(plan, 0))).toEqual(new Uint8Array(renderSegment(plan, 0)));
  });

  it("gives a failed worker up for good", async () => {
    let spawned = 0;
    const builder = new WavBuilder(() => {
      spawned++;
      return fakeWorker(() => "fail").worker;
    });
    // The error event during this build leaves the worker null, not undefined, so the next build
    // goes straight to the local path without spawning.
    await builder.build(plan, 0);
    await builder.build(plan, 0);
    expect(spawned).toBe(1);
  });
});
