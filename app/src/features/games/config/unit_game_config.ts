import { GameType } from "./game_type";

// N, its Chinese numeral, the unit's game. Written out rather than generated: 十一, not 一十一.
const UNITS: readonly (readonly [number, string, GameType])[] = [
  [1, "一", GameType.petJump],
  [2, "二", GameType.marbleBounce],
  [3, "三", GameType.fruitMatch],
  [4, "四", GameType.dodge],
  [5, "五", GameType.tapDestroy],
  [6, "六", GameType.fruitMatch],
  [7, "七", GameType.marbleBounce],
  [8, "八", GameType.tapDestroy],
  [9, "九", GameType.dodge],
  [10, "十", GameType.pvz],
  [11, "十一", GameType.whackMole],
  [12, "十二", GameType.whackMole],
  [13, "十三", GameType.whackMole],
  [14, "十四", GameType.orbitHop],
  [15, "十五", GameType.pianoTap],
  [16, "十六", GameType.starCatch],
  [17, "十七", GameType.oceanCatch],
  [18, "十八", GameType.candyCatch],
  [19, "十九", GameType.seasonsCatch],
  [20, "二十", GameType.weatherCatch],
  [21, "二十一", GameType.fireworksTap],
  [22, "二十二", GameType.rainbowPaint],
  [23, "二十三", GameType.fireflyNight],
  [24, "二十四", GameType.fireflyNight],
  [25, "二十五", GameType.blockStack],
  [26, "二十六", GameType.bearTooth],
];

/** The built-in unit → game table: "chunks-N" and "单元" + numeral for every unit 1..26. */
export const UnitGameConfig = {
  /** Keys match exactly (case and spaces count). A Map, so a unit named like an object member is just absent. */
  unitToGame: new Map<string, GameType>(
    UNITS.flatMap(([n, numeral, game]) => [
      [`chunks-${n}`, game],
      [`单元${numeral}`, game],
    ]),
  ) as ReadonlyMap<string, GameType>,

  /** The unit's game; `rainbowPaint` for an empty name or a unit the table lacks. */
  getGameForUnit(unit: string): GameType {
    if (unit === "") return GameType.rainbowPaint;
    return UnitGameConfig.unitToGame.get(unit) ?? GameType.rainbowPaint;
  },
};
