/*
 * Plays the fireworks game with scripted random numbers and checks launches, scoring, burst
 * effects and drawing. A tap adds a rocket at once; frames then move it until it bursts, which
 * adds the score and feeds the effects kit. The scripted values decide whether a rocket is golden
 * (below 0.12), its colour, and whether an ordinary burst gets extra particles (below 0.3), so
 * particle counts can be predicted exactly.
 */
import { describe, expect, it } from "vitest";
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, ScriptedRandom, scriptedRandomFactory } from "../../engine/random";
import { GameStepper } from "../../engine/stepper";
import { FireworksTapGame, GOLDEN_COLOR, ROCKET_COLORS } from "./fireworks_tap_game";

/** The game's own source is the first unseeded one it asks for; the kit's come after. */
function game(own: number[] = [0.5], w = 374, h = 270) {
  // With the default 0.5 repeated, rockets are ordinary and bursts add no extra particles.
  const env = fixedGameEnv({ random: scriptedRandomFactory([new CyclingRandom(own)]) });
  const g = new FireworksTapGame(env);
  return { g, s: new GameStepper(g, w, h) };
}

describe("FireworksTapGame: launch", () => {
  it.each([
    // tap, launch x, burst y
    [[5, 100], 30, 100],
    [[370, 100], 344, 100],
    [[200, 10], 200, 60],
    [[200, 265], 200, 210],
  ])("a tap at %j launches at x %d and bursts at y %d", (tap, x, y) => {
    const { g, s } = game();
    g.onTapDown(tap[0]!, tap[1]!);
    const r = g.state.rockets[0]!;
    // On 374 × 270 the launch x is held to 30..344 and the burst height to 60..210, so a tap at x
    // 5 gives 30 and one at y 265 gives 210.
    expect(r.x).toBe(x);
    expect(r.targetY).toBe(y);
    expect(r.y).toBe(260);
    // The frame limit makes a rocket that never bursts fail with an error instead of looping on.
    s.stepUntil(() => g.state.rockets.length === 0, 300);
    expect(g.state.score).toBe(10);
  });

  it.each([
    [50, -320], // under about 57 px to climb: the minimum speed
    [200, -600],
    [1000, -900], // over 450 px to climb: capped
  ])("a rocket with %d px to climb starts at %d px/s", (climb, vy) => {
    // The speed is √(1800 · climb): 200 px gives √360000 = 600, 50 px gives 300, raised to 320,
    // and 1000 px gives about 1342, cut to 900. At height 1600 the targets fall within 60..1540,
    // so the height clamp does not alter the climbs.
    const { g } = game([0.5], 374, 1600);
    g.onTapDown(100, 1590 - climb);
    expect(g.state.rockets[0]!.vy).toBeCloseTo(vy, 6);
  });

  it("picks golden below 0.12 with one draw, else a colour with a second draw", () => {
    // The first tap uses 0.11 alone. The second uses 0.12, which is not below the limit, then 0.99
    // for the last of seven colours. A golden launch that drew twice would shift this sequence and
    // change the second colour.
    const { g } = game([0.11, 0.12, 0.99]);
    g.onTapDown(100, 100);
    g.onTapDown(100, 100);
    expect(g.state.rockets.map((r) => [r.golden, r.color])).toEqual([
      [true, GOLDEN_COLOR],
      [false, ROCKET_COLORS[6]],
    ]);
  });

  it("adds one trail particle per rocket per frame; several rockets fly and burst each on their own", () => {
    const { g, s } = game();
    g.onTapDown(100, 100);
    g.onTapDown(200, 150);
    g.onTapDown(300, 200);
    s.step({ frames: 1 });
    expect(g.state.rockets).toHaveLength(3);
    expect(g.juice.particleCount).toBe(3);
    s.stepUntil(() => g.state.rockets.length === 0, 300);
    // The last rocket climbs just 60 px and bursts first, the first climbs 160 px and bursts last;
    // the three bursts still form one run.
    expect(g.juice.combo).toBe(3);
  });
});

describe("FireworksTapGame: bursts", () => {
  it("a quick series scores 10, 10, 20, 30, 40, 50, 50; the second label already carries ×2", () => {
    const { g, s } = game();
    const gains: number[] = [];
    const labels: string[] = [];
    for (let i = 0; i < 7; i++) {
      const before = g.state.score;
      g.onTapDown(187, 200);
      s.stepUntil(() => g.state.rockets.length === 0, 60);
      gains.push(g.state.score - before);
      labels.push(g.juice.labels.at(-1)!.text);
    }
    // Points use the run before the burst, counted as at least 1, so the first two both give 10.
    // The label shows the run after the hit, hence ×2 beside +10. The multiplier stops at 5, so
    // the seventh burst repeats 50.
    expect(gains).toEqual([10, 10, 20, 30, 40, 50, 50]);
    expect(labels.slice(0, 3)).toEqual(["+10", "+10 ×2", "+20 ×3"]);
  });

  it("a golden burst scores 50, labels ✨ +50, shakes hard and always adds the extra burst", () => {
    // 0.05: golden; the kit's own sources come from the seeded fallback.
    const { g, s } = game([0.05]);
    g.onTapDown(187, 200);
    let trail = 0;
    // The condition runs once after each frame, so trail equals the number of trail particles, the
    // bursting frame included. Subtracting it leaves the burst's own particles, provided none has
    // expired during this short climb.
    s.stepUntil(() => (trail++, g.state.rockets.length === 0), 60);
    expect(g.state.score).toBe(50);
    expect(g.juice.labels.at(-1)!.text).toBe("✨ +50");
    // The kit updates before the rockets move, so the shake set in the bursting frame has not yet
    // decayed in an update.
    expect(g.juice.shake).toBe(6);
    // One trail particle a frame, then 24 + 6 for the golden hit, then the extra 14.
    expect(g.juice.particleCount - trail).toBe(30 + 14);
    // The opaque ring comes from the registered hit, the 60 % white one is added after it; the
    // order of the calls shows here.
    expect(g.juice.ringColors.map((c) => c >>> 24)).toEqual([255, Math.round(0.6 * 255)]);
  });

  it.each([
    [0.29, 8],
    [0.3, 0],
  ])("an ordinary burst adds the extra 8 only when its draw (%d) is below 0.3", (extra, added) => {
    // 0.5 golden test, 0.5 colour, then the extra-burst draw.
    const own = new ScriptedRandom([0.5, 0.5, extra]);
    const g = new FireworksTapGame(fixedGameEnv({ random: scriptedRandomFactory([own]) }));
    const s = new GameStepper(g, 374, 270);
    g.onTapDown(187, 200);
    let trail = 0;
    s.stepUntil(() => (trail++, g.state.rockets.length === 0), 60);
    // The comparison is strict: 0.29 gives 14 + 8 = 22 particles, 0.3 gives the plain 14.
    expect(g.juice.particleCount - trail).toBe(14 + added);
  });
});

describe("FireworksTapGame: drawing", () => {
  it("shows 🎆 0 at (W − 66, 8) from the first frame and lays out hills on resize", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    expect(s.ctx.ops.some((o) => o.op === "fillText" && o.args[0] === "🎆 0" && o.args[1] === 374 - 66)).toBe(true);
    // The last outline point stands at W · 6 / 6, the right edge, so it shows which width the
    // hills were laid out for.
    expect(g.state.backHills.at(-1)!.x).toBe(374);
    s.resize(200, 270);
    expect(g.state.backHills.at(-1)!.x).toBe(200);
  });

  it("keeps running on a canvas smaller than the clamps allow", () => {
    const { g, s } = game([0.5], 40, 80);
    g.onTapDown(10, 10);
    // At width 40 the limits cross, 30 on the left against 10 on the right, and the middle is
    // used.
    expect(g.state.rockets[0]!.x).toBe(20);
    s.step({ frames: 120 });
    expect(g.state.rockets).toHaveLength(0);
    expect(g.state.score).toBe(10);
  });

  it.each([
    // canvas height, the hills drawn on the canvas itself (over the stars) every frame
    [270, false],
    [160, false],
    [150, true],
  ])("at height %d the hills are drawn over the stars each frame: %s; the stars are one fill", (h, onCanvas) => {
    // The hills join the sky bitmap when the star field's height plus 2 is at most H − 38. At 160
    // that is 120 + 2 = 122 against 122, just enough; at 150 it is over 114 against 112, so they
    // go on the canvas.
    const { s } = game([0.5], 374, h);
    // The context is cleared before each frame, so the counts below cover the third frame alone.
    s.step({ frames: 3 });
    const fills = s.ctx.ops.filter((o) => o.op === "fill").map((o) => o.fillStyle);
    const hills = [argbCss(0xff0a0e24), argbCss(0xff111634)];
    const stars = argbCss(argbWithAlpha(0xffffffff, 0.45));
    expect(fills.filter((f) => f === stars)).toHaveLength(1);
    expect(fills.filter((f) => hills.includes(f as string))).toHaveLength(onCanvas ? 2 : 0);
    // The hills must come later than the stars to cover those that reach down to them.
    if (onCanvas) expect(fills.indexOf(hills[0])).toBeGreaterThan(fills.indexOf(stars));
  });
});
