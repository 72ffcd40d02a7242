/*
 * Renders the playback screen and sizes its record to the space it gets. Each render turns the
 * player's state into a small view object, which the transport row, the tap-to-start pill and the
 * action objects read. A press runs an action on a target that looks the controller up afresh, and
 * the changed state comes back as a new render. The current view is also kept in a ref, so
 * handlers that outlive one render still see the latest state. A measuring hook feeds the disc's
 * diameter, and while that is 0 no disc is drawn.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { audioHandlerProvider } from "../../../../../core/services/app_initialization";
import { useAppNavigator, usePageLifetime } from "../../../../../core/router/navigator_view";
import { PlaybackBackground } from "../../../../../core/widgets/playback_background";
import { backgroundIdOf, backgroundProvider } from "../../../../../shared/providers/background_provider";
import type { Container } from "../../../../../core/providers/container";
import { useContainer, useHolder } from "../../../../../core/providers/use_holder";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { useDrawerControl } from "../../../../../shared/widgets/drawer_scaffold";
import {
  showGameProvider,
  showSentenceProvider,
  showTranslationProvider,
} from "../../../../../shared/providers/display_switches_provider";
import type { AudioSentence } from "../../../../../core/domain/audio_sentence";
import { PLAYLIST_DAILY } from "../../../domain/playlist";
import { audioPlayerProvider } from "../../providers/audio_player_provider";
import {
  playPauseAction,
  runTransportAction,
  speedAction,
  startRefusedPlaybackAction,
  type TransportTarget,
  type TransportView,
} from "../../transport_actions";
import { resolveVinylCoverStyle } from "../../widgets/vinyl_cover_style";
import { useLoopStarting } from "../../widgets/sound_first";
import { VinylPlayerDisc } from "../../widgets/vinyl_player_disc";
import { dailyRecommendationProvider } from "../../../../../shared/providers/daily_recommendation_cache";
import { DailyRecommendationButton } from "./daily_recommendation_button";
import { GamePanel } from "./game_panel";
import { playbackRefusalProvider } from "./playback_refusal";
import { PlayerIcons } from "./player_icons";
import { SentenceBlock, stripModel, ThinProgress, TransportRow } from "./player_panel_parts";
import { SpeedSheet } from "./speed_sheet";
import "./sentence_player_page.css";

export interface SentencePlayerPageProps {
  /** This page is the one in view; only then may the record turn. */
  readonly isActive: boolean;
  /** The page's own sentence; without it the page shows the player's current one. */
  readonly sentence?: AudioSentence | null;
}

/**
 * The cap applies once the area is at least 297.5 wide (0.8 × 297.5 = 238) and 246 high (246 − 8 =
 * 238).
 */
const MAX_DISC = 238;
const MIN_DISC = 96;
const REC_MESSAGE_MS = 3000;

/** The disc's diameter in a record area of w × h, or 0 when it would be smaller than 96. */
export function discDiameter(w: number, h: number): number {
  // The tightest limit wins: a 360 × 220 area gives min(238, 288, 212) = 212, while 300 × 400
  // gives min(238, 240, 392) = 238.
  const d = Math.min(MAX_DISC, 0.8 * w, h - 8);
  // Rounding down keeps the disc inside its limits. A 110 × 300 area gives 88, under the minimum,
  // so the caller gets 0 and leaves the disc out. The unmeasured 0 × 0 area ends the same way,
  // with d at −8.
  return d >= MIN_DISC ? Math.floor(d) : 0;
}

/** The controller's operations, looked up at the moment of each call. */
function transportTarget(c: Container): TransportTarget {
  const n = () => c.notifier(audioPlayerProvider);
  return {
    togglePlayPause: () => n().togglePlayPause(),
    togglePlayMode: () => n().togglePlayMode(),
    playPrevious: () => n().playPrevious(),
    playNext: () => n().playNext(),
    setSpeed: (s) => n().setSpeed(s),
    // Goes to the audio handler directly and not through the controller; with no handler set, the
    // optional call is skipped and the promise still resolves.
    resumeEngine: async () => {
      await c.read(audioHandlerProvider)?.resume();
    },
  };
}

/**
 * Measures an element and re-renders its owner when the size changes. The returned ref must sit on
 * an element that is mounted from the first render, because the effect runs once and leaves early
 * when the ref is still empty.
 */
function useElementSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Handing back the same object for an unchanged size lets React drop the update, so an
      // observer callback without a real change does not redraw the page.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    // Measured inside the layout effect, before the browser paints, so the disc does not show up a
    // frame late although the first render worked with 0 × 0.
    measure();
    // Without ResizeObserver the first measurement stands for as long as the page is mounted.
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * The screen a unit plays on: the sentence over the chosen backdrop, the turning record with its loop
 * arc, the sentence text, where it stands in the queue, and the transport controls. Everything shown
 * comes from the player's state; every control runs an action object on the player controller.
 */
export const SentencePlayerPage = memo(function SentencePlayerPage({ isActive, sentence }: SentencePlayerPageProps) {
  const c = useContainer();
  const nav = useAppNavigator();
  const lifetime = usePageLifetime();
  const drawer = useDrawerControl();
  const player = useHolder(audioPlayerProvider);
  const showSentence = useHolder(showSentenceProvider);
  const showTranslation = useHolder(showTranslationProvider);
  const showGame = useHolder(showGameProvider);
  const backgroundId = backgroundIdOf(useHolder(backgroundProvider));
  const refused = useHolder(playbackRefusalProvider);
  // Stays the same object while the container does, which keeps togglePlay below stable as well.
  const target = useMemo(() => transportTarget(c), [c]);
  const [recordRef, recordSize] = useElementSize<HTMLDivElement>();

  // Both null and undefined fall back to the player's sentence. The text, accent and category
  // follow this value, while the disc's progress and loop key follow the player.
  const shown = sentence ?? player.currentSentence;
  const accent = resolveVinylCoverStyle(shown?.category).accent;
  const isDaily = player.playlistManager.currentPlaylist?.name === PLAYLIST_DAILY;
  const view: TransportView = {
    isPlaying: player.isPlaying,
    playMode: player.playMode,
    hasNext: player.hasNext,
    hasPrevious: player.hasPrevious,
    playbackSpeed: player.playbackSpeed,
    playRefused: refused,
  };
  const viewRef = useRef(view);
  // Written on every render, so a stable callback or an open sheet reads the flags of the latest
  // render and not those of the render that created it.
  viewRef.current = view;

  // Depends on target alone: the view comes from the ref, so the disc's onTap does not change with
  // each progress update.
  const togglePlay = useCallback(() => void runTransportAction(playPauseAction, viewRef.current, target), [target]);

  const openSpeedSheet = () => {
    // The sheet shows the speed as it is now, read once.
    const atOpen = viewRef.current;
    // The card keeps the speed from opening time, but the chosen speed runs against
    // viewRef.current, because the player may have moved on while the sheet was open.
    void nav.showBottomSheet<void>((close) => (
      <SpeedSheet
        view={atOpen}
        close={() => close()}
        choose={(v) => void runTransportAction(speedAction(v), viewRef.current, target)}
      />
    ));
  };

  const startRecommendation = () =>
    void c.notifier(dailyRecommendationProvider).start({
      // The route, not this page: the deck rebuilds its pages when the recommendation starts playing.
      isShown: () => !lifetime.signal.aborted,
      showMessage: (text) => nav.showSnackBar(text, { durationMs: REC_MESSAGE_MS }),
    });

  const d = discDiameter(recordSize.w, recordSize.h);
  // The daily playlist plays without the game panel even when the switch is on. The same value
  // picks the body's layout class, so class and panel cannot disagree.
  const withGame = showGame && !isDaily;
  const starting = useLoopStarting(player);
  const strip = stripModel(player.queueState, player.currentRepeat, player.totalRepeats);

  return (
    <div className="sentence-player-page" data-testid="sentence-player-page" data-active={isActive}>
      <PlaybackBackground backgroundId={backgroundId} />
      <div className="sp-column">
        <header className="sp-top-bar">
          <button type="button" className="sp-menu" aria-label="菜单" onClick={drawer.open}>
            <SymbolIcon svg={PlayerIcons.menu} size={28} />
          </button>
          <span className="sp-title">Wordlark</span>
          <div className="sp-top-right">
            <DailyRecommendationButton queue={player.queueState} onStart={startRecommendation} />
          </div>
        </header>
        {player.isError && (
          <div className="sp-banner is-error" role="alert">
            <SymbolIcon svg={PlayerIcons.errorOutline} size={18} />
            <span className="sp-banner-text">{player.errorMessage || "音频加载失败"}</span>
          </div>
        )}
        {player.checkInError !== "" && (
          <div className="sp-banner is-check-in" role="status">
            <SymbolIcon svg={PlayerIcons.cloudOff} size={18} />
            <span className="sp-banner-text">{player.checkInError}</span>
          </div>
        )}
        <div className={withGame ? "sp-body with-game" : "sp-body"}>
          <section className="sp-player-panel" aria-label="播放器">
            <div className="sp-record-area" ref={recordRef}>
              {d > 0 && (
                <VinylPlayerDisc
                  size={d}
                  loopProgress={player.loopProgress}
                  loopDurationMs={player.loopDurationMs}
                  playing={player.isPlaying && isActive && player.currentRepeat >= 1}
                  loopKey={`${player.currentSentence?.id ?? ""}-${player.currentRepeat}`}
                  category={shown?.category}
                  onTap={togglePlay}
                />
              )}
            </div>
            {showSentence && shown?.text ? (
              <SentenceBlock sentence={shown} accent={accent} showTranslation={showTranslation} />
            ) : null}
            <ThinProgress model={strip} accent={accent} />
            <TransportRow view={view} target={target} onSpeed={openSpeedSheet} />
            {refused && (
              <button
                type="button"
                className="sp-tap-to-start"
                onClick={() => void runTransportAction(startRefusedPlaybackAction, viewRef.current, target)}
                data-testid="tap-to-start"
              >
                <span className="sp-tap-to-start-pill">
                  <SymbolIcon svg={PlayerIcons.play} size={28} />
                  {startRefusedPlaybackAction.label(view)}
                </span>
              </button>
            )}
          </section>
          {withGame && (
            <section className="sp-game-panel" aria-label="小游戏" data-testid="game-panel">
              <GamePanel category={shown?.category} loopStarting={starting} />
            </section>
          )}
        </div>
      </div>
    </div>
  );
});
