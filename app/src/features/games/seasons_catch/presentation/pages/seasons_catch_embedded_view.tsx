/*
 * Connects the seasons game to the shared catch view through a factory and a label.
 */
import { GameType } from "../../../config/game_type";
import { CatchView } from "../../../catch/presentation/pages/catch_view";
import type { GameEnv } from "../../../engine/game";
import { SeasonsCatchGame } from "../../game/seasons_catch_game";

/** The game this view shows. */
export const gameType = GameType.seasonsCatch;

/**
 * Kept at module level so each render passes the same function.
 */
const create = (env: GameEnv) => new SeasonsCatchGame(env);

export function SeasonsCatchEmbeddedView() {
  return <CatchView create={create} label={gameType.label} />;
}
