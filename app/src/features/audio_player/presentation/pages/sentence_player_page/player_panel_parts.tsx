/*
 * Draws the text and control parts of the player page from props: the sentence block, the queue
 * strip and the transport row. Only the cross-fading chunk pill keeps state of its own, since it
 * must remember the text it is replacing. The strip is split in two: a plain function turns the
 * queue and repeat counts into a fraction and three labels, and a component draws them. Transport
 * buttons take their names from action objects and pass the action, the view and the target to one
 * shared runner, so the rules of playback stay outside the markup.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { AppConfig } from "../../../../../core/constants/app_config";
import { argbToCss } from "../../../../../core/theme/app_theme";
import { argbWithOpacity } from "../../../../../core/theme/color";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import type { AudioSentence } from "../../../../../core/domain/audio_sentence";
import type { QueueState } from "../../../domain/playlist";
import {
  nextSentenceAction,
  playModeAction,
  playPauseAction,
  previousSentenceAction,
  runTransportAction,
  type TransportAction,
  type TransportTarget,
  type TransportView,
} from "../../transport_actions";
import { playModeIcon, PlayerIcons } from "./player_icons";

const PINK = 0xffffb6c1;
/**
 * How long the old pill stays mounted. The look of the fade belongs to the is-leaving and
 * is-entering classes, so a fade longer than this would be cut short.
 */
const CROSS_FADE_MS = 250;

/**
 * Asked at each chunk change instead of being cached, so a changed system setting counts from the
 * next chunk. Where matchMedia does not exist the answer is false and the fade runs.
 */
const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/** The chunk and its meaning, " · " between them only when there is a meaning. */
export function chunkLabel(chunk: string, meaning: string | null | undefined): string {
  // An empty meaning counts as none: "own" with "" or null stays "own", while "look at" with "看"
  // becomes "look at · 看".
  return meaning ? `${chunk} · ${meaning}` : chunk;
}

function ChunkPill({ text, accent }: { text: string; accent: number }) {
  const style: CSSProperties = {
    background: argbWithOpacity(accent, 0.16),
    borderColor: argbWithOpacity(accent, 0.35),
  };
  return (
    <span className="sp-chunk" style={style}>
      <span className="sp-chunk-icon" style={{ color: argbToCss(accent) }}>
        <SymbolIcon svg={PlayerIcons.extension} size={14} />
      </span>
      <span className="sp-chunk-text">{text}</span>
    </span>
  );
}

/** The pill keyed by its text: a new chunk fades in over the old one, which fades out (250 ms). */
function CrossFadingChunk({ text, accent }: { text: string | null; accent: number }) {
  type Pill = { readonly text: string; readonly accent: number };
  // The first pill starts as current with nothing leaving, so it appears without the entering
  // class.
  const [current, setCurrent] = useState<Pill | null>(text === null ? null : { text, accent });
  const [leaving, setLeaving] = useState<Pill | null>(null);
  // State is set during render, so React renders again before showing anything and no frame has
  // the new text without the old pill. The loop ends because setCurrent makes this condition false
  // on the next pass; an update that left the texts different would render forever.
  if ((current?.text ?? null) !== text) {
    // The render that sees a new chunk keeps the old pill for the fade.
    setLeaving(current && !reducedMotion() ? current : null);
    setCurrent(text === null ? null : { text, accent });
  } else if (current && current.accent !== accent) {
    // The same text in another accent is recoloured in place: its key is the text, so the pill
    // neither remounts nor fades.
    setCurrent({ text: current.text, accent });
  }
  // When the text goes from A to B to C within 250 ms, B replaces A as the leaving pill, the
  // cleanup drops A's timer, and B gets its full time.
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);
  // With no new chunk the slot still stays until the old pill has left.
  if (!current && !leaving) return null;
  return (
    <div className="sp-chunk-slot">
      {leaving && (
        <div key={`out:${leaving.text}`} className="sp-chunk-layer is-leaving" aria-hidden="true">
          <ChunkPill text={leaving.text} accent={leaving.accent} />
        </div>
      )}
      {current && (
        <div key={`in:${current.text}`} className={leaving ? "sp-chunk-layer is-entering" : "sp-chunk-layer"}>
          <ChunkPill text={current.text} accent={current.accent} />
        </div>
      )}
    </div>
  );
}

/** Chunk pill, sentence, translation and category line of the shown sentence. */
export function SentenceBlock(props: { sentence: AudioSentence; accent: number; showTranslation: boolean }) {
  const { sentence: s, accent, showTranslation } = props;
  // An empty chunk is treated like a missing one, so no pill is drawn for it.
  const chunk = s.chunk ? chunkLabel(s.chunk, s.chunkMeaning) : null;
  // A category of blanks only hides the line; any other value goes on untrimmed to the display
  // name lookup.
  const category = s.category.trim() ? s.category : "";
  return (
    <div className="sp-sentence" data-testid="sentence-block">
      <CrossFadingChunk text={chunk} accent={accent} />
      <p className="sp-sentence-text" lang="en">
        {s.text}
      </p>
      {showTranslation && s.translation ? <p className="sp-sentence-translation">{s.translation}</p> : null}
      {category ? (
        <p className="sp-sentence-category">
          <span className="sp-sentence-dot" style={{ background: argbToCss(accent) }} aria-hidden="true" />
          {AppConfig.getCategoryDisplayName(category)}
        </p>
      ) : null}
    </div>
  );
}

export interface StripModel {
  /** 0..1 along the queue. */
  readonly fraction: number;
  /**
   * The two side labels are empty when the queue has no current sentence; the centre label always
   * has text.
   */
  readonly left: string;
  readonly centre: string;
  readonly right: string;
}

/** Where the sentence stands in the queue and which repeat plays. */
export function stripModel(queue: QueueState | null, currentRepeat: number, totalRepeats: number): StripModel {
  // No queue is treated as index -1 and length 0, which leads to an empty bar and empty side
  // labels.
  const index = queue ? queue.currentIndex : -1;
  const length = queue ? queue.queue.length : 0;
  // Dividing by length - 1 puts the last sentence at 1: index 1 of 3 gives 0.5, index 2 gives 1. A
  // queue of one would divide by zero, so it stays at 0.
  const fraction = index >= 0 && length >= 2 ? Math.min(1, Math.max(0, index / (length - 1))) : 0;
  const sides = index >= 0 && length >= 1;
  // The centre label depends on the repeat alone: below 1 it says the player is getting ready,
  // even when the queue is already loaded.
  return {
    fraction,
    left: sides ? `第 ${index + 1} 句` : "",
    centre: currentRepeat < 1 ? "准备中" : `第 ${currentRepeat}/${totalRepeats} 遍`,
    right: sides ? `共 ${length} 句` : "",
  };
}

export function ThinProgress({ model, accent }: { model: StripModel; accent: number }) {
  // Sets both the fill's width and the dot's place. The dot starts 2.5 px before this point,
  // clamped to 0 px at 0% and to 5 px before the end at 100%.
  const pct = `${model.fraction * 100}%`;
  return (
    <div className="sp-strip" data-testid="progress-strip">
      <div className="sp-strip-bar" aria-hidden="true">
        <div className="sp-strip-track" />
        <div
          className="sp-strip-fill"
          style={{ width: pct, background: `linear-gradient(to right, ${argbToCss(accent)}, ${argbToCss(PINK)})` }}
        />
        <div
          className="sp-strip-dot"
          style={{
            left: `clamp(0px, calc(${pct} - 2.5px), calc(100% - 5px))`,
            boxShadow: `0 0 6px 1px ${argbWithOpacity(accent, 0.8)}`,
          }}
        />
      </div>
      <div className="sp-strip-labels">
        <span className="sp-strip-side">{model.left}</span>
        <span className="sp-strip-centre" data-testid="repeat-label" aria-live="off">
          {model.centre}
        </span>
        <span className="sp-strip-side is-right">{model.right}</span>
      </div>
    </div>
  );
}

function TransportIcon(props: {
  action: TransportAction;
  icon: string;
  size: number;
  view: TransportView;
  target: TransportTarget;
}) {
  const { action, icon, size, view, target } = props;
  const label = action.label(view);
  // Worked out from the view on each render; a disabled button gets no click, so the action is not
  // run.
  const enabled = action.enabled(view);
  return (
    <button
      type="button"
      className="sp-transport-icon"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={() => void runTransportAction(action, view, target)}
    >
      <SymbolIcon svg={icon} size={size} />
    </button>
  );
}

/** Mode, previous, play/pause, next and the speed pill, each run through its action object. */
export function TransportRow(props: { view: TransportView; target: TransportTarget; onSpeed: () => void }) {
  // Play/pause is built apart from the other icons and is not disabled here, whatever the view
  // says. The speed pill calls onSpeed and leaves the caller to decide what opens.
  const { view, target, onSpeed } = props;
  return (
    <div className="sp-transport" role="group" aria-label="播放控制">
      <TransportIcon action={playModeAction} icon={playModeIcon(view.playMode)} size={23} view={view} target={target} />
      <TransportIcon
        action={previousSentenceAction}
        icon={PlayerIcons.previous}
        size={30}
        view={view}
        target={target}
      />
      <button
        type="button"
        className="sp-transport-play"
        aria-label={playPauseAction.label(view)}
        onClick={() => void runTransportAction(playPauseAction, view, target)}
        data-testid="play-pause"
        data-tab-focus=""
      >
        <SymbolIcon svg={view.isPlaying ? PlayerIcons.pause : PlayerIcons.play} size={40} />
      </button>
      <TransportIcon action={nextSentenceAction} icon={PlayerIcons.next} size={30} view={view} target={target} />
      <button
        type="button"
        className="sp-speed"
        aria-label={`播放速度 ${view.playbackSpeed.toFixed(1)}x`}
        aria-haspopup="dialog"
        onClick={onSpeed}
      >
        <span className="sp-speed-pill">{`${view.playbackSpeed.toFixed(1)}x`}</span>
      </button>
    </div>
  );
}
