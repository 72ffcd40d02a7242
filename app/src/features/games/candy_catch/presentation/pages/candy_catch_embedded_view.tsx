/*
 * Shows the candy catch game by handing the shared catch view a function that creates it and the
 * label of its game type.
 */
import { GameType } from "../../../config/game_type";
import { CatchView } from "../../../catch/presentation/pages/catch_view";
import type { GameEnv } from "../../../engine/game";
import { CandyCatchGame } from "../../game/candy_catch_game";

/** The game this view shows. */
export const gameType = GameType.candyCatch;

const create = (env: GameEnv) => new CandyCatchGame(env);

export function CandyCatchEmbeddedView() {
  return <CatchView create={create} label={gameType.label} />;
}
