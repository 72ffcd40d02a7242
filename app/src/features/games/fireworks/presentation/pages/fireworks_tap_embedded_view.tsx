import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { FireworksTapGame } from "../../game/fireworks_tap_game";

/** The game this view shows. */
export const gameType = GameType.fireworksTap;

const create = (env: GameEnv) => new FireworksTapGame(env);
const input = (game: FireworksTapGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Fireworks: each tap launches a rocket that bursts at the tap height; the drag gate is left alone. */
export function FireworksTapEmbeddedView(props: { env?: GameEnv; onGame?: (game: FireworksTapGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
