/*
 * Gathers the SVG markup of the feature's icons as strings under short names, so a widget picks a
 * glyph by key and hands it to `SymbolIcon` through its `svg` prop. The `?raw` suffix makes the
 * bundler deliver the text of each package file instead of a URL, which puts the imported icons in
 * the same form as the two written inline.
 */
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import listSvg from "@material-symbols/svg-400/rounded/format_list_bulleted.svg?raw";
import arrowDownSvg from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import lightbulbSvg from "@material-symbols/svg-400/rounded/lightbulb-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import playCircleSvg from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import "./kids_icons.css";

// The rounded symbol set has no "auto_awesome" or "insights" glyph; these two are the classic
// Material icon shapes, drawn here on their 24-unit grid.
const sparkleSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z"/></svg>';
/**
 * Coordinates must stay within 0 to 24 on both axes, because the viewBox clips or displaces
 * nothing into view beyond that square.
 */
const insightsSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M21 8c-1.45 0-2.26 1.44-1.93 2.51l-3.55 3.56c-.3-.09-.74-.09-1.04 0l-2.55-2.55C12.27 10.45 11.46 9 10 9c-1.45 0-2.27 1.44-1.93 2.52l-4.56 4.55C2.44 15.74 1 16.55 1 18c0 1.1.9 2 2 2 1.45 0 2.26-1.44 1.93-2.51l4.55-4.56c.3.09.74.09 1.04 0l2.55 2.55C12.73 16.55 13.54 18 15 18c1.45 0 2.27-1.44 1.93-2.52l3.56-3.55c1.07.33 2.51-.48 2.51-1.93 0-1.1-.9-2-2-2z"/><path d="M15 9l.94-2.07L18 6l-2.06-.93L15 3l-.92 2.07L12 6l2.08.93z"/><path d="M3.5 11L4 9l2-.5L4 8l-.5-2L3 8l-2 .5L3 9z"/></svg>';

/**
 * `as const` makes the entries readonly for the type checker only; nothing freezes the object at
 * run time.
 */
export const KidsIcons = {
  close: closeSvg,
  list: listSvg,
  arrowDown: arrowDownSvg,
  lightbulb: lightbulbSvg,
  play: playSvg,
  playCircle: playCircleSvg,
  refresh: refreshSvg,
  search: searchSvg,
  sparkle: sparkleSvg,
  insights: insightsSvg,
} as const;
