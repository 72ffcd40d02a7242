import { lazy, type ComponentType, type LazyExoticComponent } from "react";
// Each glyph of the rounded symbol set imported on its own (raw markup, no game code). "auto_awesome" has
// no glyph of that name in the set: its successor "star_shine" stands in; candy catch shows a cookie and
// the dodge game's small bird is "flutter_dash".
import petsSvg from "@material-symbols/svg-400/rounded/pets-fill.svg?raw";
import starShineSvg from "@material-symbols/svg-400/rounded/star_shine-fill.svg?raw";
import flutterDashSvg from "@material-symbols/svg-400/rounded/flutter_dash-fill.svg?raw";
import bubbleChartSvg from "@material-symbols/svg-400/rounded/bubble_chart-fill.svg?raw";
import ecoSvg from "@material-symbols/svg-400/rounded/eco-fill.svg?raw";
import localFloristSvg from "@material-symbols/svg-400/rounded/local_florist-fill.svg?raw";
import pestControlRodentSvg from "@material-symbols/svg-400/rounded/pest_control_rodent-fill.svg?raw";
import rocketLaunchSvg from "@material-symbols/svg-400/rounded/rocket_launch-fill.svg?raw";
import pianoSvg from "@material-symbols/svg-400/rounded/piano-fill.svg?raw";
import starSvg from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import wavesSvg from "@material-symbols/svg-400/rounded/waves-fill.svg?raw";
import cookieSvg from "@material-symbols/svg-400/rounded/cookie-fill.svg?raw";
import wbSunnySvg from "@material-symbols/svg-400/rounded/wb_sunny-fill.svg?raw";
import thunderstormSvg from "@material-symbols/svg-400/rounded/thunderstorm-fill.svg?raw";
import celebrationSvg from "@material-symbols/svg-400/rounded/celebration-fill.svg?raw";
import brushSvg from "@material-symbols/svg-400/rounded/brush-fill.svg?raw";
import flareSvg from "@material-symbols/svg-400/rounded/flare-fill.svg?raw";
import viewAgendaSvg from "@material-symbols/svg-400/rounded/view_agenda-fill.svg?raw";
import sentimentSatisfiedSvg from "@material-symbols/svg-400/rounded/sentiment_satisfied-fill.svg?raw";
import { GameType } from "./game_type";

/** An embedded game view, loaded with its game the first time the panel shows it. */
export type EmbeddedView = LazyExoticComponent<ComponentType>;

/** A loaded view module: its view and the game that module says it shows. */
export interface LoadedView {
  readonly type: GameType;
  readonly View: ComponentType;
}

/** Everything the app knows about one game: what the picker, the panel and its switch button show. */
export interface GameRecord {
  readonly type: GameType;
  /** The Chinese display name of the switch button and the picker card. */
  readonly label: string;
  readonly flag: boolean;
  /** The icon of the switch button and the picker card (SVG markup). */
  readonly icon: string;
  /** One lazy component per game: the panel keeps a running game across re-renders, another game mounts fresh. */
  readonly view: EmbeddedView;
  /** Loads the view's chunk. */
  readonly load: () => Promise<LoadedView>;
}

type Entry = Pick<GameRecord, "icon" | "load">;

// Keyed by member name, so no entry depends on the position of another.
const ENTRIES: Readonly<Record<string, Entry>> = {
  petJump: {
    icon: petsSvg,
    load: () =>
      import("../pet_jump/presentation/pages/pet_jump_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.PetJumpEmbeddedView,
      })),
  },
  marbleBounce: {
    icon: starShineSvg,
    load: () =>
      import("../marble_bounce/presentation/pages/marble_bounce_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.MarbleBounceEmbeddedView,
      })),
  },
  dodge: {
    icon: flutterDashSvg,
    load: () =>
      import("../dodge/presentation/pages/dodge_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.DodgeEmbeddedView,
      })),
  },
  tapDestroy: {
    icon: bubbleChartSvg,
    load: () =>
      import("../bubble_pop/presentation/pages/bubble_pop_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.TapDestroyEmbeddedView,
      })),
  },
  pvz: {
    icon: ecoSvg,
    load: () =>
      import("../plant_defence/presentation/pages/plant_defence_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.PvZEmbeddedView,
      })),
  },
  fruitMatch: {
    icon: localFloristSvg,
    load: () =>
      import("../fruit_match/presentation/pages/fruit_match_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.FruitMatchEmbeddedView,
      })),
  },
  whackMole: {
    icon: pestControlRodentSvg,
    load: () =>
      import("../whack_mole/presentation/pages/whack_mole_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.WhackMoleEmbeddedView,
      })),
  },
  orbitHop: {
    icon: rocketLaunchSvg,
    load: () =>
      import("../orbit_hop/presentation/pages/orbit_hop_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.OrbitHopEmbeddedView,
      })),
  },
  pianoTap: {
    icon: pianoSvg,
    load: () =>
      import("../piano_tap/presentation/pages/piano_tap_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.PianoTapEmbeddedView,
      })),
  },
  starCatch: {
    icon: starSvg,
    load: () =>
      import("../star_catch/presentation/pages/star_catch_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.StarCatchEmbeddedView,
      })),
  },
  oceanCatch: {
    icon: wavesSvg,
    load: () =>
      import("../ocean_catch/presentation/pages/ocean_catch_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.OceanCatchEmbeddedView,
      })),
  },
  candyCatch: {
    icon: cookieSvg,
    load: () =>
      import("../candy_catch/presentation/pages/candy_catch_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.CandyCatchEmbeddedView,
      })),
  },
  seasonsCatch: {
    icon: wbSunnySvg,
    load: () =>
      import("../seasons_catch/presentation/pages/seasons_catch_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.SeasonsCatchEmbeddedView,
      })),
  },
  weatherCatch: {
    icon: thunderstormSvg,
    load: () =>
      import("../weather_catch/presentation/pages/weather_catch_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.WeatherCatchEmbeddedView,
      })),
  },
  fireworksTap: {
    icon: celebrationSvg,
    load: () =>
      import("../fireworks/presentation/pages/fireworks_tap_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.FireworksTapEmbeddedView,
      })),
  },
  rainbowPaint: {
    icon: brushSvg,
    load: () =>
      import("../rainbow_paint/presentation/pages/rainbow_paint_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.RainbowPaintEmbeddedView,
      })),
  },
  fireflyNight: {
    icon: flareSvg,
    load: () =>
      import("../firefly_night/presentation/pages/firefly_night_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.FireflyNightEmbeddedView,
      })),
  },
  blockStack: {
    icon: viewAgendaSvg,
    load: () =>
      import("../block_stack/presentation/pages/block_stack_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.BlockStackEmbeddedView,
      })),
  },
  bearTooth: {
    icon: sentimentSatisfiedSvg,
    load: () =>
      import("../bear_tooth/presentation/pages/bear_tooth_embedded_view").then((m) => ({
        type: m.gameType,
        View: m.BearToothEmbeddedView,
      })),
  },
};

function record(type: GameType): GameRecord {
  const entry = ENTRIES[type.name];
  if (!entry) throw new Error(`no game record for ${String(type)}`);
  const { icon, load } = entry;
  const view = lazy(async () => ({ default: (await load()).View }));
  return { type, label: type.label, flag: type.flag, icon, view, load };
}

/** One record per game, in `GameType` order. */
export const GAMES: readonly GameRecord[] = Object.freeze(GameType.values.map(record));

/** The record at a game index; any index outside 0–17 gets the last row's. */
export function gameAt(index: number): GameRecord {
  return Number.isInteger(index) && index >= 0 && index <= 17 ? GAMES[index]! : GAMES[18]!;
}
