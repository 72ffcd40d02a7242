/**
 * What every audio player must do, as cases that run against any implementation: the in-memory fake in
 * Node under fake timers, the browser player in Chromium in real time. Each case returns plain data that
 * both sides compare with the same expected value, so the fake cannot drift from the real player.
 *
 * The rule the engine relies on most: the current-child stream announces changes only. The timeline is
 * re-anchored at every announced child, so announcing the same child again would throw the loop's
 * progress back to that child's start; and there is no current child while a source loads.
 */
import {
  PlayerError,
  silenceClip,
  type AudioChild,
  type AudioPlayer,
  type AudioSource,
  type ProcessingState,
} from "./audio_player";

export interface ContractRig {
  readonly player: AudioPlayer;
  /** A sentence child lasting `ms` at speed 1 on this player. */
  tone(ms: number): AudioChild;
  /** The next child to be fetched takes a while to load (long enough for another call to overtake it). */
  slowNextLoad(): void;
  /** Lets time pass (real or fake) until `test` holds; throws after `limitMs` of it. */
  until(test: () => boolean, limitMs?: number): Promise<void>;
}

export interface ContractCase {
  readonly name: string;
  run(rig: ContractRig): Promise<unknown>;
  readonly expected: unknown;
}

const concat = (children: AudioChild[]): AudioSource => ({ kind: "concat", children, lazy: true });

/**
 * What the player announces from now on, in order, until `done` (which stops listening and hands back
 * copies). Buffering is left out: a real element may stall for a moment.
 */
function record(player: AudioPlayer) {
  const indices: (number | null)[] = [];
  const processing: ProcessingState[] = [];
  let stalled = false;
  const subs = [
    player.currentIndexStream.listen((i) => indices.push(i)),
    player.processingStateStream.listen((p) => {
      if (p === "buffering") stalled = true;
      else if (stalled && p === "ready") stalled = false;
      else processing.push(p);
    }),
  ];
  return {
    done() {
      subs.forEach((u) => u());
      return { indices: [...indices], processing: [...processing] };
    },
  };
}

const codeOf = (e: unknown) => (e instanceof PlayerError ? e.code : String(e));

export const audioPlayerContract: readonly ContractCase[] = [
  {
    name: "announces each child once as playback moves through them, then completes",
    async run({ player, tone, until }) {
      const seen = record(player);
      // Children long enough that a busy machine's late poll still sees each of them.
      const first = await player.setSource(concat([tone(400), silenceClip(400), tone(400), silenceClip(300)]));
      const loaded = { index: player.currentIndex, processing: player.processingState, playing: player.playing };
      await player.play();
      await until(() => player.processingState === "completed");
      return {
        first: first === null ? null : Math.round(first),
        loaded,
        ...seen.done(),
        ended: { index: player.currentIndex, playing: player.playing },
      };
    },
    expected: {
      first: 400,
      loaded: { index: 0, processing: "ready", playing: false },
      indices: [0, 1, 2, 3],
      processing: ["loading", "ready", "completed"],
      ended: { index: 3, playing: false },
    },
  },
  {
    name: "a new source over a loaded one has no current child while it loads, then announces child 0 once",
    async run({ player, tone }) {
      await player.setSource(concat([tone(300), silenceClip(150)]));
      const seen = record(player);
      let whileLoading: number | null | "not seen" = "not seen";
      const un = player.processingStateStream.listen((p) => {
        if (p === "loading") whileLoading = player.currentIndex;
      });
      const first = await player.setSource(concat([tone(200), silenceClip(150)]));
      un();
      return { indices: seen.done().indices, whileLoading, index: player.currentIndex, first: Math.round(first ?? -1) };
    },
    expected: { indices: [null, 0], whileLoading: null, index: 0, first: 200 },
  },
  {
    name: "stop announces no current child once; a second stop announces nothing",
    async run({ player, tone }) {
      await player.setSource(concat([tone(300), silenceClip(150)]));
      const seen = record(player);
      await player.stop();
      await player.stop();
      return { indices: seen.done().indices, index: player.currentIndex, processing: player.processingState };
    },
    expected: { indices: [null], index: null, processing: "idle" },
  },
  {
    name: "a seek to another child announces it once; a seek inside the current child announces none",
    async run({ player, tone }) {
      await player.setSource(concat([tone(300), silenceClip(200), tone(300), silenceClip(150)]));
      const seen = record(player);
      await player.seek(0, 2);
      await player.seek(100, 2);
      await player.seek(50);
      return { indices: seen.done().indices, index: player.currentIndex, position: Math.round(player.position) };
    },
    expected: { indices: [2], index: 2, position: 50 },
  },
  {
    name: "a seek past the last child lands on the last child",
    async run({ player, tone }) {
      await player.setSource(concat([tone(300), silenceClip(150)]));
      const seen = record(player);
      await player.seek(0, 9);
      return { indices: seen.done().indices, index: player.currentIndex };
    },
    expected: { indices: [1], index: 1 },
  },
  {
    name: "play after the end starts over at child 0 and announces ready",
    async run({ player, tone, until }) {
      await player.setSource(concat([tone(200), silenceClip(100)]));
      await player.play();
      await until(() => player.processingState === "completed");
      const seen = record(player);
      await player.play();
      return { ...seen.done(), playing: player.playing, index: player.currentIndex };
    },
    expected: { indices: [0], processing: ["ready"], playing: true, index: 0 },
  },
  {
    name: "a source overtaken while it loads is refused as aborted; the newer one plays",
    async run({ player, tone, slowNextLoad, until }) {
      slowNextLoad();
      const settle = (p: Promise<unknown>) => p.then(() => "loaded", codeOf);
      let results: unknown[] | null = null;
      void Promise.all([
        settle(player.setSource(concat([tone(300), silenceClip(150)]))),
        settle(player.setSource(concat([tone(200), silenceClip(150)]))),
      ]).then((r) => (results = r));
      await until(() => results !== null);
      return { results, index: player.currentIndex, processing: player.processingState };
    },
    expected: { results: [1, "loaded"], index: 0, processing: "ready" },
  },
  {
    name: "an empty source is refused as a bad source and leaves the player idle",
    async run({ player }) {
      const code = await player.setSource({ kind: "concat", children: [], lazy: false }).then(() => "loaded", codeOf);
      return { code, index: player.currentIndex, processing: player.processingState };
    },
    expected: { code: 1004, index: null, processing: "idle" },
  },
];
