/*
 * Checks how a unit name ends up as a game: the list of games and its name parser, the built-in
 * unit table, the user's stored choices, and the order in which these and the service's table are
 * asked. The choice tests run the real notifier in a container over an in-memory preference store,
 * recording each published value so that publishing and writing can be compared. The last group
 * calls resolveGame directly with hand-made choices and a stubbed data client.
 */
import { describe, expect, it } from "vitest";
import { StorageKeys } from "../../../core/constants/storage_keys";
import { GameConfigService } from "../../../core/services/game_config_service";
import { MemoryPrefStore } from "../../../platform/prefs";
import { Container } from "../../../core/providers/container";
import { prefStoreProvider } from "../../../core/providers/platform_providers";
import { gameCatalogue, resolveGame, userGameChoiceProvider } from "./game_config_providers";
import { GameType, parseGameType } from "./game_type";
import { UnitGameConfig } from "./unit_game_config";
import { unitKeyOf } from "./user_game_choice";

const KEY = StorageKeys.userGameChoiceMap.name;

describe("GameType", () => {
  it("has nineteen members in a fixed order with their labels, and reads names without regard to case", () => {
    // The index is part of the contract: the registry lists its records in this order and gameAt
    // looks them up by position, so a member added in the middle shifts those after it.
    expect(GameType.values.map((g) => [g.index, g.name, g.label])).toEqual([
      [0, "petJump", "宠物跳跃"],
      [1, "marbleBounce", "弹珠粒子"],
      [2, "dodge", "躲避挑战"],
      [3, "tapDestroy", "泡泡消除"],
      [4, "pvz", "植物保卫战"],
      [5, "fruitMatch", "水果消消"],
      [6, "whackMole", "打地鼠"],
      [7, "orbitHop", "轨道跳跃"],
      [8, "pianoTap", "星光琴键"],
      [9, "starCatch", "接星星"],
      [10, "oceanCatch", "海洋接接乐"],
      [11, "candyCatch", "糖果接接乐"],
      [12, "seasonsCatch", "四季接接乐"],
      [13, "weatherCatch", "风雨接接乐"],
      [14, "fireworksTap", "烟花大会"],
      [15, "rainbowPaint", "彩虹画笔"],
      [16, "fireflyNight", "萤火虫夜游"],
      [17, "blockStack", "叠叠乐"],
      [18, "bearTooth", "小熊换牙"],
    ]);
    expect(String(GameType.candyCatch)).toBe("GameType.candyCatch");
    expect(GameType.candyCatch.iconName).toBe("candy_rounded");
    expect(GameType.values.every((g) => g.flag === false)).toBe(true);
    // Case is ignored but blanks are not trimmed, and a name without a match gives null instead of
    // a default.
    expect([parseGameType("STARCATCH"), parseGameType(" starCatch"), parseGameType("")]).toEqual([
      GameType.starCatch,
      null,
      null,
    ]);
  });
});

describe("UnitGameConfig", () => {
  // Paired by position with the games below: the third numeral, 三, goes with the third game,
  // fruitMatch, and 十七 with oceanCatch.
  const numerals =
    "一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十 二十一 二十二 二十三 二十四 二十五 二十六";
  const games =
    "petJump marbleBounce fruitMatch dodge tapDestroy fruitMatch marbleBounce tapDestroy dodge pvz whackMole whackMole whackMole orbitHop pianoTap starCatch oceanCatch candyCatch seasonsCatch weatherCatch fireworksTap rainbowPaint fireflyNight fireflyNight blockStack bearTooth";

  it("maps 52 keys, chunks-N and 单元 with its numeral, to each unit's game", () => {
    const n = numerals.split(" ");
    const g = games.split(" ");
    // 26 units with two spellings each. The count matters because unit 22 is rainbowPaint, which
    // is also the fallback: without it, a missing row there would go unnoticed by the lookups
    // below.
    expect(UnitGameConfig.unitToGame.size).toBe(52);
    n.forEach((numeral, i) => {
      expect([UnitGameConfig.getGameForUnit(`chunks-${i + 1}`).name, i]).toEqual([g[i], i]);
      expect([UnitGameConfig.getGameForUnit(`单元${numeral}`).name, numeral]).toEqual([g[i], numeral]);
    });
  });

  // Keys must match exactly, so another letter case, Arabic digits after 单元 or a trailing space
  // all miss and fall back to rainbowPaint. The last two names exist on every plain object and
  // must not be found as inherited members.
  it.each([
    ["单元十七", GameType.oceanCatch],
    ["chunks-17", GameType.oceanCatch],
    ["Chunks-17", GameType.rainbowPaint],
    ["单元17", GameType.rainbowPaint],
    ["chunks-17 ", GameType.rainbowPaint],
    ["", GameType.rainbowPaint],
    ["constructor", GameType.rainbowPaint],
    ["__proto__", GameType.rainbowPaint],
  ])("%j gives %s", (unit, game) => {
    expect(UnitGameConfig.getGameForUnit(unit)).toBe(game);
  });
});

/**
 * Builds a container over a store holding the given text. Only undefined means that nothing is
 * stored; an empty string is stored as such, which one of the cases below relies on.
 */
function choices(stored?: string, prefs = new MemoryPrefStore(stored === undefined ? {} : { [KEY]: stored })) {
  const c = new Container().overrideValue(prefStoreProvider, prefs);
  const published: string[][] = [];
  // Each value is flattened to strings as it arrives, so later changes to the choices cannot alter
  // what was recorded, and the order of the keys is kept.
  c.listen(userGameChoiceProvider, (v) =>
    published.push([...(v.value ?? new Map())].map(([k, g]) => `${k}=${g.name}`)),
  );
  const n = c.notifier(userGameChoiceProvider);
  return { c, n, prefs, published, loaded: () => c.read(userGameChoiceProvider).status === "data" };
}

/**
 * A timer callback runs after the pending promise callbacks, which gives the initial read of an
 * undelayed store time to finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("UserGameChoice", () => {
  it("keeps stored names that match a member in any case and drops the rest; the next write is canonical", async () => {
    const { n, prefs } = choices('{"chunks-1":"STARCATCH","chunks-2":"nothing","chunks-3":5}');
    await settled();
    expect([...n.choices]).toEqual([["chunks-1", GameType.starCatch]]);
    // A write stores the whole map, not just the new entry. That is why STARCATCH comes back as
    // starCatch and the two dropped entries disappear from the store.
    await n.setGame("chunks-9", GameType.dodge);
    expect(prefs.snapshot()[KEY]).toBe('{"chunks-1":"starCatch","chunks-9":"dodge"}');
  });

  // The first and fourth texts are not valid JSON; the others parse, but to an array, null and a
  // string instead of an object. All must end in the loaded state with no choices, not in an
  // error.
  it.each([["not json"], ['["starCatch"]'], ["null"], [""], ['"starCatch"']])(
    "stored %j gives no choices, and the next change writes a fresh object",
    async (stored) => {
      const { n, prefs, loaded } = choices(stored);
      await settled();
      expect([loaded(), n.choices.size]).toEqual([true, 0]);
      await n.setGame("u", GameType.pvz);
      expect(prefs.snapshot()[KEY]).toBe('{"u":"pvz"}');
    },
  );

  it("units named like object members are ordinary keys", async () => {
    const { n, prefs } = choices('{"__proto__":"pvz","constructor":"dodge"}');
    await settled();
    expect([...n.choices].map(([k, g]) => [k, g.name])).toEqual([
      ["__proto__", "pvz"],
      ["constructor", "dodge"],
    ]);
    await n.setGame("toString", GameType.petJump);
    // The expected value is parsed rather than written as a literal, since __proto__ in an object
    // literal sets the prototype while JSON.parse makes it an ordinary key.
    expect(JSON.parse(prefs.snapshot()[KEY] as string)).toEqual(
      JSON.parse('{"__proto__":"pvz","constructor":"dodge","toString":"petJump"}'),
    );
    expect(prefs.snapshot()[KEY]).toBe('{"__proto__":"pvz","constructor":"dodge","toString":"petJump"}');
  });

  it("a pick made before the stored choices are read waits for them, so other units' choices survive", async () => {
    const prefs = new MemoryPrefStore({ [KEY]: '{"a":"pvz","b":"dodge"}' });
    // The delay keeps the stored choices unread while both calls below are made. A pick that did
    // not wait would write only its own unit and lose b.
    prefs.delayMs = 5;
    const { n, published } = choices(undefined, prefs);
    const pick = n.setGame("c", GameType.starCatch);
    const reset = n.clear("a");
    await Promise.all([pick, reset]);
    expect(prefs.snapshot()[KEY]).toBe('{"b":"dodge","c":"starCatch"}');
    // The load is published first, then the pick, then the reset, so calls made early still take
    // effect in the order they were made.
    expect(published).toEqual([
      ["a=pvz", "b=dodge"],
      ["a=pvz", "b=dodge", "c=starCatch"],
      ["b=dodge", "c=starCatch"],
    ]);
  });

  it("publishes before it writes, keeps a key's place, and keeps the choice when the write fails", async () => {
    const { n, prefs, published } = choices('{"x":"pvz","y":"dodge"}');
    await settled();
    const write = n.setGame("x", GameType.blockStack);
    // Checked before the write is awaited, so the new choice has to be visible as soon as setGame
    // returns. Replacing x leaves it ahead of y.
    expect(published.at(-1)).toEqual(["x=blockStack", "y=dodge"]);
    await write;
    expect(prefs.snapshot()[KEY]).toBe('{"x":"blockStack","y":"dodge"}');
    prefs.fail("set");
    await n.setGame("z", GameType.petJump);
    expect(published.at(-1)).toEqual(["x=blockStack", "y=dodge", "z=petJump"]);
    // After a failed write the two sides differ: the published choices hold z, the store does not,
    // and setGame still resolves instead of throwing.
    expect(prefs.snapshot()[KEY]).toBe('{"x":"blockStack","y":"dodge"}');
  });

  it("clearing a unit without a choice publishes and writes nothing", async () => {
    const { n, prefs, published } = choices();
    await settled();
    // Counted after loading, so that publishing the initial state is not mistaken for an effect of
    // clear.
    const before = published.length;
    await n.clear("u");
    expect(published.length).toBe(before);
    expect(prefs.snapshot()).toEqual({});
  });
});

describe("which game a unit shows", () => {
  // The table is handed out only once loadRemoteConfig has finished, so the lookups in these tests
  // already see it.
  const service = (table: Map<string, string> | null) => {
    const s = new GameConfigService({ getUnitGameConfig: async () => table ?? new Map() }, gameCatalogue);
    return table ? s.loadRemoteConfig().then(() => s) : Promise.resolve(s);
  };

  it("the user's choice, then the service's table, then the built-in table, then rainbow paint", async () => {
    // Overrides one spelling of unit three. 单元三 then gives whackMole, while chunks-3 is a separate
    // key and keeps the built-in fruitMatch.
    const s = await service(new Map([["单元三", "whackMole"]]));
    const mine = new Map([["单元十七", GameType.pvz]]);
    expect(resolveGame(mine, "单元十七", "单元十七", s)).toBe(GameType.pvz);
    expect(resolveGame(mine, "单元三", "单元三", s)).toBe(GameType.whackMole);
    expect(resolveGame(mine, "chunks-3", "chunks-3", s)).toBe(GameType.fruitMatch);
    expect(resolveGame(mine, "主题", "主题", s)).toBe(GameType.rainbowPaint);
  });

  it("a sentence without a category is keyed __global__ but asks the service with its own empty category", async () => {
    const s = await service(new Map([["__global__", "dodge"]]));
    expect([unitKeyOf(undefined), unitKeyOf(""), unitKeyOf("单元一")]).toEqual(["__global__", "__global__", "单元一"]);
    // The service's table does hold __global__, but it is asked with the empty category, so that
    // row is not hit and the fallback answers. Only the user's own choices are looked up under
    // __global__.
    expect(resolveGame(new Map(), unitKeyOf(""), "", s)).toBe(GameType.rainbowPaint);
    expect(resolveGame(new Map([["__global__", GameType.oceanCatch]]), "__global__", undefined, s)).toBe(
      GameType.oceanCatch,
    );
  });
});
