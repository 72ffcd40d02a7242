/*
 * Checks the game registry against the list of games and a separate icon table, then loads each
 * view module to see that it belongs to its record. Glyph files are read from the installed symbol
 * package and compared as text with the imported markup.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { GAMES, gameAt } from "./game_registry";
import { GameType } from "./game_type";

/**
 * ES modules have no require of their own; this one is used to resolve package paths to files on
 * disk.
 */
const require = createRequire(import.meta.url);
const glyph = (name: string) =>
  readFileSync(require.resolve(`@material-symbols/svg-400/rounded/${name}-fill.svg`), "utf8");

// The panel's icon of each game, in game order (candy catch shows a cookie; the bird is "flutter_dash";
// "star_shine" stands in for "auto_awesome").
const ICONS: readonly (readonly [string, string])[] = [
  ["petJump", "pets"],
  ["marbleBounce", "star_shine"],
  ["dodge", "flutter_dash"],
  ["tapDestroy", "bubble_chart"],
  ["pvz", "eco"],
  ["fruitMatch", "local_florist"],
  ["whackMole", "pest_control_rodent"],
  ["orbitHop", "rocket_launch"],
  ["pianoTap", "piano"],
  ["starCatch", "star"],
  ["oceanCatch", "waves"],
  ["candyCatch", "cookie"],
  ["seasonsCatch", "wb_sunny"],
  ["weatherCatch", "thunderstorm"],
  ["fireworksTap", "celebration"],
  ["rainbowPaint", "brush"],
  ["fireflyNight", "flare"],
  ["blockStack", "view_agenda"],
  ["bearTooth", "sentiment_satisfied"],
];

describe("game registry", () => {
  it("holds one record per game in game order, with the game's label, flag and its own icon", () => {
    expect(GAMES.map((g) => g.type)).toEqual(GameType.values);
    expect(GAMES.map((g) => [g.type.name, g.label, g.flag])).toEqual(
      GameType.values.map((t) => [t.name, t.label, false]),
    );
    // Comparing name and glyph together ties each icon to its game, so two swapped entries fail.
    GAMES.forEach((g, i) => {
      const [name, icon] = ICONS[i]!;
      expect([g.type.name, g.icon]).toEqual([name, glyph(icon)]);
    });
  });

  it("loads for every record the view of that very game", async () => {
    const loaded = await Promise.all(GAMES.map((g) => g.load()));
    // Each module reports its own game, which catches an entry that imports another game's view.
    expect(loaded.map((v) => v.type.name)).toEqual(GAMES.map((g) => g.type.name));
  });

  // Fractions and NaN count as outside too. Index 18 takes the same fallback, which happens to be
  // its own row.
  it.each([
    [0, "petJump"],
    [17, "blockStack"],
    [18, "bearTooth"],
    [-1, "bearTooth"],
    [19, "bearTooth"],
    [2.5, "bearTooth"],
    [Number.NaN, "bearTooth"],
  ])("gives index %s the row of %s (the last row outside 0–17)", (index, name) => {
    expect(gameAt(index).type.name).toBe(name);
  });
});
