/*
 * Runs one pass through the due review cards, with the session's progress kept in
 * reviewSessionProvider and only the loading flag and focus bookkeeping kept in the page. Opening
 * the page loads the cards; tapping the speaker raises the play count and starts the audio; the
 * state's showText and showRating flags then decide what appears. A rating goes to processRating,
 * and the changed index moves the focus to the next view's main button. The page shows one of four
 * views: loading, nothing due, complete, or the current card.
 */
import checkCircleSvg from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import celebrationSvg from "@material-symbols/svg-400/rounded/celebration-fill.svg?raw";
import checkSvg from "@material-symbols/svg-400/rounded/check.svg?raw";
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import dissatisfiedSvg from "@material-symbols/svg-400/rounded/sentiment_dissatisfied-fill.svg?raw";
import satisfiedSvg from "@material-symbols/svg-400/rounded/sentiment_satisfied-fill.svg?raw";
import verySatisfiedSvg from "@material-symbols/svg-400/rounded/sentiment_very_satisfied-fill.svg?raw";
import volumeUpSvg from "@material-symbols/svg-400/rounded/volume_up-fill.svg?raw";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useAppNavigator, usePageLifetime, useRouteTitle } from "../../../../core/router/navigator_view";
import { argbToCss } from "../../../../core/theme/app_theme";
import { argbWithOpacity } from "../../../../core/theme/color";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { ProgressSpinner } from "../../../../shared/widgets/progress_spinner";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { audioSentenceFromReviewCard } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import type { ReviewRating } from "../../domain/review_card";
import { reviewSessionProvider, type ReviewSessionState } from "../providers/review_session_provider";
import { ReviewColors } from "../widgets/review_colors";
import "./review_session_page.css";

/**
 * Shown while the play count is exactly 1, to tell the listener that one more play reveals the
 * text.
 */
export const SESSION_HINT = "再听一次显示文字";
/**
 * Upper limit for the dots drawn, so a long session does not fill the row; the spoken label still
 * gives the real total.
 */
const MAX_DOTS = 20;

/**
 * The array order is the order on screen, from the weakest recall to the strongest. The rating
 * value is what processRating receives; the label is read out by screen readers, as the button
 * itself shows only an icon.
 */
const RATING_BUTTONS: readonly { rating: ReviewRating; label: string; icon: string; color: number }[] = [
  { rating: "again", label: "Again", icon: closeSvg, color: ReviewColors.again },
  { rating: "hard", label: "Hard", icon: dissatisfiedSvg, color: ReviewColors.hard },
  { rating: "good", label: "Good", icon: satisfiedSvg, color: ReviewColors.good },
  { rating: "easy", label: "Easy", icon: verySatisfiedSvg, color: ReviewColors.easy },
];

/** A 64 px circle: the colour at 20 % inside, a 2 px border and a 32 px icon in the colour. */
export function RatingButton(props: { icon: string; color: number; label: string; onTap(): void }) {
  // The cast lets custom property names through React's CSSProperties type.
  const style = {
    "--c": argbToCss(props.color),
    "--c-bg": argbWithOpacity(props.color, 0.2),
  } as CSSProperties;
  return (
    <button type="button" className="session-rating" style={style} aria-label={props.label} onClick={props.onTap}>
      <SymbolIcon svg={props.icon} size={32} />
    </button>
  );
}

/**
 * Draws one dot for each card up to MAX_DOTS and colours it by its position relative to the
 * current index. With 25 cards and index 3 there are 20 dots: three teal, one violet and sixteen
 * for cards ahead, and the label reads "Card 4 of 25". From index 20 on every dot is teal, and the
 * label alone tells the position.
 */
function _buildProgressDots(state: ReviewSessionState) {
  const n = Math.min(state.cards.length, MAX_DOTS);
  return (
    <div
      className="session-dots"
      role="img"
      aria-label={`Card ${state.currentIndex + 1} of ${state.cards.length}`}
      data-testid="session-dots"
    >
      {Array.from({ length: n }, (_, i) => {
        const color =
          i < state.currentIndex
            ? ReviewColors.teal
            : i === state.currentIndex
              ? ReviewColors.violet
              : ReviewColors.dotAhead;
        return <span key={i} className="session-dot" style={{ background: argbToCss(color) }} />;
      })}
    </div>
  );
}

/**
 * The flash-card review session: each due card is heard first without its text; the second play shows
 * the text and the four ratings, and a rating schedules the card by FSRS-6 and moves on.
 */
export function ReviewSessionPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const lifetime = usePageLifetime();
  const state = useHolder(reviewSessionProvider);
  useRouteTitle("Review");
  // Starts as true so that the first render shows the spinner and not cards the provider may still
  // hold from an earlier session.
  const [loading, setLoading] = useState(true);
  // Shared by the speaker and the Done button. Only one of them is mounted at a time, so the ref
  // points to the main button of whichever view is showing.
  const main = useRef<HTMLButtonElement>(null);

  // Every opening starts a new session.
  useEffect(() => {
    let current = true;
    void c
      .notifier(reviewSessionProvider)
      .loadDueReviews()
      .then(() => {
        // Only this run's load: StrictMode's discarded first run loads too.
        if (current && lifetime.isShown()) setLoading(false);
      });
    // Runs on unmount and before the effect runs again; a load that ends afterwards then leaves
    // the loading flag alone.
    return () => {
      current = false;
    };
  }, [c, lifetime]);

  // After a rating the tapped button is gone: keyboard and screen-reader focus goes to the next card.
  const shownIndex = useRef(state.currentIndex);
  // The ref starts at the index of the first render, so opening the page does not pull the focus.
  // React attaches refs before it runs effects, so after a change the focus lands on the button of
  // the new view; while the spinner is up there is no button and the call does nothing.
  useEffect(() => {
    if (shownIndex.current === state.currentIndex) return;
    shownIndex.current = state.currentIndex;
    main.current?.focus();
  }, [state.currentIndex]);

  // Reads the card from the provider at the moment of the tap and does nothing if there is none.
  const _playCurrentSentence = () => {
    const card = c.read(reviewSessionProvider).currentCard;
    if (!card) return;
    // Counted before playback is requested, so revealing the text depends on taps and not on the
    // audio loading or finishing.
    c.notifier(reviewSessionProvider).incrementPlayCount();
    const sentence = audioSentenceFromReviewCard({ id: card.sentenceId, audioUrl: card.audioUrl, text: card.text });
    // One repetition without a gap: the playback settings used on the review tab do not apply
    // here, because each tap has to count as a single hearing.
    void c.notifier(audioPlayerProvider).startPlaying(sentence, 1, 0);
  };

  const close = () => nav.pop();

  let view;
  // Loading comes first because the card list means nothing until the load has ended. The empty
  // list comes before isComplete, so a session with nothing due says so instead of celebrating a
  // count of zero.
  if (loading) {
    view = <ProgressSpinner size={40} label="Loading" />;
  } else if (state.cards.length === 0) {
    view = (
      <div className="session-center">
        <SymbolIcon svg={checkCircleSvg} size={96} className="session-teal" />
        <h1 className="session-title">No reviews due!</h1>
        <p className="session-note">Come back later for your next review session.</p>
        <button type="button" className="session-button" onClick={close}>
          Back
        </button>
      </div>
    );
  } else if (state.isComplete) {
    // The large number is labelled "reviewed" for screen readers, since on screen only the icon
    // explains it.
    view = (
      <div className="session-center" data-testid="session-complete">
        <SymbolIcon svg={celebrationSvg} size={96} className="session-teal" />
        <p className="session-count" aria-label={`${state.completedCount} reviewed`}>
          {state.completedCount}
        </p>
        <button ref={main} type="button" className="session-button session-done" aria-label="Done" onClick={close}>
          <SymbolIcon svg={checkSvg} size={28} />
        </button>
      </div>
    );
  } else {
    // Can be missing as far as the type is concerned, so the text below is drawn only when a card
    // exists.
    const card = state.currentCard;
    // The reveal area is mounted even while it is empty, because screen readers announce changes
    // inside an existing live region. The casual transcript is preferred, and the plain text
    // stands in when it is null or undefined.
    view = (
      <div className="session-review">
        {_buildProgressDots(state)}
        <button
          ref={main}
          type="button"
          className="session-speaker"
          aria-label="Play sentence"
          onClick={_playCurrentSentence}
        >
          <SymbolIcon svg={volumeUpSvg} size={56} />
        </button>
        <div className="session-reveal" aria-live="polite">
          {state.playCount === 1 && <p className="session-hint">{SESSION_HINT}</p>}
          {state.showText && card && (
            <p className="session-text" data-testid="session-text">
              {card.casualTranscript ?? card.text ?? ""}
            </p>
          )}
        </div>
        {/* The row keeps its place while hidden, so the speaker does not move when it appears. */}
        <div className="session-ratings-slot">
          {state.showRating && (
            <div className="session-ratings" role="group" aria-label="Rate your recall">
              {RATING_BUTTONS.map((b) => (
                <RatingButton
                  key={b.rating}
                  icon={b.icon}
                  color={b.color}
                  label={b.label}
                  onTap={() => void c.notifier(reviewSessionProvider).processRating(b.rating)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="session-page" data-testid="review-session-page">
      {view}
    </div>
  );
}
