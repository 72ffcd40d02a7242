import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { PetJumpGame } from "../../game/pet_jump_game";

/** The game this view shows. */
export const gameType = GameType.petJump;

const create = (env: GameEnv) => new PetJumpGame(env);
const input = (game: PetJumpGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: (x, y) => game.onTapDown(x, y),
});

/** Pet jump: a tap anywhere makes the pet jump; vertical swipes stay with the page around it. */
export function PetJumpEmbeddedView(props: { env?: GameEnv; onGame?: (game: PetJumpGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
