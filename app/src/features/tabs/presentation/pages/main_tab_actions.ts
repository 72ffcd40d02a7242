import { StorageKeys } from "../../../../core/constants/storage_keys";
import type { DemoSentence } from "../../../../core/services/demo_sentence";
import { usageAnalyticsProvider } from "../../../../core/services/usage_analytics";
import { debugLog } from "../../../../platform/log";
import { holder, type Container } from "../../../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../../../core/providers/data_service_provider";
import { learningContextProvider } from "../../../../shared/providers/learning_context";
import { authTokenStoreProvider } from "../../../../core/providers/session_provider";
import { audioSentenceFromDemo } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import { unitSentences } from "../../../../shared/providers/unit_prefetch";

/** The tab shell's work outside its view: playing what the corpus tab picks, the session, analytics. */

export const FIRST_AUDIO_TIMEOUT_MS = 20_000;
export const DAILY_TITLE = "今日推荐";
export const DAILY_LIMIT = 20;

export type CorpusAudioPath = "corpus" | "daily";

/** A monotonic stopwatch start, in ms (performance.now in the app; fake timers drive it in tests). */
export type Now = () => number;
const monotonic: Now = () => performance.now();

/** Sends the queued usage events with the data client. */
export function flushAnalytics(c: Container): Promise<void> {
  const ds = c.read(dataServiceProvider);
  return c.read(usageAnalyticsProvider).flush((events) => ds.postAnalyticsEvents(events));
}

/**
 * Counts the corpus plays of the process, whichever shell started them: a play whose loader or
 * last-unit write answers after a newer play began gives up, so the learning context always names what
 * the player was last asked to play.
 */
export const corpusPlayCounterProvider = holder("corpusPlayCounterProvider", () => ({ generation: 0 }));

export interface PlaySentencesRequest {
  loader: () => Promise<readonly DemoSentence[]>;
  path: CorpusAudioPath;
  title: string;
  /** Stored as the last unit before playback starts; "" stores nothing. */
  lastUnitKey: string;
  /** Whether the shell that asked is still shown. */
  isShown: () => boolean;
  now?: Now;
}

/**
 * The longest the deck waits for the unit to start sounding before it is shown anyway (with the
 * loading view of a slow answer).
 */
export const DECK_AFTER_SOUND_MS = 300;

/**
 * Sound first: selecting the deck mounts its page, which costs a slow phone a fifth of a second of
 * rendering that would hold up the unit's start. So the deck is selected once the player has started
 * the unit (or the load ended without one), or after `DECK_AFTER_SOUND_MS`, whichever comes first;
 * only while the shell is shown, and not over a tab the user picked in the meantime.
 */
function deckAfterSound(c: Container, isShown: () => boolean, current: () => boolean) {
  const from = c.read(currentTabIndexProvider);
  let done = false;
  const show = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    // A newer play selects the deck itself.
    if (current() && isShown() && c.read(currentTabIndexProvider) === from) c.set(currentTabIndexProvider, 0);
  };
  const timer = setTimeout(show, DECK_AFTER_SOUND_MS);
  return show;
}

/**
 * Loads a unit and hands it to the player: the learning context goes through loading, the deck tab is
 * selected (once the unit sounds, see `deckAfterSound`), the last unit is stored (awaited, before
 * playback), the playlist is started (not awaited) and the first-audio watch begins.
 */
export async function playSentences(c: Container, req: PlaySentencesRequest): Promise<void> {
  const now = req.now ?? monotonic;
  const startedAt = now();
  const counter = c.read(corpusPlayCounterProvider);
  const generation = ++counter.generation;
  const current = () => generation === counter.generation;
  const context = c.notifier(learningContextProvider);
  context.state = context.state.copyWith({ currentUnit: req.title, isLoading: true, hasError: false });
  const showDeck = deckAfterSound(c, req.isShown, current);
  try {
    const sentences = await req.loader();
    if (!current()) return;
    if (sentences.length === 0) {
      context.state = context.state.copyWith({ isLoading: false, hasError: true });
      return showDeck();
    }
    const player = c.notifier(audioPlayerProvider);
    const audioSentences = sentences.map(audioSentenceFromDemo);
    const unit = () => {
      const settings = c.read(playbackSettingsProvider);
      return { sentences: audioSentences, repeatCount: settings.repeatCount, gapMs: settings.gapMs, startIndex: 0 };
    };
    // The first sentence gets ready while the write is out; asked before the pages hear of the
    // sentences, so its first steps run ahead of the re-render that they cause.
    const stored = req.lastUnitKey !== "";
    if (stored) void player.prepareUnitPlaylist(unit());
    context.state = context.state.copyWith({
      currentUnit: req.title,
      sentences,
      currentIndex: 0,
      isLoading: false,
      hasError: false,
    });
    if (stored) await c.read(dataServiceProvider).setLastUnit(req.lastUnitKey);
    if (!current()) return;
    void player
      .startUnitPlaylist(unit())
      .catch((e: unknown) => debugLog(`MainTabController: 播放失败: ${String(e)}`))
      .finally(showDeck);
    watchFirstAudio(c, startedAt, req.path, now);
  } catch (e) {
    debugLog(`MainTabController: 加载失败: ${String(e)}`);
    if (current()) context.state = context.state.copyWith({ isLoading: false, hasError: true });
    showDeck();
  }
}

/** A chunk unit of a theme. */
export function playUnit(c: Container, category: string, chunk: string, title: string, isShown: () => boolean) {
  return playSentences(c, {
    loader: () => unitSentences(c, category, chunk),
    path: "corpus",
    title,
    lastUnitKey: category,
    isShown,
  });
}

/** Several categories, requested one after another in list order and played as one list. */
export function playCategories(c: Container, categories: readonly string[], title: string, isShown: () => boolean) {
  return playSentences(c, {
    loader: async () => {
      const ds = c.read(dataServiceProvider);
      const all: DemoSentence[] = [];
      for (const category of categories) all.push(...(await ds.getAllSentences(category)));
      return all;
    },
    path: "corpus",
    title,
    lastUnitKey: categories[0] ?? "",
    isShown,
  });
}

/** Today's recommendations, played as an ordinary unit playlist; no last unit is stored. */
export function playDailyRecommend(c: Container, isShown: () => boolean) {
  return playSentences(c, {
    loader: () => c.read(dataServiceProvider).getDailyRecommendations(DAILY_LIMIT),
    path: "daily",
    title: DAILY_TITLE,
    lastUnitKey: "",
    isShown,
  });
}

/**
 * Reports how long the requested playback took to be heard: "corpus_to_audio" at the first published
 * player state that plays a repetition, or "corpus_to_audio_timeout" after 20 s; exactly one of them.
 * It reacts to changes only (a unit still playing from before does not count at once) and outlives the
 * shell that started it.
 */
export function watchFirstAudio(c: Container, startedAt: number, path: CorpusAudioPath, now: Now = monotonic): void {
  let done = false;
  const finish = (event: "corpus_to_audio" | "corpus_to_audio_timeout") => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    unlisten();
    c.read(usageAnalyticsProvider).track(event, { path, ms: Math.floor(now() - startedAt) });
    void flushAnalytics(c);
  };
  const unlisten = c.listen(audioPlayerProvider, (s) => {
    if (s.isPlaying && s.currentRepeat > 0) finish("corpus_to_audio");
  });
  const timer = setTimeout(() => finish("corpus_to_audio_timeout"), FIRST_AUDIO_TIMEOUT_MS);
}

/** Gives the stored token to the data client; the session owner does the rest. */
export async function restoreSession(c: Container): Promise<void> {
  let token: string | null;
  try {
    token = await c.read(authTokenStoreProvider).read(StorageKeys.authToken.name);
  } catch (e) {
    debugLog(`MainTabController: token read failed: ${String(e)}`);
    return;
  }
  if (!token) return;
  c.read(remoteDataServiceProvider)?.setToken(token);
}
