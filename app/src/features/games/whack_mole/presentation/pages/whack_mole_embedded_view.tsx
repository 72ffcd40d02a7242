import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { WhackMoleGame } from "../../game/whack_mole_game";

/** The game this view shows. */
export const gameType = GameType.whackMole;

const create = (env: GameEnv) => new WhackMoleGame(env);
const input = (game: WhackMoleGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Whack mole: a tap bonks the mole under it; vertical swipes stay with the page around it. */
export function WhackMoleEmbeddedView(props: { env?: GameEnv; onGame?: (game: WhackMoleGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
