// Every canvas call of every game, hashed: run it before and after a change that must not alter what a
// game draws (a refactor, a renamed field) and compare the printed hashes. Each game runs in Node on the
// recording canvas with a fixed seed and a scripted player that only uses the game's own inputs (taps,
// drags, moves), so the script reads nothing of a game's insides. Calls into sprite canvases are hashed
// into each canvas, and a drawImage of one carries that canvas's hash at the moment it is drawn.
//
//   npx tsx scripts/game_traces.ts                 hashes of every case
//   npx tsx scripts/game_traces.ts --out dir       also one file per case: a line per frame (calls, hash)
//   npx tsx scripts/game_traces.ts --dump "dodge" 812   every call of one frame of one case
//   npx tsx scripts/game_traces.ts --check file    compare with a file of earlier output (exit 1 on a change)
import { readFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BearToothGame } from "../app/src/features/games/bear_tooth/game/bear_tooth_game";
import { BlockStackGame } from "../app/src/features/games/block_stack/game/block_stack_game";
import { TapDestroyGame } from "../app/src/features/games/bubble_pop/game/bubble_pop_game";
import { CandyCatchGame } from "../app/src/features/games/candy_catch/game/candy_catch_game";
import { DodgeGame } from "../app/src/features/games/dodge/game/dodge_game";
import { setCanvasScale, type Ctx } from "../app/src/features/games/engine/canvas";
import { fixedGameEnv } from "../app/src/features/games/engine/env";
import type { Game, GameEnv } from "../app/src/features/games/engine/game";
import { GameRunner } from "../app/src/features/games/engine/game_runner";
import { SeededRandom } from "../app/src/features/games/engine/random";
import {
  RecordedGradient,
  RecordingCanvas,
  RecordingContext,
} from "../app/src/features/games/engine/recording_context";
import { FireflyNightGame } from "../app/src/features/games/firefly_night/game/firefly_night_game";
import { FireworksTapGame } from "../app/src/features/games/fireworks/game/fireworks_tap_game";
import { FruitMatchGame } from "../app/src/features/games/fruit_match/game/fruit_match_game";
import { MarbleBounceGame } from "../app/src/features/games/marble_bounce/game/marble_bounce_game";
import { OceanCatchGame } from "../app/src/features/games/ocean_catch/game/ocean_catch_game";
import { OrbitHopGame } from "../app/src/features/games/orbit_hop/game/orbit_hop_game";
import { PetJumpGame } from "../app/src/features/games/pet_jump/game/pet_jump_game";
import { PianoTapGame } from "../app/src/features/games/piano_tap/game/piano_tap_game";
import { PvZGame } from "../app/src/features/games/plant_defence/game/plant_defence_game";
import { RainbowPaintGame } from "../app/src/features/games/rainbow_paint/game/rainbow_paint_game";
import { SeasonsCatchGame } from "../app/src/features/games/seasons_catch/game/seasons_catch_game";
import { StarCatchGame } from "../app/src/features/games/star_catch/game/star_catch_game";
import { WeatherCatchGame } from "../app/src/features/games/weather_catch/game/weather_catch_game";
import { WhackMoleGame } from "../app/src/features/games/whack_mole/game/whack_mole_game";

const FRAMES = 3000;
const REDUCED_FRAMES = 600;
const DT = 1 / 60;
/** The game view's size in the player page's panel at 412 × 915, and a smaller one the run switches to. */
const SIZE = { w: 374, h: 300 };
const RESIZED = { w: 320, h: 260 };

// ---- hashing: FNV-1a over the text of each call, 2 × 32 bits

class Hasher {
  private a = 0x811c9dc5;
  private b = 0x01000193 ^ 0x5bd1e995;
  calls = 0;
  add(s: string): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
    }
    this.a = Math.imul(a ^ 0x0a, 0x01000193);
    this.b = b;
    this.calls++;
  }
  get value(): string {
    return (this.a >>> 0).toString(16).padStart(8, "0") + (this.b >>> 0).toString(16).padStart(8, "0");
  }
}

const canvasHash = new WeakMap<object, { id: number; h: Hasher }>();
let canvasIds = 0;

function show(v: unknown): string {
  if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
  if (typeof v === "string") return JSON.stringify(v);
  if (v === undefined || v === null || typeof v === "boolean") return String(v);
  if (Array.isArray(v)) return `[${v.map(show).join(",")}]`;
  if (v instanceof RecordedGradient)
    return `${v.kind}(${v.coords.map(show).join(",")};${v.stops.map(([o, c]) => `${o} ${c}`).join(";")})`;
  const canvas = canvasHash.get(v as object);
  if (canvas)
    return `canvas#${canvas.id}(${(v as RecordingCanvas).width}x${(v as RecordingCanvas).height}:${canvas.h.value})`;
  if (v instanceof RecordingCanvas) return `canvas(${v.width}x${v.height}:blank)`;
  if (typeof v === "object") {
    return `{${Object.entries(v as object)
      .map(([k, x]) => `${k}:${show(x)}`)
      .join(",")}}`;
  }
  return typeof v;
}

const PAINTS = new Set(["fill", "stroke", "fillRect", "fillText", "drawImage", "clearRect"]);

/** A recording context whose every call and property write goes into `sink`. */
function tracing(target: RecordingContext, sink: (line: string) => void): RecordingContext {
  return new Proxy(target, {
    get(t, prop, receiver) {
      const v = Reflect.get(t, prop, receiver);
      if (typeof v !== "function" || typeof prop !== "string" || prop === "texts" || prop === "clear") return v;
      return (...args: unknown[]) => {
        // The style in force is part of a paint: a gradient may get its stops after it was set.
        const style = PAINTS.has(prop) ? ` ${show(t.fillStyle)} ${show(t.strokeStyle)}` : "";
        sink(`${prop}(${args.map(show).join(",")})${style}`);
        return (v as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
    set(t, prop, value) {
      sink(`${String(prop)}=${show(value)}`);
      return Reflect.set(t, prop, value);
    },
  });
}

// Sprite canvases made in Node are recording canvases: trace their contexts into their own hashes.
const plainGetContext = RecordingCanvas.prototype.getContext;
const traced = new WeakMap<object, RecordingContext>();
RecordingCanvas.prototype.getContext = function (this: RecordingCanvas, kind: "2d") {
  let ctx = traced.get(this);
  if (!ctx) {
    const entry = { id: ++canvasIds, h: new Hasher() };
    canvasHash.set(this, entry);
    ctx = tracing(plainGetContext.call(this, kind), (line) => entry.h.add(line));
    traced.set(this, ctx);
  }
  return ctx;
};

// ---- the scripted players: each uses only what the game's view wires in

type Player = (g: Game, frame: number, r: SeededRandom) => void;

interface Tappable {
  onTapDown(x: number, y: number, pointerId?: number): void;
}

/** Taps at random places, a few times a second, in bursts now and then. */
const taps: Player = (g, frame, r) => {
  if (frame % 9 === 0 || (frame % 97 < 20 && frame % 3 === 0)) {
    (g as unknown as Tappable).onTapDown(r.nextDouble() * g.width, r.nextDouble() * g.height, 1);
  }
};

/** A finger that slides left and right with jumps: the catch games' container and the dodge player. */
const slide =
  (move: (g: Game, x: number, y: number) => void): Player =>
  (g, frame, r) => {
    const jump = frame % 150 === 0 ? r.nextDouble() : 0;
    const x = g.width * (0.5 + 0.45 * Math.sin(frame / 40 + jump * 6));
    const y = g.height * (0.5 + 0.4 * Math.sin(frame / 53));
    move(g, x, y);
  };

/** Strokes of 20–80 frames with a pause between, two pointer moves a frame. */
const drags: Player = (g, frame, r) => {
  const p = g as RainbowPaintGame;
  const phase = frame % 100;
  const id = Math.floor(frame / 100) + 1;
  if (phase === 0) p.onDragStart(id, r.nextDouble() * g.width, r.nextDouble() * g.height);
  else if (phase < 70) {
    for (const k of [0, 1]) {
      const t = (frame * 2 + k) * 0.07;
      p.onDragUpdate(id, g.width * (0.5 + 0.45 * Math.sin(t + id)), g.height * (0.5 + 0.45 * Math.sin(1.3 * t)));
    }
  } else if (phase === 70) p.onDragEnd(id);
};

/** Bear tooth: a press, a drag up or down for a while, a release. */
const brush: Player = (g, frame, r) => {
  const b = g as BearToothGame;
  const phase = frame % 80;
  if (phase === 0) b.handleDown(r.nextDouble() * g.width, r.nextDouble() * g.height);
  else if (phase < 50) b.handleMove(g.height * (0.5 + 0.4 * Math.sin(frame / 6)));
  else if (phase === 50) b.handleUp();
};

const at = (month: number, hour = 12) => new Date(2026, month - 1, 10, hour);

interface Case {
  make(env: GameEnv): Game;
  play: Player;
  now?: Date;
}

const catchSlide = slide((g, x) => (g as StarCatchGame).handleMove(x));

const CASES: Record<string, Case> = {
  "pet jump": { make: (e) => new PetJumpGame(e), play: taps },
  "marble bounce": { make: (e) => new MarbleBounceGame(e), play: taps },
  dodge: { make: (e) => new DodgeGame(e), play: slide((g, x, y) => (g as DodgeGame).handleMove(x, y)) },
  "bubble pop": { make: (e) => new TapDestroyGame(e), play: taps },
  "plant defence": { make: (e) => new PvZGame(e), play: taps },
  "fruit match": { make: (e) => new FruitMatchGame(e), play: taps },
  "whack mole": { make: (e) => new WhackMoleGame(e), play: taps },
  "orbit hop": { make: (e) => new OrbitHopGame(e), play: taps },
  "piano tap": { make: (e) => new PianoTapGame(e), play: taps },
  "star catch": { make: (e) => new StarCatchGame(e), play: catchSlide },
  "ocean catch": { make: (e) => new OceanCatchGame(e), play: catchSlide },
  "candy catch": { make: (e) => new CandyCatchGame(e), play: catchSlide },
  "seasons catch, spring": { make: (e) => new SeasonsCatchGame(e), play: catchSlide, now: at(4) },
  "seasons catch, summer": { make: (e) => new SeasonsCatchGame(e), play: catchSlide, now: at(7) },
  "seasons catch, autumn": { make: (e) => new SeasonsCatchGame(e), play: catchSlide, now: at(10) },
  "seasons catch, winter": { make: (e) => new SeasonsCatchGame(e), play: catchSlide, now: at(1) },
  "weather catch, sunny": { make: (e) => new WeatherCatchGame(e), play: catchSlide, now: at(4, 12) },
  "weather catch, rain": { make: (e) => new WeatherCatchGame(e), play: catchSlide, now: at(4, 20) },
  "weather catch, snow": { make: (e) => new WeatherCatchGame(e), play: catchSlide, now: at(4, 3) },
  fireworks: { make: (e) => new FireworksTapGame(e), play: taps },
  "rainbow paint": { make: (e) => new RainbowPaintGame(e), play: drags },
  "firefly night": { make: (e) => new FireflyNightGame(e), play: taps },
  "block stack": { make: (e) => new BlockStackGame(e), play: taps },
  "bear tooth": { make: (e) => new BearToothGame(e), play: brush },
};

/** Runs one case; `onFrame` gets each frame's call count and hash, `dump` the calls of one frame. */
function run(
  name: string,
  reducedMotion: boolean,
  onFrame?: (f: number, calls: number, hash: string) => void,
  dump?: number,
) {
  const c = CASES[name]!;
  canvasIds = 0;
  const total = new Hasher();
  let frameHash = new Hasher();
  let frame = -1;
  const ctx = tracing(new RecordingContext(), (line) => {
    total.add(line);
    frameHash.add(line);
    if (frame === dump) console.log(line);
  });
  setCanvasScale(ctx as unknown as Ctx, 2);
  const runner = new GameRunner(c.make(fixedGameEnv({ seed: 77, now: c.now, reducedMotion })));
  runner.setSize(SIZE.w, SIZE.h);
  const player = new SeededRandom(4242);
  const frames = reducedMotion ? REDUCED_FRAMES : FRAMES;
  for (frame = 0; frame < frames; frame++) {
    if (frame === Math.floor(frames / 2)) runner.setSize(RESIZED.w, RESIZED.h);
    c.play(runner.game, frame, player);
    frameHash = new Hasher();
    (ctx as RecordingContext).clear();
    runner.frame(ctx as unknown as Ctx, DT);
    onFrame?.(frame, frameHash.calls, frameHash.value);
  }
  return { calls: total.calls, hash: total.value };
}

const argv = process.argv.slice(2);
const flag = (f: string) => {
  const i = argv.indexOf(f);
  return i >= 0 ? argv[i + 1] : undefined;
};

const dumpName = flag("--dump");
if (dumpName !== undefined) {
  const f = Number(argv[argv.indexOf("--dump") + 2]);
  if (!CASES[dumpName] || !Number.isInteger(f))
    throw new Error(`usage: --dump "<case>" <frame>; cases: ${Object.keys(CASES).join(", ")}`);
  run(dumpName, false, undefined, f);
} else {
  const out = flag("--out");
  if (out) mkdirSync(out, { recursive: true });
  const lines: string[] = [];
  for (const name of Object.keys(CASES)) {
    for (const reduced of [false, true]) {
      const label = reduced ? `${name} (reduced motion)` : name;
      const frames: string[] = [];
      const r = run(name, reduced, out ? (f, calls, hash) => frames.push(`${f} ${calls} ${hash}`) : undefined);
      if (out) writeFileSync(join(out, `${label.replace(/[^a-z0-9]+/gi, "_")}.txt`), frames.join("\n") + "\n");
      const line = `${label.padEnd(40)} ${String(r.calls).padStart(9)} calls  ${r.hash}`;
      lines.push(line);
      console.log(line);
    }
  }
  const check = flag("--check");
  if (check) {
    const before = new Map(
      readFileSync(check, "utf8")
        .split("\n")
        .filter((l) => l.includes(" calls "))
        .map((l) => [l.slice(0, 40).trim(), l] as const),
    );
    const changed = lines.filter((l) => before.get(l.slice(0, 40).trim()) !== l);
    console.log(
      changed.length ? `changed: ${changed.map((l) => l.slice(0, 40).trim()).join(", ")}` : "all traces identical",
    );
    if (changed.length) process.exitCode = 1;
  }
}
