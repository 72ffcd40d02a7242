import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right-fill.svg?raw";
import { useId, type CSSProperties, type ReactNode } from "react";
import { argbWithOpacity } from "../../../../core/theme/color";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import "./settings_tiles.css";

/** A section's heading: 14, semibold, the header colour. */
export function SectionHeader({ text, id }: { text: string; id?: string }) {
  return (
    <h2 className="settings-section-header" id={id}>
      {text}
    </h2>
  );
}

/** A tappable row: icon, title (and subtitle), then a chevron or whatever `trailing` gives. */
export function ActionTile(props: {
  icon: string;
  /** The icon's colour; grey when left out. */
  iconColor?: number;
  title: string;
  subtitle?: string;
  /** Shows the subtitle in the warning colour (the icon too). */
  warn?: boolean;
  trailing?: ReactNode;
  busy?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  const style =
    props.iconColor === undefined
      ? undefined
      : ({ "--tile-icon": argbWithOpacity(props.iconColor, 1) } as CSSProperties);
  return (
    <button
      type="button"
      className={props.warn ? "settings-tile settings-tile-button is-warning" : "settings-tile settings-tile-button"}
      style={style}
      // Busy rows ignore taps but stay in the tab order, so focus does not jump away mid-task.
      aria-disabled={props.busy || undefined}
      aria-busy={props.busy || undefined}
      onClick={() => {
        if (!props.busy) props.onClick();
      }}
      data-testid={props.testId}
    >
      <SymbolIcon svg={props.icon} size={24} className="settings-tile-icon" />
      <span className="settings-tile-text">
        <span className="settings-tile-title">{props.title}</span>
        {props.subtitle !== undefined && <span className="settings-tile-subtitle">{props.subtitle}</span>}
      </span>
      {props.trailing ??
        (props.busy ? (
          <span className="settings-spinner" role="progressbar" aria-label="处理中" />
        ) : (
          <SymbolIcon svg={chevronSvg} size={24} className="settings-tile-chevron" />
        ))}
    </button>
  );
}

/**
 * A labelled slider on its steps, with the published value in a chip. Every move while dragging calls
 * `onChange` with the rounded value; the thumb follows `value`, the published one.
 */
export function PlaybackSlider(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  unit?: string;
  onChange: (value: number) => void;
}) {
  const id = useId();
  const { min, max, value } = props;
  const shown = `${value}${props.unit ?? ""}`;
  const fill = Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
  return (
    <div className="settings-slider">
      <div className="settings-slider-head">
        {/* Named by reference, not by a <label>: the label text is no tap target of its own. */}
        <span className="settings-slider-label" id={id}>
          {props.label}
        </span>
        <span className="settings-chip" aria-hidden="true">
          {shown}
        </span>
      </div>
      <input
        aria-labelledby={id}
        type="range"
        className="settings-range"
        min={min}
        max={max}
        step={props.step}
        value={value}
        aria-valuetext={shown}
        style={{ "--fill": `${fill}%` } as CSSProperties}
        onChange={(e) => props.onChange(Math.round(Number(e.currentTarget.value)))}
      />
    </div>
  );
}
