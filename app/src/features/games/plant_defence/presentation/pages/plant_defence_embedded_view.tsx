import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { PvZGame } from "../../game/plant_defence_game";

/** The game this view shows. */
export const gameType = GameType.pvz;

const create = (env: GameEnv) => new PvZGame(env);
const input = (game: PvZGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Plant defence: a tap on a lawn cell plants a pea shooter; the drag gate is left alone. */
export function PvZEmbeddedView(props: { env?: GameEnv; onGame?: (game: PvZGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
