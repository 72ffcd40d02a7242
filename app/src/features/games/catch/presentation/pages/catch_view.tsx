import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import type { CatchGameBase } from "../../game/catch_game_base";

const catchInput = (game: CatchGameBase): PointerInputSpec => ({
  kind: "hdrag",
  onMove: (x) => game.handleMove(x),
});

/**
 * The host view of a catch game: horizontal drags steer the container (pointer down moves it at once);
 * vertical swipes are left to the page around it, and the drag gate is not used.
 */
export function CatchView<G extends CatchGameBase>(props: {
  create: (env: GameEnv) => G;
  label: string;
  env?: GameEnv;
  onGame?: (game: G) => void;
}) {
  return (
    <GameView create={props.create} input={catchInput} label={props.label} env={props.env} onGame={props.onGame} />
  );
}
