/*
 * Shows the weather game in the shared catch view, which gets a factory and the game type's label.
 */
import { GameType } from "../../../config/game_type";
import { CatchView } from "../../../catch/presentation/pages/catch_view";
import type { GameEnv } from "../../../engine/game";
import { WeatherCatchGame } from "../../game/weather_catch_game";

/** The game this view shows. */
export const gameType = GameType.weatherCatch;

/**
 * The weather is chosen when this runs, not when the module loads.
 */
const create = (env: GameEnv) => new WeatherCatchGame(env);

export function WeatherCatchEmbeddedView() {
  return <CatchView create={create} label={gameType.label} />;
}
