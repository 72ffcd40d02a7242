import { segmentParts, type LoopPlan } from "./loop_render";
import type { WavReply, WavRequest } from "./wav_worker";

/** What the builder needs of a worker (a test passes its own). */
export interface WavWorkerLike {
  postMessage(message: WavRequest): void;
  addEventListener(type: "message", listener: (e: MessageEvent<WavReply>) => void): void;
  addEventListener(type: "error", listener: () => void): void;
}

/** The WAV of one segment, made where the call is. */
export function wavBlobHere(plan: LoopPlan, segment: number): Blob {
  return new Blob(segmentParts(plan, segment), { type: "audio/wav" });
}

function spawnWavWorker(): WavWorkerLike | null {
  if (typeof Worker !== "function") return null;
  return new Worker(new URL("./wav_worker.ts", import.meta.url), { type: "module", name: "wav" });
}

/**
 * Makes loop segments' WAV blobs on a worker thread, started ahead of its first use; where no worker
 * starts (or it fails), the blob is made here, with the same bytes.
 */
export class WavBuilder {
  private worker: WavWorkerLike | null | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

  constructor(private readonly spawn: () => WavWorkerLike | null = spawnWavWorker) {}

  /** Starts the worker, so that its code is loaded by the time the first loop is ready. */
  warm(): void {
    this.ensureWorker();
  }

  async build(plan: LoopPlan, segment: number): Promise<Blob> {
    const worker = this.ensureWorker();
    if (worker) {
      try {
        return await new Promise<Blob>((resolve, reject) => {
          const id = ++this.nextId;
          this.pending.set(id, { resolve, reject });
          worker.postMessage({ id, plan, segment });
        });
      } catch {
        // The worker failed or could not take the plan: the same bytes, made here.
      }
    }
    return wavBlobHere(plan, segment);
  }

  private ensureWorker(): WavWorkerLike | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.spawn();
    } catch {
      this.worker = null;
    }
    const w = this.worker;
    if (!w) return null;
    w.addEventListener("message", (e) => {
      const r = e.data;
      const waiting = this.pending.get(r.id);
      if (!waiting) return;
      this.pending.delete(r.id);
      if ("blob" in r) waiting.resolve(r.blob);
      else waiting.reject(new Error(r.error));
    });
    // A worker that cannot load (a policy, an old browser) is given up for good.
    w.addEventListener("error", () => {
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(new Error("wav worker failed"));
      this.pending.clear();
    });
    return w;
  }
}
