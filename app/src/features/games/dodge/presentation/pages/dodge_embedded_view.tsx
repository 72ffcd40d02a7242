import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { DodgeGame } from "../../game/dodge_game";

/** The game this view shows. */
export const gameType = GameType.dodge;

const create = (env: GameEnv) => new DodgeGame(env);
// Pan down sets the target at once (as a tap does); the drag keeps moving it; lifting leaves it.
const input = (game: DodgeGame): PointerInputSpec => ({
  kind: "pan",
  onDown: (x, y) => game.handleMove(x, y),
  onStart: (x, y) => game.handleMove(x, y),
  onUpdate: (x, y) => game.handleMove(x, y),
  onEnd: () => {},
});

/** Dodge: the ship follows the finger; every finger down holds the drag gate so the deck does not page. */
export function DodgeEmbeddedView(props: { env?: GameEnv; onGame?: (game: DodgeGame) => void }) {
  return (
    <GameView create={create} input={input} label={gameType.label} holdsGate env={props.env} onGame={props.onGame} />
  );
}
