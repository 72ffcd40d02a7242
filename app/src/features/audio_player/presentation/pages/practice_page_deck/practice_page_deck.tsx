import libraryBooksSvg from "@material-symbols/svg-400/rounded/library_books-fill.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh-fill.svg?raw";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { learningContextProvider } from "../../../../../shared/providers/learning_context";
import { useContainer, useHolder } from "../../../../../core/providers/use_holder";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { gameDragGateProvider } from "../../../../games/shared/game_drag_gate";
import type { AudioSentence } from "../../../../../core/domain/audio_sentence";
import { audioPlayerProvider } from "../../providers/audio_player_provider";
import { SOUND_FIRST_MAX_MS, useAfterFirstSound, useLoopStarting } from "../../widgets/sound_first";
import { SentencePlayerPage } from "../sentence_player_page/sentence_player_page";
import { PracticeDeckController, type DeckPager } from "./practice_deck_controller";
import "./practice_page_deck.css";

/** Pages kept built on each side of the current one; the rest are empty slots of the same height. */
const BUILT_AROUND = 1;
/** Where `scrollend` is missing, a scroll that has been still this long has ended. */
const SCROLL_IDLE_MS = 120;

interface DeckPage {
  readonly id: number;
  /** The queue's sentence at this position; absent when the pages come from the learning context. */
  readonly sentence: AudioSentence | null;
}

/**
 * Tab 0: one full-screen sentence page per sentence of the play queue (or of the learning context while
 * nothing is queued), paged vertically with scroll snapping. A swipe plays the page's sentence; when the
 * player moves on, the deck follows after the next frame, never under a finger. While a game holds the
 * drag gate the deck does not page.
 */
export function PracticePageDeck() {
  const c = useContainer();
  const context = useHolder(learningContextProvider);
  const player = useHolder(audioPlayerProvider);
  const queue = player.queueState;
  const [currentPage, setCurrentPage] = useState<number | null>(null);
  // Bumped by every jump, so the render that applies it happens even when the page number stays.
  const [, setJumps] = useState(0);
  // The page view exists only while there are pages to show; listeners follow the element itself.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  scrollerRef.current = scroller;
  const shownRef = useRef(true);
  const jumpRef = useRef<number | null>(null);

  const pages: DeckPage[] = useMemo(() => {
    if (queue && queue.queue.length > 0) return queue.queue.map((s) => ({ id: s.id, sentence: s }));
    return context.sentences.map((s) => ({ id: s.id, sentence: null }));
  }, [queue, context.sentences]);

  const deck = useMemo(() => {
    const pager: DeckPager = {
      page: () => {
        const el = scrollerRef.current;
        if (!el || el.clientHeight === 0) return null;
        return el.scrollTop / el.clientHeight;
      },
      jumpTo: (index) => {
        // Applied in the layout pass of the render it causes, so the new page is built before it shows.
        jumpRef.current = index;
        setJumps((n) => n + 1);
      },
    };
    return new PracticeDeckController({
      container: c,
      isShown: () => shownRef.current,
      pager: () => (scrollerRef.current ? pager : null),
      afterFrame: (cb) => void requestAnimationFrame(() => cb()),
      currentPageChanged: (i) => setCurrentPage(i),
    });
  }, [c]);

  const starting = useLoopStarting(player);
  const shownPages = useSoundFirstPages(pages, starting);
  const pageIds = useMemo(() => idsOf(shownPages), [shownPages]);
  const neighboursReady = useAfterFirstSound(starting, { key: pageIds });

  // The first build with pages fixes the opening page.
  const hasPages = pages.length > 0;
  if (hasPages && currentPage === null) {
    const first = deck.initialPage(pages.length);
    deck.currentPage = first;
    jumpRef.current = first;
    setCurrentPage(first);
  }

  // Start, listeners and the drag gate.
  useEffect(() => {
    shownRef.current = true;
    const frame = requestAnimationFrame(() => void deck.ensureQueue());
    const offContext = c.listen(learningContextProvider, () => void deck.ensureQueue());
    let pair = pairOf(c.read(audioPlayerProvider));
    const offPlayer = c.listen(audioPlayerProvider, (s) => {
      const next = pairOf(s);
      if (next.queue === pair.queue && next.id === pair.id) return;
      pair = next;
      deck.scheduleSyncToPlayer();
    });
    return () => {
      shownRef.current = false;
      cancelAnimationFrame(frame);
      offContext();
      offPlayer();
      deck.dispose();
    };
  }, [c, deck]);

  // A jump goes straight to its page, without animation, before the frame is painted.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const to = jumpRef.current;
    // A jump waits for the pages it was asked for.
    if (!el || to === null || shownPages !== pages) return;
    jumpRef.current = null;
    el.scrollTo({ top: to * el.clientHeight, behavior: "instant" });
  });

  // User drags, the end of every scroll, the page the deck settles on, and the drag gate.
  useEffect(() => {
    const el = scroller;
    if (!el) return;
    // Paging off while a game holds the gate: only the page view changes, nothing renders.
    const applyGate = (locked: boolean) => el.classList.toggle("is-locked", locked);
    const offGate = c.listen(gameDragGateProvider, applyGate);
    applyGate(c.read(gameDragGateProvider));
    el.scrollTo({ top: deck.currentPage * el.clientHeight, behavior: "instant" });
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const h = el.clientHeight;
      if (h > 0) {
        const page = Math.round(el.scrollTop / h);
        if (page !== deck.currentPage && page >= 0 && page < el.childElementCount) deck.onPageChanged(page);
      }
      deck.scrollEnded();
    };
    // A drag is a scroll that starts while a finger is down; a tap that scrolls nothing is none.
    let touching = false;
    const onTouchStart = () => {
      touching = true;
    };
    const onTouchEnd = () => {
      touching = false;
    };
    const native = "onscrollend" in el;
    const onScroll = () => {
      if (touching && !deck.dragging) deck.dragStarted();
      if (native) return;
      clearTimeout(idle);
      idle = setTimeout(settle, SCROLL_IDLE_MS);
    };
    // A new height (rotation, the bar appearing) keeps the current page in view.
    const ro =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => el.scrollTo({ top: deck.currentPage * el.clientHeight, behavior: "instant" }))
        : null;
    ro?.observe(el);
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchend", onTouchEnd, { passive: true });
    el.addEventListener("touchcancel", onTouchEnd, { passive: true });
    el.addEventListener("scroll", onScroll, { passive: true });
    if (native) el.addEventListener("scrollend", settle);
    return () => {
      offGate();
      clearTimeout(idle);
      ro?.disconnect();
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  }, [c, deck, scroller]);

  if (context.isLoading) {
    return (
      <div className="deck-state" data-testid="deck-loading">
        <span className="deck-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (!hasPages) {
    return context.hasError ? (
      <div className="deck-state" data-testid="deck-error">
        <span className="deck-state-icon is-error">
          <SymbolIcon svg={cloudOffSvg} size={64} />
        </span>
        <p className="deck-state-title">加载失败</p>
        <p className="deck-state-hint">请检查网络连接后重试</p>
        <button type="button" className="deck-retry" onClick={() => void c.notifier(learningContextProvider).retry()}>
          <SymbolIcon svg={refreshSvg} size={18} />
          重试
        </button>
      </div>
    ) : (
      <div className="deck-state" data-testid="deck-empty">
        <span className="deck-state-icon">
          <SymbolIcon svg={libraryBooksSvg} size={64} />
        </span>
        <p className="deck-state-title">当前单元暂无句子</p>
        <p className="deck-state-hint">请从句子库选择单元</p>
      </div>
    );
  }

  const current = Math.min(currentPage ?? 0, shownPages.length - 1);
  // The pages beside the one in view are built after the first sound of a new set of pages.
  const around = neighboursReady ? BUILT_AROUND : 0;
  return (
    <div className="practice-deck" ref={setScroller} data-testid="practice-deck">
      {shownPages.map((p, i) => (
        // Keyed by place as well as sentence: a new queue that holds the shown sentence elsewhere must not
        // keep its slot, or the scroller re-snaps to that slot and the deck plays from there.
        <div
          key={`${i}:${p.id}`}
          className="practice-deck-slot"
          data-page={i}
          aria-hidden={i !== current}
          inert={i !== current}
        >
          {Math.abs(i - current) <= around ? (
            <SentencePlayerPage isActive={i === current} sentence={p.sentence} />
          ) : null}
        </div>
      ))}
    </div>
  );
}

const idsOf = (pages: readonly DeckPage[]) => pages.map((p) => p.id).join(",");

/**
 * The pages to show: a new set of pages (another unit) waits while its loop starts, and then for the
 * next idle moment, and the pages shown before stay meanwhile: building the new page would otherwise
 * hold up the unit's first sound on a slow phone. Never longer than `SOUND_FIRST_MAX_MS`.
 */
function useSoundFirstPages(pages: DeckPage[], starting: boolean): DeckPage[] {
  const before = useRef(pages);
  const [releasedFor, setReleasedFor] = useState<string | null>(null);
  const ids = idsOf(pages);
  const changed = before.current.length > 0 && ids !== idsOf(before.current);
  const hold = changed && releasedFor !== ids;
  const shown = hold ? before.current : pages;
  useEffect(() => {
    before.current = shown;
  });
  useEffect(() => {
    if (!hold) return;
    const late = setTimeout(() => setReleasedFor(ids), SOUND_FIRST_MAX_MS);
    if (starting) return () => clearTimeout(late);
    const release = () => setReleasedFor(ids);
    const idle = typeof requestIdleCallback === "function" ? requestIdleCallback(release, { timeout: 300 }) : null;
    const soon = idle === null ? setTimeout(release, 0) : undefined;
    return () => {
      clearTimeout(late);
      clearTimeout(soon);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [hold, starting, ids]);
  return shown;
}

function pairOf(s: { queueState: unknown; currentSentence: { id: number } | null }) {
  return { queue: s.queueState, id: s.currentSentence?.id ?? null };
}
