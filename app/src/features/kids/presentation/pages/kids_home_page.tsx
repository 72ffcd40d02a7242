/*
 * Shows the corpus tab as one scrolling list: header, search field, board chips, an overview card,
 * then either theme groups or search results, and a footer. Themes come from a provider; the page
 * filters them by board, groups them, turns the groups into rows and wraps each row as a list item
 * with a key and a size estimate. A non-blank query swaps the theme rows for the search body,
 * while the selected board stays as it was. Each play first records an analytics event and then
 * calls the shell through the page's props. Reloading invalidates the theme provider, and the
 * previous view stays up until the new value settles.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { AppNavigator } from "../../../../core/router/navigator";
import { useAppNavigator, usePageLifetime, usePageStart } from "../../../../core/router/navigator_view";
import type { UnitSearchRow } from "../../../../core/services/data_service";
import { usageAnalyticsProvider } from "../../../../core/services/usage_analytics";
import type { AsyncValue, Container } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { buildFlatRows, themeGroups, type KidsTheme, type ListRow, type KidsBoard } from "../../domain/kids_catalogue";
import { kidsLastUnitProvider, kidsThemesProvider, kidsUnitSummaryProvider } from "../providers/kids_providers";
import { argbWithOpacity, argbCss } from "../widgets/kids_colors";
import { KidsIcons } from "../widgets/kids_icons";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { KidsList, type KidsListItem } from "../widgets/kids_list";
import { ThemeUnitSheet } from "../widgets/theme_unit_sheet";
import { unitTile, unitCount, unitText } from "../widgets/unit_tile";
import { unitPrefetchProvider } from "../../../../shared/providers/unit_prefetch";
import "./kids_home_page.css";

/**
 * What the page needs from its shell. Categories are passed in full, such as "启蒙·实用·情绪表达", since
 * they are the keys of the data service, and theme plays use the same string as the title.
 */
export interface KidsHomePageProps {
  /** Plays these categories one after another as one playlist. */
  onPlayCategories(categories: readonly string[], title: string): void;
  /** Plays one chunk unit. */
  onPlayUnit(category: string, chunk: string, title: string): void;
  /** Plays today's recommendation. */
  onPlayDailyRecommend(): void;
}

/**
 * A value or an error, without the loading state. Once the error case is ruled out, the value can
 * be read without a further check.
 */
type Settled<T> = Exclude<AsyncValue<T>, { status: "loading" }>;

export type KidsBoardFilter = "全部" | KidsBoard;
/**
 * The order of the chips. 全部 is a filter and not a board that a theme can have, so the themes' own
 * boards are the other three.
 */
const BOARDS: readonly KidsBoardFilter[] = ["全部", "启蒙", "实用", "场景"];

/**
 * Where a play came from, as recorded in the event. Playing a whole theme from its sheet counts as
 * "theme", like a tap on its card.
 */
export type CorpusPlayPath = "theme" | "unit" | "search" | "continue" | "daily";

const SEARCH_HINT = "搜语块，如 hang up / 挂断";
const FOOTER_NOTE = "点主题可看它的语块单元，一个单元三四句。\n建议逐句跟读，听不清就多放几遍。";

/** "N 句", or "N 句 · M 语块" when the theme has chunk units. */
function countLine(theme: KidsTheme): string {
  return theme.unitCount < 1 ? `${theme.sentenceCount} 句` : `${theme.sentenceCount} 句 · ${theme.unitCount} 语块`;
}

/** Records one "corpus_play" before the shell is called. */
function trackPlay(c: Container, path: CorpusPlayPath): void {
  const analytics = c.read(usageAnalyticsProvider);
  const ms = analytics.msSinceCorpusEnter();
  // When the tab's entry was not recorded, the time is left out of the event altogether; null is
  // not sent.
  analytics.track("corpus_play", ms === null ? { path } : { path, msSinceEnter: ms });
}

/** The first "启蒙·" anywhere in a search result's category is dropped for its count line. */
function searchPrefix(category: string): string {
  // With a string pattern, replace touches the first match alone: "启蒙·实用·电话启蒙·沟通" becomes
  // "实用·电话启蒙·沟通". A category without it comes back unchanged.
  return category.replace("启蒙·", "");
}

/** The corpus tab: boards, theme groups, themes and the unit search; playing goes through the shell. */
export function KidsHomePage(props: KidsHomePageProps) {
  const c = useContainer();
  const nav = useAppNavigator();
  // This and the other hooks below must stay above the early returns, because React needs the same
  // hooks in the same order on every render, loading and error views included.
  useFreshLastUnit(c);
  const shown = useSettledThemes();
  const search = useUnitSearch(c);
  const [expandedGroups, setExpandedGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [autoExpanded, setAutoExpanded] = useState(false);
  const [board, setBoard] = useState<KidsBoardFilter>("全部");
  // Drops the theme list alone; the last unit and the unit summary are not invalidated here. It is
  // shared by the list's refresh and by the buttons of the empty and error views.
  const reload = useCallback(() => c.invalidate(kidsThemesProvider), [c]);
  const plays = corpusPlays(c, nav, props);

  // Null means that no list and no error has arrived since the page was built. A later reload does
  // not come back here.
  if (!shown) {
    return (
      <div className="kids-page kids-page-center">
        <div className="kids-spinner" role="progressbar" aria-label="正在加载" />
      </div>
    );
  }
  // An error takes the whole page, so a reload that fails also replaces a list that was on screen.
  if (shown.status === "error") return buildErrorState(reload);
  const allThemes = shown.value;
  // Tests the whole corpus and not the selected board. A board that lost its themes keeps the
  // chips on screen, and the user can still switch away from it.
  if (allThemes.length === 0) return buildEmptyState(reload);

  const visible = board === "全部" ? allThemes : allThemes.filter((t) => t.board === board);
  // Groups come sorted by sentence total, largest first, which is what makes groups[0] the one to
  // open below.
  const groups = themeGroups(visible);

  // The board's largest group opens by itself, once per page state and again after each chip tap.
  let expanded = expandedGroups;
  // State is set while rendering, so React renders again at once; autoExpanded is true by then,
  // which ends the loop. With 实用 at 26 sentences and 好奇提问 at 20, 实用 opens. If the first group has
  // a single theme, its name enters the set without visible effect, as it is drawn as a card. With
  // no groups the flag stays false, and the opening waits until there are some.
  if (!autoExpanded && groups.length > 0) {
    expanded = new Set(expandedGroups).add(groups[0]!.name);
    setAutoExpanded(true);
    setExpandedGroups(expanded);
  }

  // Runs for the selected chip as well. Clearing the set and the flag together makes the next
  // render open the largest group of the chosen board; clearing the set alone would leave every
  // group closed.
  const chooseBoard = (b: KidsBoardFilter) => {
    setBoard(b);
    setAutoExpanded(false);
    setExpandedGroups(new Set());
  };
  const toggleGroup = (name: string, wasExpanded: boolean) =>
    setExpandedGroups((prev) => {
      // The set is copied because React compares state by identity and would skip the render if
      // the same set were changed in place.
      const next = new Set(prev);
      // Acts on the state the header was drawn with, so the same tap handled twice has the same
      // result as once and does not flip the group back.
      if (wasExpanded) next.delete(name);
      else next.add(name);
      return next;
    });

  const items: KidsListItem[] = [
    { key: "header", estimate: 86, render: () => buildHeader() },
    {
      key: "search",
      estimate: 64,
      // The field gets the raw query, spaces included, while the clear button follows the trimmed
      // one.
      render: () => buildSearchField(search.query, search.active, search.change),
    },
    { key: "chips", estimate: 52, render: () => buildBoardChips(allThemes, board, chooseBoard) },
    {
      key: "overview",
      estimate: 118,
      // The slot is a component of its own and reads its own providers, so the last unit and the
      // unit summary are subscribed to there and not in the page.
      render: () => (
        <OverviewSlot
          allThemes={allThemes}
          visibleCount={visible.length}
          sentenceTotal={visible.reduce((sum, t) => sum + t.sentenceCount, 0)}
          board={board}
          onContinue={plays.continueTheme}
          onDaily={plays.daily}
        />
      ),
    },
    ...(search.active
      ? buildSearchBody(search.searching, search.results, plays.searchResult)
      : buildFlatRows(groups, expanded, toggleGroup).map((row) => bodyItem(row, plays.theme, plays.openSheet))),
    { key: "footer", estimate: 72, render: () => buildFooterNote() },
  ];

  return (
    <div className="kids-page">
      <KidsList items={items} onRefresh={reload} />
    </div>
  );
}

/**
 * The continue card must show what was played last: the last unit is read again when this very tab
 * selection built the page (a value an earlier visit read), and on each later selection of the tab.
 */
function useFreshLastUnit(c: Container): void {
  // Decided from the first render, acted on after it: a holder is never invalidated while rendering.
  const [staleAtOpen] = useState(() => c.read(currentTabIndexProvider) === 1 && c.isCreated(kidsLastUnitProvider));
  // A holder that did not exist at the first render is read for the first time by the overview
  // slot and is fresh anyway. Invalidating it too would just repeat the request.
  usePageStart(
    useCallback(() => {
      if (staleAtOpen) c.invalidate(kidsLastUnitProvider);
    }, [c, staleAtOpen]),
  );
  useEffect(() => {
    // The previous index is kept so that a change counts as a selection only when it comes from
    // another tab: 0 to 1 reads again, 1 to 1 does not.
    let previous = c.read(currentTabIndexProvider);
    // The unsubscribe function returned by listen becomes the effect's cleanup, so the listener
    // goes away with the page.
    return c.listen(currentTabIndexProvider, (tab) => {
      if (tab === 1 && previous !== 1) c.invalidate(kidsLastUnitProvider);
      previous = tab;
    });
  }, [c]);
}

/** The theme list to show: while it reloads, what was shown before (list or error view) stays. */
function useSettledThemes(): Settled<readonly KidsTheme[]> | null {
  const themesValue = useHolder(kidsThemesProvider);
  const [settled, setSettled] = useState<Settled<readonly KidsTheme[]> | null>(null);
  // Remembers each settled value while rendering. The identity check stops the repetition, because
  // on the next pass the remembered value is the same object.
  if (themesValue.status !== "loading" && themesValue !== settled) setSettled(themesValue);
  // A settled value is returned directly and not through the state, so it is shown in the same
  // pass that received it.
  return themesValue.status === "loading" ? settled : themesValue;
}

/** The unit search: the typed text, and the rows of the newest search while the page is shown. */
function useUnitSearch(c: Container) {
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<readonly UnitSearchRow[]>([]);
  const [searching, setSearching] = useState(false);
  // A ref and not state: it must be readable at its current value from callbacks made by older
  // renders, and changing it should not render anything.
  const generation = useRef(0);
  const { isShown } = usePageLifetime();

  const run = (text: string) => {
    const trimmed = text.trim();
    // Counted up before the blank test, so clearing the field also outdates a pending search. For
    // "a", "ab" and then a clear the numbers are 1, 2 and 3, and the answers of 1 and 2 are both
    // ignored.
    const mine = ++generation.current;
    if (trimmed === "") {
      setResults([]);
      // Needed here because the outdated answer returns early and would leave the spinner flag
      // set.
      setSearching(false);
      return;
    }
    // Older results stay in the state during the search, but the body tests this flag first and
    // shows the spinner instead of them.
    setSearching(true);
    void c
      .read(dataServiceProvider)
      .searchUnits(trimmed)
      .then((rows) => {
        // Only the newest search paints, and only while the page is shown.
        if (!isShown() || generation.current !== mine) return;
        setResults(rows);
        setSearching(false);
      });
  };

  // Each change searches at once, without a delay. The query is stored untrimmed, as trimming it
  // in the field would make it impossible to type a space between two words.
  const change = (text: string) => {
    setQuery(text);
    run(text);
  };
  // A query of blanks is not active, so the theme list stays although the field is not empty.
  return { query, active: query.trim() !== "", results, searching, change };
}

/** Every way the tab starts playing; each records its "corpus_play" before the shell is called. */
function corpusPlays(c: Container, nav: AppNavigator, props: KidsHomePageProps) {
  const theme = (t: KidsTheme) => {
    trackPlay(c, "theme");
    props.onPlayCategories([t.category], t.category);
  };
  // Opens the unit sheet of a theme without playing anything. The service is asked for the units
  // as the sheet is built, so the sheet is up while the answer is pending.
  const openSheet: OpenSheet = (t, opener) => {
    const ds = c.read(dataServiceProvider);
    void nav
      .showBottomSheet<void>((close) => (
        <ThemeUnitSheet
          theme={t}
          // One request per opening: the navigator renders a route once.
          unitsRequest={ds.getUnits(t.category)}
          onClose={() => close()}
          onPlayAll={() => {
            // The sheet is closed before the play is recorded and passed on, so the shell is not
            // called with it still open. The single-unit handler below keeps the same order.
            close();
            theme(t);
          }}
          onPressChunk={(chunk) => c.read(unitPrefetchProvider).prefetch(c, t.category, chunk)}
          onPlayChunk={(chunk) => {
            close();
            trackPlay(c, "unit");
            props.onPlayUnit(t.category, chunk, chunk);
          }}
        />
      ))
      .then(() => {
        // Once the sheet is closed, focus goes back to the button that opened it. A reload may
        // have removed that button from the page, hence the check, and preventScroll keeps the
        // list from jumping.
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
  };
  return {
    theme,
    openSheet,
    // Plays exactly like a theme card; the recorded path is the difference.
    continueTheme: (t: KidsTheme) => {
      trackPlay(c, "continue");
      props.onPlayCategories([t.category], t.category);
    },
    daily: () => {
      trackPlay(c, "daily");
      props.onPlayDailyRecommend();
    },
    searchResult: (row: UnitSearchRow) => {
      // The row goes through the same unitText as its tile, so the chunk that is played is the
      // text that was shown.
      const chunk = unitText(row.chunk);
      trackPlay(c, "search");
      props.onPlayUnit(unitText(row.category), chunk, chunk);
    },
  };
}

function buildHeader(): ReactNode {
  return (
    <header className="kids-header">
      <span className="kids-header-badge" aria-hidden>
        🎧
      </span>
      <div className="kids-header-titles">
        <h1 className="kids-header-title">语料库</h1>
        <p className="kids-header-subtitle">几个单词 · 放慢语速 · 开口就会说</p>
      </div>
    </header>
  );
}

/**
 * A controlled input with a clear button. Clearing goes through onChange with an empty string, the
 * same way as typing, and so also drops a pending search.
 */
function buildSearchField(query: string, isSearching: boolean, onChange: (text: string) => void): ReactNode {
  return (
    <div className="kids-search">
      <SymbolIcon svg={KidsIcons.search} size={20} className="kids-search-icon" />
      <input
        className="kids-search-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        value={query}
        onChange={(e) => onChange(e.target.value)}
      />
      {isSearching && (
        <button type="button" className="kids-search-clear" aria-label="清除" onClick={() => onChange("")}>
          <SymbolIcon svg={KidsIcons.close} size={18} />
        </button>
      )}
    </div>
  );
}

function buildBoardChips(
  allThemes: readonly KidsTheme[],
  board: KidsBoardFilter,
  onChoose: (b: KidsBoardFilter) => void,
): ReactNode {
  // Counts run over all themes, so the numbers do not change with the selected board: the chips
  // can read 6, 3, 2 and 1 whichever is pressed. A board without themes gets no chip, even while
  // it is selected.
  const counts = new Map<KidsBoardFilter, number>([["全部", allThemes.length]]);
  for (const t of allThemes) counts.set(t.board, (counts.get(t.board) ?? 0) + 1);
  return (
    <div className="kids-chips">
      {BOARDS.filter((b) => (counts.get(b) ?? 0) > 0).map((b) =>
        buildBoardChip(b, counts.get(b) ?? 0, b === board, () => onChoose(b)),
      )}
    </div>
  );
}

/**
 * Selection is also given as aria-pressed, so it does not depend on the styling alone.
 */
function buildBoardChip(b: KidsBoardFilter, count: number, selected: boolean, onTap: () => void): ReactNode {
  return (
    <button
      key={b}
      type="button"
      className={selected ? "kids-chip kids-chip-selected" : "kids-chip"}
      aria-pressed={selected}
      onClick={onTap}
    >
      {b} · {count}
    </button>
  );
}

/**
 * Offers to continue the last theme or, failing that, the daily recommendation, above one line of
 * totals for the visible themes.
 */
function OverviewSlot(props: {
  allThemes: readonly KidsTheme[];
  visibleCount: number;
  sentenceTotal: number;
  board: KidsBoardFilter;
  onContinue: (theme: KidsTheme) => void;
  onDaily: () => void;
}) {
  // The value is read whatever the status is, so during a new read the old card stays instead of
  // flickering to the daily one.
  const last = useHolder(kidsLastUnitProvider).value ?? null;
  const summary = useHolder(kidsUnitSummaryProvider);
  // Unlike the last unit, the summary counts just when its status is "data". Until then, or after
  // a failure, the total is 0 and the line leaves the units out.
  const totalUnits = summary.status === "data" ? summary.value.totalUnits : 0;
  // Searched among all themes, so the card does not depend on the selected board. A last unit
  // whose category is no longer listed gives undefined and therefore the daily card.
  const continueTheme = last === null ? undefined : props.allThemes.find((t) => t.category === last);
  let line = `共 ${props.sentenceTotal} 句 · ${props.visibleCount} 主题`;
  // The unit total belongs to the whole corpus and would be wrong beside the totals of one board.
  // For 全部 the line can read "共 72 句 · 6 主题 · 5 语块", for 启蒙 "共 36 句 · 3 主题".
  if (props.board === "全部" && totalUnits >= 1) line += ` · ${totalUnits} 语块`;
  return (
    <div className="kids-overview">
      {continueTheme ? buildContinueCard(continueTheme, props.onContinue) : buildDailyCard(props.onDaily)}
      <p className="kids-overview-line">
        <SymbolIcon svg={KidsIcons.insights} size={14} />
        {line}
      </p>
    </div>
  );
}

function buildContinueCard(theme: KidsTheme, onTap: (theme: KidsTheme) => void): ReactNode {
  return (
    <button
      type="button"
      className="kids-overview-card kids-continue-card"
      style={{
        background: `linear-gradient(135deg, ${argbWithOpacity(theme.color, 0.32)}, ${argbWithOpacity(theme.color, 0.1)})`,
        borderColor: argbWithOpacity(theme.color, 0.4),
      }}
      onClick={() => onTap(theme)}
    >
      <span className="kids-overview-emoji" aria-hidden>
        {theme.emoji}
      </span>
      <span className="kids-overview-text">
        <span className="kids-overview-label">继续上次</span>
        <span className="kids-overview-title">{theme.displayName}</span>
      </span>
      <span className="kids-overview-pill">
        <SymbolIcon svg={KidsIcons.play} size={18} />
        接着练
      </span>
    </button>
  );
}

/**
 * The 20 sentences in the title are fixed text and not a count taken from the data.
 */
function buildDailyCard(onTap: () => void): ReactNode {
  return (
    <button type="button" className="kids-overview-card kids-daily-card" onClick={onTap}>
      <span className="kids-overview-emoji kids-daily-sparkle" aria-hidden>
        <SymbolIcon svg={KidsIcons.sparkle} size={26} />
      </span>
      <span className="kids-overview-text">
        <span className="kids-overview-label">今日推荐</span>
        <span className="kids-overview-title">为你挑了 20 句 · 开口就会说</span>
      </span>
      <span className="kids-overview-pill">
        <SymbolIcon svg={KidsIcons.play} size={18} />
        开始听
      </span>
    </button>
  );
}

/**
 * The opener travels along so that focus can return to it after the sheet closes.
 */
type OpenSheet = (theme: KidsTheme, opener: HTMLElement | null) => void;

/**
 * Wraps a catalogue row as a list item. Keys start with the row's kind because an open group
 * yields two rows of the same name, "group:实用" and "grid:实用", which would otherwise collide.
 */
function bodyItem(row: ListRow, play: (t: KidsTheme) => void, openSheet: OpenSheet): KidsListItem {
  switch (row.kind) {
    case "group":
      return { key: `group:${row.name}`, estimate: 84, render: () => buildGroupTile(row) };
    case "grid":
      // The estimate follows the two-column layout: three themes take ceil(3 / 2) = 2 lines and so
      // 296, the same as four.
      return {
        key: `grid:${row.groupName}`,
        estimate: Math.ceil(row.themes.length / 2) * 148,
        render: () => buildThemeGrid(row.themes, play, openSheet),
      };
    case "theme":
      return {
        key: `theme:${row.theme.category}`,
        estimate: 88,
        render: () => buildThemeCard(row.theme, play, openSheet),
      };
  }
}

/**
 * The row's onTap already carries the group's name and the state drawn here, so the tile needs no
 * state of its own.
 */
function buildGroupTile(row: Extract<ListRow, { kind: "group" }>): ReactNode {
  return (
    <button type="button" className="kids-group" aria-expanded={row.expanded} onClick={row.onTap}>
      <span className="kids-group-emoji" aria-hidden>
        {row.emoji}
      </span>
      <span className="kids-group-text">
        <span className="kids-group-name">{row.name}</span>
        <span className="kids-group-line">
          {row.themeCount} 主题 · {row.sentenceCount} 句
        </span>
      </span>
      <SymbolIcon
        svg={KidsIcons.arrowDown}
        size={24}
        className={row.expanded ? "kids-group-arrow kids-group-arrow-up" : "kids-group-arrow"}
      />
    </button>
  );
}

function buildThemeGrid(themes: readonly KidsTheme[], play: (t: KidsTheme) => void, openSheet: OpenSheet) {
  return <div className="kids-grid">{themes.map((t) => buildThemeGridCard(t, play, openSheet))}</div>;
}

/**
 * A grid card shows the short title, such as "问事物", since the group's name stands in the header
 * above. Its two buttons are siblings, because a button may not contain another one.
 */
function buildThemeGridCard(theme: KidsTheme, play: (t: KidsTheme) => void, openSheet: OpenSheet): ReactNode {
  // The category is encoded because aria-describedby takes a list of ids separated by spaces, and
  // a space in a category would split the id in two.
  const titleId = `kids-theme-${encodeURIComponent(theme.category)}`;
  return (
    <div key={theme.category} className="kids-grid-card" style={{ borderColor: argbWithOpacity(theme.color, 0.22) }}>
      <button type="button" className="kids-card-play-area" onClick={() => play(theme)}>
        <span
          className="kids-theme-emoji kids-theme-emoji-small"
          style={{ background: argbWithOpacity(theme.color, 0.18) }}
          aria-hidden
        >
          {theme.emoji}
        </span>
        <span id={titleId} className="kids-grid-title">
          {theme.shortTitle}
        </span>
        <span className="kids-grid-foot">
          <span className="kids-count-line">{countLine(theme)}</span>
          <span style={{ color: argbCss(theme.color) }}>
            <SymbolIcon svg={KidsIcons.play} size={18} />
          </span>
        </span>
      </button>
      {sheetButton(theme, titleId, openSheet, "kids-sheet-button kids-sheet-button-corner")}
    </div>
  );
}

/**
 * The wide card stands without a group header and therefore shows the full display name.
 */
function buildThemeCard(theme: KidsTheme, play: (t: KidsTheme) => void, openSheet: OpenSheet): ReactNode {
  const titleId = `kids-theme-${encodeURIComponent(theme.category)}`;
  return (
    <div className="kids-theme-card" style={{ borderColor: argbWithOpacity(theme.color, 0.22) }}>
      <button type="button" className="kids-card-play-area kids-theme-card-main" onClick={() => play(theme)}>
        <span className="kids-theme-emoji" style={{ background: argbWithOpacity(theme.color, 0.18) }} aria-hidden>
          {theme.emoji}
        </span>
        <span className="kids-theme-card-text">
          <span id={titleId} className="kids-theme-card-title">
            {theme.displayName}
          </span>
          <span className="kids-count-line">{countLine(theme)}</span>
        </span>
        {/* Leaves room for the list button, which lies over the card. */}
        <span className="kids-theme-card-gap" />
        <span className="kids-theme-card-play" style={{ color: argbCss(theme.color) }}>
          <SymbolIcon svg={KidsIcons.playCircle} size={36} />
        </span>
      </button>
      {sheetButton(theme, titleId, openSheet, "kids-sheet-button kids-sheet-button-inline")}
    </div>
  );
}

/**
 * All these buttons share one label, so the description points to the card's title and tells them
 * apart for a screen reader. currentTarget is the button itself even when the click lands on the
 * icon in it.
 */
function sheetButton(theme: KidsTheme, titleId: string, openSheet: OpenSheet, className: string): ReactNode {
  return (
    <button
      type="button"
      className={className}
      aria-label="查看语块"
      aria-describedby={titleId}
      title="查看语块"
      onClick={(e) => openSheet(theme, e.currentTarget)}
    >
      <SymbolIcon svg={KidsIcons.list} size={18} />
    </button>
  );
}

function buildSearchBody(
  searching: boolean,
  results: readonly UnitSearchRow[],
  onTap: (row: UnitSearchRow) => void,
): KidsListItem[] {
  // Tested before the results, which may still belong to the previous query. An empty list while
  // searching therefore does not claim that nothing was found.
  if (searching) {
    return [
      {
        key: "search:pending",
        estimate: 80,
        render: () => (
          <div className="kids-search-state">
            <div className="kids-spinner" role="progressbar" aria-label="正在搜索" />
          </div>
        ),
      },
    ];
  }
  if (results.length === 0) {
    return [
      {
        key: "search:none",
        estimate: 80,
        render: () => (
          <p className="kids-search-state" role="status">
            没有匹配的语块单元
          </p>
        ),
      },
    ];
  }
  // Rows are keyed by position, as the same chunk could turn up under more than one category and a
  // key made from it might repeat.
  return results.map((row, i) => ({
    key: `search:${i}`,
    estimate: 76,
    render: () =>
      unitTile(
        unitText(row.chunk),
        unitCount(row.sentenceCount),
        unitText(row.meaning),
        () => onTap(row),
        searchPrefix(unitText(row.category)),
      ),
  }));
}

function buildFooterNote(): ReactNode {
  return (
    <p className="kids-footer">
      <SymbolIcon svg={KidsIcons.lightbulb} size={16} className="kids-footer-icon" />
      <span>{FOOTER_NOTE}</span>
    </p>
  );
}

/**
 * Keeps the header but offers neither search nor chips, as there is nothing to search or filter;
 * reloading is the one action.
 */
function buildEmptyState(reload: () => void): ReactNode {
  return (
    <div className="kids-page kids-page-padded">
      {buildHeader()}
      <div className="kids-empty">
        <p className="kids-empty-text">暂无主题</p>
        <button type="button" className="kids-text-button" onClick={reload}>
          <SymbolIcon svg={KidsIcons.refresh} size={18} />
          刷新
        </button>
      </div>
    </div>
  );
}

/**
 * Replaces the page, header included. The view stays during a retry, because the settled error is
 * shown until the new answer comes.
 */
function buildErrorState(reload: () => void): ReactNode {
  return (
    <div className="kids-page kids-page-center">
      <div className="kids-error">
        <span className="kids-error-emoji" aria-hidden>
          😢
        </span>
        <p className="kids-error-text">主题加载失败</p>
        <button type="button" className="kids-text-button" onClick={reload}>
          <SymbolIcon svg={KidsIcons.refresh} size={18} />
          重试
        </button>
      </div>
    </div>
  );
}
