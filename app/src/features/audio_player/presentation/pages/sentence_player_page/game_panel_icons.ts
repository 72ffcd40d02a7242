// The panel's own buttons, each glyph of the rounded symbol set imported on its own ("games" is "gamepad").
// The games' icons live with their records in the game registry.
import swapSvg from "@material-symbols/svg-400/rounded/swap_horiz-fill.svg?raw";
import gamepadSvg from "@material-symbols/svg-400/rounded/gamepad-fill.svg?raw";
import restartSvg from "@material-symbols/svg-400/rounded/restart_alt-fill.svg?raw";

export const GamePanelIcons = { swap: swapSvg, games: gamepadSvg, restart: restartSvg };
