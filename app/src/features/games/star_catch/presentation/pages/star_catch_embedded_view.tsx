/*
 * Shows the star game in the shared catch view, which gets a factory and the game type's label.
 */
import { GameType } from "../../../config/game_type";
import { CatchView } from "../../../catch/presentation/pages/catch_view";
import type { GameEnv } from "../../../engine/game";
import { StarCatchGame } from "../../game/star_catch_game";

/** The game this view shows. */
export const gameType = GameType.starCatch;

/**
 * Kept outside the component so that every render passes the same function.
 */
const create = (env: GameEnv) => new StarCatchGame(env);

export function StarCatchEmbeddedView() {
  return <CatchView create={create} label={gameType.label} />;
}
