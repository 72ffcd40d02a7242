/*
 * Checks the engine's rules in Node, with no browser canvas: repeatable random numbers, the order
 * of load, resize, update and render, hit tests, the camera and sprite reuse. Lifecycle tests have
 * the game and its children append to one shared log, so a single list proves the order of calls
 * across objects. Drawing tests read the operations a `RecordingContext` kept instead of pixels.
 * Sprite tests call `clearSprites` first because the sprite cache outlives a single test.
 */
import { describe, expect, it } from "vitest";
import { setCanvasScale, type Ctx } from "./canvas";
import { fixedGameEnv } from "./env";
import { Camera, CircleHitbox, Component, Game } from "./game";
import { GameRunner } from "./game_runner";
import { clamp, mod } from "./math";
import { ScriptedRandom, SeededRandom, seededRandomFactory, systemRandomFactory } from "./random";
import { RecordingContext, type RecordingCanvas } from "./recording_context";
import { clearSprites, drawBlurredDisc, drawCachedFigure, FigureSlot, spriteCount } from "./sprites";
import { GameStepper } from "./stepper";

/**
 * Advances the source it is given, so a second call on the same source continues the sequence.
 */
const draws = (r: { nextDouble(): number }, n: number) => Array.from({ length: n }, () => r.nextDouble());

describe("random sources", () => {
  it("a fixed seed gives the same numbers in every factory, and unseeded children follow creation order", () => {
    expect(draws(seededRandomFactory(1).seeded(42), 5)).toEqual(draws(systemRandomFactory.seeded(42), 5));
    // Two factories with the same seed: the nth unseeded child of one must match the nth of the
    // other, so both are drawn in the same order.
    const a = seededRandomFactory(9);
    const b = seededRandomFactory(9);
    const firstA = draws(a.unseeded(), 4);
    const secondA = draws(a.unseeded(), 4);
    expect(draws(b.unseeded(), 4)).toEqual(firstA);
    expect(draws(b.unseeded(), 4)).toEqual(secondA);
    expect(secondA).not.toEqual(firstA);
    // Production sources are independent of each other, for more sources than one batch of seeds too.
    expect(draws(systemRandomFactory.unseeded(), 3)).not.toEqual(draws(systemRandomFactory.unseeded(), 3));
    // Each pair of draws is joined into a string because a Set compares arrays by identity and
    // would count even equal pairs as distinct.
    const starts = new Set(Array.from({ length: 1000 }, () => draws(systemRandomFactory.unseeded(), 2).join()));
    expect(starts.size).toBe(1000);
  });

  it("draws lie in [0, 1) and integers in [0, max)", () => {
    const r = new SeededRandom(5);
    for (let i = 0; i < 10_000; i++) {
      const d = r.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      const k = r.nextInt(5);
      expect(Number.isInteger(k) && k >= 0 && k < 5).toBe(true);
    }
  });

  it("a scripted source gives its numbers first, then carries on", () => {
    const s = new ScriptedRandom([0.05, 0.99], new SeededRandom(3));
    expect(s.nextDouble()).toBe(0.05);
    // An integer draw uses up one scripted number: 0.99 of 4 is 3.96, which gives 3.
    expect(s.nextInt(4)).toBe(3);
    // The script is spent, so this is the fallback's first number; scripted draws must not have
    // advanced it.
    expect(s.nextDouble()).toBe(new SeededRandom(3).nextDouble());
    expect(s.drawn).toBe(3);
  });
});

describe("math", () => {
  // The negative rows matter most: JavaScript's `%` gives -3 for -3 % 5, where a wrapped position
  // needs 2.
  it.each([
    [7, 5, 2],
    [-3, 5, 2],
    [-10, 5, 0],
    [-0.5, 360, 359.5],
    [725, 360, 5],
  ])("mod(%d, %d) = %d, never negative", (a, m, want) => {
    expect(mod(a, m)).toBeCloseTo(want, 9);
  });

  it("clamp keeps a value in range and gives the middle when the range is empty", () => {
    expect(clamp(5, 0, 3)).toBe(3);
    expect(clamp(-1, 0, 3)).toBe(0);
    // The low bound 18 is above the high bound 12, so the result is their midpoint, 15, whatever
    // the value.
    expect(clamp(10, 18, 12)).toBe(15);
  });
});

class Dot extends Component {
  log: string[];
  constructor(
    readonly name: string,
    log: string[],
  ) {
    super();
    this.log = log;
    this.width = 10;
    this.height = 4;
  }
  override update() {
    this.log.push(`u:${this.name}`);
  }
  render(_ctx: Ctx) {
    this.log.push(`r:${this.name}`);
  }
}

/**
 * Logs its own update after `super.update` and its own render before `super.render`, so the log
 * shows children updating before the game and drawing after it.
 */
class Probe extends Game {
  log: string[] = [];
  get backgroundColor() {
    return 0xff102030;
  }
  override onResize(w: number, h: number) {
    this.log.push(`resize ${w}x${h}`);
  }
  override onLoad() {
    this.log.push(`load ${this.width}x${this.height}`);
  }
  override update(dt: number) {
    super.update(dt);
    this.log.push(`update ${dt}`);
  }
  override render(ctx: Ctx) {
    this.log.push("render");
    super.render(ctx);
  }
}

describe("game lifecycle", () => {
  it("sizes come before the one load, nothing runs before it, and each frame clears with the background first", () => {
    const g = new Probe(fixedGameEnv());
    const run = new GameRunner(g);
    const ctx = new RecordingContext();
    run.frame(ctx, 0.016);
    // A zero width still reaches `onResize` but does not load the game, so the frame that follows
    // leaves no trace.
    run.setSize(0, 100);
    run.frame(ctx, 0.016);
    run.setSize(300, 200);
    run.setSize(320, 200);
    run.frame(ctx, 0.5);
    expect(g.log).toEqual(["resize 0x100", "resize 300x200", "load 300x200", "resize 320x200", "update 0.5", "render"]);
    // The background's alpha is 0xff, so no `clearRect` comes first and the fill is operation 0;
    // 0x10, 0x20 and 0x30 are 16, 32 and 48.
    expect(ctx.ops[0]).toMatchObject({ op: "fillRect", args: [0, 0, 320, 200], fillStyle: "rgba(16, 32, 48, 1)" });
  });

  it("children update in add order before the game, render in add order, and a removal takes effect that frame", () => {
    const g = new Probe(fixedGameEnv());
    const a = new Dot("a", g.log);
    const b = new Dot("b", g.log);
    g.add(a);
    g.add(b);
    const s = new GameStepper(g, 100, 100);
    // Emptied in place: both dots hold this same array, and assigning a new one would cut them off
    // from the game's log.
    g.log.length = 0;
    s.step({ frames: 1 });
    expect(g.log).toEqual(["u:a", "u:b", "update 0.016666666666666666", "render", "r:a", "r:b"]);
    // Only sets a flag; the next update skips the dot and then filters it out of the list, before
    // rendering.
    a.removeFromParent();
    g.log.length = 0;
    s.step({ frames: 1 });
    expect(g.log).toEqual(["u:b", "update 0.016666666666666666", "render", "r:b"]);
    expect(g.children).toEqual([b]);
    // Drawn in its own box: the origin moved to the box's top left.
    expect(s.ctx.counts.get("translate")).toBeGreaterThan(0);
  });
});

describe("hitboxes and camera", () => {
  // Touching counts as a hit: 5² equals the squared radius 25, while 5.1² is 26.01. For two
  // circles the limit is the sum of radii, 10.
  it("circle hit tests include the edge", () => {
    const c = new CircleHitbox(10, 10, 5);
    expect(c.containsPoint(15, 10)).toBe(true);
    expect(c.containsPoint(15.1, 10)).toBe(false);
    expect(c.overlaps(new CircleHitbox(20, 10, 5))).toBe(true);
    expect(c.overlaps(new CircleHitbox(20.1, 10, 5))).toBe(false);
  });

  it("a centred camera at zoom 1 leaves coordinates as they are", () => {
    const ctx = new RecordingContext();
    Camera.centred(300, 200).apply(ctx, 300, 200);
    const moves = [...ctx.counts];
    // Zoom 1 skips the scale call, leaving only the moves by (150, 100) and (-150, -100).
    expect(moves).toEqual([["translate", 2]]);
  });
});

describe("blurred sprites", () => {
  it("are made once per colour, size and blur, and the cache stays bounded", () => {
    clearSprites();
    const ctx = new RecordingContext();
    drawBlurredDisc(ctx, 10, 10, 12, 0x8cffffff, 8);
    // Radius 12.1 shares the sprite made for 12, so two stamps need one cache entry.
    drawBlurredDisc(ctx, 50, 80, 12.1, 0x8cffffff, 8);
    expect(spriteCount()).toBe(1);
    expect(ctx.ops.filter((o) => o.op === "drawImage")).toHaveLength(2);
    // Both radius and colour change on every pass, so no request can reuse an earlier sprite from
    // this loop.
    for (let i = 0; i < 1000; i++) drawBlurredDisc(ctx, 0, 0, 1 + i, 0xff000000 + i, 8);
    expect(spriteCount()).toBeLessThanOrEqual(192);
  });
});

describe("a figure slot", () => {
  const box: readonly [number, number, number, number] = [-20.3, 0, 40.6, 30];
  const badge = (label: string) => (c: Ctx) => {
    c.fillStyle = "#fff";
    c.fillText(label, 0, 10);
  };

  it("stamps what a cached figure stamps, painting again, on a cleared canvas, only when its key changes", () => {
    clearSprites();
    const cached = new RecordingContext();
    // The scale is stored per context and defaults to 1, so both contexts must be given 2 for
    // their stamps to be comparable.
    setCanvasScale(cached, 2);
    drawCachedFigure(cached, "badge 1", box, 100.25, 7, badge("1"));
    // Drops the image argument and keeps the placement, since the cache and the slot draw from
    // different canvases.
    const want = cached.ops[0]!.args.slice(1);

    const ctx = new RecordingContext();
    setCanvasScale(ctx, 2);
    const slot = new FigureSlot();
    const painted: string[] = [];
    const draw = (label: string, b: typeof box = box) =>
      slot.draw(ctx, `badge ${label}`, b, 100.25, 7, (c) => {
        painted.push(label);
        badge(label)(c);
      });
    draw("1");
    draw("1");
    draw("2");
    // Three draws but two paints: the repeated key only stamps again.
    expect(painted).toEqual(["1", "2"]);
    const stamps = ctx.ops.filter((o) => o.op === "drawImage");
    expect(stamps.map((o) => o.args.slice(1))).toEqual([want, want, want]);
    // One canvas for one size: the second label was painted over the first, after a clear.
    const canvas = stamps[0]!.args[0] as RecordingCanvas;
    expect(stamps.every((o) => o.args[0] === canvas)).toBe(true);
    // The first argument is the x of a clear but the text of a label, which shows what was painted
    // after each clear.
    expect(canvas.getContext("2d").ops.map((o) => [o.op, o.args[0]])).toEqual([
      ["clearRect", 0],
      ["fillText", "1"],
      ["clearRect", 0],
      ["fillText", "2"],
    ]);
    // A wider figure gets a canvas of its own size.
    draw("10", [-25, 0, 50, 30]);
    const wide = ctx.ops.at(-1)!.args[0] as RecordingCanvas;
    expect(wide).not.toBe(canvas);
    expect(wide.width).toBeGreaterThan(canvas.width);
    expect(painted).toEqual(["1", "2", "10"]);
  });
});
