import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { TapDestroyGame } from "../../game/bubble_pop_game";

/** The game this view shows. */
export const gameType = GameType.tapDestroy;

const create = (env: GameEnv) => new TapDestroyGame(env);
const input = (game: TapDestroyGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Bubble pop: a tap pops the topmost bubble under it; the drag gate is left alone. */
export function TapDestroyEmbeddedView(props: { env?: GameEnv; onGame?: (game: TapDestroyGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
