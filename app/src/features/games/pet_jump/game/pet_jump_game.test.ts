/*
 * Drives the real pet jump game frame by frame, without a screen, and checks physics, star rows,
 * scoring and drawing by the state it leaves behind. A stepper loads the game at a given size and
 * advances it, tests tap or place stars between steps, and then read the shared state, the hit
 * labels or the recorded canvas calls. Random sources are fixed by seed or script, and most
 * numbers follow from the game's constants at 60 frames a second. Tests that jump or catch stars
 * first let the pet settle, because a jump is refused in the air above 0.6 H.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory, ScriptedRandom } from "../../engine/random";
import { RecordedGradient } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { CollectibleStar, PetComponent, PetJumpGame } from "./pet_jump_game";

function game(w = 400, h = 300, seed = 3) {
  const g = new PetJumpGame(fixedGameEnv({ seed }));
  // Building the stepper already loads the game, so tests may read the pet and the background
  // before the first step.
  return { g, s: new GameStepper(g, w, h) };
}

/** Lets the pet fall from its start and come to rest on the floor. */
function rest(g: PetJumpGame, s: GameStepper<PetJumpGame>) {
  s.stepUntil(() => g.state.pet!.onGround, 300);
}

describe("PetJumpGame: the pet", () => {
  it("starts at (0.3 W, 0.5 H), falls, bounces at 0.3 of its speed and rests 20 px above the floor", () => {
    const { g, s } = game();
    expect([g.state.pet!.x, g.state.pet!.y]).toEqual([120, 150]);
    let bounces = 0;
    let prevVy = 0;
    s.stepUntil(() => {
      const vy = g.state.pet!.velocity.y;
      if (prevVy > 0 && vy < 0) {
        bounces++;
        // Gravity adds about 16 px/s in the bounce frame before the speed is reversed, so the
        // ratio comes out slightly above 0.3. The pet lands at about 506 px/s and leaves at 152;
        // its next rebound, about 43, is under 50 and becomes rest.
        expect(-vy / prevVy).toBeGreaterThan(0.25);
      }
      prevVy = vy;
      return g.state.pet!.onGround;
    }, 300);
    expect(bounces).toBeGreaterThanOrEqual(1);
    expect(g.state.pet!.y).toBe(280);
    // Gravity still pulls on a resting pet, but each frame the floor clamp restores y and zeroes
    // the tiny rebound. The bob lives in its own offset, used only for drawing, so y stays exact.
    s.step({ frames: 120 });
    expect(g.state.pet!.y).toBe(280);
    expect(g.state.pet!.velocity.y).toBe(0);
    expect(g.state.pet!.bobOffset).not.toBe(0);
  });

  it("a jump from rest rises about 117.6 px and stops at the ceiling 20 px from the top on a short canvas", () => {
    const { g, s } = game();
    rest(g, s);
    g.onTapDown(0, 0);
    let top = g.state.pet!.y;
    s.stepUntil(() => {
      top = Math.min(top, g.state.pet!.y);
      return g.state.pet!.velocity.y > 0;
    }, 120);
    // The ideal rise is 480² / (2 × 980) ≈ 117.6 px. Speed is updated before position, so whole
    // frames reach only about 113.6, hence the loose bounds.
    expect(280 - top).toBeGreaterThan(110);
    expect(280 - top).toBeLessThan(120);

    const low = game(400, 120);
    rest(low.g, low.s);
    low.g.onTapDown(0, 0);
    low.s.stepUntil(() => low.g.state.pet!.y === 20, 60);
    expect(low.g.state.pet!.velocity.y).toBe(0);
  });

  // At height 250 the floor is 230 and the 0.6 H line is 150. After 10 frames the pet is at about
  // 165, low enough, so only the cooldown refuses. After 30 frames (0.5 s) the cooldown is over,
  // but y is about 117, too high. After 60 it has bounced once and is airborne, so the height rule
  // alone allows the jump.
  it.each([
    ["within 0.4 s of a jump", 10, false],
    ["in the air above 0.6 H", 30, false],
    ["after the cooldown, while still below 0.6 H", 60, true],
  ])("a tap %s: jumps %s", (_case, framesAfterJump, jumps) => {
    const { g, s } = game(400, 250);
    rest(g, s);
    g.onTapDown(0, 0);
    s.step({ frames: framesAfterJump });
    if (framesAfterJump === 60) {
      // Back down low again: the pet falls past 0.6 H on its way down.
      s.stepUntil(() => g.state.pet!.y > 150 && g.state.pet!.velocity.y > 0, 120);
    }
    const vyBefore = g.state.pet!.velocity.y;
    g.onTapDown(0, 0);
    expect(g.state.pet!.velocity.y === -480).toBe(jumps);
    if (!jumps) expect(g.state.pet!.velocity.y).toBe(vyBefore);
  });

  it("the floor follows a resize while the landscape keeps its load size", () => {
    const { g, s } = game();
    rest(g, s);
    // The floor is worked out in the pet's update, so one frame must pass before the pet is lifted
    // from 280 to 200 − 20.
    s.resize(400, 200).step({ frames: 1 });
    expect(g.state.pet!.y).toBe(180);
    expect(g.state.background!.width).toBe(400);
    expect(g.state.background!.height).toBe(300);
  });
});

describe("PetJumpGame: star rows", () => {
  it("shows no star for 2.5 s, then a row of 4 or 5, 60 px apart from W + 50, between 35 % and 70 % of H", () => {
    const { g, s } = game();
    s.step({ frames: 149 });
    expect(g.state.stars).toHaveLength(0);
    // The timer reaches 2.5 s around frame 150; checking at 149 and 151 leaves room for rounding
    // in the summed frame times. New stars are added after the drift loop, so they have moved one
    // frame at most.
    s.step({ frames: 2 });
    const row = g.state.stars;
    expect([4, 5]).toContain(row.length);
    const x0 = row[0]!.x;
    expect(x0).toBeGreaterThan(440);
    expect(x0).toBeLessThanOrEqual(450);
    row.forEach((st, i) => {
      expect(st.x - x0).toBeCloseTo(60 * i, 9);
      expect(st.y).toBeGreaterThanOrEqual(105 - 25 / 3);
      expect(st.y).toBeLessThanOrEqual(210 + 25 / 3);
    });
  });

  // Five stars need 1 + 2 × 5 = 11 draws. The stars' bob values are drawn through the
  // environment's factory, not through the game's own source, so they stay out of this order.
  it("a scripted row: the second draw under 0.1 makes a golden 38 px star", () => {
    // Row draws: count (0.99 → 5 stars), then height and golden draw per star.
    const rng = new ScriptedRandom([0.99, 0.5, 0.05, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    // The game's own source is the first one it asks for.
    const g = new PetJumpGame(fixedGameEnv({ random: scriptedRandomFactory([rng]) }));
    const s = new GameStepper(g, 400, 300);
    s.step({ frames: 151 });
    expect(g.state.stars.map((st) => st.isGolden)).toEqual([true, false, false, false, false]);
    expect(g.state.stars.map((st) => st.width)).toEqual([38, 30, 30, 30, 30]);
  });

  it("a star that leaves past x = −50 uncollected is removed and scores nothing", () => {
    const { g, s } = game(400, 300);
    s.step({ frames: 151 });
    // The row is built from left to right, so its first star is the first to leave.
    const first = g.state.stars[0]!;
    // Drifting 80 px/s from ≈ 450 to −50 takes about 6.25 s; the pet never jumps, the stars stay high.
    s.stepUntil(() => !g.state.stars.includes(first), 500);
    expect(first.x).toBeLessThan(-50);
    expect(first.removed).toBe(true);
    expect(g.state.score).toBe(0);
  });
});

describe("PetJumpGame: a game built from a state", () => {
  it("keeps the given pet through the load and draws it; a tap makes that pet jump", () => {
    const state = PetJumpGame.initialState();
    // This pet brings its own height callback; 300 matches the canvas below, which puts its floor
    // at 280 as in a normal game.
    const pet = new PetComponent(50, 100, () => 300);
    state.pet = pet;
    const g = new PetJumpGame(fixedGameEnv({ seed: 3 }), { state });
    const s = new GameStepper(g, 400, 300);
    expect(g.state.pet).toBe(pet);
    expect(g.children).toContain(pet);
    expect(g.children).toContain(g.state.background);
    rest(g, s);
    g.onTapDown(0, 0);
    s.step({ frames: 1 });
    expect(pet.velocity.y).toBeLessThan(0);
  });
});

describe("PetJumpGame: collecting", () => {
  it("collects once, removes the star in the same frame; a quick chain scores 1, 1, 2, 3, 4, 5, 5", () => {
    const { g, s } = game();
    rest(g, s);
    const got: number[] = [];
    for (let i = 0; i < 7; i++) {
      const st = new CollectibleStar(false, g.state.pet!.x + 20, g.state.pet!.y, () => new CyclingRandom([0]));
      g.add(st);
      // The star must be in both places: as a child it gets its own updates and drawing, while
      // drift and collisions run only over the state's list.
      g.state.stars.push(st);
      const before = g.state.score;
      s.step({ frames: 1 });
      got.push(g.state.score - before);
      expect(st.collected).toBe(true);
      expect(g.state.stars.includes(st)).toBe(false);
      expect(st.checkCollision(st.x, st.y, 40, 40)).toBe(false);
    }
    // Points use the combo before the hit, clamped to 1 to 5: 0 and 1 both give 1, then 2, 3 and
    // so on.
    expect(got).toEqual([1, 1, 2, 3, 4, 5, 5]);
    expect(g.juice.labels.map((l) => l.text)).toEqual(["+1", "+1 ×2", "+2 ×3", "+3 ×4", "+4 ×5", "+5 ×5", "+5 ×5"]);
  });

  it("catches more than 1.4 s apart score 1 each; a golden star scores the same, labelled with a star", () => {
    const { g, s } = game();
    rest(g, s);
    const drop = (golden: boolean) => {
      const st = new CollectibleStar(golden, g.state.pet!.x, g.state.pet!.y - 30, () => new CyclingRandom([0]));
      g.add(st);
      g.state.stars.push(st);
    };
    drop(false);
    s.step({ frames: 1 });
    s.step({ frames: 90 });
    drop(true);
    s.step({ frames: 1 });
    expect(g.state.score).toBe(2);
    // The score alone would not show that the combo ran out, since the first two hits of a chain
    // also give 1 each. The missing "×2" does.
    expect(g.juice.labels.at(-1)).toMatchObject({ text: "⭐ +1", big: true });
  });

  // The limit is half the sum of both widths, (40 + 30) / 2 = 35 or (40 + 38) / 2 = 39, and
  // touching exactly does not count.
  it.each([
    [false, 34.9, true],
    [false, 35, false],
    [true, 38.9, true],
    [true, 39, false],
  ])("golden %s: a star %d px off the pet's centre is collected: %s", (golden, off, hit) => {
    const st = new CollectibleStar(golden, 100 + off, 100, () => new CyclingRandom([0]));
    expect(st.checkCollision(100, 100, 40, 40)).toBe(hit);
  });
});

describe("PetJumpGame: drawing", () => {
  it("the HUD shows ⭐ 0 from the first frame, at (W − 60, 8), laid out again only when the score changes", () => {
    const { s } = game();
    s.step({ frames: 1 });
    const hud = s.ctx.texts().at(-1)!;
    expect(hud.text).toBe("⭐ 0");
    expect(hud.x).toBe(340);
    // The first frame has already measured the text, because the cached score starts at −1 and
    // differs from 0.
    const measures = s.ctx.counts.get("measureText") ?? 0;
    s.step({ frames: 10 });
    expect(s.ctx.counts.get("measureText") ?? 0).toBe(measures);
  });

  it("draws the engine's clear, the sky gradient, then the pet", () => {
    const { s } = game();
    s.step({ frames: 160 });
    const ops = s.ctx.ops.filter((o) => o.op === "fillRect" || o.op === "fill" || o.op === "drawImage");
    // Engine clear, then the sky gradient (stamped from its bitmap).
    expect(ops[0]!.op).toBe("fillRect");
    expect(ops[1]!.op).toBe("drawImage");
    expect(stampedBackdrop(s.ctx)!.fill.fillStyle).toBeInstanceOf(RecordedGradient);
    const petOrange = ops.findIndex((o) => o.fillStyle === "rgba(255, 159, 67, 1)");
    // The landscape joins the game before the pet on load, so the pet's orange must come after the
    // clear and the sky.
    expect(petOrange).toBeGreaterThan(1);
  });
});
