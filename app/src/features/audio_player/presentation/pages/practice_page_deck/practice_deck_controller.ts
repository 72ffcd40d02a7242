import type { DemoSentence } from "../../../../../core/services/demo_sentence";
import { debugLog } from "../../../../../platform/log";
import type { Container } from "../../../../../core/providers/container";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { learningContextProvider, type LearningContextState } from "../../../../../shared/providers/learning_context";
import { gameDragGateProvider } from "../../../../games/shared/game_drag_gate";
import { playbackSettingsProvider } from "../../../../../shared/providers/playback_settings_provider";
import { audioSentenceFromDemo } from "../../../../../core/domain/audio_sentence";
import { PLAYLIST_TEMPORARY } from "../../../domain/playlist";
import { audioPlayerProvider, type AudioPlayerState } from "../../providers/audio_player_provider";

/** The scrolling page view as the deck's logic sees it. */
export interface DeckPager {
  /** The page shown now, as a fraction while between pages; null when it cannot tell yet. */
  page(): number | null;
  /** Shows a page at once, without animation. */
  jumpTo(index: number): void;
}

export interface DeckHost {
  readonly container: Container;
  /** False once the deck has gone. */
  isShown(): boolean;
  /** The attached page view, or null before it exists. */
  pager(): DeckPager | null;
  /** Runs `cb` after the next frame. */
  afterFrame(cb: () => void): void;
  /** The current page changed; the deck renders again. */
  currentPageChanged(index: number): void;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The player has a queue that something other than the deck chose (a unit, the library, the recommendation). */
function playsChosenQueue(p: AudioPlayerState): boolean {
  const q = p.queueState;
  return !!q && q.queue.length > 0 && p.playlistManager.currentPlaylist?.name !== PLAYLIST_TEMPORARY;
}

/**
 * The practice deck's logic, apart from the DOM: one page per queued sentence, a swipe plays the page's
 * sentence, the player's moves bring the deck along after the next frame (never during a drag), and
 * with no unit queued the deck starts the learning context's unit where the service says it was left.
 */
export class PracticeDeckController {
  currentPage = 0;
  dragging = false;
  private ensuring = false;
  private syncScheduled = false;

  constructor(private readonly host: DeckHost) {}

  private get c() {
    return this.host.container;
  }

  /** The page the deck opens on: the queue's index, else the learning context's, within the pages. */
  initialPage(count: number): number {
    const q = this.c.read(audioPlayerProvider).queueState;
    const ctx = this.c.read(learningContextProvider);
    const i = q && q.queue.length > 0 ? q.currentIndex : ctx.currentIndex;
    return clamp(i, 0, Math.max(0, count - 1));
  }

  /** Called whenever the deck settles on a page (a user swipe, or a jump). */
  onPageChanged(page: number): void {
    if (page !== this.currentPage) {
      this.currentPage = page;
      this.host.currentPageChanged(page);
    }
    this.c.notifier(gameDragGateProvider).reset();
    const player = this.c.read(audioPlayerProvider);
    const q = player.queueState;
    if (!q || page < 0 || page >= q.queue.length) return;
    const target = q.queue[page]!;
    // A jump to where the player already is must not restart the sentence.
    if (player.currentSentence?.id !== target.id || q.currentIndex !== page) {
      void this.c.notifier(audioPlayerProvider).playAt(page);
    }
    const ctx = this.c.read(learningContextProvider);
    const at = ctx.sentences.findIndex((s) => s.id === target.id);
    if (at >= 0 && at !== ctx.currentIndex) this.c.notifier(learningContextProvider).setCurrentIndex(at);
  }

  dragStarted(): void {
    this.dragging = true;
  }

  /** The end of any scroll of the page view. */
  scrollEnded(): void {
    this.dragging = false;
    this.scheduleSyncToPlayer();
  }

  scheduleSyncToPlayer(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    this.host.afterFrame(() => {
      this.syncScheduled = false;
      this.syncToPlayer();
    });
  }

  syncToPlayer(): void {
    const pager = this.host.pager();
    if (!this.host.isShown() || this.dragging || !pager) return;
    const q = this.c.read(audioPlayerProvider).queueState;
    if (!q || q.queue.length === 0) return;
    const target = clamp(q.currentIndex, 0, q.queue.length - 1);
    const at = pager.page();
    const shown = at === null ? target : Math.round(at);
    if (shown === target) return;
    pager.jumpTo(target);
    this.onPageChanged(target);
  }

  /** Starts the learning context's unit when nothing the user chose is queued (or only "临时播放"). */
  async ensureQueue(): Promise<void> {
    if (!this.host.isShown() || this.ensuring) return;
    const ctx = this.c.read(learningContextProvider);
    if (ctx.isLoading || ctx.hasError || ctx.sentences.length === 0) return;
    if (playsChosenQueue(this.c.read(audioPlayerProvider))) return;
    this.ensuring = true;
    try {
      const start = await this.resumeIndex(ctx);
      if (!this.host.isShown()) return;
      // Something the user chose started while the service answered: that one plays, not the old unit.
      if (playsChosenQueue(this.c.read(audioPlayerProvider))) return;
      const { repeatCount, gapMs } = this.c.read(playbackSettingsProvider);
      await this.c.notifier(audioPlayerProvider).startUnitPlaylist({
        sentences: ctx.sentences.map(audioSentenceFromDemo),
        repeatCount,
        gapMs,
        startIndex: clamp(start, 0, ctx.sentences.length - 1),
      });
    } catch (e) {
      debugLog(`PracticePageDeck: 开始单元失败: ${String(e)}`);
    } finally {
      this.ensuring = false;
    }
  }

  private async resumeIndex(ctx: LearningContextState): Promise<number> {
    let start = ctx.currentIndex;
    if (!ctx.currentUnit) return start;
    try {
      const id = await this.c.read(dataServiceProvider).getUnitProgress(ctx.currentUnit);
      const at = id === null ? -1 : ctx.sentences.findIndex((s: DemoSentence) => s.id === id);
      if (at >= 0) start = at;
    } catch {
      // The remembered position is a nicety; the context's index serves.
    }
    return start;
  }

  /** The deck has gone. */
  dispose(): void {
    this.c.notifier(gameDragGateProvider).reset();
  }
}
