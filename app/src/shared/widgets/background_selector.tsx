/*
 * Lists the backdrops as toggle buttons and hands a tap to the backdrop notifier. Each choice's id
 * does three jobs: React key, value compared with the current backdrop, and value passed on to be
 * stored. Control runs in a circle: the tap goes to the notifier, the holder publishes, and the
 * subscription here renders the new highlight.
 */
import blurOnSvg from "@material-symbols/svg-400/rounded/blur_on-fill.svg?raw";
import fireSvg from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import nightlightSvg from "@material-symbols/svg-400/rounded/nightlight-fill.svg?raw";
import sparkleSvg from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import starsSvg from "@material-symbols/svg-400/rounded/stars-fill.svg?raw";
import textureSvg from "@material-symbols/svg-400/rounded/texture-fill.svg?raw";
import wallpaperSvg from "@material-symbols/svg-400/rounded/wallpaper-fill.svg?raw";
import type { CSSProperties } from "react";
import { argbWithOpacity } from "../../core/theme/color";
import { backgroundIdOf, backgroundProvider } from "../providers/background_provider";
import { useContainer, useHolder } from "../../core/providers/use_holder";
import { SymbolIcon } from "./symbol_icon";
import "./background_selector.css";

/** The six backdrops in display order. */
export const BACKGROUND_CHOICES = [
  { id: "lake", label: "午夜湖", icon: nightlightSvg, color: 0xff4a90a4 },
  { id: "starfield", label: "星河夜空", icon: starsSvg, color: 0xffb68df0 },
  { id: "aurora", label: "极光", icon: blurOnSvg, color: 0xff5cd0b0 },
  { id: "firefly", label: "萤火暮色", icon: fireSvg, color: 0xffe8b75c },
  { id: "bokeh", label: "星光散景", icon: sparkleSvg, color: 0xff9c7cf7 },
  { id: "linen", label: "亚麻纸纹", icon: textureSvg, color: 0xffd9c6a5 },
] as const;

/**
 * The backdrop picker. It never keeps a copy: the selection moves when the holder publishes, after the
 * choice has been stored.
 */
export function BackgroundSelector() {
  // The container is needed for the write in the click handler; reading goes through `useHolder`,
  // which also subscribes.
  const c = useContainer();
  // The holder carries a loading status beside its value, and `backgroundIdOf` reduces that to a
  // plain id. While a stored choice is still loading the id is "lake", so a button is marked from
  // the first render.
  const current = backgroundIdOf(useHolder(backgroundProvider));
  // The heading's id is a fixed string, so `aria-labelledby` names the section clearly only while
  // a single picker is on the page.
  return (
    <section className="background-selector" aria-labelledby="background-selector-title">
      <div className="background-selector-title-row">
        <SymbolIcon svg={wallpaperSvg} size={22} className="background-selector-title-icon" />
        <h3 id="background-selector-title" className="background-selector-title">
          切换背景
        </h3>
      </div>
      <div className="background-selector-choices">
        {BACKGROUND_CHOICES.map((choice) => {
          // Ids are compared exactly, so this list has to use the same strings that the holder
          // stores and that `barGradient` switches on.
          const selected = choice.id === current;
          // The style sheet gets the choice's colour twice, opaque and as a 30 % fill, through
          // custom properties that need the cast to pass the type check.
          const style = {
            "--choice-color": argbWithOpacity(choice.color, 1),
            "--choice-fill": argbWithOpacity(choice.color, 0.3),
          } as CSSProperties;
          // The click sets no local state and drops the returned promise; until the holder
          // publishes, the old button stays pressed.
          return (
            <button
              key={choice.id}
              type="button"
              className={selected ? "background-choice is-selected" : "background-choice"}
              aria-pressed={selected}
              style={style}
              onClick={() => void c.notifier(backgroundProvider).setBackground(choice.id)}
            >
              <span className="background-choice-square">
                <SymbolIcon svg={choice.icon} size={20} />
              </span>
              <span className="background-choice-label">{choice.label}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
