import { describe, expect, it } from "vitest";
import type { Stream } from "./audio/stream";
import { silenceClip, type AudioSource } from "./audio_player";
import { BrowserAudioPlayer } from "./audio_player_browser";

/** The slice of a media element the player drives; `end()` plays to the end of the current source. */
class FakeElement extends EventTarget {
  src = "";
  currentTime = 0;
  paused = true;
  ended = false;
  playbackRate = 1;
  preservesPitch = true;
  preload = "";
  error = null;
  plays = 0;
  getAttribute(name: string) {
    return name === "src" && this.src ? this.src : null;
  }
  hasAttribute(name: string) {
    return this.getAttribute(name) !== null;
  }
  removeAttribute() {
    this.src = "";
  }
  load() {
    this.ended = false;
    this.currentTime = 0;
    if (this.src) queueMicrotask(() => this.dispatchEvent(new Event("loadedmetadata")));
  }
  async play() {
    this.plays++;
    this.paused = false;
    this.dispatchEvent(new Event("playing"));
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  end() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
  }
}

// Sentence of 2400 samples (100 ms at 24 kHz), gap 800 ms; a 22000-sample limit gives the segments
// [sentence] [gap, sentence] [trailing silence].
const SOURCE: AudioSource = {
  kind: "concat",
  lazy: true,
  children: [
    { kind: "uri", url: "http://h/s.mp3" },
    silenceClip(800),
    { kind: "uri", url: "http://h/s.mp3" },
    silenceClip(300),
  ],
};

async function segmented() {
  const el = new FakeElement();
  const player = new BrowserAudioPlayer({
    fetchBytes: async () => new Uint8Array(16),
    decode: async () => new Float32Array(2400).fill(0.5),
    maxPcmBytes: 44 + 2 * 22000,
    createElement: () => el as unknown as HTMLAudioElement,
  });
  await player.setSource(SOURCE);
  expect(player.layout!.segments.map((g) => [g.firstChild, g.lastChild])).toEqual([
    [0, 0],
    [1, 2],
    [3, 3],
  ]);
  await player.play();
  return { el, player };
}

/** The next value of a stream that passes the test. */
function next<T>(stream: Stream<T>, test: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const un = stream.listen((v) => {
      if (!test(v)) return;
      un();
      resolve(v);
    });
  });
}
/** A segment switch has ended once the element plays again and the player has polled its clock. */
const switched = async (el: FakeElement, player: BrowserAudioPlayer) => {
  await new Promise((r) => el.addEventListener("playing", r, { once: true }));
  await next(player.positionStream);
};

describe("browser player segment switch", () => {
  it("starts the next segment inside its opening gap by the switch time, and plays on", async () => {
    const { el, player } = await segmented();
    const before = performance.now();
    const started = switched(el, player);
    el.end();
    await started;
    const elapsed = performance.now() - before;
    // At least the first-guess start-up time (50 ms) into the 800 ms gap, plus what the switch took.
    expect(el.currentTime).toBeGreaterThanOrEqual(0.05);
    expect(el.currentTime).toBeLessThanOrEqual(0.05 + elapsed / 1000 + 0.001);
    expect([el.plays, player.currentIndex, player.playing]).toEqual([2, 1, true]);
    const last = switched(el, player);
    el.end();
    await last;
    // The last segment opens with the trailing silence; its end completes the loop.
    expect(player.currentIndex).toBe(3);
    const completed = next(player.processingStateStream, (p) => p === "completed");
    el.end();
    await completed;
    expect([player.processingState, player.playing]).toEqual(["completed", false]);
  });

  it("stays paused when paused while the next segment loads", async () => {
    const { el, player } = await segmented();
    // The switch announces the new segment's first child once it is loaded, then decides whether to play.
    const loaded = next(player.currentIndexStream, (i) => i === 1);
    el.end();
    await player.pause();
    await loaded;
    expect([el.plays, player.playing, player.currentIndex]).toEqual([1, false, 1]);
    await player.play();
    expect([el.plays, player.playing]).toEqual([2, true]);
  });
});

describe("browser player readying a loop ahead of its start", () => {
  function player() {
    const el = new FakeElement();
    const srcs: string[] = [];
    let fetches = 0;
    const p = new BrowserAudioPlayer({
      fetchBytes: async () => (fetches++, new Uint8Array(16)),
      decode: async () => new Float32Array(2400).fill(0.5),
      createElement: () => el as unknown as HTMLAudioElement,
    });
    const track = () => {
      if (el.src && srcs.at(-1) !== el.src) srcs.push(el.src);
    };
    el.addEventListener("loadedmetadata", track);
    return { el, p, srcs, fetches: () => fetches };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("plays the readied loop, fetched, decoded and written once, and leaves the element alone until then", async () => {
    const { el, p, srcs, fetches } = player();
    p.prepare(SOURCE);
    p.prepare(SOURCE);
    await settle();
    expect([fetches(), el.src, el.plays, p.processingState]).toEqual([1, "", 0, "idle"]);
    await p.setSource(SOURCE);
    await p.play();
    expect([fetches(), srcs.length, el.plays]).toEqual([1, 1, 1]);
    expect(p.layout!.children.map((c) => c.length)).toEqual([2400, 19200, 2400, 7200]);
  });

  it("leaves a loop that plays alone, and a start of another source makes its own", async () => {
    const { el, p, srcs, fetches } = player();
    await p.setSource(SOURCE);
    await p.play();
    const playing = el.src;
    p.prepare({ kind: "uri", url: "http://h/t.mp3" });
    await settle();
    expect([el.src, el.paused, fetches()]).toEqual([playing, false, 2]);
    await p.setSource(SOURCE);
    expect(srcs.length).toBe(2);
    // The player keeps the last sentence decoded, here the readied one: the first is fetched again.
    expect(fetches()).toBe(3);
  });

  it("reports a readied source's failure at its start", async () => {
    const el = new FakeElement();
    let fail = true;
    const p = new BrowserAudioPlayer({
      fetchBytes: async () => {
        if (fail) throw new Error("offline");
        return new Uint8Array(16);
      },
      decode: async () => new Float32Array(2400),
      createElement: () => el as unknown as HTMLAudioElement,
    });
    p.prepare(SOURCE);
    await settle();
    await expect(p.setSource(SOURCE)).rejects.toThrow("offline");
    fail = false;
    p.prepare(SOURCE);
    await settle();
    fail = true;
    // Made while the bytes could be had: the start uses it.
    await expect(p.setSource(SOURCE)).resolves.toBe(100);
  });
});
