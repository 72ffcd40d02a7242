import { GameConfigService, type GameCatalogue } from "../../../core/services/game_config_service";
import { asyncHolder, holder, notifierHolder, type AsyncValue } from "../../../core/providers/container";
import { dataServiceProvider } from "../../../core/providers/data_service_provider";
import { GameType, parseGameType } from "./game_type";
import { UnitGameConfig } from "./unit_game_config";
import { UserGameChoice, type GameChoices } from "./user_game_choice";

export const gameCatalogue: GameCatalogue<GameType> = {
  parse: parseGameType,
  builtIn: (unit) => UnitGameConfig.getGameForUnit(unit),
  fallback: GameType.rainbowPaint,
};

/** The one game configuration service, on the app's data client. */
export const gameConfigServiceProvider = holder<GameConfigService<GameType>>(
  "gameConfigServiceProvider",
  (ref) => new GameConfigService(ref.watch(dataServiceProvider), gameCatalogue),
);

/**
 * Loads the service's unit table when first watched (the game panel is its only watcher) and tells
 * watchers when it is in; the game itself is always looked up through the service.
 */
export const gameConfigStateProvider = asyncHolder<ReadonlyMap<string, string>>(
  "gameConfigStateProvider",
  async (ref) => {
    const service = ref.watch(gameConfigServiceProvider);
    await service.loadRemoteConfig();
    return new Map(service.remoteMap ?? []);
  },
);

/** The user's game choices per unit key. */
export const userGameChoiceProvider = notifierHolder<UserGameChoice, AsyncValue<GameChoices>>(
  "userGameChoiceProvider",
  () => new UserGameChoice(),
);

/**
 * The game a unit shows: the user's choice for the unit key, else the service's answer for the category
 * itself (the service's table, the built-in table, then rainbow paint).
 */
export function resolveGame(
  choices: GameChoices,
  unitKey: string,
  category: string | null | undefined,
  service: GameConfigService<GameType>,
): GameType {
  return choices.get(unitKey) ?? service.getGameForUnit(category);
}
