import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { FruitMatchGame } from "../../game/fruit_match_game";

/** The game this view shows. */
export const gameType = GameType.fruitMatch;

const create = (env: GameEnv) => new FruitMatchGame(env);
const input = (game: FruitMatchGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Fruit match: a tap clears the touching group of fruits; vertical swipes stay with the page around it. */
export function FruitMatchEmbeddedView(props: { env?: GameEnv; onGame?: (game: FruitMatchGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
