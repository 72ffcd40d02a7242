import { AsyncValue } from "../../../../../core/providers/container";
import { useHolder } from "../../../../../core/providers/use_holder";
import {
  gameConfigServiceProvider,
  gameConfigStateProvider,
  resolveGame,
  userGameChoiceProvider,
} from "../../../../games/config/game_config_providers";
import type { GameType } from "../../../../games/config/game_type";
import { unitKeyOf, type GameChoices } from "../../../../games/config/user_game_choice";

const NO_CHOICES: GameChoices = new Map();

/** The game a unit shows now: the user's choice for its key, else the service's answer for the category. */
export function useShownGame(category: string | null | undefined): { game: GameType; unitKey: string } {
  // Watched so the panel is rebuilt when the service's table arrives; the first watcher starts its load.
  useHolder(gameConfigStateProvider);
  const service = useHolder(gameConfigServiceProvider);
  const choices = AsyncValue.valueOr(useHolder(userGameChoiceProvider), NO_CHOICES);
  const unitKey = unitKeyOf(category);
  return { game: resolveGame(choices, unitKey, category, service), unitKey };
}
