/*
 * Runs the catch games on a recording canvas and checks what they draw, label and count. Each test
 * builds a game from an environment with a fixed clock or scripted random numbers, lets a
 * GameStepper advance it frame by frame, then reads the game's own state or the operations
 * recorded in the stepper's context. The star, candy and ocean games have one fixed look each,
 * while the seasons and weather games take theirs from the clock, so their cases vary the date or
 * the hour.
 */
import { describe, expect, it } from "vitest";
import { CandyCatchGame } from "../../candy_catch/game/candy_catch_game";
import { fixedGameEnv } from "../../engine/env";
import type { GameEnv } from "../../engine/game";
import { CyclingRandom, scriptedRandomFactory } from "../../engine/random";
import type { RecordedGradient } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { OceanCatchGame } from "../../ocean_catch/game/ocean_catch_game";
import { Season, SeasonsCatchGame } from "../../seasons_catch/game/seasons_catch_game";
import { StarCatchGame } from "../../star_catch/game/star_catch_game";
import { Weather, WeatherCatchGame } from "../../weather_catch/game/weather_catch_game";
import type { CatchGameBase } from "./catch_game_base";

/**
 * Months are passed 1-based and shifted to the 0-based ones of Date, so at(2026, 4, 1) is 1 April
 * at 12:00 local time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  fixedGameEnv({ seed: 2, now: new Date(y, m - 1, d, h, min) });

/** The scene's backdrop this frame: the bitmap stamped over the whole canvas, and the gradient in it. */
function backdrop(s: GameStepper<CatchGameBase>) {
  const { bitmap, fill, size } = stampedBackdrop(s.ctx)!;
  return { bitmap, gradient: fill.fillStyle as unknown as RecordedGradient, size };
}

describe("catch themes", () => {
  // The clear colour is written as 0xAARRGGBB: 0xff141233 is rgb(20, 18, 51), the star game's
  // middle stop. The two need not agree, as ocean's clear colour matches none of its stops.
  it.each([
    [
      "star",
      (e: GameEnv) => new StarCatchGame(e),
      0xff141233,
      ["rgba(35, 26, 84, 1)", "rgba(20, 18, 51, 1)", "rgba(11, 10, 30, 1)"],
    ],
    [
      "candy",
      (e: GameEnv) => new CandyCatchGame(e),
      0xfffce4ec,
      ["rgba(248, 187, 208, 1)", "rgba(252, 228, 236, 1)", "rgba(255, 248, 225, 1)"],
    ],
    [
      "ocean",
      (e: GameEnv) => new OceanCatchGame(e),
      0xff0a2e5c,
      ["rgba(13, 71, 161, 1)", "rgba(1, 87, 155, 1)", "rgba(0, 47, 108, 1)"],
    ],
  ])(
    "%s: clear colour and scene gradient, rebuilt once per new size and reused for an equal one",
    (_n, make, bg, stops) => {
      const g = make(at(2026, 4, 1));
      const s = new GameStepper(g, 354, 270).step({ frames: 2 });
      expect(g.backgroundColor).toBe(bg);
      const first = backdrop(s);
      expect(first.size).toEqual([354, 270]);
      expect(first.gradient.coords).toEqual([0, 0, 0, 270]);
      expect(first.gradient.stops).toEqual([
        [0, stops[0]],
        [0.5, stops[1]],
        [1, stops[2]],
      ]);
      s.step({ frames: 3 });
      // toBe compares identity, so an equal but freshly built bitmap would fail here.
      expect(backdrop(s).bitmap).toBe(first.bitmap);
      // Only the height changes, which must already make the kept bitmap stale. The gradient is
      // vertical, so its end moves from 270 to 400.
      s.resize(354, 400).step({ frames: 1 });
      const second = backdrop(s);
      expect(second.bitmap).not.toBe(first.bitmap);
      expect(second.gradient.coords).toEqual([0, 0, 0, 400]);
      s.step({ frames: 1 });
      expect(backdrop(s).bitmap).toBe(second.bitmap);
    },
  );

  it.each([
    ["star", (e: GameEnv) => new StarCatchGame(e), "金 +50", 0xffffd700],
    ["candy", (e: GameEnv) => new CandyCatchGame(e), "巧克力 +50", 0xff6d4c41],
    ["ocean", (e: GameEnv) => new OceanCatchGame(e), "金 +50", 0xffffd700],
  ])("%s: a bonus catch reads %j in its bonus colour", (_n, make, text, color) => {
    // Mirrors the game's own sizing and placement for a draw of 0.05: radius = 270 × 0.0327 =
    // 8.829, and x = 8.829 + 0.05 × (354 − 17.658) ≈ 25.65. The container is steered to that x to
    // meet the falling item, so a change to the item size or spawn formula must be repeated here.
    const radius = 270 * (0.032 + 0.014 * 0.05);
    const g = make(fixedGameEnv({ random: scriptedRandomFactory([new CyclingRandom([0.05])]) }));
    const s = new GameStepper(g, 354, 270);
    g.handleMove(radius + 0.05 * (354 - 2 * radius));
    s.stepUntil(() => g.state.score > 0, 300);
    expect(g.state.floatScores.at(-1)).toMatchObject({ text, color, big: true });
    expect(g.state.particles.at(-1)!.star).toBe(true);
  });

  it("star catch draws the sparkle on golden stars only", () => {
    const count = (v: number) => {
      const g = new StarCatchGame(fixedGameEnv({ random: scriptedRandomFactory([new CyclingRandom([v])]) }));
      const s = new GameStepper(g, 354, 270).step({ frames: 70 });
      // With exactly one item present, the sparkle count speaks for a single star.
      expect(g.state.items.length).toBe(1);
      // A sparkle is the only shape filled in white at alpha 0.9.
      return s.ctx.ops.filter((o) => o.op === "fill" && o.fillStyle === "rgba(255, 255, 255, 0.902)").length;
    };
    // A draw of 0.05 yields a golden star and 0.5 an ordinary one.
    expect([count(0.05), count(0.5)]).toEqual([1, 0]);
  });
});

describe("seasons", () => {
  // Pins the first day of each season, plus two last days: 28 February still belongs to the winter
  // that began in December, and 31 May to spring.
  it.each([
    [3, 1, Season.spring],
    [6, 1, Season.summer],
    [9, 1, Season.autumn],
    [12, 1, Season.winter],
    [2, 28, Season.winter],
    [5, 31, Season.spring],
  ])("a game made on %d/%d is in season %d", (m, d, season) => {
    expect(new SeasonsCatchGame(at(2026, m, d)).season).toBe(season);
  });

  it("the season is read once: a game made at 23:59 on 31 May stays spring", () => {
    let now = new Date(2026, 4, 31, 23, 59);
    // The closure reads the variable afresh on each call, so reassigning it below moves the clock
    // for a game that already exists. It must come after the spread to replace the fixed clock.
    const env: GameEnv = { ...fixedGameEnv(), now: () => now };
    const g = new SeasonsCatchGame(env);
    now = new Date(2026, 5, 1, 0, 1);
    new GameStepper(g, 354, 270).step({ frames: 10 });
    expect([g.season, g.bonusLabel]).toEqual([Season.spring, "兰"]);
    // A second game from the same environment sees June, which proves that the clock did move and
    // that the first game ignored it.
    expect(new SeasonsCatchGame(env).season).toBe(Season.summer);
  });

  it.each([
    [4, 0xfff1f8e9, "兰", 0xffe040fb],
    [7, 0xff1a237e, "萤", 0xff76ff03],
    [10, 0xffffccbc, "金枫", 0xffff6d00],
    [1, 0xff37474f, "冰", 0xff00e5ff],
  ])("month %d: background %d, bonus %j, no penalty items ever", (m, bg, label, bonus) => {
    const g = new SeasonsCatchGame(at(2026, m, 10));
    expect([g.backgroundColor, g.bonusLabel, g.bonusColor, g.penaltyColor]).toEqual([bg, label, bonus, null]);
    const s = new GameStepper(g, 354, 270);
    let penalties = 0;
    // Sums over 3600 frames, counting an item again in each frame it is seen; only a total of zero
    // has a meaning here.
    s.step({ frames: 60 * 60, between: () => (penalties += g.state.items.filter((i) => i.penalty).length) });
    expect(penalties).toBe(0);
  });

  it("summer's container is the jar alone: one rounded rectangle filled and stroked, no rim, no gradient", () => {
    const g = new SeasonsCatchGame(at(2026, 7, 10));
    const s = new GameStepper(g, 354, 270).step({ frames: 1 });
    // An operation that was not called has no entry in the counts, hence the fallback to 0.
    expect(s.ctx.counts.get("createLinearGradient") ?? 0).toBe(0); // the sky is a bitmap of its own
    expect(s.ctx.counts.get("roundRect")).toBe(1);
  });
});

describe("weather", () => {
  // The cases sit on both sides of each change: snow up to 5:59, sunny from 6:00 to 17:59, rain
  // from 18:00 to 23:59, and snow again from midnight.
  it.each([
    [5, 59, Weather.snow],
    [6, 0, Weather.sunny],
    [17, 59, Weather.sunny],
    [18, 0, Weather.rain],
    [23, 59, Weather.rain],
    [0, 0, Weather.snow],
  ])("a game made at %d:%d has weather %d", (h, min, w) => {
    expect(new WeatherCatchGame(at(2026, 4, 1, h, min)).weather).toBe(w);
  });

  it.each([
    [12, "rgba(255, 255, 255, 0.6)", "阳光", 0xffffd700],
    [20, "rgba(255, 255, 255, 0.2)", "彩虹", 0xff7c4dff],
    [3, "rgba(255, 255, 255, 0.2)", "冰球", 0xff00e5ff],
  ])("at %d h the clouds are %s, the bonus %j, and nothing is a penalty", (h, cloud, label, bonus) => {
    const g = new WeatherCatchGame(at(2026, 4, 1, h));
    const s = new GameStepper(g, 354, 270).step({ frames: 1 });
    // Clouds are recognised by their fill colour alone, so the check is a lower bound rather than
    // an exact count.
    const clouds = s.ctx.ops.filter((o) => o.op === "fill" && o.fillStyle === cloud);
    expect(clouds.length).toBeGreaterThanOrEqual(9);
    expect([g.bonusLabel, g.bonusColor, g.penaltyColor]).toEqual([label, bonus, null]);
  });
});
