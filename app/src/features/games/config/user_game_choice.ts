import { StorageKeys } from "../../../core/constants/storage_keys";
import { isJsonObject, textOf, type JsonValue } from "../../../core/utils/json_check";
import { readPref, writePref, type PrefStore } from "../../../platform/prefs";
import { AsyncValue, Notifier, type Ref } from "../../../core/providers/container";
import { prefStoreProvider } from "../../../core/providers/platform_providers";
import { type GameType, parseGameType } from "./game_type";

/** Unit key ("__global__" without a category) → the game the user picked for it. */
export type GameChoices = ReadonlyMap<string, GameType>;

export const GLOBAL_UNIT_KEY = "__global__";

/** The key a unit's choice is stored under: the category, or "__global__" when it is absent or empty. */
export function unitKeyOf(category: string | null | undefined): string {
  return category ? category : GLOBAL_UNIT_KEY;
}

/** Reads the stored choices; every problem (unreadable store, not JSON, not an object) gives none. */
export async function readStoredChoices(prefs: PrefStore): Promise<Map<string, GameType>> {
  const out = new Map<string, GameType>();
  try {
    const text = await readPref(prefs, StorageKeys.userGameChoiceMap);
    if (text === null || text === "") return out;
    const decoded = JSON.parse(text) as JsonValue;
    // Arrays and null are objects to `typeof`; only a JSON object holds choices.
    if (!isJsonObject(decoded)) return out;
    for (const [key, value] of Object.entries(decoded)) {
      const game = parseGameType(textOf(value));
      if (game) out.set(key, game);
    }
  } catch {
    return new Map();
  }
  return out;
}

/** The whole map as one compact JSON object of unit key → exact member name, in map order. */
export function encodeChoices(choices: GameChoices): string {
  // fromEntries defines own properties, so a key "__proto__" is kept as a key, not a prototype.
  return JSON.stringify(Object.fromEntries([...choices].map(([k, g]) => [k, g.name])));
}

/**
 * The user's game per unit key, read from the preferences when first watched and rewritten whole on
 * every change. A change publishes before it writes (the panel switches at once); a failed write is
 * swallowed and the published choice stays for the process.
 *
 * Changes asked for before the stored choices are read wait for that read, so a pick made at once does
 * not write over the other units' choices.
 */
export class UserGameChoice extends Notifier<AsyncValue<GameChoices>> {
  private prefs: PrefStore | null = null;
  private generation = 0;
  /** The first read and the changes queued behind it; null once everything has run. */
  private tail: Promise<unknown> | null = null;

  build(ref: Ref): AsyncValue<GameChoices> {
    const prefs = ref.read(prefStoreProvider);
    this.prefs = prefs;
    const generation = ++this.generation;
    this.hold(
      readStoredChoices(prefs).then((choices) => {
        if (generation === this.generation) this.state = AsyncValue.data(choices);
      }),
    );
    return AsyncValue.loading();
  }

  /** The choices as they stand (none while loading or failed). */
  get choices(): GameChoices {
    return this.state.value ?? new Map();
  }

  setGame(unitKey: string, game: GameType): Promise<void> {
    return this.afterRead(() => {
      const next = new Map(this.choices);
      next.set(unitKey, game);
      this.state = AsyncValue.data(next);
      return this._persist(next);
    });
  }

  clear(unitKey: string): Promise<void> {
    return this.afterRead(() => {
      if (!this.choices.has(unitKey)) return;
      const next = new Map(this.choices);
      next.delete(unitKey);
      this.state = AsyncValue.data(next);
      return this._persist(next);
    });
  }

  async _persist(choices: GameChoices): Promise<void> {
    try {
      if (this.prefs) await writePref(this.prefs, StorageKeys.userGameChoiceMap, encodeChoices(choices));
    } catch {
      // The published choice stays for this process.
    }
  }

  private hold(p: Promise<unknown>): void {
    const settled = p.then(
      () => {},
      () => {},
    );
    this.tail = settled;
    void settled.then(() => {
      if (this.tail === settled) this.tail = null;
    });
  }

  /** Runs at once when nothing is pending (so it publishes synchronously), else after what is pending. */
  private afterRead(op: () => Promise<void> | void): Promise<void> {
    if (this.tail === null) {
      try {
        return Promise.resolve(op());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const run = this.tail.then(op);
    this.hold(run);
    return run;
  }
}
