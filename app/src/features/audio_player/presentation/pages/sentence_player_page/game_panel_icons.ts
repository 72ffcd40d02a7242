// The panel's own icon table, by game index (candy catch shows a cookie). Each glyph of the rounded
// symbol set imported on its own. "auto_awesome" has no glyph of that name in the set: its successor
// "star_shine" stands in; "games" is "gamepad"; the dodge game's small bird is "flutter_dash".
import petsSvg from "@material-symbols/svg-400/rounded/pets-fill.svg?raw";
import starShineSvg from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import birdSvg from "@material-symbols/svg-400/rounded/flutter_dash-fill.svg?raw";
import bubbleChartSvg from "@material-symbols/svg-400/rounded/bubble_chart-fill.svg?raw";
import ecoSvg from "@material-symbols/svg-400/rounded/eco-fill.svg?raw";
import floristSvg from "@material-symbols/svg-400/rounded/local_florist-fill.svg?raw";
import rodentSvg from "@material-symbols/svg-400/rounded/pest_control_rodent-fill.svg?raw";
import rocketSvg from "@material-symbols/svg-400/rounded/rocket_launch-fill.svg?raw";
import pianoSvg from "@material-symbols/svg-400/rounded/piano-fill.svg?raw";
import starSvg from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import wavesSvg from "@material-symbols/svg-400/rounded/waves-fill.svg?raw";
import cookieSvg from "@material-symbols/svg-400/rounded/cookie-fill.svg?raw";
import sunnySvg from "@material-symbols/svg-400/rounded/wb_sunny-fill.svg?raw";
import stormSvg from "@material-symbols/svg-400/rounded/thunderstorm-fill.svg?raw";
import celebrationSvg from "@material-symbols/svg-400/rounded/celebration-fill.svg?raw";
import brushSvg from "@material-symbols/svg-400/rounded/brush-fill.svg?raw";
import flareSvg from "@material-symbols/svg-400/rounded/flare-fill.svg?raw";
import agendaSvg from "@material-symbols/svg-400/rounded/view_agenda-fill.svg?raw";
import smileSvg from "@material-symbols/svg-400/rounded/sentiment_satisfied-fill.svg?raw";
import swapSvg from "@material-symbols/svg-400/rounded/swap_horiz-fill.svg?raw";
import gamepadSvg from "@material-symbols/svg-400/rounded/gamepad-fill.svg?raw";
import restartSvg from "@material-symbols/svg-400/rounded/restart_alt-fill.svg?raw";

const BY_INDEX: readonly string[] = [
  petsSvg,
  starShineSvg,
  birdSvg,
  bubbleChartSvg,
  ecoSvg,
  floristSvg,
  rodentSvg,
  rocketSvg,
  pianoSvg,
  starSvg,
  wavesSvg,
  cookieSvg,
  sunnySvg,
  stormSvg,
  celebrationSvg,
  brushSvg,
  flareSvg,
  agendaSvg,
  smileSvg,
];

/** The icon of a game index; any index outside 0–17 gets the last row's. */
export function gameIconFor(index: number): string {
  return Number.isInteger(index) && index >= 0 && index <= 17 ? BY_INDEX[index]! : BY_INDEX[18]!;
}

export const GamePanelIcons = { swap: swapSvg, games: gamepadSvg, restart: restartSvg };
