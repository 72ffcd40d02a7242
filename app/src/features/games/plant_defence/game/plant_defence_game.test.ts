/*
 * Pins the rules of a lawn game in which plants bought with sun shoot peas at zombies walking in
 * from the right. The tests drive it through onTapDown and a frame stepper with a scripted random
 * source, then read the state, the effects kit and the recorded drawing. Time advances in steps of
 * 1/64 s, so moments such as 2 s or 20 s can be checked on the exact frame. Zombie rows are
 * steered by the cycled random values, where 0.1 gives row 0 and 0.9 row 3.
 */
import { describe, expect, it, vi } from "vitest";
import { argbCss } from "../../../../core/theme/color";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, ScriptedRandom, scriptedRandomFactory, type RandomSource } from "../../engine/random";
import type { RecordingCanvas } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { GOLD } from "../../shared/juice_kit";
import { PvZGame, swayPhase } from "./plant_defence_game";

// 1/64 s sums exactly, so "after 2 s" is a whole number of frames.
const DT = 1 / 64;
const W = 384; // cells 64 wide
const H = 304; // cells 70 high under the 24 px strip

/** The game's own source comes first; each zombie draws its row, then its speed share. */
function game(own: RandomSource = new CyclingRandom([0.1, 0.5])) {
  // The two default values alternate as row and speed share, so the zombies all walk row 0 at a
  // middling share.
  const g = new PvZGame(fixedGameEnv({ random: scriptedRandomFactory([own]) }));
  return { g, s: new GameStepper(g, W, H) };
}
const seconds = (s: GameStepper<PvZGame>, t: number) => s.step({ frames: Math.round(t / DT), dt: DT });
/**
 * Steps until the condition holds, giving up after the limit: 60 s are 3840 frames. The count of
 * frames is scaled back to seconds.
 */
const until = (s: GameStepper<PvZGame>, done: () => boolean, maxSeconds = 60) =>
  s.stepUntil(done, Math.round(maxSeconds / DT), DT) * DT;
/**
 * The centre of a cell in canvas pixels: column 2, row 1 is at (160, 129).
 */
const cell = (col: number, row: number): [number, number] => [col * 64 + 32, 24 + row * 70 + 35];
/**
 * The spy still lets the real burst run, and it records only calls made after it is installed.
 */
const bursts = (g: PvZGame) => vi.spyOn(g.juice, "burst");

describe("PvZGame: sun and planting", () => {
  it("starts with 150 sun; a plant costs 100; 40 more every 2 s from the start", () => {
    const { g, s } = game();
    expect(g.state.sun).toBe(150);
    g.onTapDown(...cell(2, 1));
    expect(g.state.sun).toBe(50);
    expect(g.state.plants[0]).toMatchObject({ row: 1, col: 2, x: 160, y: 129, hp: 100 });
    expect(g.juice.ringCount).toBe(1);
    expect(g.juice.particleCount).toBe(6);
    // Stops one frame short of the payout, so the next single frame shows that the 40 sun arrive
    // at 2 s exactly.
    seconds(s, 2 - DT);
    expect(g.state.sun).toBe(50);
    seconds(s, DT);
    expect(g.state.sun).toBe(90);
    // Four more seconds bring two payouts: 90 + 80 = 170.
    seconds(s, 4);
    expect(g.state.sun).toBe(170);
  });

  it.each([
    // tap, cell it lands in
    [
      [-30, 30],
      [0, 0],
    ],
    [
      [W + 50, H + 50],
      [5, 3],
    ],
    [
      [63.9, 24],
      [0, 0],
    ],
    [
      [64, 94],
      [1, 1],
    ],
  ])("a tap at %j plants in cell %j (taps off the lawn take the nearest cell)", (tap, [col, row]) => {
    // Cells include their left and top edges, so (64, 94) is already column 1, row 1, since 24 +
    // 70 = 94.
    const { g } = game();
    g.onTapDown(tap[0]!, tap[1]!);
    expect(g.state.plants.map((p) => [p.col, p.row])).toEqual([[col, row]]);
  });

  it("ignores taps on the status strip and taps that are not numbers", () => {
    const { g } = game();
    g.onTapDown(100, 23.9);
    // Comparisons with NaN are false, so range checks alone might let it through; nothing may be
    // planted or spent.
    g.onTapDown(Number.NaN, 100);
    expect(g.state.plants).toHaveLength(0);
    expect(g.state.sun).toBe(150);
  });

  it("a planted cell: nothing with sun enough, 阳光不足 (checked first) when short; nothing is spent", () => {
    const { g, s } = game();
    g.onTapDown(...cell(3, 2));
    seconds(s, 4);
    g.onTapDown(...cell(3, 2));
    // 150 - 100 + 2 × 40 = 130 is enough for a plant, so the tap on the occupied cell shows no
    // label.
    expect([g.state.plants.length, g.state.sun, g.juice.labels.length]).toEqual([1, 130, 0]);
    // Spends down to 30. The two taps after it, one on a planted cell and one on an empty cell,
    // then give the same label, which shows that sun is checked before the cell.
    g.onTapDown(...cell(0, 0));
    g.onTapDown(...cell(3, 2));
    g.onTapDown(...cell(1, 1));
    expect([g.state.plants.length, g.state.sun]).toEqual([2, 30]);
    expect(g.juice.labels.map((l) => [l.text, l.color])).toEqual([
      ["阳光不足", 0xffffd54f],
      ["阳光不足", 0xffffd54f],
    ]);
  });
});

describe("PvZGame: zombies", () => {
  it("spawn at 4.2 s just past the right edge, the interval falling to a floor of 1.6 s; speed grows with game time", () => {
    const { g, s } = game(new CyclingRandom([0.9, 0.25, 0.6, 0.99]));
    // Zombies are told apart by object identity, so each is recorded once, on the frame it first
    // appears.
    const seen = new Set<object>();
    const spawns: { t: number; speed: number; row: number; x: number }[] = [];
    s.step({
      frames: Math.round(90 / DT),
      dt: DT,
      between: () => {
        for (const z of g.state.zombies) {
          if (seen.has(z)) continue;
          seen.add(z);
          // The zombie has already walked one frame when it is seen, so that step is added back to
          // recover its starting x.
          spawns.push({ t: g.state.elapsed, speed: z.speed, row: z.row, x: z.x + z.speed * DT });
        }
      },
    });
    expect(spawns.slice(0, 3).map((z) => z.x)).toEqual([W + 32, W + 32, W + 32]);
    // The interval shrinks while the first one runs: 4.2 − 0.06 t meets t a little before 4 s.
    expect(spawns[0]!.t).toBeCloseTo(3.96, 1);
    expect(spawns.slice(0, 2).map((z) => z.row)).toEqual([3, 2]);
    // The slice shifts the index by one, so spawns[i] is the zombie before z.
    const gaps = spawns.slice(1).map((z, i) => z.t - spawns[i]!.t);
    // Spawns fall on whole frames, so a gap may exceed the one before by up to a frame even though
    // the interval never grows.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeLessThanOrEqual(gaps[i - 1]! + DT);
    expect(gaps.at(-1)!).toBeCloseTo(1.6, 1);
    expect(gaps.filter((d) => d < 1.6 - DT)).toEqual([]);
    // The speed share q spreads 12 px/s; the rest is a quarter px/s per second of game time.
    for (const z of spawns) expect(z.speed - 0.25 * z.t).toBeGreaterThanOrEqual(24);
    // The last spawn comes more than 84 s after the first, worth about 21 px/s, so the increase
    // shows whatever speed shares were drawn.
    expect(spawns.at(-1)!.speed).toBeGreaterThan(spawns[0]!.speed + 15);
  });

  it("each spawn draws exactly a row and a speed share from the game's source; phases spread over 0..6", () => {
    const own = new ScriptedRandom([0.5, 0.5]);
    const { g, s } = game(own);
    until(s, () => g.state.zombies.length === 1);
    // The sway phase must not come from this source: a third draw would shift the rows and speeds
    // of all later zombies.
    expect(own.drawn).toBe(2);
    const phases = Array.from({ length: 60 }, (_, i) => swayPhase(i));
    expect(new Set(phases).size).toBe(7);
    // Differences between neighbouring phases, with 7 added before the modulo to keep them from
    // going negative. More than one distinct step means the phases do not simply count round at a
    // fixed stride.
    const steps = new Set(phases.slice(1, 8).map((p, i) => (p - phases[i]! + 7) % 7));
    expect(steps.size).toBeGreaterThan(1);
  });

  it("a zombie under x 14 is fed: a golden 饱啦~ steps the combo, it walks back 30 px/s faster, puffing, and leaves past W + 40", () => {
    const { g, s } = game();
    until(s, () => g.state.zombies.length === 1);
    const z = g.state.zombies[0]!;
    until(s, () => z.fed);
    expect(z.x).toBeLessThan(14);
    expect(g.juice.combo).toBe(1);
    expect(g.juice.labels.at(-1)).toMatchObject({ text: "饱啦~", color: GOLD, big: true });
    expect(g.juice.shake).toBeLessThanOrEqual(3);
    const spy = bursts(g);
    const x0 = z.x;
    seconds(s, 1);
    expect(z.x - x0).toBeCloseTo(z.speed + 30, 6);
    // Arguments 2 and 3 of a burst are its colour and count, which separates the puffs from other
    // bursts.
    const puffs = spy.mock.calls.filter((c) => c[2] === 0xfff48fb1 && c[3] === 2);
    expect(puffs.length).toBe(2);
    expect(puffs[0]![1]).toBeCloseTo(z.y - 14, 9);
    // Others may have spawned meanwhile, so this waits for z to leave the front of the list. Its
    // object can still be read after removal.
    until(s, () => g.state.zombies.length === 0 || g.state.zombies[0] !== z);
    expect(z.x).toBeGreaterThan(W + 40);
  });
});

describe("PvZGame: plants, peas and eating", () => {
  it("a plant fires at once when a zombie enters its row after a long wait, then at most every 1.3 s", () => {
    // The first zombie walks row 2, the second row 0.
    const { g, s } = game(new CyclingRandom([0.6, 0.5, 0.1, 0.5]));
    // Row 0 stays empty until the second zombie, so the plant's timer runs on with nothing to
    // shoot at.
    g.onTapDown(...cell(1, 0));
    until(s, () => g.state.zombies.length === 1);
    let waited = 0;
    // The condition notes the plant's timer while there is one zombie, so waited keeps the last
    // value before the shot.
    until(
      s,
      () => (
        (waited = g.state.zombies.length < 2 ? g.state.plants[0]!.shootTimer : waited),
        g.state.zombies.length === 2
      ),
    );
    expect(waited).toBeGreaterThan(5);
    expect(g.state.peas).toHaveLength(1);
    expect(g.state.peas[0]).toMatchObject({ row: 0, y: g.state.plants[0]!.y });
    // A shot sets the recoil to 1; the next frame relaxes it.
    expect(g.state.plants[0]!.recoil).toBe(1);
    const t0 = g.state.elapsed;
    // Moves off the frame where the recoil is 1; without it the wait below would end at once.
    s.step({ frames: 1, dt: DT });
    until(s, () => g.state.plants[0]!.recoil === 1);
    expect(g.state.elapsed - t0).toBeCloseTo(1.3, 1);
  });

  it("three peas defeat a zombie; one left of the plant is no target and walks on", () => {
    const { g, s } = game(new CyclingRandom([0.1, 0.5]));
    g.onTapDown(...cell(4, 0));
    until(s, () => g.state.zombies.length === 1);
    const z = g.state.zombies[0]!;
    // Waiting for each value in turn shows that a pea takes exactly one hit point.
    until(s, () => z.hp === 2);
    until(s, () => z.hp === 1);
    until(s, () => g.state.zombies.indexOf(z) < 0);
    expect(g.state.score).toBe(10);
    expect(g.juice.labels.at(-1)!.text).toBe("+10");
    // A zombie that slipped past the plant: the plant neither holds it up nor fires at it.
    const z2 = { ...z, hp: 3, x: g.state.plants[0]!.x - 1, phase: 0 };
    (g.state.zombies as (typeof z)[]).push(z2);
    const timer = g.state.plants[0]!.shootTimer;
    seconds(s, 0.5);
    expect(g.state.peas.filter((p) => p.row === 0 && p.x < W)).toHaveLength(0);
    // A shot would have reset the timer; growing by the full 0.5 s shows that none was fired.
    expect(g.state.plants[0]!.shootTimer).toBeCloseTo(timer + 0.5, 6);
    expect(z2.x).toBeCloseTo(g.state.plants[0]!.x - 1 - 0.5 * z2.speed, 6);
  });

  it.each([
    // the kit's combo just before the kill, points, label
    [0, 10, "+10"],
    [1, 10, "+10 ×2"],
    [2, 20, "+20 ×3"],
    [4, 40, "+40 ×5"],
    [7, 50, "+50 ×5"],
  ])("a kill with combo %d before it scores %d and shows %s", (combo, points, label) => {
    // In these rows the points are 10 × (combo after the kill - 1), held between 10 and 50, while
    // the label shows the combo capped at 5. Starting from 7, the kill makes 8: 70 is cut to 50
    // and the label reads ×5.
    const { g, s } = game(new CyclingRandom([0.1, 0.5]));
    g.onTapDown(...cell(4, 0));
    until(s, () => g.state.zombies.length === 1);
    const z = g.state.zombies[0]!;
    until(s, () => z.hp === 1);
    g.juice.combo = combo;
    // Set far ahead so the combo cannot run out before the last pea lands.
    g.juice.comboTimer = 60;
    until(s, () => g.state.zombies.indexOf(z) < 0);
    expect(g.state.score).toBe(points);
    expect(g.juice.labels.at(-1)!.text).toBe(label);
  });

  it("a zombie at a plant stops and eats 34 hp/s (a fresh plant lasts about 2.94 s), then walks on", () => {
    const { g, s } = game(new CyclingRandom([0.1, 0.5]));
    until(s, () => g.state.zombies.length === 1);
    const z = g.state.zombies[0]!;
    // Planted just as the zombie stands within half a cell right of the cell centre.
    until(s, () => z.x < 352 + 32);
    g.onTapDown(...cell(5, 0));
    const x = z.x;
    const t0 = g.state.elapsed;
    until(s, () => g.state.plants.length === 0);
    expect(g.state.elapsed - t0).toBeCloseTo(100 / 34, 1);
    expect(z.x).toBe(x);
    // Two shots in that time, at 1.3 s and 2.6 s.
    expect(z.hp).toBe(1);
    seconds(s, 0.5);
    // Speeds start at 24 px/s, so half a second covers at least 12 px.
    expect(z.x).toBeLessThan(x - 10);
  });

  it("a plant wilts 20 s after planting with an olive burst, attacked or not", () => {
    const { g, s } = game(new CyclingRandom([0.9, 0.5])); // zombies only in row 3
    g.onTapDown(...cell(2, 0));
    const plant = g.state.plants[0]!;
    // Installed after planting, so the burst of planting itself is not recorded.
    const spy = bursts(g);
    seconds(s, 20 - DT);
    expect(g.state.plants).toContain(plant);
    expect(plant.hp).toBe(100);
    seconds(s, DT);
    expect(g.state.plants).not.toContain(plant);
    expect(spy.mock.calls.filter((c) => c[2] === 0xffb0a05a)).toEqual([[plant.x, plant.y, 0xffb0a05a, 6]]);
  });
});

describe("PvZGame: drawing", () => {
  it("draws the checkered lawn and the HUD at (8, 4), laid out again only when a number changes", () => {
    const { g, s } = game();
    // Text is measured when the HUD is laid out, so the number of calls counts layouts: still 1
    // after a second, and 2 once the sun reaches 190.
    const measure = vi.spyOn(s.ctx, "measureText");
    s.step({ frames: 1, dt: DT });
    // The lawn is painted into its bitmap, stamped every frame.
    const lawn = stampedBackdrop(s.ctx)!
      .bitmap.getContext("2d")
      .ops.filter((o) => o.op === "fillRect" && (o.args[3] as number) === 70);
    // Six columns by four rows; the height of 70 picks the cells out from other rectangles.
    expect(lawn).toHaveLength(24);
    expect(lawn.slice(0, 2).map((o) => o.fillStyle)).toEqual([argbCss(0xff2e4d2e), argbCss(0xff27422a)]);
    expect(s.ctx.texts().map((t) => [t.text, t.x])).toEqual([["☀ 150   击杀 0", 8]]);
    seconds(s, 1);
    expect(measure).toHaveBeenCalledTimes(1);
    seconds(s, 1);
    expect(g.hudText).toBe("☀ 190   击杀 0");
    expect(measure).toHaveBeenCalledTimes(2);
  });

  it("a fed zombie has no hit-point bar and draws smiling eyes", () => {
    const { g, s } = game();
    until(s, () => g.state.zombies.length === 1);
    // Counts fills in the bar's own colour, which come to one for each zombie that is still
    // hungry.
    const hpBars = () => s.ctx.ops.filter((o) => o.op === "fillRect" && o.fillStyle === argbCss(0xffff5252)).length;
    expect(hpBars()).toBe(1);
    until(s, () => g.state.zombies[0]!.fed);
    s.step({ frames: 1, dt: DT });
    expect(hpBars()).toBe(g.state.zombies.length - 1);
    // Each zombie look is painted once into a sprite that is stamped.
    const sprites = s.ctx.ops.filter((o) => o.op === "drawImage").map((o) => o.args[0] as RecordingCanvas);
    // The eyes are stroked on the sprites' own contexts, so the main canvas shows just the stamps
    // and the strokes have to be looked up there.
    const strokes = sprites.flatMap((c) => c.getContext("2d").ops.filter((o) => o.op === "stroke"));
    expect(strokes.some((o) => o.strokeStyle === argbCss(0xff4e342e))).toBe(true);
  });
});
