/*
 * Shows the ocean catch game in the shared catch view, passing a module-level factory so that the
 * prop stays the same function across renders.
 */
import { GameType } from "../../../config/game_type";
import { CatchView } from "../../../catch/presentation/pages/catch_view";
import type { GameEnv } from "../../../engine/game";
import { OceanCatchGame } from "../../game/ocean_catch_game";

/** The game this view shows. */
export const gameType = GameType.oceanCatch;

const create = (env: GameEnv) => new OceanCatchGame(env);

export function OceanCatchEmbeddedView() {
  return <CatchView create={create} label={gameType.label} />;
}
