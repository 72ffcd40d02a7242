import { debugLog } from "../../platform/log";
import { Notifier, notifierHolder, type Ref } from "../../core/providers/container";
import { dataServiceProvider } from "../../core/providers/data_service_provider";
import { clockProvider } from "../../core/providers/platform_providers";
import { playbackSettingsProvider } from "./playback_settings_provider";
import { audioSentenceFromDemo, type AudioSentence } from "../../core/domain/audio_sentence";
import { audioPlayerProvider, type PlayerQueue } from "./player_provider";

export const RECOMMENDATION_LIMIT = 20;
export const MSG_REC_EMPTY = "今日推荐加载失败，请检查网络后重试";
export const MSG_REC_ERROR = "今日推荐加载失败，请稍后重试";
export const recStartedMessage = (n: number) => `今日推荐已开始 · ${n} 句，每句 5 遍`;

/** The day's recommended sentences as last loaded, the local day they were loaded on, and a load in flight. */
export class DailyRecommendationState {
  constructor(
    readonly sentences: readonly AudioSentence[] | null = null,
    readonly dayKey: string | null = null,
    readonly loading: boolean = false,
  ) {
    Object.freeze(this);
  }
}

/** The local calendar day: full year, then month and day in two digits ("2026-03-07"). */
export function todayKey(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  const dd = String(d.getDate()).padStart(2, "0");
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** "推荐 i/N" while the queue is the cached list (same length, same first and last sentence), else "今日推荐". */
export function recommendationLabel(list: readonly AudioSentence[] | null, queue: PlayerQueue | null): string {
  if (!list || list.length === 0 || !queue) return "今日推荐";
  const q = queue.queue;
  if (q.length !== list.length) return "今日推荐";
  if (q[0]!.id !== list[0]!.id || q[q.length - 1]!.id !== list[list.length - 1]!.id) return "今日推荐";
  return `推荐 ${queue.currentIndex + 1}/${list.length}`;
}

/** Where a cached list restarts: at the sentence now playing when the queue still looks like it, else at 0. */
export function recommendationStartIndex(list: readonly AudioSentence[], queue: PlayerQueue | null): number {
  if (!queue) return 0;
  const q = queue.queue;
  if (q.length === 0 || q.length !== list.length || q[0]!.id !== list[0]!.id) return 0;
  return queue.currentIndex;
}

/** How the tapping page takes part: whether it is still shown, and where its short messages go. */
export interface RecommendationCaller {
  isShown(): boolean;
  showMessage(text: string): void;
}

/**
 * The daily recommendation, held app-wide rather than by one player page: the practice deck rebuilds its
 * pages when a new queue starts, so a list kept by the page that loaded it would be gone by the time the
 * recommendation plays, and every tap would fetch again.
 */
export class DailyRecommendationNotifier extends Notifier<DailyRecommendationState> {
  build(_ref: Ref): DailyRecommendationState {
    return new DailyRecommendationState();
  }

  /** Loads the day's list at most once per local day and plays it as "今日推荐" (5 repeats, the settings' gap). */
  async start(caller: RecommendationCaller): Promise<void> {
    const ref = this.ref;
    const s = this.state;
    if (s.loading) return;
    const key = todayKey(new Date(ref.read(clockProvider).now()));
    let list: readonly AudioSentence[];
    let startIndex = 0;
    if (!s.sentences || s.dayKey !== key) {
      this.state = new DailyRecommendationState(s.sentences, s.dayKey, true);
      try {
        const loaded = await ref.read(dataServiceProvider).getDailyRecommendations(RECOMMENDATION_LIMIT);
        if (loaded.length === 0) {
          this.state = new DailyRecommendationState(s.sentences, s.dayKey, false);
          if (caller.isShown()) caller.showMessage(MSG_REC_EMPTY);
          return;
        }
        list = loaded.map(audioSentenceFromDemo);
        // Kept even when the page has gone: it is the day's list, and the next tap needs no request.
        this.state = new DailyRecommendationState(list, key, false);
      } catch (e) {
        this.state = new DailyRecommendationState(s.sentences, s.dayKey, false);
        debugLog(`DailyRecommendation: 加载失败: ${String(e)}`);
        if (caller.isShown()) caller.showMessage(MSG_REC_ERROR);
        return;
      }
      if (!caller.isShown()) return;
    } else {
      list = s.sentences;
      startIndex = recommendationStartIndex(list, ref.read(audioPlayerProvider).queueState);
    }
    const { gapMs } = ref.read(playbackSettingsProvider);
    await ref.container
      .notifier(audioPlayerProvider)
      .startRecommendationPlaylist({ sentences: list, gapMs, startIndex });
    if (caller.isShown()) caller.showMessage(recStartedMessage(list.length));
  }
}

export const dailyRecommendationProvider = notifierHolder<DailyRecommendationNotifier, DailyRecommendationState>(
  "dailyRecommendationProvider",
  () => new DailyRecommendationNotifier(),
);
