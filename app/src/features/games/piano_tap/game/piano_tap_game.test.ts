/*
 * Pins the rules of the piano tap game by stepping it frame by frame on a recorded canvas. The
 * helper builds a fresh game on a 400 × 600 surface and returns it with its stepper and a function
 * that puts notes straight into the state. Tests then tap through onTapDown, advance frames, and
 * read either the mutated state or the drawing operations the context recorded. Chance is held
 * still by a seed or by a scripted random source, whose number of draws is itself checked.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory, ScriptedRandom, type RandomSource } from "../../engine/random";
import { type RecordedGradient } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { LANE_COLORS, PianoTapGame, type PianoNote } from "./piano_tap_game";

// 400 × 600: lanes 100 px wide, hit line at 468, notes of radius 28 (tap window 67.2, missed past 529.6).
function game(opts: { seed?: number; source?: RandomSource } = {}) {
  // A given source is what the game draws from, so a test can script lanes and golden notes;
  // otherwise a fixed seed keeps the run repeatable.
  const env = opts.source
    ? fixedGameEnv({ random: scriptedRandomFactory([opts.source]) })
    : fixedGameEnv({ seed: opts.seed ?? 3 });
  const g = new PianoTapGame(env);
  const s = new GameStepper(g, 400, 600);
  // Skips spawning by pushing the note into the live list. The returned object is the very one the
  // game mutates, so a test can read hit and y from it afterwards.
  const place = (lane: number, y: number, golden = false): PianoNote => {
    const n: PianoNote = { lane, x: 100 * (lane + 0.5), y, golden, hit: false, hitAge: 0 };
    (g.state.notes as PianoNote[]).push(n);
    return n;
  };
  return { g, s, place };
}

describe("PianoTapGame: layout and spawning", () => {
  it("lays out four lanes, the hit line at 0.78 H and notes of 0.28 lane widths", () => {
    const { g } = game();
    expect([g.state.laneW, g.state.hitY]).toEqual([100, 468]);
    expect(g.state.noteR).toBeCloseTo(28, 9);
  });

  it("spawns the first note after one second, just above the top, centred in its lane", () => {
    const { g, s } = game();
    // The interval has already shrunk a little when the first note is due: 0.006 × elapsed brings
    // it to about 0.994 s, so frame 59 (0.983 s) is too early and frame 60 spawns. The new note
    // also moves in its spawn frame, which is why y lies above -28.
    s.step({ frames: 59 });
    expect(g.state.notes).toHaveLength(0);
    s.step({ frames: 2 });
    expect(g.state.notes).toHaveLength(1);
    const n = g.state.notes[0]!;
    expect(n.x).toBe(100 * (n.lane + 0.5));
    expect(n.y).toBeLessThan(0);
    expect(n.y).toBeGreaterThan(-28);
  });

  it("ramps: faster and more often, up to 330 px/s and every 0.52 s", () => {
    const { g, s } = game();
    // 600 frames are 10 s: 190 + 2.4 × 10 = 214 and 1 - 0.006 × 10 = 0.94. By 90 s both limits
    // hold, the speed since about 58 s and the interval since 80 s.
    s.step({ frames: 600 });
    expect(g.state.noteSpeed).toBeCloseTo(214, 6);
    expect(g.state.spawnInterval).toBeCloseTo(0.94, 6);
    s.step({ frames: 60 * 80 });
    expect(g.state.noteSpeed).toBe(330);
    expect(g.state.spawnInterval).toBe(0.52);
  });

  it("a lane that still holds a note in its top 22 % refuses the spawn, and the timer still restarts", () => {
    // lane 0 (0.1), not golden (0.5); then lane 0 again (0.1) is refused at the next attempt.
    const source = new ScriptedRandom([0.1, 0.5, 0.1], new CyclingRandom([0.9]));
    const { g, s } = game({ source });
    s.step({ frames: 61 });
    expect(g.state.notes).toHaveLength(1);
    s.stepUntil(() => g.state.elapsed > 1.95, 80);
    // Set just before the second attempt, due at about 1.99 s. In the few frames left the note
    // falls roughly 3 px each, so it is still above 132 when lane 0 is drawn again.
    (g.state.notes[0] as PianoNote).y = 100; // back above 0.22 × 600
    s.step({ frames: 10 });
    // Two draws for the first note and one for the refused lane: a refusal returns before the
    // golden draw.
    expect(source.drawn).toBe(3);
    expect(g.state.notes).toHaveLength(1);
    // The next attempt comes a whole interval after the refused one, not on the following frame.
    s.step({ frames: 50 });
    expect(source.drawn).toBe(3);
  });

  it("never doubles a spawn before 20 s; after that a draw below 0.28 spawns a second note in the same frame", () => {
    const { g, s } = game({ seed: 11 });
    let most = 0;
    let doubled = 0;
    for (let f = 0; f < 60 * 60; f++) {
      const before = g.state.notes.length;
      s.step({ frames: 1 });
      // A fresh note stays above y = 0 for only about 0.15 s, far less than the shortest interval,
      // so two notes here at once can only come from one doubled spawn.
      const added = g.state.notes.filter((n) => n.y < 0 && !n.hit).length;
      if (g.state.elapsed <= 20) most = Math.max(most, added);
      else if (g.state.notes.length - before >= 2) doubled++;
    }
    expect(most).toBeLessThanOrEqual(1);
    expect(doubled).toBeGreaterThan(0);
  });
});

describe("PianoTapGame: taps", () => {
  it("a tap with no note in the window scores nothing, keeps the combo and lights the lane to 0.25", () => {
    const { g, s, place } = game({ source: new CyclingRandom([0.5]) });
    place(1, 468);
    g.onTapDown(150, 10);
    expect(g.state.combo).toBe(1);
    // With the radius at 28 the window is 67.2 px and excludes its edge; the extra millionth keeps
    // rounding from deciding the case.
    place(2, 468 - 2.4 * g.state.noteR - 1e-6); // just outside the window
    g.onTapDown(250, 10);
    expect(g.state.score).toBe(10);
    expect(g.state.combo).toBe(1);
    expect(g.state.laneFlash[2]).toBe(0.25);
    s.step({ frames: 1 });
    expect(g.state.laneFlash[2]).toBeLessThan(0.25);
  });

  it("hits the note nearer the line; on an equal distance the older one", () => {
    // The distances to the line are 48 and 18, both inside the window, so the choice rests on
    // nearness and not on list order. The second pair lies 10 px either side of the line, where
    // list order does decide.
    const { g, place } = game();
    const far = place(0, 420);
    const near = place(0, 450);
    g.onTapDown(50, 0);
    expect([far.hit, near.hit]).toEqual([false, true]);
    const older = place(3, 458);
    const newer = place(3, 478);
    g.onTapDown(399, 0);
    expect([older.hit, newer.hit]).toEqual([true, false]);
  });

  it.each([
    [-20, 0],
    [0, 0],
    [99.9, 0],
    [100, 1],
    [399.9, 3],
    [400, 3],
    [900, 3],
  ])("a tap at x = %d counts for lane %d", (x, lane) => {
    // Lanes include their left edge, so x = 100 belongs to lane 1. Values outside the canvas clamp
    // to the outer lanes: 400 would give lane 4 and becomes 3.
    const { g, place } = game();
    const n = place(lane, 468);
    g.onTapDown(x, 0);
    expect(n.hit).toBe(true);
  });

  it("a hit note stays where it was hit, cannot be hit again, grows and fades out, gone after 0.18 s", () => {
    const { g, s, place } = game();
    const n = place(0, 470);
    g.onTapDown(10, 0);
    // The second tap finds only a note already marked hit, passes over it and counts as an empty
    // tap, so the score stays at 10.
    g.onTapDown(10, 0);
    expect(g.state.score).toBe(10);
    // Five frames are 0.083 s; with six more the age is 0.183 s, just past the 0.18 s limit.
    s.step({ frames: 5 });
    expect(n.y).toBe(470);
    expect(g.state.notes).toContain(n);
    s.step({ frames: 6 });
    expect(g.state.notes).not.toContain(n);
  });

  it("a note past the line by 2.2 radii is removed and breaks the combo; the score stays", () => {
    const { g, s, place } = game();
    place(0, 468);
    place(1, 468);
    g.onTapDown(10, 0);
    g.onTapDown(110, 0);
    expect(g.state.combo).toBe(2);
    // The limit is 468 + 2.2 × 28 = 529.6. At a little over 3 px a frame the note reaches about
    // 528.2 and then about 531.4, so it goes on the second frame.
    const late = place(2, 525);
    s.step({ frames: 1 });
    expect(g.state.notes).toContain(late);
    s.step({ frames: 1 });
    expect(g.state.notes).not.toContain(late);
    expect(g.state.combo).toBe(0);
    expect(g.state.score).toBe(30);
  });
});

describe("PianoTapGame: scoring and effects", () => {
  it("a run scores 10, 20, 30, 40, 50, 50, then a golden note 250; the texts follow the run", () => {
    const { g, s, place } = game();
    const gains: number[] = [];
    const texts: { text: string; color: number; big: boolean }[][] = [];
    for (let i = 0; i < 7; i++) {
      place(i % 4, 468, i === 6);
      const before = g.state.score;
      // Remembering the length lets the slice below pick out just the texts this tap added, as
      // older ones are still floating.
      const floats = g.state.floatScores.length;
      g.onTapDown(100 * (i % 4) + 50, 0);
      gains.push(g.state.score - before);
      texts.push(g.state.floatScores.slice(floats).map(({ text, color, big }) => ({ text, color, big })));
      s.step({ frames: 1 });
    }
    // The factor stops growing at 5, so the sixth plain hit repeats 50 and the golden seventh
    // gives 50 × 5.
    expect(gains).toEqual([10, 20, 30, 40, 50, 50, 250]);
    expect(texts[0]).toEqual([{ text: "+10", color: 0xffffffff, big: false }]);
    expect(texts[1]).toEqual([
      { text: "+20", color: 0xffffffff, big: false },
      { text: "2 连击", color: 0xffff9800, big: false },
    ]);
    expect(texts[2]![0]).toEqual({ text: "+30", color: 0xffffeb3b, big: true });
    expect(texts[6]![0]).toEqual({ text: "金 +250", color: 0xffffd700, big: true });
  });

  it("a first golden hit scores 50 with a wider gold ripple, 16 star sparks and a stronger flash", () => {
    const { g, place } = game();
    place(1, 468, true);
    g.onTapDown(150, 0);
    expect(g.state.score).toBe(50);
    expect(g.state.ripples[0]).toMatchObject({ x: 150, y: 468, color: 0xffffd700, maxRadius: 95 });
    expect(g.state.particles).toHaveLength(16);
    expect(g.state.particles.every((p) => p.star && p.color === 0xffffe082)).toBe(true);
    expect(g.state.glow).toBe(0.5);
    expect(g.state.laneFlash[1]).toBe(1);
  });

  it("a plain hit makes 9 sparks in the lane's lighter colour that fly, fall and expire", () => {
    const { g, s, place } = game({ seed: 21 });
    place(2, 468);
    g.onTapDown(250, 0);
    expect(g.state.ripples[0]).toMatchObject({ color: LANE_COLORS[2], maxRadius: 72 });
    expect(g.state.particles).toHaveLength(9);
    expect(g.state.glow).toBe(0.28);
    const p = g.state.particles[0]!;
    const vy0 = p.vy;
    s.step({ frames: 1 });
    // Gravity of 420 px/s² over one 1/60 s frame adds 7 px/s downwards.
    expect(p.vy).toBeCloseTo(vy0 + 7, 9);
    // Together with the frame before this makes 0.85 s, longer than the 0.8 s of the score texts
    // and the 0.42 s of the ripple.
    s.step({ frames: 50 });
    expect(g.state.particles).toHaveLength(0);
    expect(g.state.ripples).toHaveLength(0);
    expect(g.state.floatScores).toHaveLength(0);
  });
});

describe("PianoTapGame: drawing", () => {
  it("keeps the background gradient of the first frame across a resize, and re-lays out the lanes", () => {
    const { g, s } = game();
    s.step({ frames: 2 });
    const bg = stampedBackdrop(s.ctx)!.fill;
    s.resize(300, 500);
    s.step({ frames: 2 });
    const after = stampedBackdrop(s.ctx)!;
    expect(after.size).toEqual([300, 500]);
    for (const f of [bg, after.fill]) expect((f.fillStyle as RecordedGradient).coords).toEqual([0, 0, 0, 600]);
    expect(g.state.laneW).toBe(75);
    // A zero width must leave the last good layout alone, or the lanes would collapse to no width.
    s.resize(0, 500);
    expect(g.state.laneW).toBe(75);
  });

  it("draws the HUD and fades a hit note as one layer (the glow clipped around the body)", () => {
    const { g, s, place } = game();
    place(0, 468, true);
    place(1, 468);
    g.onTapDown(50, 0);
    g.onTapDown(150, 0);
    s.step({ frames: 3 });
    const texts = s.ctx.texts().map((t) => t.text);
    // The golden first hit gives 50 and the plain second one 10 × 2. Three frames later both notes
    // are still fading, hence at least two clips.
    expect(texts).toContain("70");
    expect(texts).toContain("2 连击!");
    const clips = s.ctx.ops.filter((o) => o.op === "clip");
    expect(clips.length).toBeGreaterThanOrEqual(2);
    expect(clips[0]!.args).toEqual(["evenodd"]);
  });
});
