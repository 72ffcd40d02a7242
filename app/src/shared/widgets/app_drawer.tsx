/*
 * Draws the side drawer's content as one dialog and writes the chosen playback numbers through to
 * the settings. A table keyed by setting name drives the chip rows: one key picks the row's look,
 * its highlighted number and the setter to call. A tap therefore runs from the chip to local state
 * and then to the settings notifier. Mounting and unmounting belong to the surrounding scaffold,
 * reached from here only to close.
 */
import closeSvg from "@material-symbols/svg-400/rounded/close-fill.svg?raw";
import gamepadSvg from "@material-symbols/svg-400/rounded/gamepad-fill.svg?raw";
import repeatSvg from "@material-symbols/svg-400/rounded/repeat-fill.svg?raw";
import timerSvg from "@material-symbols/svg-400/rounded/timer-fill.svg?raw";
import translateSvg from "@material-symbols/svg-400/rounded/translate-fill.svg?raw";
import visibilitySvg from "@material-symbols/svg-400/rounded/visibility-fill.svg?raw";
import { useId, useState, type CSSProperties } from "react";
import { argbWithOpacity } from "../../core/theme/color";
import { useContainer } from "../../core/providers/use_holder";
import { BackgroundSelector } from "./background_selector";
import { SymbolIcon } from "./symbol_icon";
import { playbackSettingsProvider } from "../providers/playback_settings_provider";
import { DisplaySwitchRows } from "./display_switches";
import { useDrawerControl } from "./drawer_scaffold";
import "./app_drawer.css";

/**
 * Each number is also its chip's React key and is matched by equality, so the values must stay
 * distinct.
 */
export const REPEAT_PRESETS = [10, 30, 50, 80, 100, 150, 200] as const;
/**
 * In milliseconds; the chip text joins number and unit without a space, as in "1500ms".
 */
export const GAP_PRESETS = [200, 400, 600, 800, 1000, 1500, 2000] as const;

/** The two chip rows, in their order on screen, by the playback setting each one sets. */
const PRESET_ROWS = {
  repeatCount: { icon: repeatSvg, accent: 0xff4ecdc4, title: "默认重复次数", values: REPEAT_PRESETS, unit: "遍" },
  gapMs: { icon: timerSvg, accent: 0xffffb347, title: "重复间隔", values: GAP_PRESETS, unit: "ms" },
} as const;
/**
 * A further row in the table also needs a field in `picked` and a branch in `pick`, which sends
 * every key but `repeatCount` to `setGapMs`.
 */
type PresetKey = keyof typeof PRESET_ROWS;
/**
 * `Object.keys` keeps insertion order for such names but is typed as `string[]`, hence the cast.
 */
const PRESET_KEYS = Object.keys(PRESET_ROWS) as PresetKey[];

/**
 * The side drawer: display switches, the backdrop and the two playback numbers. Its state lives only
 * while it is open: the numbers are copied from the settings when it opens and then change only by its
 * own chips; the switches and the backdrop always show the holders.
 */
export function AppDrawer() {
  const c = useContainer();
  const { close } = useDrawerControl();
  // The initializer runs once per mount, and `c.read` does not subscribe, so later changes to the
  // settings leave these numbers alone until the drawer is mounted again.
  const [picked, setPicked] = useState(() => {
    const s = c.read(playbackSettingsProvider);
    return { repeatCount: s.repeatCount, gapMs: s.gapMs };
  });
  // Local state goes first so the highlight moves without waiting for the settings to be stored.
  const pick = (key: PresetKey, v: number) => {
    // Spreading the previous state keeps the other row's number: 100 picked over 50 with a gap of
    // 800 gives 100 and 800.
    setPicked((p) => ({ ...p, [key]: v }));
    const settings = c.notifier(playbackSettingsProvider);
    void (key === "repeatCount" ? settings.setRepeatCount(v) : settings.setGapMs(v));
  };
  const titleId = useId();

  // `data-autofocus` on the close button is what the scaffold searches for when it moves focus
  // into the opened panel; without it the panel itself takes focus.
  return (
    <div className="app-drawer" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="app-drawer">
      <header className="app-drawer-header">
        <h2 id={titleId} className="app-drawer-title">
          Wordlark
        </h2>
        <span className="app-drawer-badge">播放设置</span>
        <button type="button" className="app-drawer-close" aria-label="关闭" onClick={close} data-autofocus>
          <SymbolIcon svg={closeSvg} size={24} />
        </button>
      </header>
      <div className="app-drawer-list">
        <SectionLabel text="显示设置" />
        <DisplaySwitchRows
          icons={{ sentence: visibilitySvg, game: gamepadSvg, translation: translateSvg }}
          iconSize={22}
          className="app-drawer-row app-drawer-switch-row"
          between={<div className="app-drawer-divider" />}
        />
        <BackgroundSelector />
        <SectionLabel text="播放设置" />
        {PRESET_KEYS.map((key) => (
          <PresetRow key={key} {...PRESET_ROWS[key]} selected={picked[key]} onPick={(v) => pick(key, v)} />
        ))}
        <p className="app-drawer-footer">更多设置请到「我的」页</p>
      </div>
    </div>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <h3 className="app-drawer-section">{text}</h3>;
}

/**
 * Holds no selection of its own: the highlight follows `selected`, and a tap only reports its
 * number through `onPick`.
 */
function PresetRow(props: {
  icon: string;
  accent: number;
  title: string;
  values: readonly number[];
  unit: string;
  selected: number;
  onPick: (value: number) => void;
}) {
  // Two of these rows are on screen together, so each needs its own id for its chip group to be
  // named by its own title.
  const titleId = useId();
  // One accent gives the style sheet an opaque colour and a 20 % fill; the cast is there because
  // `CSSProperties` does not know custom property names.
  const style = {
    "--accent": argbWithOpacity(props.accent, 1),
    "--accent-fill": argbWithOpacity(props.accent, 0.2),
  } as CSSProperties;
  return (
    <div className="app-drawer-preset" style={style}>
      <div className="app-drawer-row app-drawer-preset-title-row">
        <SymbolIcon svg={props.icon} size={22} className="app-drawer-preset-icon" />
        <span id={titleId} className="app-drawer-row-title">
          {props.title}
        </span>
      </div>
      <div className="app-drawer-chips" role="group" aria-labelledby={titleId}>
        {props.values.map((v) => {
          // A number outside the presets, such as 40 repeats, matches no chip and leaves the row
          // without a highlight.
          const on = v === props.selected;
          return (
            <button
              key={v}
              type="button"
              className={on ? "app-drawer-chip is-selected" : "app-drawer-chip"}
              aria-pressed={on}
              onClick={() => props.onPick(v)}
            >
              {`${v}${props.unit}`}
            </button>
          );
        })}
      </div>
      <div className="app-drawer-divider" />
    </div>
  );
}
