// Each glyph of the rounded symbol set imported on its own; the filled variants give the classic look.
// "auto_awesome" has no glyph of that name in the set: its successor "star_shine" stands in.
import cloudOffSvg from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import errorOutlineSvg from "@material-symbols/svg-400/rounded/error.svg?raw";
import extensionSvg from "@material-symbols/svg-400/rounded/extension-fill.svg?raw";
import listNumberedSvg from "@material-symbols/svg-400/rounded/format_list_numbered-fill.svg?raw";
import menuSvg from "@material-symbols/svg-400/rounded/menu-fill.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import repeatOneSvg from "@material-symbols/svg-400/rounded/repeat_one-fill.svg?raw";
import repeatSvg from "@material-symbols/svg-400/rounded/repeat-fill.svg?raw";
import shuffleSvg from "@material-symbols/svg-400/rounded/shuffle-fill.svg?raw";
import skipNextSvg from "@material-symbols/svg-400/rounded/skip_next-fill.svg?raw";
import skipPreviousSvg from "@material-symbols/svg-400/rounded/skip_previous-fill.svg?raw";
import sparkleSvg from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import { PlayMode } from "../../../domain/play_mode";

/**
 * Raw SVG markup from the `?raw` imports, passed as the svg prop of SymbolIcon. errorOutline is
 * the one entry taken from the unfilled variant of its glyph.
 */
export const PlayerIcons = {
  menu: menuSvg,
  sparkle: sparkleSvg,
  errorOutline: errorOutlineSvg,
  cloudOff: cloudOffSvg,
  extension: extensionSvg,
  previous: skipPreviousSvg,
  next: skipNextSvg,
  play: playSvg,
  pause: pauseSvg,
} as const;

/**
 * The Record type asks for an icon for every PlayMode, so a mode added to the domain fails type
 * checking here until it gets one. The computed keys tie each row to its mode, so the order of the
 * rows does not matter.
 */
const MODE_ICONS: Readonly<Record<PlayMode, string>> = {
  [PlayMode.sequential]: listNumberedSvg,
  [PlayMode.shuffle]: shuffleSvg,
  [PlayMode.repeatOne]: repeatOneSvg,
  [PlayMode.repeatAll]: repeatSvg,
};

/**
 * A plain table lookup without a fallback: it relies on the mode being a real PlayMode value, and
 * any other value cast to the type would give undefined.
 */
export function playModeIcon(mode: PlayMode): string {
  return MODE_ICONS[mode];
}
