/*
 * Maps a game's numeric index to a React component whose code is fetched on demand. `view` wraps a
 * dynamic import in `lazy`, so defining the constants downloads nothing; the import starts when
 * React first renders the component. The constants are gathered in `VIEWS`, where position alone
 * ties a view to its index, and `embeddedViewFor` reads that list. A lazy component suspends until
 * its module arrives, so the place that renders it needs a `Suspense` boundary above it.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

/** An embedded game view, loaded with its game the first time the panel shows it. */
export type EmbeddedView = LazyExoticComponent<ComponentType>;

/**
 * `lazy` expects a module with a `default` export, while the game modules export their view by
 * name, so `pick` selects the name and the result is rewrapped. `M` is inferred from the import.
 * Taking the import as a function is what delays it: a bare `import()` would fetch every game as
 * soon as this module loads.
 */
function view<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): EmbeddedView {
  // React keeps the outcome of this promise: later mounts reuse the loaded module, and a failed
  // load is thrown again, not retried.
  return lazy(async () => ({ default: pick(await load()) }));
}

// One constant per view: the panel shows the same component for the same game across re-renders, so a
// running game goes on; another component means a new mount and a fresh game.
const rainbowPaint = view(
  () => import("./rainbow_paint/presentation/pages/rainbow_paint_embedded_view"),
  (m) => m.RainbowPaintEmbeddedView,
);
const starCatch = view(
  () => import("./star_catch/presentation/pages/star_catch_embedded_view"),
  (m) => m.StarCatchEmbeddedView,
);
const oceanCatch = view(
  () => import("./ocean_catch/presentation/pages/ocean_catch_embedded_view"),
  (m) => m.OceanCatchEmbeddedView,
);
const candyCatch = view(
  () => import("./candy_catch/presentation/pages/candy_catch_embedded_view"),
  (m) => m.CandyCatchEmbeddedView,
);
const seasonsCatch = view(
  () => import("./seasons_catch/presentation/pages/seasons_catch_embedded_view"),
  (m) => m.SeasonsCatchEmbeddedView,
);
const weatherCatch = view(
  () => import("./weather_catch/presentation/pages/weather_catch_embedded_view"),
  (m) => m.WeatherCatchEmbeddedView,
);
const petJump = view(
  () => import("./pet_jump/presentation/pages/pet_jump_embedded_view"),
  (m) => m.PetJumpEmbeddedView,
);
const whackMole = view(
  () => import("./whack_mole/presentation/pages/whack_mole_embedded_view"),
  (m) => m.WhackMoleEmbeddedView,
);
const orbitHop = view(
  () => import("./orbit_hop/presentation/pages/orbit_hop_embedded_view"),
  (m) => m.OrbitHopEmbeddedView,
);
const fruitMatch = view(
  () => import("./fruit_match/presentation/pages/fruit_match_embedded_view"),
  (m) => m.FruitMatchEmbeddedView,
);
const pianoTap = view(
  () => import("./piano_tap/presentation/pages/piano_tap_embedded_view"),
  (m) => m.PianoTapEmbeddedView,
);
const marbleBounce = view(
  () => import("./marble_bounce/presentation/pages/marble_bounce_embedded_view"),
  (m) => m.MarbleBounceEmbeddedView,
);
const dodge = view(
  () => import("./dodge/presentation/pages/dodge_embedded_view"),
  (m) => m.DodgeEmbeddedView,
);
const bearTooth = view(
  () => import("./bear_tooth/presentation/pages/bear_tooth_embedded_view"),
  (m) => m.BearToothEmbeddedView,
);
const tapDestroy = view(
  () => import("./bubble_pop/presentation/pages/tap_destroy_embedded_view"),
  (m) => m.TapDestroyEmbeddedView,
);
const fireworksTap = view(
  () => import("./fireworks/presentation/pages/fireworks_tap_embedded_view"),
  (m) => m.FireworksTapEmbeddedView,
);
const blockStack = view(
  () => import("./block_stack/presentation/pages/block_stack_embedded_view"),
  (m) => m.BlockStackEmbeddedView,
);
const pvz = view(
  () => import("./plant_defence/presentation/pages/pvz_embedded_view"),
  (m) => m.PvZEmbeddedView,
);
const fireflyNight = view(
  () => import("./firefly_night/presentation/pages/firefly_night_embedded_view"),
  (m) => m.FireflyNightEmbeddedView,
);

/** The view of each game, by `GameType` index. */
const VIEWS: readonly EmbeddedView[] = [
  petJump, // 0
  marbleBounce, // 1
  dodge, // 2
  tapDestroy, // 3
  pvz, // 4
  fruitMatch, // 5
  whackMole, // 6
  orbitHop, // 7
  pianoTap, // 8
  starCatch, // 9
  oceanCatch, // 10
  candyCatch, // 11
  seasonsCatch, // 12
  weatherCatch, // 13
  fireworksTap, // 14
  rainbowPaint, // 15 rainbowPaint
  fireflyNight, // 16
  blockStack, // 17
  bearTooth, // 18
];

/** The view for a game index; any index outside 0–17 gets the last row's. */
export function embeddedViewFor(index: number): EmbeddedView {
  // `Number.isInteger` turns away NaN and fractions, which would read `undefined` from the array:
  // 2.5 gives `bearTooth`, as do -1 and 40, while 4 gives `pvz`. The bounds are literals, so a row
  // appended after 18 stays unreachable until they change.
  return Number.isInteger(index) && index >= 0 && index <= 17 ? VIEWS[index]! : VIEWS[18]!;
}
