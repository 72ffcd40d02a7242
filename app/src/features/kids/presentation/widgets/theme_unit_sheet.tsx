/*
 * Shows a theme's units in a panel that can be dragged down to dismiss. The list comes from a
 * promise passed in by the parent, and taps are reported back through callbacks. Drag handlers sit
 * on the top area only, so touching the unit list never moves the panel. Pointer down, move and
 * end share two refs, one for the running gesture and one that marks it as a drag, and the click
 * that follows a drag is swallowed by that mark.
 */
import { useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { UnitRow } from "../../../../core/services/data_service";
import type { KidsTheme } from "../../domain/kids_catalogue";
import { argbWithOpacity } from "./kids_colors";
import { KidsIcons } from "./kids_icons";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { unitTile, unitCount, unitText } from "./unit_tile";
import "./theme_unit_sheet.css";

export interface ThemeUnitSheetProps {
  readonly theme: KidsTheme;
  readonly onPlayAll: () => void;
  readonly onPlayChunk: (chunk: string) => void;
  /** A finger landed on a unit: its sentences can be asked for before the tap. */
  readonly onPressChunk?: (chunk: string) => void;
  /** The units of the theme, requested once when the sheet was opened. */
  readonly unitsRequest: Promise<readonly UnitRow[]>;
  /**
   * Called by the close button, Escape and a dismissing drag. The sheet has no open state of its
   * own, so the parent has to remove it.
   */
  readonly onClose: () => void;
}

// A drag further than this share of the panel's height, or a quick flick, dismisses the sheet.
const DISMISS_SHARE = 0.25;
/**
 * Measured as the average over the whole gesture, from press to release, not as the speed at the
 * end.
 */
const DISMISS_VELOCITY = 0.6; // px per ms
/**
 * Downward travel in px up to which a press still counts as a tap.
 */
const CLICK_SLOP = 8;

/** The theme's chunk units in a bottom sheet, with "整组连播" for the whole theme. */
export function ThemeUnitSheet(props: ThemeUnitSheetProps) {
  const { theme, onPlayAll, onPlayChunk, onPressChunk, unitsRequest, onClose } = props;
  // Null means no answer yet and shows the spinner; an empty array is an answer and shows the
  // fallback text.
  const [units, setUnits] = useState<readonly UnitRow[] | null>(null);
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number } | null>(null);
  // Kept apart from drag because it must outlive the pointer's release: the click arrives after
  // drag has been cleared.
  const suppressClick = useRef(false);

  useEffect(() => {
    // The flag belongs to one run of the effect, so when unitsRequest changes, a late answer from
    // the earlier promise cannot replace the newer list.
    let live = true;
    // A sheet closed before the answer drops it.
    unitsRequest.then(
      (rows) => {
        if (live) setUnits(rows);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [unitsRequest]);

  useEffect(() => {
    // Name the surrounding dialog after the theme and move focus into it.
    const dialog = panelRef.current?.closest('[role="dialog"]');
    // The dialog role is on an element around the panel, not rendered here; without one, the
    // labelling is skipped.
    dialog?.setAttribute("aria-labelledby", titleId);
    closeRef.current?.focus({ preventScroll: true });
  }, [titleId]);

  // Writes straight to the element, so following the finger causes no render. Clearing the inline
  // transition hands the movement back to the stylesheet, while "none" keeps the panel right under
  // the pointer.
  const setOffset = (dy: number, animate: boolean) => {
    const el = panelRef.current;
    if (!el) return;
    el.style.transition = animate ? "" : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0 };
    // A drag may end without any click, so a leftover mark is cleared before the next gesture.
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Upward movement is clamped to 0; the panel only goes down from its resting place.
    d.dy = Math.max(0, e.clientY - d.y0);
    if (d.dy > CLICK_SLOP && !suppressClick.current) {
      suppressClick.current = true;
      // Capture keeps the moves coming once the pointer leaves the top area. It waits until the
      // slop is passed, so a plain tap still goes to the button under it.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (suppressClick.current) setOffset(d.dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // Within the slop the panel never moved, so the press is left to the normal click handlers.
    if (!suppressClick.current) return;
    const height = panelRef.current?.offsetHeight ?? 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.t0);
    // With a 400 px panel, more than 100 px dismisses. A 90 px drag does so in 120 ms (0.75 px per
    // ms) but slides back after 300 ms (0.3). A cancelled pointer always slides back.
    if (e.type === "pointerup" && (d.dy > height * DISMISS_SHARE || velocity > DISMISS_VELOCITY)) onClose();
    else setOffset(0, true);
  };

  return (
    <div
      ref={panelRef}
      className="kids-sheet"
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          // Keeps handlers further up from acting on the same key press.
          e.stopPropagation();
          onClose();
        }
      }}
    >
      <div
        className="kids-sheet-top"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // The release of a drag is not a tap on the control under it.
          if (suppressClick.current) {
            // Runs in the capture phase, before the close and play buttons get the click.
            e.stopPropagation();
            e.preventDefault();
            suppressClick.current = false;
          }
        }}
      >
        <div className="kids-sheet-header">
          <span className="kids-sheet-emoji" style={{ background: argbWithOpacity(theme.color, 0.18) }} aria-hidden>
            {theme.emoji}
          </span>
          <div className="kids-sheet-titles">
            <h2 id={titleId} className="kids-sheet-title">
              {theme.displayName}
            </h2>
            <p className="kids-sheet-subtitle">{theme.sentenceCount} 句 · 点语块只练那一组</p>
          </div>
          <button ref={closeRef} type="button" className="kids-sheet-close" aria-label="关闭" onClick={onClose}>
            <SymbolIcon svg={KidsIcons.close} size={22} />
          </button>
        </div>
        <button type="button" className="kids-sheet-play-all" onClick={onPlayAll}>
          <SymbolIcon svg={KidsIcons.play} size={22} />
          整组连播
        </button>
      </div>
      <div className="kids-sheet-list">
        {units === null ? (
          <div className="kids-spinner" role="progressbar" aria-label="正在加载" />
        ) : units.length === 0 ? (
          <p className="kids-sheet-empty">语块列表暂时取不到，可直接整组连播。</p>
        ) : (
          units.map((u, i) => {
            // Label and callbacks share this converted text. The row index serves as key, so
            // repeated or empty chunks do not collide.
            const chunk = unitText(u.chunk);
            return unitTile(
              chunk,
              unitCount(u.sentenceCount),
              unitText(u.meaning),
              () => onPlayChunk(chunk),
              "",
              i,
              onPressChunk && (() => onPressChunk(chunk)),
            );
          })
        )}
      </div>
    </div>
  );
}
