/*
 * Renders the cards, rows and headings of the review tab from data the caller passes in. Colours
 * travel as ARGB numbers: a fixed palette entry or a display helper picks one, and `tint` turns it
 * into CSS variables on the element. The components hold no state of their own, and taps on play
 * or a rating go back to the caller through callbacks. The time also comes from the caller, so a
 * card's label and retention are read at the same moment. Only the play button looks at shared
 * state, the audio player's, to choose between its two icons.
 */
import type { CSSProperties } from "react";
import { AppConfig } from "../../../../core/constants/app_config";
import type { LearnedSentence } from "../../../../core/services/data_service";
import { argbToCss } from "../../../../core/theme/app_theme";
import { argbWithOpacity } from "../../../../core/theme/color";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { useHolder } from "../../../../core/providers/use_holder";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import type { ReviewScheduleItem } from "../../domain/review_schedule_item";
import { ReviewColors } from "./review_colors";
import { urgencyColor, retentionColor, retentionFill, retentionText } from "./review_display";
import { ReviewIcons } from "./review_icons";
import "./review_tab_cards.css";

/** A colour for the CSS of one element: `--c` the colour, `--c-bg` it at `bgOpacity`. */
function tint(argb: number, bgOpacity: number): CSSProperties {
  // The cast is needed because React's `CSSProperties` type does not list custom properties such
  // as `--c`.
  return { "--c": argbToCss(argb), "--c-bg": argbWithOpacity(argb, bgOpacity) } as CSSProperties;
}

/** A section's heading: its icon, title and count (`_buildSectionHeader`). */
export function SectionHeader(props: { title: string; count: string; color: number; icon: string }) {
  // The count arrives as finished text, so any unit or formatting is the caller's work. The
  // heading's colour is also its background, at 0.2 opacity.
  return (
    <h2 className="review-section-header" style={tint(props.color, 0.2)}>
      <SymbolIcon svg={props.icon} size={20} className="review-section-icon" />
      <span className="review-section-title">{props.title}</span>
      <span className="review-section-count">{props.count}</span>
    </h2>
  );
}

/**
 * `quality` is handed to `onRate` unchanged, so these numbers are the values the caller receives.
 * The label doubles as the React key in the card's button row and must stay distinct.
 */
export const QUALITY_BUTTONS = [
  { label: "忘了", quality: 1.0, color: ReviewColors.red },
  { label: "有印象", quality: 3.0, color: ReviewColors.orange },
  { label: "记得清", quality: 5.0, color: ReviewColors.teal },
] as const;

/** Pause while this item's sentence is the player's current one and plays; play otherwise. */
function PlayToggle(props: { sentenceId: number; describedBy: string; onTap(): void }) {
  const player = useHolder(audioPlayerProvider);
  // Both conditions must hold: a paused current sentence shows play, and so does a sentence other
  // than the one playing. With no current sentence the left side is undefined, which equals no id.
  const playing = player.currentSentence?.id === props.sentenceId && player.isPlaying;
  return (
    <button
      type="button"
      className="review-play"
      aria-label={playing ? "暂停" : "播放"}
      aria-describedby={props.describedBy}
      onClick={props.onTap}
    >
      <span className="review-play-disc">
        <SymbolIcon svg={playing ? ReviewIcons.pause : ReviewIcons.play} size={22} />
      </span>
    </button>
  );
}

/** A review card; `id` is unique on the page (it names the card's text for its buttons). */
export function ReviewCard(props: {
  id: string;
  item: ReviewScheduleItem;
  isNewLearned: boolean;
  /** Epoch ms the labels and the retention are read at. */
  now: number;
  /**
   * Gets the whole item for either icon; the button does not say whether it showed play or pause,
   * so the caller decides from the player's state.
   */
  onTogglePlay(item: ReviewScheduleItem): void;
  onRate(item: ReviewScheduleItem, quality: number): void;
}) {
  const { item, isNewLearned, now } = props;
  // An `id` of "due-7" gives "due-7-text". Two cards sharing an `id` would share this element id
  // too, and the buttons of one could be described by the other's sentence.
  const textId = `${props.id}-text`;
  // A newly learned item shows a fixed label and never asks for its urgency. Its colour is set
  // separately below, because `urgencyColor` would give grey-blue for that label.
  const label = isNewLearned ? "新学" : item.urgencyLabelAt(now);
  const labelColor = isNewLearned ? ReviewColors.teal : urgencyColor(label);
  // One value feeds the chip's colour, text and bar. At 0.57 the chip is orange and reads 56%,
  // since the text truncates, while the bar is filled to just under 57%. Only the bar is clamped:
  // at 1.3 it would stop at 100% while the text read 130%.
  const retention = item.estimatedRetentionAt(now);
  const rColor = retentionColor(retention);
  return (
    <article className="review-card" aria-labelledby={item.text !== null ? textId : undefined}>
      <div className="review-card-top">
        <span className="review-chip" style={tint(ReviewColors.purple, 0.2)}>
          {AppConfig.getCategoryDisplayName(item.category)}
        </span>
        <span className="review-status" style={tint(labelColor, 0.1)} data-testid="review-status">
          {label}
        </span>
        {!isNewLearned && (
          <span
            className="review-retention"
            style={tint(rColor, 0.15)}
            data-testid="review-retention"
            aria-label={`记忆保持 ${retentionText(retention)}`}
          >
            <span className="review-retention-text">{retentionText(retention)}</span>
            <span className="review-retention-bar">
              <span className="review-retention-fill" style={{ width: `${retentionFill(retention) * 100}%` }} />
            </span>
          </span>
        )}
      </div>
      {item.text !== null && (
        <p className="review-card-text" id={textId}>
          {item.text}
        </p>
      )}
      <div className="review-card-bottom">
        <span className="review-count">
          <SymbolIcon svg={ReviewIcons.repeat} size={16} />
          {item.reviewCount} 次
        </span>
        <PlayToggle sentenceId={item.sentenceId} describedBy={textId} onTap={() => props.onTogglePlay(item)} />
        <span className="review-quality-row">
          {QUALITY_BUTTONS.map((b) => (
            <button
              key={b.label}
              type="button"
              className="review-quality"
              style={tint(b.color, 0.15)}
              aria-describedby={item.text !== null ? textId : undefined}
              onClick={() => props.onRate(item, b.quality)}
            >
              {b.label}
            </button>
          ))}
        </span>
      </div>
    </article>
  );
}

/** One learned sentence with its mastery badge; `id` is unique on the page. */
export function LearnedSentenceItem(props: { id: string; row: LearnedSentence }) {
  // The row is a list item by role, so the caller has to place it inside a list. A null transcript
  // falls back to the id, so row 7 reads 句子 #7, while an empty transcript is kept because `??`
  // replaces only null and undefined.
  const { row } = props;
  const badge = row.mastered
    ? { text: "已掌握", color: ReviewColors.teal }
    : { text: "收听中", color: ReviewColors.orange };
  return (
    <div className="review-learned" role="listitem">
      <div className="review-learned-main">
        <p className="review-learned-text">{row.transcript ?? `句子 #${row.id}`}</p>
        <p className="review-learned-meta">
          {row.category !== "" && (
            <span className="review-learned-category">{AppConfig.getCategoryDisplayName(row.category)}</span>
          )}
          <span>收听 {row.sessionCount} 次</span>
        </p>
      </div>
      <span className="review-learned-badge" style={tint(badge.color, 0.15)}>
        {badge.text}
      </span>
    </div>
  );
}
