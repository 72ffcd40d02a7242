import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { RainbowPaintGame } from "../../game/rainbow_paint_game";

/** The game this view shows. */
export const gameType = GameType.rainbowPaint;

const create = (env: GameEnv) => new RainbowPaintGame(env);
const input = (game: RainbowPaintGame): PointerInputSpec => ({
  kind: "drag",
  onDragStart: (id, x, y) => game.onDragStart(id, x, y),
  onDragUpdate: (id, x, y) => game.onDragUpdate(id, x, y),
  onDragEnd: (id) => game.onDragEnd(id),
});

/** Rainbow paint; every finger down in it holds the drag gate, so the deck does not page under a stroke. */
export function RainbowPaintEmbeddedView() {
  return <GameView create={create} input={input} label={gameType.label} holdsGate />;
}
