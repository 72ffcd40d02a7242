import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { MarbleBounceGame } from "../../game/marble_bounce_game";

/** The game this view shows. */
export const gameType = GameType.marbleBounce;

const create = (env: GameEnv) => new MarbleBounceGame(env);
const input = (game: MarbleBounceGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Marble bounce: a tap throws a marble from the tapped point; the drag gate is left alone. */
export function MarbleBounceEmbeddedView(props: { env?: GameEnv; onGame?: (game: MarbleBounceGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
