import { debugLog } from "../../platform/log";
import type { DataService } from "./data_service";

/**
 * What the service needs to know of the game catalogue (which lives with the games): how to read a
 * game id, the built-in unit table, and the default game.
 */
export interface GameCatalogue<G> {
  /** The game an id names, compared without regard to case and not trimmed; null when none. */
  parse(id: string): G | null;
  /** The built-in table's game for a unit (the default when the table has none). */
  builtIn(unit: string): G;
  /** The game for a unit no table names. */
  readonly fallback: G;
}

/**
 * Holds the service's unit → game table in memory and answers which game a unit gets: the service's
 * table first (an id naming no game gives the default, not the built-in game), then the built-in table,
 * then the default. Nothing of the table is stored on the device.
 */
export class GameConfigService<G> {
  /** Absent until a load succeeds; absent again after a failed one. */
  private _remoteMap: ReadonlyMap<string, string> | null = null;
  private _loading = false;

  constructor(
    private readonly _remote: Pick<DataService, "getUnitGameConfig">,
    private readonly catalogue: GameCatalogue<G>,
  ) {}

  get remoteMap(): ReadonlyMap<string, string> | null {
    return this._remoteMap;
  }

  get loading(): boolean {
    return this._loading;
  }

  getGameForUnit(unit?: string | null): G {
    if (unit == null || unit === "") return this.catalogue.fallback;
    const remote = this._remoteMap;
    if (remote?.has(unit)) return this._parseGameType(remote.get(unit)) ?? this.catalogue.fallback;
    return this.catalogue.builtIn(unit);
  }

  /** Loads the service's table; returns at once while a load runs (the caller does not wait for it). */
  async loadRemoteConfig(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    try {
      this._remoteMap = await this._remote.getUnitGameConfig();
    } catch (e) {
      debugLog(`GameConfigService: Failed to load remote config: ${String(e)}`);
      this._remoteMap = null;
    } finally {
      this._loading = false;
    }
  }

  _parseGameType(id: string | null | undefined): G | null {
    if (id == null || id === "") return null;
    return this.catalogue.parse(id);
  }
}
