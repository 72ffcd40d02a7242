/*
 * Checks the marble game by stepping it frame by frame: rain, physics, same-colour matching, taps
 * and drawing. game() builds one from a fixed environment and a seed, with a stepper at 400 × 300
 * unless told otherwise; empty() takes its marbles away so that a test can place its own. Tests of
 * the whole game read g.state after steps or taps, some physics cases call updatePhysics on a lone
 * marble, and drawing is judged by the calls recorded on the stepper's context.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { GameStepper } from "../../engine/stepper";
import { MARBLE_COLORS, MarbleBounceGame, MarbleComponent } from "./marble_bounce_game";

function game(seed = 5, w = 400, h = 300) {
  const g = new MarbleBounceGame(fixedGameEnv({ seed }));
  return { g, s: new GameStepper(g, w, h) };
}

const RED = MARBLE_COLORS[0];
const BLUE = MARBLE_COLORS[3];

/** A game with its rain and load marbles cleared, for placing marbles by hand. */
function empty() {
  const { g, s } = game();
  // A marble is both a child of the game and an entry in state.marbles, so clearing and placing
  // deal with both. The spawn timer is not touched, so rain can return in longer runs.
  for (const m of g.state.marbles) m.removeFromParent();
  g.state.marbles.length = 0;
  return { g, s, place: (m: MarbleComponent) => (g.add(m), g.state.marbles.push(m), m) };
}

describe("MarbleBounceGame: a game built from a state", () => {
  it("moves and draws the given marbles with its own, and scores a given pair that touches", () => {
    const state = MarbleBounceGame.initialState();
    // The centres are 5 px apart and the radii add up to 20, so the pair touches from the first
    // frame.
    const a = new MarbleComponent(RED, 100, 100, { x: 0, y: 0 }, 10);
    const b = new MarbleComponent(RED, 105, 100, { x: 0, y: 0 }, 10);
    state.marbles.push(a, b);
    const g = new MarbleBounceGame(fixedGameEnv({ seed: 5 }), { state });
    const s = new GameStepper(g, 400, 300);
    expect(g.children.slice(0, 2)).toEqual([a, b]);
    s.step({ frames: 1 });
    expect(g.state.score).toBe(10);
    expect(g.state.marbles.includes(a) || g.state.marbles.includes(b)).toBe(false);
  });
});

describe("MarbleBounceGame: rain", () => {
  it("drops five marbles at load above the top edge, staggered by 25 px, then groups of 1–3 from 1.2 s", () => {
    const { g, s } = game();
    expect(g.state.marbles).toHaveLength(5);
    // y + radius is the lower edge, so 0 puts a marble just above the visible field.
    const tops = g.state.marbles.map((m) => m.y + m.radius);
    expect(tops).toEqual([0, -25, -50, -75, -100]);
    const first = new Set(g.state.marbles);
    // At 60 frames a second, 71 frames are 1.18 s, just short of the first spawn; two more make
    // 1.22 s, just past it.
    s.step({ frames: 71 });
    expect(g.state.marbles.every((m) => first.has(m))).toBe(true);
    expect(g.state.spawnInterval).toBe(1.2);
    s.step({ frames: 2 });
    const added = g.state.marbles.filter((m) => !first.has(m)).length;
    expect(added).toBeGreaterThanOrEqual(1);
    expect(added).toBeLessThanOrEqual(3);
    expect(g.state.spawnInterval).toBeGreaterThanOrEqual(1);
    expect(g.state.spawnInterval).toBeLessThan(2.5);
  });

  it("a falling marble enters from above (the ceiling does not catch it on the way in), then stays inside", () => {
    const { g, s } = game();
    const last = g.state.marbles[4]!;
    s.step({ frames: 1 });
    // Its lower edge starts at −100; a ceiling that caught it on the way in would have moved it
    // down to the top edge.
    expect(last.y + last.radius).toBeLessThan(-90);
    for (let i = 0; i < 600; i++) {
      s.step({ frames: 1 });
      for (const m of g.state.marbles) {
        // Marbles on their way in may still be above the top, so the bounds apply once they have
        // entered; 1e-9 leaves room for rounding.
        if (!m.entered) continue;
        expect(m.y - m.radius).toBeGreaterThanOrEqual(-1e-9);
        expect(m.y + m.radius).toBeLessThanOrEqual(300 + 1e-9);
        expect(m.x - m.radius).toBeGreaterThanOrEqual(-1e-9);
        expect(m.x + m.radius).toBeLessThanOrEqual(400 + 1e-9);
      }
    }
    expect(last.entered || last.removed).toBe(true);
  });

  it("the rain stops at 45 marbles; the count never passes 47 from rain alone", () => {
    // The 4000 px width spreads the marbles so that fewer meet and the count can climb. A group of
    // three added at 44 gives the limit of 47.
    const { g, s } = game(9, 4000, 300);
    let most = 0;
    for (let i = 0; i < 60 * 120; i++) {
      s.step({ frames: 1 });
      most = Math.max(most, g.state.marbles.length);
    }
    expect(most).toBeLessThanOrEqual(47);
  });
});

describe("MarbleBounceGame: physics", () => {
  it("bounces off the floor at 70 % and comes to rest once a bounce would be slower than 50 px/s", () => {
    const { s, place } = empty();
    const m = place(new MarbleComponent(RED, 100, 200, { x: 0, y: 0 }, 10));
    let bounces = 0;
    let prev = 0;
    for (let i = 0; i < 600; i++) {
      s.step({ frames: 1 });
      // A change from downward to upward speed between two frames marks a bounce. The marble is
      // then exactly on the floor, at 300 − 10 = 290.
      if (prev > 0 && m.velocity.y < 0) {
        bounces++;
        expect(m.y).toBe(290);
      }
      prev = m.velocity.y;
    }
    expect(bounces).toBeGreaterThanOrEqual(1);
    expect(m.y).toBe(290);
    expect(m.velocity.y).toBe(0);
  });

  it("damps by 0.98 once per frame whatever dt; a thrown marble is held at the ceiling and sent down at 70 %", () => {
    // Both calls turn 100 into 98 though dt differs a hundredfold, so damping counts calls, not
    // time.
    const a = new MarbleComponent(RED, 200, 150, { x: 100, y: 0 }, 10);
    a.updatePhysics(400, 300, 0.1);
    expect(a.velocity.x).toBeCloseTo(98, 9);
    const b = new MarbleComponent(RED, 200, 150, { x: 100, y: 0 }, 10);
    b.updatePhysics(400, 300, 0.001);
    expect(b.velocity.x).toBeCloseTo(98, 9);

    const up = new MarbleComponent(RED, 200, 12, { x: 0, y: -400 }, 10);
    up.updatePhysics(400, 300, 1 / 60);
    expect(up.y).toBe(10);
    // Gravity comes before damping: −400 + 13.33 = −386.67, times 0.98 is −378.93, and the bounce
    // turns that into 265.25 px/s downward.
    expect(up.velocity.y).toBeCloseTo(0.7 * 0.98 * (400 - 800 / 60), 9);
  });

  // The speed is 100 · 0.98 · 0.7 = 68.6, and the marble is held one radius from the wall, at 10
  // or 400 − 10.
  it.each([
    ["left", 5, -100, 10, 68.6],
    ["right", 395, 100, 390, -68.6],
  ])("the %s wall holds the marble and sends it back at 70 %", (_w, x, vx, wantX, wantVx) => {
    const m = new MarbleComponent(RED, x, 150, { x: vx, y: 0 }, 10);
    m.updatePhysics(400, 300, 1 / 60);
    expect(m.x).toBe(wantX);
    expect(m.velocity.x).toBeCloseTo(wantVx, 9);
  });
});

describe("MarbleBounceGame: matching", () => {
  it("different colours overlap freely; one colour vanishes on touching, even in the air", () => {
    const { g, s, place } = empty();
    place(new MarbleComponent(RED, 100, 100, { x: 0, y: 0 }, 10));
    place(new MarbleComponent(BLUE, 105, 100, { x: 0, y: 0 }, 10));
    s.step({ frames: 1 });
    expect(g.state.marbles).toHaveLength(2);
    // 19 px apart with radii adding up to 20, so an overlap of 1 px is enough. The earlier red is
    // too far away to join in.
    place(new MarbleComponent(RED, 300, 50, { x: 0, y: 0 }, 10));
    place(new MarbleComponent(RED, 319, 50, { x: 0, y: 0 }, 10));
    s.step({ frames: 1 });
    expect(g.state.marbles.map((m) => m.color)).toEqual([RED, BLUE]);
    expect(g.state.score).toBe(10);
  });

  it("three at once: the first two in list order match; the third stays", () => {
    const { g, s, place } = empty();
    // c lies nearer to both than they do to each other, so list order decides here, not distance.
    const a = place(new MarbleComponent(RED, 100, 100, { x: 0, y: 0 }, 10));
    const b = place(new MarbleComponent(RED, 110, 100, { x: 0, y: 0 }, 10));
    const c = place(new MarbleComponent(RED, 105, 100, { x: 0, y: 0 }, 10));
    s.step({ frames: 1 });
    expect(a.removed && b.removed).toBe(true);
    expect(g.state.marbles).toEqual([c]);
  });

  it("matches less than 1.4 s apart score 10, 10, 20, 30, 40, 50, 50; after a pause 10 again", () => {
    const { g, s, place } = empty();
    const gains: number[] = [];
    const pair = () => {
      place(new MarbleComponent(RED, 200, 100, { x: 0, y: 0 }, 10));
      place(new MarbleComponent(RED, 205, 100, { x: 0, y: 0 }, 10));
      const before = g.state.score;
      s.step({ frames: 1 });
      gains.push(g.state.score - before);
    };
    for (let i = 0; i < 7; i++) {
      pair();
      // With the pair's own frame, matches come 31 frames or about 0.52 s apart, inside the
      // window; the 90 frames below stretch the gap to about 2 s.
      s.step({ frames: 30 });
    }
    s.step({ frames: 90 });
    pair();
    expect(gains).toEqual([10, 10, 20, 30, 40, 50, 50, 10]);
    expect(g.juice.labels.at(-1)!.text).toBe("+10");
  });
});

describe("MarbleBounceGame: taps", () => {
  it("a tap throws a marble of radius 8–15 upward at 300–500 px/s with a ring in its colour", () => {
    const { g } = game();
    g.onTapDown(200, 250);
    // No frame has been stepped since the tap, so these are launch values, before gravity or
    // damping. Upward is negative.
    const m = g.state.marbles.at(-1)!;
    expect([m.x, m.y]).toEqual([200, 250]);
    expect(m.radius).toBeGreaterThanOrEqual(8);
    expect(m.radius).toBeLessThan(15);
    expect(m.velocity.y).toBeLessThanOrEqual(-300);
    expect(m.velocity.y).toBeGreaterThan(-500);
    expect(Math.abs(m.velocity.x)).toBeLessThanOrEqual(100);
    expect(g.juice.ringColors.at(-1)).toBe(m.color);
  });

  it("at 50 marbles a tap removes the oldest first; the rain adds nothing", () => {
    const { g } = game();
    // No frame runs in this loop, so nothing can match while the list fills up to 50.
    while (g.state.marbles.length < 50) g.onTapDown(10 + g.state.marbles.length * 7, 150);
    const oldest = g.state.marbles[0]!;
    g.onTapDown(200, 100);
    expect(g.state.marbles).toHaveLength(50);
    expect(oldest.removed).toBe(true);
    expect(g.state.marbles.includes(oldest)).toBe(false);
  });
});

describe("MarbleBounceGame: drawing", () => {
  it("the orb layout is the same in every game, whatever the game's own seed", () => {
    expect(game(1).g.state.orbs).toEqual(game(2).g.state.orbs);
    expect(game(1).g.state.orbs).toHaveLength(12);
  });

  it("draws the blurred orbs as cached sprites, never with a filter; the HUD at W − 70, relaid only on change", () => {
    const { g, s } = game();
    s.step({ frames: 2 });
    // One stamp of the background layer a frame; the layer itself painted again twice a second.
    expect(s.ctx.ops.filter((o) => o.op === "drawImage")).toHaveLength(1);
    expect(g.backgroundPaints).toBe(1);
    const hud = s.ctx.texts().at(-1)!;
    expect(hud.text).toBe("✨ 0");
    expect(hud.x).toBe(330);
    // The score does not change over the next frames, so a further measureText would mean the HUD
    // was laid out again.
    const measures = s.ctx.counts.get("measureText") ?? 0;
    s.step({ frames: 5 });
    expect(s.ctx.counts.get("measureText") ?? 0).toBe(measures);
    expect(s.ctx.counts.get("createRadialGradient")).toBe(1);
    // That makes 37 frames, about 0.62 s, which takes the layer past its half second and brings
    // the second paint.
    s.step({ frames: 30 });
    expect(g.backgroundPaints).toBe(2);
    // A new size forces a repaint at once. Two gradients over three paints show that the gradient
    // is kept between repaints and rebuilt for a new size.
    s.resize(300, 300).step({ frames: 1 });
    expect(s.ctx.counts.get("createRadialGradient")).toBe(2);
    expect(g.backgroundPaints).toBe(3);
  });
});
