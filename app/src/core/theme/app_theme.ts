/**
 * The app's one theme (dark; there is no light variant). Colours are ARGB numbers 0xAARRGGBB, as
 * written everywhere in the app; `argbToCss` turns them into CSS. base.css carries the same values
 * as CSS variables (a test keeps the two in step).
 */

/** 0xAARRGGBB → "rgba(r, g, b, a)"; alpha rounded to 3 decimals. */
export function argbToCss(argb: number): string {
  // `Number.isInteger` also turns away NaN and the infinities. Without the range check -1 would
  // pass as opaque white, because all its bits are set.
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not an ARGB colour: ${argb}`);
  }
  // Dividing keeps the number positive, where a signed shift would turn colours from 0x80000000 up
  // negative. For 0x80ffffff the result is 128.
  const a = Math.floor(argb / 0x1000000) & 0xff;
  // The shift leaves alpha above the wanted byte and the mask removes it: 0xff6c63ff becomes
  // 0xff6c, then 0x6c, which is 108.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // 128 / 255 = 0.50196… becomes 0.502, and a full 255 becomes exactly 1, printed without
  // decimals.
  const alpha = Math.round((a / 255) * 1000) / 1000;
  // A test compares this text with base.css character by character, so the spaces after the commas
  // matter.
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Every member is a packed ARGB number, alpha included; a value written without the leading ff
 * would be fully transparent.
 */
export interface ColorSchemeData {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  /**
   * Not the page colour: that is `scaffoldBackground`. The two hold different values and become
   * two separate CSS variables.
   */
  readonly background: number;
  readonly onBackground: number;
}

/**
 * Colours, sizes and weights all have the type number, so the compiler does not notice when one is
 * put in another's place.
 */
export interface AppThemeData {
  readonly brightness: "dark";
  readonly scaffoldBackground: number;
  readonly colorScheme: ColorSchemeData;
  readonly appBar: {
    readonly background: number;
    /**
     * Elevations and the boolean settings are not among the variables `themeCssVariables` builds,
     * so changing them here leaves the CSS as it is.
     */
    readonly elevation: number;
    readonly foreground: number;
    readonly centerTitle: boolean;
    /**
     * Sizes, heights and radii carry no unit; "px" is added when the CSS variables are built.
     */
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly elevatedButton: {
    readonly background: number;
    readonly foreground: number;
    readonly fullWidth: boolean;
    readonly minHeight: number;
    readonly radius: number;
    readonly textSize: number;
    readonly textWeight: number;
  };
  readonly card: { readonly color: number; readonly elevation: number; readonly radius: number };
  readonly bottomNav: {
    readonly background: number;
    readonly elevation: number;
    readonly selected: number;
    readonly unselected: number;
    readonly fixed: boolean;
  };
  /** System fonts only: nothing is fetched from a font host. */
  readonly fontFamily: string;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * `Object.freeze` is shallow, so each group is frozen separately; otherwise `colorScheme.primary`
 * could still be overwritten at run time. The button background and the selected bottom-bar colour
 * repeat the primary value as literals, so a new primary has to be entered in all three places.
 */
const darkTheme: AppThemeData = Object.freeze({
  brightness: "dark",
  scaffoldBackground: 0xff0f0f1a,
  colorScheme: Object.freeze({
    primary: 0xff6c63ff,
    onPrimary: BLACK,
    secondary: 0xffff6b9d,
    onSecondary: BLACK,
    error: 0xffff6b6b,
    onError: BLACK,
    surface: 0xff1a1a2e,
    onSurface: WHITE,
    background: 0xff121212,
    onBackground: WHITE,
  }),
  appBar: Object.freeze({
    background: 0x00000000,
    elevation: 0,
    foreground: WHITE,
    centerTitle: true,
    titleSize: 20,
    titleWeight: 600,
  }),
  elevatedButton: Object.freeze({
    background: 0xff6c63ff,
    foreground: WHITE,
    fullWidth: true,
    minHeight: 56,
    radius: 16,
    textSize: 16,
    textWeight: 600,
  }),
  card: Object.freeze({ color: 0xff1a1a2e, elevation: 0, radius: 16 }),
  bottomNav: Object.freeze({
    background: 0xff1a1a2e,
    elevation: 0,
    selected: 0xff6c63ff,
    unselected: 0xff6b6b8d,
    fixed: true,
  }),
  fontFamily:
    'system-ui, -apple-system, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", "Noto Color Emoji", sans-serif',
});

export const AppTheme = {
  // Returns the same frozen object at every read, and without a setter the property cannot be
  // assigned a different theme.
  get darkTheme(): AppThemeData {
    return darkTheme;
  },
};

/** The theme as CSS custom properties (the same set base.css declares on :root). */
export function themeCssVariables(t: AppThemeData): Record<string, string> {
  const c = t.colorScheme;
  // These names are a contract with base.css: a key added or renamed here needs the same
  // declaration there, or the test comparing them fails. Weights become bare strings because CSS
  // font weights have no unit. The app bar's 0x00000000 comes out as "rgba(0, 0, 0, 0)", so
  // whatever lies behind the bar shows through.
  return {
    "--color-background": argbToCss(t.scaffoldBackground),
    "--color-primary": argbToCss(c.primary),
    "--color-on-primary": argbToCss(c.onPrimary),
    "--color-secondary": argbToCss(c.secondary),
    "--color-on-secondary": argbToCss(c.onSecondary),
    "--color-error": argbToCss(c.error),
    "--color-on-error": argbToCss(c.onError),
    "--color-surface": argbToCss(c.surface),
    "--color-on-surface": argbToCss(c.onSurface),
    "--color-scheme-background": argbToCss(c.background),
    "--color-on-background": argbToCss(c.onBackground),
    "--app-bar-background": argbToCss(t.appBar.background),
    "--app-bar-foreground": argbToCss(t.appBar.foreground),
    "--app-bar-title-size": `${t.appBar.titleSize}px`,
    "--app-bar-title-weight": String(t.appBar.titleWeight),
    "--button-background": argbToCss(t.elevatedButton.background),
    "--button-foreground": argbToCss(t.elevatedButton.foreground),
    "--button-min-height": `${t.elevatedButton.minHeight}px`,
    "--button-radius": `${t.elevatedButton.radius}px`,
    "--button-text-size": `${t.elevatedButton.textSize}px`,
    "--button-text-weight": String(t.elevatedButton.textWeight),
    "--card-background": argbToCss(t.card.color),
    "--card-radius": `${t.card.radius}px`,
    "--bottom-nav-background": argbToCss(t.bottomNav.background),
    "--bottom-nav-selected": argbToCss(t.bottomNav.selected),
    "--bottom-nav-unselected": argbToCss(t.bottomNav.unselected),
    "--font-family": t.fontFamily,
  };
}
