/**
 * Browser audio player: the whole loop is one WAV rendered from PCM and played in one
 * HTMLAudioElement, so repetitions and gaps are sample-exact, speed keeps pitch, and the lock screen
 * shows one long media item. The current child comes from `currentTime` against the layout.
 */
import { PlayerStreams } from "./audio/player_streams";
import {
  DEFAULT_MAX_PCM_BYTES,
  RENDER_SAMPLE_RATE,
  childAt,
  msToSamples,
  planLoop,
  segmentOfChild,
  switchSkipSamples,
  trimEncoderPadding,
  type LoopPlan,
  type PlanChild,
} from "./audio/loop_render";
import { readMp3Gapless } from "./audio/mp3_padding";
import type { RequestHeaders } from "./audio/service_auth";
import { WavBuilder } from "./audio/wav_builder";
import {
  PlayerError,
  PlayerErrorCode,
  isSilenceClip,
  type AudioChild,
  type AudioPlayer,
  type AudioSource,
} from "./audio_player";

export interface BrowserAudioPlayerOptions {
  /** Bytes of a remote address or an asset URL; default `fetch` with a 15 s deadline. */
  fetchBytes?: (url: string) => Promise<Uint8Array>;
  /**
   * Extra headers for the default fetch of one address (the session token for the service's own
   * audio path); undefined sends none. Never logged.
   */
  requestHeaders?: RequestHeaders;
  /** Bytes of a file of the app-documents directory, null when absent. */
  readFile?: (path: string) => Promise<Uint8Array | null>;
  /** Base address of app assets; default the document's base URI. */
  assetBase?: string;
  /** Decodes to mono samples at `sampleRate`; default Web Audio. */
  decode?: (bytes: Uint8Array, sampleRate: number) => Promise<Float32Array>;
  sampleRate?: number;
  maxPcmBytes?: number;
  createElement?: () => HTMLAudioElement;
  fetchTimeoutMs?: number;
  /** Makes a segment's WAV; default a worker thread, or here where none starts. */
  wavBuilder?: WavBuilder;
}

export async function fetchAudioBytes(
  url: string,
  timeoutMs = 15_000,
  headers?: Record<string, string>,
): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetch(
      url,
      headers ? { signal: AbortSignal.timeout(timeoutMs), headers } : { signal: AbortSignal.timeout(timeoutMs) },
    );
  } catch (e) {
    throw new PlayerError(PlayerErrorCode.fetchFailed, `${String(e)} (${url})`);
  }
  if (!res.ok) throw new PlayerError(PlayerErrorCode.httpStatus, `HTTP ${res.status} (${url})`);
  try {
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new PlayerError(PlayerErrorCode.fetchFailed, `${String(e)} (${url})`);
  }
}

export async function webAudioDecode(bytes: Uint8Array, sampleRate: number): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, sampleRate);
  let buf: AudioBuffer;
  try {
    buf = await ctx.decodeAudioData(bytes.slice().buffer);
  } catch (e) {
    throw new PlayerError(PlayerErrorCode.decodeFailed, String(e));
  }
  if (buf.numberOfChannels === 1) return buf.getChannelData(0);
  const out = new Float32Array(buf.length);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) out[i]! += d[i]! / buf.numberOfChannels;
  }
  return out;
}

/** Maps anything thrown around playback to a coded player error. */
export function toPlayerError(e: unknown): PlayerError {
  if (e instanceof PlayerError) return e;
  const name = (e as { name?: string } | null)?.name;
  const msg = String(e);
  if (name === "NotAllowedError") return new PlayerError(PlayerErrorCode.autoplayRefused, msg);
  if (name === "AbortError") return new PlayerError(PlayerErrorCode.aborted, msg);
  if (name === "NotSupportedError") return new PlayerError(PlayerErrorCode.srcNotSupported, msg);
  if (name === "EncodingError") return new PlayerError(PlayerErrorCode.decodeFailed, msg);
  return new PlayerError(PlayerErrorCode.internal, msg);
}

function mediaError(el: HTMLAudioElement): PlayerError {
  const err = el.error;
  const code = err?.code && err.code >= 1 && err.code <= 4 ? err.code : PlayerErrorCode.internal;
  return new PlayerError(code, err?.message || `MediaError ${code}`);
}

interface Prepared {
  readonly key: string;
  readonly ready: Promise<{ plan: LoopPlan; first: Blob }>;
}

export class BrowserAudioPlayer extends PlayerStreams implements AudioPlayer {
  private readonly opts: Required<
    Omit<BrowserAudioPlayerOptions, "readFile" | "assetBase" | "createElement" | "requestHeaders" | "wavBuilder">
  > &
    BrowserAudioPlayerOptions;
  private el: HTMLAudioElement | null = null;
  private plan: LoopPlan | null = null;
  private segment = 0;
  private objectUrl: string | null = null;
  private gen = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last decoded address, so replaying a sentence skips fetching and decoding. */
  private lastDecoded: { key: string; pcm: Float32Array } | null = null;
  /**
   * How long the element takes from play() until its clock moves after a segment switch, averaged
   * over the switches so far (first guess 50 ms, measured headless); the next switch skips that much
   * of the segment's opening silence.
   */
  private startupMs = 50;
  /** A start being timed: when play() was called and where the clock stood. */
  private timing: { playAt: number; from: number } | null = null;
  private readonly wav: WavBuilder;
  /** The source readied by `prepare`: its plan and first segment's WAV, taken by the next `setSource` of it. */
  private prepared: Prepared | null = null;

  speed = 1;

  constructor(options: BrowserAudioPlayerOptions = {}) {
    super();
    const timeout = options.fetchTimeoutMs ?? 15_000;
    this.wav = options.wavBuilder ?? new WavBuilder();
    this.opts = {
      fetchBytes: (u) => fetchAudioBytes(u, timeout, options.requestHeaders?.(u)),
      decode: webAudioDecode,
      sampleRate: RENDER_SAMPLE_RATE,
      maxPcmBytes: DEFAULT_MAX_PCM_BYTES,
      fetchTimeoutMs: timeout,
      ...options,
    };
  }

  /** The one media element, made on first use (never at import). */
  get element(): HTMLAudioElement {
    if (!this.el) {
      const el = this.opts.createElement ? this.opts.createElement() : document.createElement("audio");
      el.preload = "auto";
      el.preservesPitch = true;
      el.addEventListener("playing", () => this.onPlaying());
      el.addEventListener("waiting", () => this.onWaiting());
      el.addEventListener("ended", () => void this.onEnded());
      el.addEventListener("pause", () => this.onElementPause());
      el.addEventListener("error", () => this.onElementError());
      this.el = el;
    }
    return this.el;
  }

  /** The loop's layout (start sample of each child), for checks and the benchmark. */
  get layout(): LoopPlan | null {
    return this.plan;
  }

  get duration(): number | null {
    const p = this.plan;
    const i = this.currentIndex;
    if (!p || i === null) return null;
    return (p.children[i]!.length / p.sampleRate) * 1000;
  }

  get position(): number {
    const p = this.plan;
    const i = this.currentIndex;
    if (!p || i === null) return 0;
    return Math.max(0, ((this.loopSample() - p.starts[i]!) / p.sampleRate) * 1000);
  }

  prepare(source: AudioSource): void {
    const key = JSON.stringify(source);
    if (this.prepared?.key === key) return;
    this.wav.warm();
    const ready = this.planSource(source).then(async (plan) => ({ plan, first: await this.wav.build(plan, 0) }));
    // Not reported here: a setSource of this source meets the failure again and reports it.
    ready.catch(() => {});
    this.prepared = { key, ready };
  }

  async setSource(source: AudioSource): Promise<number | null> {
    const gen = ++this.gen;
    const key = JSON.stringify(source);
    const taken = this.prepared?.key === key ? this.prepared : null;
    this.prepared = null;
    this.stopPolling();
    this.releaseElementSource();
    this.plan = null;
    this.playing = false;
    this.setIndex(null);
    this.setProcessing("loading");
    // Its code loads while the sentence is fetched and decoded.
    this.wav.warm();
    try {
      // A readied source that failed is made again, so the error reported is this call's own.
      const ready = taken ? await taken.ready.catch(() => null) : null;
      const plan = ready?.plan ?? (await this.planSource(source));
      if (gen !== this.gen) throw new PlayerError(PlayerErrorCode.aborted, "source replaced while loading");
      this.plan = plan;
      await this.loadSegment(0, gen, ready?.first);
      this.setIndex(0);
      this.setProcessing("ready");
      return this.duration;
    } catch (e) {
      if (gen === this.gen) {
        this.plan = null;
        this.releaseElementSource();
        this.setProcessing("idle");
      }
      throw toPlayerError(e);
    }
  }

  async play(): Promise<void> {
    if (!this.plan) throw new PlayerError(PlayerErrorCode.badSource, "no source");
    const el = this.element;
    if (this.processingState === "completed") {
      // After the end the loop starts over, as a media element does after `ended`.
      if (this.segment !== 0) await this.loadSegment(0, this.gen);
      el.currentTime = 0;
      this.setIndex(0);
      this.setProcessing("ready");
    }
    this.playing = true;
    this.emitState();
    try {
      await el.play();
    } catch (e) {
      this.playing = false;
      this.emitState();
      throw toPlayerError(e);
    }
    this.startPolling();
  }

  async pause(): Promise<void> {
    this.el?.pause();
    this.stopPolling();
    if (this.playing) {
      this.playing = false;
      this.emitState();
    }
  }

  async stop(): Promise<void> {
    this.gen++;
    this.stopPolling();
    this.releaseElementSource();
    this.plan = null;
    this.playing = false;
    this.setIndex(null);
    this.setProcessing("idle");
  }

  async seek(positionMs: number, childIndex?: number): Promise<void> {
    const p = this.plan;
    if (!p) return;
    const i = Math.min(Math.max(0, childIndex ?? this.currentIndex ?? 0), p.children.length - 1);
    const target = p.starts[i]! + Math.min(msToSamples(Math.max(0, positionMs), p.sampleRate), p.children[i]!.length);
    const seg = segmentOfChild(p, i);
    if (seg !== this.segment) {
      await this.loadSegment(seg, this.gen);
      if (this.playing) await this.element.play().catch(() => {});
    }
    this.timing = null;
    this.element.currentTime = (target - p.segments[this.segment]!.startSample) / p.sampleRate;
    if (this.processingState === "completed") this.setProcessing("ready");
    this.setIndex(i);
    this.positionStream.add(this.position);
    if (this.playing) this.startPolling();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.el) {
      this.el.playbackRate = speed;
      this.el.preservesPitch = true;
    }
  }

  sync(): void {
    const p = this.plan;
    if (!p || this.processingState === "completed") return;
    this.measureStart();
    const i = childAt(p, this.loopSample());
    if (i !== this.currentIndex) this.setIndex(i);
    this.positionStream.add(this.position);
  }

  // ---- internals ----

  private async planSource(source: AudioSource): Promise<LoopPlan> {
    const children = source.kind === "concat" ? source.children : [source];
    if (children.length === 0) throw new PlayerError(PlayerErrorCode.badSource, "empty source");
    const decoded = new Map<string, Float32Array>();
    const planChildren: PlanChild[] = [];
    for (const c of children) planChildren.push(await this.planChild(c, decoded));
    return planLoop(planChildren, this.opts.maxPcmBytes, this.opts.sampleRate);
  }

  private async planChild(c: AudioChild, decoded: Map<string, Float32Array>): Promise<PlanChild> {
    const rate = this.opts.sampleRate;
    if (isSilenceClip(c)) return { pcm: null, length: Math.max(0, msToSamples(c.endMs, rate)) };
    if (c.kind === "clip") {
      const inner = await this.planChild(c.child, decoded);
      const length = Math.min(inner.length, msToSamples(c.endMs, rate));
      return { pcm: inner.pcm ? inner.pcm.subarray(0, length) : null, length };
    }
    const key = `${c.kind}:${c.kind === "uri" ? c.url : c.path}`;
    let pcm = decoded.get(key) ?? (this.lastDecoded?.key === key ? this.lastDecoded.pcm : undefined);
    if (!pcm) {
      const bytes = await this.bytesOf(c);
      const raw = await this.opts.decode(bytes, rate);
      pcm = trimEncoderPadding(raw, rate, readMp3Gapless(bytes));
      decoded.set(key, pcm);
      this.lastDecoded = { key, pcm };
    }
    return { pcm, length: pcm.length };
  }

  private async bytesOf(c: Exclude<AudioChild, { kind: "clip" }>): Promise<Uint8Array> {
    if (c.kind === "uri") return this.opts.fetchBytes(c.url);
    if (c.kind === "asset") {
      const base = this.opts.assetBase ?? globalThis.document?.baseURI ?? "/";
      return this.opts.fetchBytes(new URL(c.path, base).href);
    }
    const bytes = this.opts.readFile ? await this.opts.readFile(c.path) : null;
    if (!bytes) throw new PlayerError(PlayerErrorCode.badSource, `file not found: ${c.path}`);
    return bytes;
  }

  private timeStart() {
    this.timing = { playAt: performance.now(), from: this.el?.currentTime ?? 0 };
  }

  /** Once the clock has moved after a start: when it really began, from how far it has run. */
  private measureStart() {
    const t = this.timing;
    const el = this.el;
    if (!t || !el || el.paused) return;
    const ran = el.currentTime - t.from;
    if (ran <= 0.005) return;
    this.timing = null;
    // Only plausible starts: a seek or a stall in between would spoil the figure.
    if (ran > 0.5) return;
    const took = performance.now() - (ran * 1000) / (this.speed || 1) - t.playAt;
    // The clock moves in steps of a few ms: smooth over switches.
    if (took >= 0 && took < 1000) this.startupMs = (this.startupMs + took) / 2;
  }

  private loopSample(): number {
    const p = this.plan;
    if (!p || !this.el) return 0;
    const seg = p.segments[this.segment]!;
    const s = seg.startSample + Math.round(this.el.currentTime * p.sampleRate);
    return Math.min(s, seg.endSample);
  }

  /** Loads a segment into the element; `built` is its WAV when already made. */
  private async loadSegment(index: number, gen: number, built?: Blob): Promise<void> {
    const p = this.plan!;
    const blob = built ?? (await this.wav.build(p, index));
    if (gen !== this.gen) throw new PlayerError(PlayerErrorCode.aborted, "source replaced while loading");
    const el = this.element;
    const url = URL.createObjectURL(blob);
    const old = this.objectUrl;
    this.objectUrl = url;
    this.segment = index;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener("loadedmetadata", ok);
        el.removeEventListener("error", bad);
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        reject(mediaError(el));
      };
      el.addEventListener("loadedmetadata", ok);
      el.addEventListener("error", bad);
      el.src = url;
      el.playbackRate = this.speed;
      el.preservesPitch = true;
      el.load();
    });
    if (old) URL.revokeObjectURL(old);
    if (gen !== this.gen) throw new PlayerError(PlayerErrorCode.aborted, "source replaced while loading");
    el.playbackRate = this.speed;
  }

  private releaseElementSource() {
    const el = this.el;
    // An element already without a source has nothing to let go of: unloading it again costs a task.
    if (el && el.hasAttribute("src")) {
      el.pause();
      el.removeAttribute("src");
      el.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.segment = 0;
    this.timing = null;
  }

  /** Polls just after the next child boundary (and at least every 200 ms) while playing. */
  private startPolling() {
    this.stopPolling();
    const tick = () => {
      this.pollTimer = null;
      if (!this.playing || !this.plan) return;
      this.sync();
      const p = this.plan;
      const i = this.currentIndex ?? 0;
      const nextStart = i + 1 < p.starts.length ? p.starts[i + 1]! : p.totalSamples;
      const waitMs = ((nextStart - this.loopSample()) / p.sampleRate) * (1000 / (this.speed || 1));
      this.pollTimer = setTimeout(tick, Math.min(200, Math.max(4, waitMs + 2)));
    };
    tick();
  }

  private stopPolling() {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private onPlaying() {
    if (this.processingState === "buffering") this.setProcessing("ready");
    if (!this.playing) {
      this.playing = true;
      this.emitState();
    }
    this.startPolling();
  }

  private onWaiting() {
    if (this.plan && this.processingState === "ready") this.setProcessing("buffering");
  }

  private onElementPause() {
    // A pause from outside (the system, another tab's media) while we think we are playing.
    if (this.playing && !this.el?.ended) {
      this.playing = false;
      this.stopPolling();
      this.emitState();
    }
  }

  private async onEnded() {
    const p = this.plan;
    if (!p) return;
    if (this.segment < p.segments.length - 1) {
      const gen = this.gen;
      const endedAt = performance.now();
      try {
        await this.loadSegment(this.segment + 1, gen);
        if (gen !== this.gen) return;
        // The switch took time, and starting the element takes more: begin that far into the
        // segment's opening silence, so the silence heard and everything after it keep their place.
        const lag = performance.now() - endedAt + this.startupMs;
        const skip = switchSkipSamples(p, this.segment, lag, this.speed);
        if (skip > 0) this.element.currentTime = skip / p.sampleRate;
        this.sync();
        // Paused during the switch: stay at the new segment's start until play.
        if (!this.playing) return;
        this.timeStart();
        await this.element.play();
        if (gen !== this.gen) return;
        this.playing = true;
        this.startPolling();
      } catch (e) {
        if (gen === this.gen) this.playbackEventStream.add({ type: "error", error: toPlayerError(e) });
      }
      return;
    }
    this.stopPolling();
    this.setIndex(p.children.length - 1);
    this.playing = false;
    this.setProcessing("completed");
  }

  private onElementError() {
    if (!this.plan || !this.el?.getAttribute("src")) return;
    this.playbackEventStream.add({ type: "error", error: mediaError(this.el) });
  }
}
