/*
 * Renders the 回听 tab from the state held by reviewProvider and sends taps back to that provider's
 * notifier or to the audio player. ReviewPage picks one of four views (spinner, error, empty,
 * list) and places it under a header and three counters that stay on screen whichever view is
 * chosen. The _build functions are called as plain functions with callbacks from ReviewPage, so
 * they hold no hooks and no state. A rating or a confirmed clearing changes nothing here directly:
 * the notifier publishes a new state and the page renders again. Work that continues after an
 * await first checks that the page is still shown.
 */
import { type CSSProperties } from "react";
import {
  DialogDescription,
  DialogTitle,
  useAppNavigator,
  usePageLifetime,
  useRouteTitle,
} from "../../../../core/router/navigator_view";
import { argbToCss } from "../../../../core/theme/app_theme";
import { argbWithOpacity } from "../../../../core/theme/color";
import { StarryBackground } from "../../../../core/widgets/starry_background";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { ProgressSpinner } from "../../../../shared/widgets/progress_spinner";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { audioSentenceFromDemo } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import type { ReviewScheduleItem } from "../../domain/review_schedule_item";
import { reviewProvider, type ReviewState } from "../providers/review_provider";
import { ReviewColors } from "../widgets/review_colors";
import { ReviewIcons } from "../widgets/review_icons";
import { LearnedSentenceItem, ReviewCard, SectionHeader } from "../widgets/review_tab_cards";
import "./review_page.css";

/**
 * The boolean from clearAllRecords picks between these two texts; false covers a refused, a failed
 * and a timed-out clearing alike.
 */
export const CLEARED_TEXT = "收听记录已全部清除";
export const CLEAR_FAILED_TEXT = "清除失败，请检查网络后重试";
const SNACK_MS = 2000;

/**
 * Passes one ARGB colour to the style sheet as two custom properties, the full colour and the same
 * colour at bgOpacity. The cast is needed because React's CSSProperties type does not list custom
 * property names.
 */
function colors(argb: number, bgOpacity: number): CSSProperties {
  return { "--c": argbToCss(argb), "--c-bg": argbWithOpacity(argb, bgOpacity) } as CSSProperties;
}

/**
 * Clears nothing itself. It only answers through close, with false for 取消 and true for 全部清除, and
 * _confirmClearAll does the work after the dialog has answered.
 */
function ClearRecordsDialog(props: { close(confirmed: boolean): void }) {
  return (
    <div className="review-clear-dialog">
      <DialogTitle className="review-clear-dialog-title">清除收听记录？</DialogTitle>
      <DialogDescription className="review-clear-dialog-text">
        将删除所有收听记录、回听安排、语料组进度和打卡统计，且无法恢复。
      </DialogDescription>
      <div className="review-clear-dialog-actions">
        <button type="button" className="review-dialog-button" onClick={() => props.close(false)}>
          取消
        </button>
        <button
          type="button"
          className="review-dialog-button review-dialog-button-danger"
          onClick={() => props.close(true)}
        >
          全部清除
        </button>
      </div>
    </div>
  );
}

/**
 * The caller chooses the colour, which lets the due counter turn grey-blue at 0 while the other
 * two keep a fixed colour.
 */
function StatCard(props: { icon: string; value: number; label: string; color: number }) {
  return (
    <div className="review-stat" style={colors(props.color, 0.12)}>
      <SymbolIcon svg={props.icon} size={22} className="review-stat-icon" />
      <span className="review-stat-value">{props.value}</span>
      <span className="review-stat-label">{props.label}</span>
    </div>
  );
}

/**
 * Retrying calls refresh, which sets isLoading before it sends anything, so the spinner replaces
 * this view until the new load ends.
 */
function _buildErrorState(props: { onRetry(): void }) {
  return (
    <div className="review-center">
      <SymbolIcon svg={ReviewIcons.cloudOff} size={56} className="review-center-icon" />
      <p className="review-center-title">加载失败</p>
      <p className="review-center-text">请检查网络连接后重试</p>
      <button type="button" className="review-retry" onClick={props.onRetry}>
        <SymbolIcon svg={ReviewIcons.refresh} size={20} />
        重试
      </button>
    </div>
  );
}

/**
 * Reached only when a load has succeeded and the due, new and learned lists are all empty; a
 * single learned sentence is enough to show the list instead.
 */
function _buildEmptyState() {
  return (
    <div className="review-center">
      <SymbolIcon svg={ReviewIcons.checkCircle} size={80} className="review-center-icon review-empty-icon" />
      <p className="review-center-title">暂无待回听内容</p>
      <p className="review-center-text">收听新句子后，系统会自动安排回听</p>
      <p className="review-center-note">基于艾宾浩斯遗忘曲线智能规划</p>
    </div>
  );
}

/** The two card sections: what is due for review and what was learned today. */
const CARD_SECTIONS = {
  due: { title: "待回听", color: ReviewColors.orange, icon: ReviewIcons.bell },
  new: { title: "今日新学", color: ReviewColors.teal, icon: ReviewIcons.newItem },
} as const;

/**
 * Draws one of the two schedule sections. The kind selects title, colour and icon from
 * CARD_SECTIONS, marks the cards as newly learned or not, and is part of each id, so the first
 * cards of both sections stay distinct as review-due-0 and review-new-0.
 */
function _buildCardSection(props: {
  kind: keyof typeof CARD_SECTIONS;
  count: string;
  items: readonly ReviewScheduleItem[];
  now: number;
  onTogglePlay(item: ReviewScheduleItem): void;
  onRate(item: ReviewScheduleItem, quality: number): void;
}) {
  // An empty section vanishes together with its header, so no title stands above nothing.
  if (props.items.length === 0) return null;
  const header = CARD_SECTIONS[props.kind];
  return (
    <section aria-label={header.title}>
      <SectionHeader {...header} count={props.count} />
      {props.items.map((item, i) => (
        <ReviewCard
          key={`review-${props.kind}-${i}`}
          id={`review-${props.kind}-${i}`}
          item={item}
          isNewLearned={props.kind === "new"}
          now={props.now}
          onTogglePlay={props.onTogglePlay}
          onRate={props.onRate}
        />
      ))}
    </section>
  );
}

/**
 * Stacks due, new and learned sentences in that order. Counts arrive as finished strings because
 * their form differs: two due items give "2", ten new ones give "10句".
 */
function _buildMainList(props: {
  state: ReviewState;
  now: number;
  onTogglePlay(item: ReviewScheduleItem): void;
  onRate(item: ReviewScheduleItem, quality: number): void;
}) {
  // What remains after taking out state is now and the two callbacks, exactly what both card
  // sections share, so it can be spread into each of them.
  const { state, ...cards } = props;
  return (
    <div className="review-list" data-testid="review-list">
      {_buildCardSection({ ...cards, kind: "due", count: String(state.dueCount), items: state.dueItems })}
      {_buildCardSection({ ...cards, kind: "new", count: `${state.newLearnedCount}句`, items: state.newLearnedItems })}
      {state.learnedSentences.length > 0 && (
        <section aria-label="已听">
          <SectionHeader
            title="已听"
            count={`${state.learnedSentences.length}句`}
            color={ReviewColors.pink}
            icon={ReviewIcons.books}
          />
          <div role="list">
            {state.learnedSentences.map((row, i) => (
              <LearnedSentenceItem key={`review-learned-${i}`} id={`review-learned-${i}`} row={row} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * The review tab: counts, due reviews with urgency and retention, the sentences learned in the last two
 * days and every learned sentence. It shows what the review state holds and keeps nothing of its own.
 */
export function ReviewPage() {
  // The container serves reads at the moment of an event, while useHolder below subscribes, so a
  // newly published review state renders the page again.
  const c = useContainer();
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  const state = useHolder(reviewProvider);
  useRouteTitle("回听");
  const notifier = () => c.notifier(reviewProvider);
  // Read once per render, so every card measures its urgency against the same instant. It does not
  // tick: the value moves on only when the page renders again.
  const now = c.read(clockProvider).now();

  // Plays the sentence of a card, or pauses and resumes it when the player already has that
  // sentence loaded.
  const _togglePlaySentence = async (item: ReviewScheduleItem) => {
    const player = c.notifier(audioPlayerProvider);
    // Comparing ids first keeps a second tap from fetching the sentence again and restarting it
    // from the beginning.
    if (c.read(audioPlayerProvider).currentSentence?.id === item.sentenceId) {
      await player.togglePlayPause();
      return;
    }
    // A schedule item is not what the player takes, so the full sentence is fetched by id and
    // converted below.
    const sentence = await c.read(dataServiceProvider).getSentenceById(item.sentenceId);
    // The fetch takes time: without the isShown check, audio could start after the user has left
    // the page.
    if (!sentence || !isShown()) return;
    // Read after the fetch, so a repeat count or gap changed in the meantime already applies.
    const settings = c.read(playbackSettingsProvider);
    await player.startPlaying(audioSentenceFromDemo(sentence), settings.repeatCount, settings.gapMs);
  };

  // Asks, clears and reports. On success clearAllRecords returns only after its reload has ended,
  // so the message appears once the lists have been loaded again.
  const _confirmClearAll = async () => {
    const confirmed = await nav.showConfirmDialog((close) => <ClearRecordsDialog close={close} />);
    // Any falsy answer counts as a refusal, and a page that was left while the dialog was open
    // clears nothing.
    if (!confirmed || !isShown()) return;
    const cleared = await notifier().clearAllRecords();
    if (!isShown()) return;
    nav.showSnackBar(cleared ? CLEARED_TEXT : CLEAR_FAILED_TEXT, {
      durationMs: SNACK_MS,
      background: cleared ? ReviewColors.teal : ReviewColors.redAccent,
    });
  };

  // Looks at the lists and not at the counters, since the lists decide whether _buildMainList
  // would have a section to draw.
  const allEmpty =
    state.dueItems.length === 0 && state.newLearnedItems.length === 0 && state.learnedSentences.length === 0;
  let content;
  // The order of these tests matters. During the very first load all lists are still empty, and
  // they stay empty if it fails, so testing allEmpty earlier would report nothing to review when
  // the answer is simply not known. A failed reload keeps the old lists in the state, but the
  // error view takes precedence over them.
  if (state.isLoading) {
    content = (
      <div className="review-center review-spinner">
        <ProgressSpinner size={36} />
      </div>
    );
  } else if (state.hasError) {
    content = _buildErrorState({ onRetry: () => void notifier().refresh() });
  } else if (allEmpty) {
    content = _buildEmptyState();
  } else {
    content = _buildMainList({
      state,
      now,
      // The handlers return nothing to the cards; void marks the promise as deliberately not
      // awaited.
      onTogglePlay: (item) => void _togglePlaySentence(item),
      // Only the id and the quality go out. The notifier finds the item again in its own lists,
      // due items first, and ignores an id that is on neither.
      onRate: (item, quality) => void notifier().completeReview(item.sentenceId, quality),
    });
  }

  // Header and counters sit outside the content area, so during a reload they go on showing the
  // last published numbers while only the area marked aria-busy changes. The due badge builds its
  // style by hand because its two colours come from different base colours, which colors() cannot
  // express.
  return (
    <div className="review-page" data-testid="review-page">
      <StarryBackground showMeteors={false} showTwinkle={false} starCount={100} nearStarCount={20} twinkleCount={12} />
      <div className="review-page-safe">
        <header className="review-header">
          <h1 className="review-title">回听</h1>
          {state.dueCount > 0 && (
            <span
              className="review-badge"
              style={
                {
                  "--c": argbToCss(ReviewColors.orangeAccent),
                  "--c-bg": argbWithOpacity(ReviewColors.orange, 0.2),
                } as CSSProperties
              }
            >
              {state.dueCount} 待回听
            </span>
          )}
          {state.newLearnedCount > 0 && (
            <span className="review-badge" style={colors(ReviewColors.teal, 0.2)}>
              {state.newLearnedCount} 新学
            </span>
          )}
          <button
            type="button"
            className="review-clear"
            aria-label="清除收听记录"
            title="清除收听记录"
            onClick={() => void _confirmClearAll()}
          >
            <SymbolIcon svg={ReviewIcons.clear} size={24} />
          </button>
        </header>
        <div className="review-stats">
          <StatCard
            icon={ReviewIcons.due}
            value={state.dueCount}
            label="待回听"
            color={state.dueCount === 0 ? ReviewColors.greyBlue : ReviewColors.orange}
          />
          <StatCard icon={ReviewIcons.today} value={state.todayReviewed} label="今日学习" color={ReviewColors.teal} />
          <StatCard icon={ReviewIcons.units} value={state.totalUnits} label="已听单元" color={ReviewColors.purple} />
        </div>
        <div className="review-content" aria-busy={state.isLoading}>
          {content}
        </div>
      </div>
    </div>
  );
}
