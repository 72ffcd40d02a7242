import { Component, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useAppNavigator, usePageLifetime } from "../../../../../core/router/navigator_view";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { gameAt } from "../../../../games/config/game_registry";
import { useAfterFirstSound } from "../../widgets/sound_first";
import { GamePanelIcons } from "./game_panel_icons";
import { GamePickerSheet } from "./game_picker_sheet";
import { useShownGame } from "./use_shown_game";
import "./game_panel.css";

/** The game label collapses to its icon this long after it was last shown. */
export const GAME_LABEL_MS = 3000;

/** A game chunk that failed to load leaves the panel empty instead of taking the page down. */
class GameViewBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The game panel under the player: the game of the shown sentence's unit, and a switch button that opens
 * the picker. The same game keeps its running view across re-renders; another game mounts a fresh one.
 */
export function GamePanel({
  category,
  loopStarting = false,
}: {
  category: string | null | undefined;
  /** The player is starting a loop and has not played yet: the game waits (sound first). */
  loopStarting?: boolean;
}) {
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  const { game, unitKey } = useShownGame(category);
  const { view: View, icon, label } = gameAt(game.index);
  // The game starts after the first sound, and keeps running from then on.
  const started = useAfterFirstSound(loopStarting);

  const [expanded, setExpanded] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const startAutoHide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (isShown()) setExpanded(false);
    }, GAME_LABEL_MS);
  }, [isShown]);
  useEffect(() => {
    startAutoHide();
    return () => clearTimeout(timer.current);
  }, [startAutoHide]);

  const openPicker = async () => {
    // The label timer keeps running while the sheet is open.
    await nav.showBottomSheet<void>((close) => (
      <GamePickerSheet unitKey={unitKey} category={category} close={() => close()} />
    ));
    if (isShown()) startAutoHide();
  };

  const expand = () => {
    setExpanded(true);
    startAutoHide();
  };

  return (
    <div className="game-panel-frame" data-testid="game-panel-frame" data-game={game.name}>
      <div className="game-panel-view">
        {started && (
          <GameViewBoundary key={game.index}>
            <Suspense fallback={null}>
              <View />
            </Suspense>
          </GameViewBoundary>
        )}
      </div>
      {expanded ? (
        <button
          type="button"
          className="game-switch is-expanded"
          aria-label={`${label}，换一个游戏`}
          onClick={() => void openPicker()}
          data-testid="game-switch"
        >
          <SymbolIcon svg={icon} size={14} />
          <span className="game-switch-label">{label}</span>
          <SymbolIcon svg={GamePanelIcons.swap} size={15} className="game-switch-swap" />
        </button>
      ) : (
        <button
          type="button"
          className="game-switch is-collapsed"
          aria-label={`${label}，显示游戏名`}
          onClick={expand}
          data-testid="game-switch"
        >
          <SymbolIcon svg={icon} size={13} />
        </button>
      )}
    </div>
  );
}
