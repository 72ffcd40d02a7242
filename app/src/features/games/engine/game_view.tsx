import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../../core/providers/use_holder";
import { gameDragGateProvider } from "../shared/game_drag_gate";
import { browserGameEnv } from "./env";
import type { Game, GameEnv } from "./game";
import { GameRunner } from "./game_runner";
import { GameHost } from "./host";
import type { PointerInputSpec } from "./pointer_input";
import "./game_view.css";

export interface GameViewProps<G extends Game> {
  /** Makes the view's one game; called once per mount. */
  readonly create: (env: GameEnv) => G;
  /** The pointer wiring the game needs, given the game. */
  readonly input: (game: G) => PointerInputSpec;
  /** The game's name for screen readers. */
  readonly label: string;
  /** Holds the drag gate while any finger is down (games that follow a finger). */
  readonly holdsGate?: boolean;
  /** Game environment override (tests). */
  readonly env?: GameEnv;
  /** Hands the game out (tests, benchmarks). */
  readonly onGame?: (game: G) => void;
}

/**
 * The engine's game view: one game per mount, shown in a canvas that fills the view. A re-render keeps
 * the game; a new mount (another game, the panel hidden and shown, a new page) starts a fresh one.
 */
export function GameView<G extends Game>(props: GameViewProps<G>) {
  const { create, input, label, holdsGate, env, onGame } = props;
  const [runner] = useState(() => new GameRunner(create(env ?? browserGameEnv)));
  const gate = useNotifier(gameDragGateProvider);
  const ref = useRef<HTMLDivElement>(null);
  // Input and label are read when the host starts; a view's wiring does not change while it lives.
  const wiring = useRef({ input, label, holdsGate, onGame });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = wiring.current;
    const host = new GameHost(el, runner, {
      label: w.label,
      input: w.input(runner.game),
      gate: w.holdsGate ? gate : undefined,
    });
    w.onGame?.(runner.game);
    return () => host.dispose();
  }, [runner, gate]);

  return <div ref={ref} className="game-view" data-game-view="" />;
}
