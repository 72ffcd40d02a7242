import { GameType } from "../../../config/game_type";
import type { GameEnv } from "../../../engine/game";
import { GameView } from "../../../engine/game_view";
import type { PointerInputSpec } from "../../../engine/pointer_input";
import { OrbitHopGame } from "../../game/orbit_hop_game";

/** The game this view shows. */
export const gameType = GameType.orbitHop;

const create = (env: GameEnv) => new OrbitHopGame(env);
const input = (game: OrbitHopGame): PointerInputSpec => ({
  kind: "tap",
  onTapDown: () => game.onTapDown(),
});

/** Orbit hop: a tap anywhere hops the pet one ring outward; vertical swipes stay with the page around it. */
export function OrbitHopEmbeddedView(props: { env?: GameEnv; onGame?: (game: OrbitHopGame) => void }) {
  return <GameView create={create} input={input} label={gameType.label} env={props.env} onGame={props.onGame} />;
}
