import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { FireflyNightGame } from "../../game/firefly_night_game";

/** The game this view shows. */
export const gameType = GameType.fireflyNight;

const create = (env: GameEnv) => new FireflyNightGame(env);
const input = (game: FireflyNightGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Firefly night: a tap catches the nearest firefly within reach; the drag gate is left alone. */
export function FireflyNightEmbeddedView(props: { env?: GameEnv; onGame?: (game: FireflyNightGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
