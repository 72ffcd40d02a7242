import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { PianoTapGame } from "../../game/piano_tap_game";

/** The game this view shows. */
export const gameType = GameType.pianoTap;

const create = (env: GameEnv) => new PianoTapGame(env);
const input = (game: PianoTapGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Piano tap: a tap on a lane hits its note at the line; vertical swipes stay with the page around it. */
export function PianoTapEmbeddedView(props: { env?: GameEnv; onGame?: (game: PianoTapGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
