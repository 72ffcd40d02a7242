import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { BearToothGame } from "../../game/bear_tooth_game";

/** The game this view shows. */
export const gameType = GameType.bearTooth;

const create = (env: GameEnv) => new BearToothGame(env);

/**
 * One pointer reaches the game: the first finger down until it lifts. Every finger still opens and
 * closes the drag gate (the view holds it per finger).
 */
const input = (game: BearToothGame): PointerInputSpec => {
  let activePointer: number | null = null;
  const release = (id: number) => {
    if (id !== activePointer) return;
    activePointer = null;
    game.handleUp();
  };
  return {
    kind: "raw",
    onDown: (id, x, y) => {
      if (activePointer !== null) return;
      activePointer = id;
      game.handleDown(x, y);
    },
    onMove: (id, _x, y) => {
      if (id === activePointer) game.handleMove(y);
    },
    onUp: release,
    onCancel: release,
  };
};

/** Bear tooth: tap, hold or drag the bad teeth out; a finger down holds the drag gate. */
export function BearToothEmbeddedView(props: { env?: GameEnv; onGame?: (game: BearToothGame) => void }) {
  return (
    <GameView create={create} input={input} label={gameType.label} holdsGate env={props.env} onGame={props.onGame} />
  );
}
