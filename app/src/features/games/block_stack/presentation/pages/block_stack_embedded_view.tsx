import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { BlockStackGame } from "../../game/block_stack_game";

/** The game this view shows. */
export const gameType = GameType.blockStack;

const create = (env: GameEnv) => new BlockStackGame(env);
const input = (game: BlockStackGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: () => game.onTapDown(),
});

/** Block stack: a tap anywhere drops the sliding block; the drag gate is left alone. */
export function BlockStackEmbeddedView(props: { env?: GameEnv; onGame?: (game: BlockStackGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
