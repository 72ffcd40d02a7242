import { useLayoutEffect, useRef, type PointerEvent } from "react";
import { DialogDescription, DialogTitle } from "../../../../../core/router/navigator_view";
import { useContainer } from "../../../../../core/providers/use_holder";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { userGameChoiceProvider } from "../../../../games/config/game_config_providers";
import { GAMES } from "../../../../games/config/game_registry";
import type { GameType } from "../../../../games/config/game_type";
import { useShownGame } from "./use_shown_game";
import { GamePanelIcons } from "./game_panel_icons";

/** A downward drag this long on the handle closes the sheet. */
const SWIPE_CLOSE_PX = 60;

/**
 * The game picker: all nineteen games in index order, the one shown now marked, and the reset to the
 * unit's default. A choice is awaited (it is published before it is written) and then the sheet closes.
 */
export function GamePickerSheet(props: { unitKey: string; category: string | null | undefined; close: () => void }) {
  const { unitKey, category, close } = props;
  const c = useContainer();
  // Live: when the service's table arrives while the sheet is open, the mark follows the panel.
  const { game: shown } = useShownGame(category);
  const swipe = useRef<{ id: number; y: number } | null>(null);
  const grid = useRef<HTMLDivElement>(null);

  // The shown game's card is in view when the sheet opens (focus lands on it without scrolling).
  useLayoutEffect(() => {
    grid.current?.querySelector<HTMLElement>(".game-card.is-selected")?.scrollIntoView?.({ block: "nearest" });
  }, []);

  const pick = async (game: GameType) => {
    await c.notifier(userGameChoiceProvider).setGame(unitKey, game);
    close();
  };
  const reset = async () => {
    await c.notifier(userGameChoiceProvider).clear(unitKey);
    close();
  };

  const onHandleDown = (e: PointerEvent) => {
    swipe.current = { id: e.pointerId, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: PointerEvent) => {
    const s = swipe.current;
    if (s && s.id === e.pointerId && e.clientY - s.y > SWIPE_CLOSE_PX) {
      swipe.current = null;
      close();
    }
  };

  return (
    <div className="game-picker" data-testid="game-picker">
      <div
        className="game-picker-grip"
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={() => (swipe.current = null)}
        onPointerCancel={() => (swipe.current = null)}
      >
        <div className="game-picker-handle" aria-hidden="true" />
        <div className="game-picker-title-row">
          <SymbolIcon svg={GamePanelIcons.games} size={20} className="game-picker-title-icon" />
          <DialogTitle className="game-picker-title">选择想玩的游戏</DialogTitle>
        </div>
        <DialogDescription className="game-picker-subtitle">
          {category ? `为「${category}」挑一个游戏，会记住你的选择` : "挑一个游戏，会记住你的选择"}
        </DialogDescription>
      </div>
      <div className="game-picker-grid" role="group" aria-label="游戏" ref={grid}>
        {GAMES.map(({ type: g, icon, label }) => {
          const selected = g === shown;
          return (
            <button
              key={g.name}
              type="button"
              className={selected ? "game-card is-selected" : "game-card"}
              aria-pressed={selected}
              data-autofocus={selected ? "" : undefined}
              data-game={g.name}
              onClick={() => void pick(g)}
            >
              <SymbolIcon svg={icon} size={30} className="game-card-icon" />
              <span className="game-card-label">{label}</span>
            </button>
          );
        })}
      </div>
      <button type="button" className="game-picker-reset" onClick={() => void reset()}>
        <SymbolIcon svg={GamePanelIcons.restart} size={18} />
        恢复本单元默认游戏
      </button>
    </div>
  );
}
