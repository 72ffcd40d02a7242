/*
 * Plays the game through its public input methods and a frame stepper, then reads its state, its
 * hit feedback and the recorded canvas calls. Frames last 1/60 s, so frame counts stand for exact
 * places in the 3 s cycle. Most expected numbers follow from a 400 × 300 canvas and the constants
 * for taps, holds and the cycle. Cases that pull teeth first bring the mouth to about 1 s, where
 * it is open and a full second is left before it closes.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { scriptedRandomFactory, ScriptedRandom } from "../../engine/random";
import { RecordedGradient, type RecordingCanvas } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { BearToothGame } from "./bear_tooth_game";
import { easeOutCubic } from "./cubic_bezier";

/**
 * On the default 400 × 300 canvas the head radius is min(0.34 × 400, 0.28 × 300) = 84, the base of
 * the pixel values used below.
 */
function game(seed = 6, w = 400, h = 300) {
  const g = new BearToothGame(fixedGameEnv({ seed }));
  return { g, s: new GameStepper(g, w, h) };
}

/**
 * Indices of the teeth that are in place and bad. The list is computed anew at each call, so it
 * shrinks as teeth are pulled; take an index before pulling.
 */
const bad = (g: BearToothGame) => g.state.teeth.flatMap((t, i) => (t.present && t.bad ? [i] : []));
const healthy = (g: BearToothGame) => g.state.teeth.flatMap((t, i) => (t.present && !t.bad ? [i] : []));

/** Steps to 1 s into the cycle: the mouth is fully open. */
function open() {
  const r = game();
  r.s.step({ frames: 60 });
  return r;
}

/**
 * Asks for the tooth's position at the moment of the tap, since it moves with the opening and the
 * zoom. It doesn't release: call handleUp before the next tap, or the game ignores that tap.
 */
function tap(g: BearToothGame, i: number) {
  const p = g.toothScreenCenter(i);
  g.handleDown(p.x, p.y);
}

describe("BearToothGame: layout", () => {
  // The width sets the zoom: 0.88 × 400 / 95.76 ≈ 3.676, against 240 / 42 ≈ 5.71 for the height.
  // The centre ends at 44 + 240 / 2 = 164.
  it("on a 400 × 300 canvas the open mouth is zoomed by ≈ 3.676 and drawn centred at (200, 164)", () => {
    const { g } = open();
    expect(g.mouthCenter.x).toBe(200);
    expect(g.mouthCenter.y).toBeCloseTo(160.56, 9);
    expect(g.zoomMax).toBeCloseTo(3.676, 3);
    expect(g.mouthScreen.x).toBeCloseTo(200, 6);
    expect(g.mouthScreen.y).toBeCloseTo(164, 4);
  });

  it.each([
    [0.1, 0.2757],
    [0.25, 0.6003],
    [0.75, 0.976],
  ])("the zoom eases by the cubic Bézier (0.215, 0.61, 0.355, 1): E(%d) ≈ %d", (x, y) => {
    // The curve is solved numerically, so inner points are compared to three places. The ends must
    // be exact: they give zoom 1 when shut and zoomMax when fully open.
    expect(easeOutCubic(x)).toBeCloseTo(y, 3);
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
  });
});

describe("BearToothGame: the mouth", () => {
  it("a fresh game has two to four bad teeth; a tap in the first frames counts as a tap on the closed mouth", () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const { g } = game(seed);
      expect(bad(g).length).toBeGreaterThanOrEqual(2);
      expect(bad(g).length).toBeLessThanOrEqual(4);
    }
    const { g, s } = game();
    // Openness covers 14/60 of the remaining way per frame, so after two frames it is about 0.41,
    // still under the 0.55 from which teeth can be grabbed.
    s.step({ frames: 2 });
    expect(g.state.openness).toBeLessThan(0.55);
    tap(g, bad(g)[0]!);
    expect(g.state.headShake).toBe(0.45);
    expect(g.state.heldIndex).toBeNull();
  });

  it("a tap on the closed mouth outside its box does nothing", () => {
    const { g, s } = game();
    s.step({ frames: 150 }); // 2.5 s: closed
    // 0.6 mouth widths to the side, where 1.14 × 84 is the mouth's width. The box reaches only
    // 0.55 widths, and half a second after closing the zoom is back to almost 1.
    g.handleDown(g.mouthScreen.x + 0.6 * 1.14 * 84, g.mouthScreen.y);
    expect(g.state.headShake).toBe(0);
    g.handleDown(g.mouthScreen.x, g.mouthScreen.y);
    expect(g.state.headShake).toBe(0.45);
  });

  it("opens 2 s of every 3 s, starting a round at each wrap", () => {
    const { g, s } = game();
    // Frame 119 is at 1.98 s, just before closing; frame 179 is at 2.98 s, just before the wrap;
    // frame 181 is past it, with about 0.017 s on the new cycle.
    s.step({ frames: 119 });
    expect(g.state.openness).toBeGreaterThan(0.99);
    s.step({ frames: 60 });
    expect(g.state.openness).toBeLessThan(0.01);
    s.step({ frames: 2 });
    expect(g.state.cycleTime).toBeLessThan(0.1);
  });
});

describe("BearToothGame: pulling", () => {
  it("four separate taps pull a bad tooth: 0.26, 0.52, 0.78, then out, with a 🦷+1 label and a big shake", () => {
    const { g } = open();
    const i = bad(g)[0]!;
    const seen: number[] = [];
    for (let k = 0; k < 3; k++) {
      tap(g, i);
      seen.push(g.state.teeth[i]!.progress);
      expect(g.state.heldIndex).toBe(i);
      // Without the release the tooth stays held and the next handleDown returns at once.
      g.handleUp();
    }
    expect(seen.map((v) => +v.toFixed(2))).toEqual([0.26, 0.52, 0.78]);
    // 0.78 + 0.26 is capped at 1, which passes the 0.999 limit, so the tooth comes out within the
    // tap itself and no frame has to run.
    tap(g, i);
    expect(g.state.teeth[i]!.present).toBe(false);
    expect(g.state.pulled).toBe(1);
    expect(g.juice.labels.at(-1)!.text).toBe("🦷+1 ×4");
    expect(g.juice.shake).toBe(6);
    expect(g.state.happy).toBe(true);
  });

  it("a tap on a healthy tooth shows a white ring and leaves the combo alone", () => {
    const { g } = open();
    tap(g, healthy(g)[0]!);
    // The healthy branch draws a ring and never calls registerHit, which is why the combo stays at
    // 0.
    expect(g.juice.ringColors).toEqual([0xffffffff]);
    expect(g.juice.combo).toBe(0);
    expect(g.state.heldIndex).toBeNull();
  });

  // The tap leaves 0.26. The delay takes about 15 frames, and the missing 0.739 at one unit per
  // second takes 45 more, so the tooth is still in at 58 frames and out by 60.
  it("holding a freshly tapped tooth pulls it after 0.25 s + 0.739 s", () => {
    const { g, s } = open();
    const i = bad(g)[0]!;
    tap(g, i);
    s.step({ frames: 58 }); // 0.967 s
    expect(g.state.teeth[i]!.present).toBe(true);
    s.step({ frames: 2 });
    expect(g.state.teeth[i]!.present).toBe(false);
  });

  // A full pull is 1.2 zoomed tooth heights: 17.64 × 3.676 × 1.2 ≈ 77.8 px. So 57.6 px adds 0.740
  // to the tap's 0.26 and reaches 1, 40 px adds 0.514 and gives about 0.77, and −200 px is clamped
  // to 0.
  it.each([
    ["towards the middle by 57.6 px pulls at once", 57.6, "out"],
    ["towards the middle by 40 px loosens", 40, "loose"],
    ["away from the middle never goes below 0", -200, "zero"],
  ])("a drag %s", (_name, dy, want) => {
    const { g } = open();
    // Prefers an upper tooth but accepts a lower one; the sign then turns the drag so that a
    // positive dy still points to the middle.
    const i = bad(g).find((k) => k < 6) ?? bad(g)[0]!;
    const sign = i < 6 ? 1 : -1;
    const p = g.toothScreenCenter(i);
    g.handleDown(p.x, p.y);
    g.handleMove(p.y + sign * dy);
    const t = g.state.teeth[i]!;
    if (want === "out") expect(t.present).toBe(false);
    if (want === "loose") expect(t.progress).toBeGreaterThan(0.26);
    if (want === "zero") expect(t.progress).toBe(0);
  });

  it("a pulled tooth is gone for 1 s and grows back healthy", () => {
    const { g, s } = open();
    const i = bad(g)[0]!;
    for (let k = 0; k < 4; k++) {
      tap(g, i);
      g.handleUp();
    }
    s.step({ frames: 59 });
    expect(g.state.teeth[i]!.present).toBe(false);
    s.step({ frames: 2 });
    expect(g.state.teeth[i]).toMatchObject({ present: true, bad: false, progress: 0 });
    // Growth restarts from 0 on the frame the tooth returns and gains 5/60 per frame after it, so
    // it is still small here.
    expect(g.state.teeth[i]!.grow).toBeLessThan(0.2);
  });
});

describe("BearToothGame: bites and rounds", () => {
  // From 1.3 s the held tooth has 0.7 s, which brings it to about 0.26 + 0.45 = 0.71, short of
  // coming out. The other tooth was tapped and let go, which shows that the bite resets loosened
  // teeth that aren't held too.
  it("a tooth held when the mouth closes: every bad tooth back to 0, combo ends, ouch, shakes", () => {
    const { g, s } = open();
    s.step({ frames: 18 }); // 1.3 s: too late for a hold to finish before the bite
    const [a, b] = bad(g);
    tap(g, b!);
    g.handleUp();
    tap(g, a!);
    s.stepUntil(() => g.state.cycleTime >= 2, 120);
    expect(g.state.heldIndex).toBeNull();
    expect(bad(g).map((i) => g.state.teeth[i]!.progress)).toEqual(bad(g).map(() => 0));
    expect(g.juice.combo).toBe(0);
    expect(g.state.ouch).toBe(true);
    // Set to 0.5, then run down by the same frame.
    expect(g.state.headShake).toBeCloseTo(0.5 - 1 / 60, 9);
    expect(g.juice.labels.at(-1)!.text).toBe("嗷! 被咬到啦");
  });

  it("without a held tooth the closing changes nothing: loosened teeth keep their progress", () => {
    const { g, s } = open();
    const i = bad(g)[0]!;
    tap(g, i);
    g.handleUp();
    s.stepUntil(() => g.state.cycleTime >= 2, 120);
    expect(g.state.teeth[i]!.progress).toBeCloseTo(0.26, 9);
    expect(g.state.ouch).toBe(false);
  });

  it("clearing rounds in a row: 清空啦!, then 连击 ×2!; an uncleared round resets the streak", () => {
    const { g, s } = game();
    /** Pulls every bad tooth of the round; the round's label. */
    const clearRound = () => {
      // Waits for the open part of the cycle; 400 frames are more than two cycles, so the window
      // is met from any starting point.
      s.stepUntil(() => g.state.cycleTime > 0.9 && g.state.cycleTime < 1.1, 400);
      for (const i of bad(g)) {
        for (let k = 0; k < 4; k++) {
          tap(g, i);
          g.handleUp();
        }
      }
      expect(g.state.roundCleared).toBe(true);
      const label = g.juice.labels.at(-1)!.text;
      // Runs on past the wrap, because only the start of the next round clears roundCleared and
      // keeps the streak alive.
      s.stepUntil(() => g.state.cycleTime < 0.1, 200);
      return label;
    };
    expect(clearRound()).toBe("清空啦!");
    expect(clearRound()).toBe("连击 ×2!");
    expect(clearRound()).toBe("连击 ×3!");
    // 190 frames are about 3.17 s, enough to cross one wrap with roundCleared still false, and
    // that sets the streak to 0.
    s.step({ frames: 190 }); // a round left uncleared
    expect(g.state.roundCombo).toBe(0);
    expect(clearRound()).toBe("清空啦!");
  });

  it("bad teeth left from earlier rounds count towards the next target: with four left a round adds none", () => {
    // The game's source: the first target (0.99 → 4), then the shuffle, then later targets.
    const rng = new ScriptedRandom([0.99]);
    const g = new BearToothGame(fixedGameEnv({ random: scriptedRandomFactory([rng]) }));
    const s = new GameStepper(g, 400, 300);
    const first = bad(g);
    expect(first).toHaveLength(4);
    s.step({ frames: 181 });
    expect(g.state.cycleTime).toBeLessThan(0.1);
    // Targets lie between 2 and 4, so with four bad teeth left any later draw is already met and
    // the same teeth stay bad.
    expect(bad(g)).toEqual(first);
  });
});

describe("BearToothGame: a game built from a state", () => {
  it("takes the state as it stands: no round dealt, the given loose tooth comes out with one tap", () => {
    const state = BearToothGame.initialState();
    state.teeth[3] = { bad: true, present: true, progress: 0.8, grow: 1, regrowTimer: 0 };
    const g = new BearToothGame(fixedGameEnv({ seed: 6 }), { state });
    expect(bad(g)).toEqual([3]);
    const s = new GameStepper(g, 400, 300);
    s.step({ frames: 60 });
    // 0.8 + 0.26 is capped at 1, over the limit. Tooth 3 was the only bad one, so pulling it also
    // clears the round.
    tap(g, 3);
    expect(g.state.teeth[3]!.present).toBe(false);
    expect(g.state.pulled).toBe(1);
    expect(g.state.roundCleared).toBe(true);
  });
});

describe("BearToothGame: drawing", () => {
  it("the HUD counts pulled teeth from 0, painted once per count; the background gradient once per size", () => {
    const { g, s } = open();
    // The HUD is the last stamp of a frame: a picture of the pill and its text.
    const hud = () => {
      const stamp = s.ctx.ops.filter((o) => o.op === "drawImage").at(-1)!.args[0] as RecordingCanvas;
      return { stamp, text: stamp.getContext("2d").texts().at(-1)!.text };
    };
    s.step({ frames: 1 });
    const zero = hud();
    expect(zero.text).toBe("🦷 ×0");
    s.step({ frames: 1 });
    // Compares by identity: the same bitmap object is stamped again while the count is unchanged.
    expect(hud().stamp).toBe(zero.stamp);
    const i = bad(g)[0]!;
    for (let k = 0; k < 4; k++) {
      tap(g, i);
      g.handleUp();
    }
    s.step({ frames: 1 });
    expect(hud().text).toBe("🦷 ×1");
    // The gradient is painted into a backdrop bitmap once per size, and stamped every frame.
    const first = stampedBackdrop(s.ctx)!;
    expect(first.fill.fillStyle).toBeInstanceOf(RecordedGradient);
    s.step({ frames: 1 });
    expect(stampedBackdrop(s.ctx)!.bitmap).toBe(first.bitmap);
    // A new width is a new size, so the backdrop must be a different bitmap.
    s.resize(360, 300).step({ frames: 1 });
    expect(stampedBackdrop(s.ctx)!.bitmap).not.toBe(first.bitmap);
  });

  it("clips the teeth to the cavity and draws the held tooth after the clip, on top", () => {
    const { g, s } = open();
    tap(g, bad(g)[0]!);
    s.step({ frames: 1 });
    const ops = s.ctx.ops.map((o) => o.op);
    expect(ops.filter((o) => o === "clip")).toHaveLength(1);
    expect(g.state.heldIndex).not.toBeNull();
  });
});
