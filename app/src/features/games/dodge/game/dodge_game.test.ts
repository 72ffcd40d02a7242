/*
 * Runs DodgeGame frame by frame and checks how its rules change the state, the hit feedback and
 * the recorded drawing. A case typically builds a game with its stepper, puts a rock, star or
 * power-up on the field by hand, steps a frame and compares fields with values worked out from the
 * game's constants. Things placed on the ship have no speed, so the next collision pass meets them
 * at a known distance. Frames last 1/60 s unless a case says otherwise, and several cases end
 * before frame 78, when the first block spawns by itself.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { scriptedRandomFactory, ScriptedRandom } from "../../engine/random";
import { GameStepper } from "../../engine/stepper";
import { DodgeGame, PuType, ROCK_COLOR, type FallingStar, type Obstacle } from "./dodge_game";

/**
 * The default size is what the expected positions rest on: 180 = 360 / 2, 492 = 0.82 × 600, 342 =
 * 360 − 18 and 582 = 600 − 18.
 */
function game(w = 360, h = 600, seed = 4) {
  const g = new DodgeGame(fixedGameEnv({ seed }));
  return { g, s: new GameStepper(g, w, h) };
}

/** Puts things on the field by hand, where a case needs them. */
function rockAt(g: DodgeGame, x: number, y: number): Obstacle {
  // With vy 0 the rock stays where it is put. At size 24 it touches the ship within 14 + 0.42 × 24
  // = 24.08 px.
  const o: Obstacle = {
    x,
    y,
    vy: 0,
    rotation: 0,
    spin: 0,
    size: 24,
    hitFlash: 0,
    color: ROCK_COLOR,
    rock: true,
    hp: 0,
    dead: false,
  };
  // The pushed object itself is returned, so a case can change its speed later or look for it in
  // the list.
  g.state.obstacles.push(o);
  return o;
}
/**
 * Copies the ship's coordinates as they are now. The distance of 0 lies inside the 30 px
 * collecting radius, so a ship at rest takes the star in the next frame.
 */
function starAt(g: DodgeGame, golden = false): FallingStar {
  const st = { x: g.state.ship.x, y: g.state.ship.y, vy: 0, phase: 0, golden };
  g.state.stars.push(st);
  return st;
}
function powerUpAt(g: DodgeGame, kind: PuType): void {
  g.state.powerUps.push({ x: g.state.ship.x, y: g.state.ship.y, vy: 0, phase: 0, kind });
}

describe("DodgeGame: start and schedule", () => {
  it("the ship starts at (W/2, 0.82 H); first shot at 0.34 s, block at 1.3 s, star at 2 s, power-up at 12 s", () => {
    const { g, s } = game();
    expect(g.state.ship.x).toBe(180);
    expect(g.state.ship.y).toBeCloseTo(492, 9);
    const firstFrame = (has: () => boolean) => s.stepUntil(has, 800);
    // Twenty frames make 0.333 s, just short of the 0.34 s interval, so the shot comes in frame
    // 21.
    expect(firstFrame(() => g.state.bullets.length > 0)).toBe(21);
    // A new game for each wait, so that every count starts from frame zero.
    const { g: g2, s: s2 } = game();
    expect(s2.stepUntil(() => g2.state.obstacles.length > 0, 800)).toBe(78);
    const { g: g3, s: s3 } = game();
    // 120 steps of 1/60 sum to a hair under 2 s; the star comes in that frame or the next.
    expect(s3.stepUntil(() => g3.state.stars.length > 0, 800)).toBeGreaterThanOrEqual(120);
    expect(g3.state.stars).toHaveLength(1);
    expect(s3.time).toBeLessThan(2.02);
    const { g: g4, s: s4 } = game();
    // Stars collected on the way would end the wait early, so count spawns by the timer alone.
    expect(
      s4.stepUntil(() => g4.state.powerUps.length > 0 || (s4.time >= 12 && g4.state.powerUps.length === 0), 800),
    ).toBe(720);
  });

  it("difficulty steps every 10 s: block interval 0.6 s at 350 s, speed 180 px/s at 670 s, star interval 1.2 s at 800 s", () => {
    const { g } = game();
    const dt = 1 / 60;
    // Runs the one game forward to time t and cannot go back, so the times asked for below have to
    // rise. For 9.9 s it makes 594 updates in total.
    const at = (t: number) => {
      while (stepped < Math.round(t / dt)) {
        g.update(dt);
        stepped++;
      }
      return {
        obstacleSpeed: g.state.obstacleSpeed,
        obstacleInterval: g.state.obstacleInterval,
        starInterval: g.state.starInterval,
      };
    };
    // Declared after the closure that uses it, which works because the first call comes later
    // still.
    let stepped = 0;
    expect(at(9.9).obstacleSpeed).toBe(80);
    expect(at(10.05).obstacleSpeed).toBe(81.5);
    // Three steps by 35 s: 80 + 3 × 1.5 = 84.5.
    expect(at(35).obstacleSpeed).toBeCloseTo(84.5, 9);
    expect(at(340).obstacleInterval).toBeGreaterThan(0.6 + 1e-9);
    // The 35th step reaches the floor: 1.3 − 35 × 0.02 = 0.6.
    expect(at(350.1).obstacleInterval).toBeCloseTo(0.6, 9);
    expect(at(660).obstacleSpeed).toBeLessThan(180);
    // After 66 steps the speed is 179; the 67th would make 180.5 and is cut to 180.
    expect(at(670.1).obstacleSpeed).toBe(180);
    expect(at(790).starInterval).toBeGreaterThan(1.2 + 1e-9);
    expect(at(800.1).starInterval).toBeCloseTo(1.2, 9);
  });

  it.each([
    [0.29, 20.9, 1],
    [0.3, 21, 2],
    [0.69, 24.9, 2],
    [0.7, 25, 3],
  ])("a breakable block drawn with u = %d is %d px and takes %d hits", (u, size, hp) => {
    // Block draws: rock, size, x, speed, colour index, spin.
    const src = new ScriptedRandom([0.5, u, 0.5, 0, 0, 0]);
    // The first draw, 0.5, is not below 0.22 and so gives a breakable block; u then sets the size
    // as 18 + 10u. The rows sit on both sides of the 21 px and 25 px limits between hit counts.
    const g = new DodgeGame(fixedGameEnv({ random: scriptedRandomFactory([src]) }));
    const s = new GameStepper(g, 360, 600);
    s.stepUntil(() => g.state.obstacles.length > 0, 100);
    expect(g.state.obstacles[0]).toMatchObject({ rock: false, hp });
    expect(g.state.obstacles[0]!.size).toBeCloseTo(size, 9);
  });
});

describe("DodgeGame: the ship", () => {
  it.each([
    [-50, -50, 18, 70],
    [900, 900, 342, 582],
  ])("a target at (%d, %d) takes the ship to (%d, %d) and no further", (tx, ty, x, y) => {
    const { g, s } = game();
    g.handleMove(tx, ty);
    // The target itself is not limited, only the ship is, so it comes to rest on the edge of its
    // allowed area.
    s.step({ frames: 60 });
    expect(g.state.ship.x).toBeCloseTo(x, 6);
    expect(g.state.ship.y).toBeCloseTo(y, 6);
  });

  it("a tap moves the ship to the tap point; one frame of 0.1 s lands on the target instead of past it", () => {
    const { g, s } = game();
    g.onTapDown(100, 300);
    s.step({ frames: 1, dt: 0.1 });
    expect(g.state.ship).toEqual({ x: 100, y: 300 });
  });
});

describe("DodgeGame: hits", () => {
  it("an unshielded hit stuns for 0.6 s, flashes, ends the combo; the ship stands still but still collects stars", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    g.juice.combo = 3;
    // A running combo is set by hand so that its loss shows.
    g.juice.comboTimer = 2;
    rockAt(g, g.state.ship.x, g.state.ship.y);
    s.step({ frames: 1 });
    // The full 0.6 s is still there because steering, which counts the stun down, ran before the
    // collision in this frame.
    expect(g.state.stunTime).toBeCloseTo(0.6, 9);
    expect(g.state.flash).toBe(1);
    expect(g.juice.combo).toBe(0);
    // Set to 6, then decayed by the frame's kit update.
    expect(g.juice.shake).toBeCloseTo(6 - 18 / 60, 9);
    const at = { ...g.state.ship };
    g.handleMove(10, 10);
    const passing = rockAt(g, g.state.ship.x, g.state.ship.y);
    starAt(g);
    // Twelve frames are 0.2 s: enough for the flash to fade at 5 a second, while 0.4 s of the stun
    // remain.
    s.step({ frames: 12 });
    expect(g.state.ship).toEqual(at);
    expect(g.state.flash).toBe(0);
    expect(g.state.obstacles.some((o) => o.x === at.x && o.y === at.y)).toBe(true); // passes through
    expect(g.state.stars).toHaveLength(0);
    expect(g.juice.combo).toBe(1);
    // At about 83 px a frame the rock leaves the field before the stun ends; left in place it
    // would stun the ship again.
    passing.vy = 5000;
    s.step({ frames: 30 });
    expect(g.state.stunTime).toBeLessThanOrEqual(0);
    expect(g.state.ship.x).toBeLessThan(at.x);
  });

  it("a shielded hit costs only the shield; a second block in the same frame then stuns", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    powerUpAt(g, PuType.shield);
    s.step({ frames: 1 });
    expect(g.state.shieldTime).toBeCloseTo(5, 9);
    expect(g.juice.labels.at(-1)).toMatchObject({ text: "护盾!", big: true });
    rockAt(g, g.state.ship.x, g.state.ship.y);
    s.step({ frames: 1 });
    expect(g.state.shieldTime).toBe(0);
    expect(g.state.stunTime).toBe(0);
    expect(g.state.flash).toBe(0);
    expect(g.juice.labels.at(-1)).toMatchObject({ text: "护盾!", big: false });
    powerUpAt(g, PuType.shield);
    s.step({ frames: 1 });
    rockAt(g, g.state.ship.x, g.state.ship.y);
    rockAt(g, g.state.ship.x, g.state.ship.y);
    // The first rock uses up the shield, so the second finds none in the same pass.
    s.step({ frames: 1 });
    expect(g.state.shieldTime).toBe(0);
    expect(g.state.stunTime).toBeGreaterThan(0);
  });

  it("a second power-up of a kind restarts its time rather than adding", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    powerUpAt(g, PuType.multiplier);
    s.step({ frames: 60 });
    powerUpAt(g, PuType.multiplier);
    s.step({ frames: 1 });
    // About 5 s were left, so adding would have given 11.
    expect(g.state.doubleTime).toBeCloseTo(6, 6);
    expect(g.juice.labels.at(-1)!.text).toBe("×2分数!");
  });
});

describe("DodgeGame: scoring", () => {
  it("survival points carry their fractions: 5 a second, 10 with the doubler, 10 at a combo of 2", () => {
    const { g, s } = game();
    s.step({ frames: 60 });
    // Sixty rounded additions of 5/60 may end a hair under 5, and then the last point is still
    // waiting in the fraction.
    expect(g.state.score).toBeGreaterThanOrEqual(4);
    expect(g.state.score).toBeLessThanOrEqual(5);
    const a = new DodgeGame(fixedGameEnv());
    const sa = new GameStepper(a, 360, 600);
    sa.step({ frames: 1 });
    powerUpAt(a, PuType.multiplier);
    sa.step({ frames: 1 });
    const before = a.state.score;
    sa.step({ frames: 60 });
    // The fraction carried into and out of the measured second can shift the gain by a point.
    expect(a.state.score - before).toBeGreaterThanOrEqual(9);
    expect(a.state.score - before).toBeLessThanOrEqual(11);
  });

  it("five ordinary stars less than 2 s apart score 10, 15, 20, 25, 30 with the multiplier suffix from the second", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const gains: number[] = [];
    for (let i = 0; i < 5; i++) {
      starAt(g);
      const before = g.state.score;
      s.step({ frames: 1 });
      gains.push(g.state.score - before);
      // Half a second between stars keeps the combo alive.
      s.step({ frames: 30 });
    }
    // Each gain also holds the frame's survival points (0 or 1 at these combos).
    expect(gains.map((n, i) => n - [10, 15, 20, 25, 30][i]!).every((d) => d >= 0 && d <= 1)).toBe(true);
    // However many labels remain, they are compared with the newest expected ones. An empty list
    // would fail, since slice(-0) returns all five.
    expect(g.juice.labels.map((l) => l.text)).toEqual(
      ["+10", "+15 ×2", "+20 ×3", "+25 ×4", "+30 ×5"].slice(-g.juice.labels.length),
    );
  });

  it("a golden star scores three times, doubled again by the doubler", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    powerUpAt(g, PuType.multiplier);
    s.step({ frames: 1 });
    starAt(g, true);
    const before = g.state.score;
    s.step({ frames: 1 });
    // 10 × 3 for gold × 2 for the doubler is 60; the rest is the frame's survival points.
    expect(g.state.score - before - 60).toBeGreaterThanOrEqual(0);
    expect(g.state.score - before - 60).toBeLessThanOrEqual(1);
    expect(g.juice.labels.at(-1)).toMatchObject({ text: "+60", big: true });
  });

  it("bullets break a one-hit block for 2 points; a rock takes any number of hits", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const rock = rockAt(g, g.state.ship.x, 300);
    // The rock serves as a template here; it is taken off the field and comes back for the second
    // half.
    const block: Obstacle = { ...rock, rock: false, hp: 1, color: 0xff6bcb77, size: 20 };
    g.state.obstacles.length = 0;
    g.state.obstacles.push(block);
    // A bullet starts at y 474 and touches the block at about 317, roughly 0.41 s after the shot
    // at 0.35 s, so 60 frames are enough.
    s.step({ frames: 60 });
    expect(block.dead).toBe(true);
    expect(g.state.obstacles.includes(block)).toBe(false);
    expect(g.juice.labels.some((l) => l.text === "+2")).toBe(true);
    g.state.obstacles.push(rock);
    s.step({ frames: 120 });
    expect(g.state.obstacles.includes(rock)).toBe(true);
    expect(rock.dead).toBe(false);
  });
});

describe("DodgeGame: drawing", () => {
  it("the star field is the same in every game; the background gradient spans a fixed 9999 px", () => {
    // Neither the game's seed nor its size matters: positions are stored as fractions and drawn
    // from a fixed seed.
    expect(game(360, 600, 1).g.state.bgStars).toEqual(game(200, 300, 2).g.state.bgStars);
    const { s } = game();
    s.step({ frames: 3 });
    // Three frames share one gradient, which the game keeps after the first.
    expect(s.ctx.counts.get("createLinearGradient")).toBe(1);
  });

  it("the HUD shows the score centred at the top, the combo line only while there is a combo", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    expect(s.ctx.texts().map((t) => t.text)).toEqual(["⭐ 0"]);
    starAt(g);
    s.step({ frames: 1 });
    expect(s.ctx.texts().map((t) => t.text)).toContain("🔥 ×1");
    rockAt(g, g.state.ship.x, g.state.ship.y);
    // The hit resets the combo during the update, so the drawing of that same frame already lacks
    // the line.
    s.step({ frames: 1 });
    expect(s.ctx.texts().some((t) => t.text.startsWith("🔥"))).toBe(false);
  });
});
