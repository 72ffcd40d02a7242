/*
 * Checks which game a unit gets before a load, after a successful one and after a failed one. A
 * small catalogue and stubbed getUnitGameConfig functions let an expected game be traced to the
 * remote table, the built-in table or the fallback. The last case holds its answer open with a
 * deferred promise to observe the service mid-load.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../platform/log";
import { GameConfigService, type GameCatalogue } from "./game_config_service";

// A small catalogue of its own: the service knows games only through it.
const catalogue: GameCatalogue<string> = {
  parse: (id) => ["petJump", "starCatch", "fruitMatch"].find((g) => g.toLowerCase() === id.toLowerCase()) ?? null,
  // Only "chunks-3" differs from the fallback, so it is the unit that shows whether the built-in
  // table was consulted.
  builtIn: (unit) => (unit === "chunks-3" ? "fruitMatch" : "rainbowPaint"),
  fallback: "rainbowPaint",
};

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("GameConfigService", () => {
  it("answers from the service's table first, where an unknown id gives the default and not the built-in game", async () => {
    const remote = {
      getUnitGameConfig: async () =>
        new Map([
          ["chunks-3", "STARcatch"],
          ["chunks-4", "nosuchgame"],
          ["x", " petJump"],
        ]),
    };
    const s = new GameConfigService(remote, catalogue);
    expect(s.getGameForUnit("chunks-3")).toBe("fruitMatch");
    await s.loadRemoteConfig();
    expect(s.getGameForUnit("chunks-3")).toBe("starCatch");
    expect(s.getGameForUnit("chunks-4")).toBe("rainbowPaint");
    // Ids are not trimmed.
    expect(s.getGameForUnit("x")).toBe("rainbowPaint");
    expect([s.getGameForUnit(""), s.getGameForUnit(null), s.getGameForUnit(undefined)]).toEqual(
      Array(3).fill("rainbowPaint"),
    );
  });

  it("an empty answer falls back to the built-in table; a failed one logs and leaves no table", async () => {
    const log = captureLog();
    const empty = new GameConfigService({ getUnitGameConfig: async () => new Map() }, catalogue);
    await empty.loadRemoteConfig();
    // Size 0 tells a loaded but empty table from the null left by a failure; both lead to the
    // built-in game.
    expect([empty.remoteMap?.size, empty.getGameForUnit("chunks-3")]).toEqual([0, "fruitMatch"]);

    let answer: Map<string, string> | Error = new Map([["chunks-3", "petJump"]]);
    const s = new GameConfigService(
      {
        getUnitGameConfig: async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      catalogue,
    );
    await s.loadRemoteConfig();
    // The stub reads this variable on each call, so the second load throws.
    answer = new Error("boom");
    await s.loadRemoteConfig();
    expect(s.remoteMap).toBeNull();
    // The earlier "petJump" is dropped with the table, not kept as a last good answer.
    expect(s.getGameForUnit("chunks-3")).toBe("fruitMatch");
    expect(log).toEqual(["GameConfigService: Failed to load remote config: Error: boom"]);
  });

  it("a load asked for while one runs returns at once, and the two never overlap", async () => {
    const d = deferred<Map<string, string>>();
    let calls = 0;
    const s = new GameConfigService(
      {
        getUnitGameConfig: () => {
          calls++;
          return d.promise;
        },
      },
      catalogue,
    );
    const first = s.loadRemoteConfig();
    // The first call set the loading flag before its first await, so this one returns without
    // fetching; if it waited for the open promise, the test would hang here.
    await s.loadRemoteConfig();
    expect([calls, s.loading, s.remoteMap]).toEqual([1, true, null]);
    d.resolve(new Map([["u", "petJump"]]));
    await first;
    expect([s.loading, s.getGameForUnit("u")]).toEqual([false, "petJump"]);
  });
});
