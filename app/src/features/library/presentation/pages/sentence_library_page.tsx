/*
 * Shows the searchable unit list and starts a unit when its row is tapped. The search text and the
 * unit summaries live in container holders: typing writes the keyword, and the body filters, sorts
 * and groups the summaries again on the next render. A tap goes through selectLibraryUnit, which
 * updates the learning context, the tab and the player. The body also watches the learning
 * context, so the tapped row becomes the highlighted one without any state of its own.
 */
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import eqSvg from "@material-symbols/svg-400/rounded/graphic_eq.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import searchOffSvg from "@material-symbols/svg-400/rounded/search_off.svg?raw";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import { useState, type CSSProperties } from "react";
import { useRouteTitle } from "../../../../core/router/navigator_view";
import type { Container } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { learningContextProvider } from "../../../../shared/providers/learning_context";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { ProgressSpinner } from "../../../../shared/widgets/progress_spinner";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { audioSentenceFromDemo } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import { filterAndSort, groupByFirstChar, listItemAt, listItemCount, type UnitSummary } from "../../domain/unit_list";
import { searchKeywordProvider, unitSummariesProvider } from "../providers/library_providers";
import "../../../../shared/widgets/page_root.css";
import "./sentence_library_page.css";

/**
 * The list code takes indexes modulo 6, so the length must stay six or those places must change
 * with it.
 */
const PALETTE = ["#9c7cf7", "#4ecdc4", "#ff6b9d", "#ffa07a", "#6c63ff", "#ffd93d"] as const;
/**
 * Equal to the second palette entry, so colour alone does not mark the current row; its class,
 * icon and label differ too.
 */
const CURRENT = "#4ecdc4";

/**
 * Plays a unit from the library: its sentences become the learning context, the deck tab is shown and
 * the unit playlist starts. An empty unit changes nothing; failures are swallowed.
 */
export async function selectLibraryUnit(c: Container, key: string): Promise<void> {
  try {
    const ds = c.read(dataServiceProvider);
    const sentences = await ds.getAllSentences(key);
    // Returns before the first write, so the previous unit, its position and the tab all survive a
    // tap on an empty unit.
    if (sentences.length === 0) return;
    const ctx = c.notifier(learningContextProvider);
    // Unit, sentences and index change in one assignment, so no listener sees the new sentences
    // with the old index, which might lie past their end.
    ctx.state = ctx.state.copyWith({ currentUnit: key, sentences, currentIndex: 0, isLoading: false, hasError: false });
    // Awaited before the tab switch: a rejection jumps to the catch, leaving the tab and the
    // player alone while the learning context already holds the new unit.
    await ds.setLastUnit(key);
    c.set(currentTabIndexProvider, 0);
    // Read after both awaits, so the playlist gets the gap and repeat count in force when it
    // starts, not those at the tap.
    const settings = c.read(playbackSettingsProvider);
    // Not awaited, so this function resolves without waiting for playback. The outer try cannot
    // see a rejection of a promise nobody awaits, hence the separate catch on it.
    void c
      .notifier(audioPlayerProvider)
      .startUnitPlaylist({
        sentences: sentences.map(audioSentenceFromDemo),
        gapMs: settings.gapMs,
        repeatCount: settings.repeatCount,
        startIndex: 0,
      })
      .catch(() => {});
  } catch {
    // The steps already done stay done.
  }
}

/** Every unit of the corpus, grouped by first character and ordered by unit number; a tap plays it. */
export function SentenceLibraryPage() {
  const c = useContainer();
  useRouteTitle("句子库");
  const summaries = useHolder(unitSummariesProvider);
  const keyword = useHolder(searchKeywordProvider);
  // The field starts with the keyword that filters the list, so it never filters by hidden text.
  const [text, setText] = useState(keyword);
  // Updates the input and the shared keyword together; the clear button also goes through here, so
  // the two cannot drift apart.
  const setKeyword = (v: string) => {
    setText(v);
    c.set(searchKeywordProvider, v);
  };
  const loaded = summaries.status === "data" ? summaries.value : null;
  // Counts the whole corpus whatever the keyword is: units with 3 and 5 sentences give "2 单元 · 8
  // 句" even while the list is filtered.
  const totals = loaded
    ? `${loaded.size} 单元 · ${[...loaded.values()].reduce((n, s) => n + s.count, 0)} 句`
    : "正在加载…";

  return (
    <div className="page-root library-page">
      <header className="library-header">
        <span className="library-badge" aria-hidden="true">
          📚
        </span>
        <div>
          <h1 className="library-title">句子库</h1>
          <p className="library-totals">{totals}</p>
        </div>
      </header>
      <div className="library-search" role="search">
        <SymbolIcon svg={searchSvg} size={20} className="library-search-icon" />
        <input
          type="search"
          className="library-search-input"
          placeholder="搜索语块..."
          aria-label="搜索语块"
          value={text}
          onChange={(e) => setKeyword(e.target.value)}
        />
        {keyword !== "" && (
          <button type="button" className="library-search-clear" aria-label="清除搜索" onClick={() => setKeyword("")}>
            <SymbolIcon svg={closeSvg} size={20} />
          </button>
        )}
      </div>
      <LibraryBody c={c} keyword={keyword} />
    </div>
  );
}

function LibraryBody({ c, keyword }: { c: Container; keyword: string }) {
  const summaries = useHolder(unitSummariesProvider);
  const context = useHolder(learningContextProvider);
  // Drops the holder's result so that the summaries are loaded again; used by the error state and
  // by the empty corpus.
  const retry = () => c.invalidate(unitSummariesProvider);
  if (summaries.status === "loading") {
    return (
      <div className="library-state">
        <ProgressSpinner />
      </div>
    );
  }
  if (summaries.status === "error") {
    return (
      <div className="library-state">
        <p className="library-error">{`加载失败: ${summaries.error instanceof Error ? summaries.error.message : String(summaries.error)}`}</p>
        <RetryButton onRetry={retry} />
      </div>
    );
  }
  // Reached only with loaded data, because the loading and error states have returned above. No
  // groups can mean either that nothing matches or that the corpus is empty; the map's size tells
  // them apart below.
  const groups = groupByFirstChar(filterAndSort(summaries.value, keyword));
  if (groups.length === 0) {
    return (
      <div className="library-state">
        <SymbolIcon svg={searchOffSvg} size={64} className="library-empty-icon" />
        <p className="library-empty-title">没有匹配的语块</p>
        <p className="library-empty-hint">试试其他关键词</p>
        {/* An empty corpus is usually a failed load: let it be fetched again. */}
        {summaries.value.size === 0 && <RetryButton onRetry={retry} />}
      </div>
    );
  }
  const count = listItemCount(groups);
  return (
    <ul className="library-list" aria-label="单元列表">
      {Array.from({ length: count }, (_, i) => {
        // One index runs over headers and rows alike, so headers also advance the row colours:
        // with a header at 0 and units at 1 and 2, the units take palette entries 1 and 2. A row's
        // colour can therefore change as the filter moves it.
        const item = listItemAt(groups, i);
        if (item.kind === "none") return null;
        // The dot's colour comes from the key's character code, not its position, so it stays the
        // same under any filter: "A" is 65, and 65 % 6 = 5 picks the last entry. The "h:" and "u:"
        // prefixes keep a header and a unit with the same key from clashing as React keys.
        if (item.kind === "header") {
          return (
            <li key={`h:${item.key}`} className="library-section" role="presentation">
              <span
                className="library-section-dot"
                style={{
                  background: PALETTE[item.key.charCodeAt(0) % 6],
                  boxShadow: `0 0 6px ${PALETTE[item.key.charCodeAt(0) % 6]}`,
                }}
              />
              <span className="library-section-key">{item.key}</span>
              <span className="library-section-line" />
            </li>
          );
        }
        return (
          <UnitRow
            key={`u:${item.key}`}
            unitKey={item.key}
            summary={item.summary}
            accentIndex={i % 6}
            current={context.currentUnit === item.key}
            onSelect={() => void selectLibraryUnit(c, item.key)}
          />
        );
      })}
    </ul>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="library-retry" onClick={onRetry}>
      <SymbolIcon svg={refreshSvg} size={18} />
      重试
    </button>
  );
}

/**
 * Draws one unit as a button. The button's aria-label carries the name, count and playing state,
 * so the visible parts are hidden from assistive technology. A unit with an empty category shows
 * "#" in its badge.
 */
function UnitRow(props: {
  unitKey: string;
  summary: UnitSummary;
  accentIndex: number;
  current: boolean;
  onSelect: () => void;
}) {
  const { summary, current } = props;
  // The current unit ignores its palette slot. The assertion holds as long as accentIndex stays
  // within 0 to 5, which the caller's modulo ensures.
  const accent = current ? CURRENT : PALETTE[props.accentIndex]!;
  // CSSProperties has no entry for custom properties such as --accent, so the object needs the
  // cast.
  const style = { "--accent": accent } as CSSProperties;
  return (
    <li className="library-row-item">
      <button
        type="button"
        className={current ? "library-row is-current" : "library-row"}
        style={style}
        aria-label={`${summary.category}，${summary.count} 句${current ? "，播放中" : ""}`}
        onClick={props.onSelect}
      >
        <span className="library-row-badge" aria-hidden="true">
          {current ? <SymbolIcon svg={eqSvg} size={22} /> : (summary.category[0] ?? "#")}
        </span>
        <span className="library-row-text" aria-hidden="true">
          <span className="library-row-name">{summary.category}</span>
          <span className="library-row-count">{`${summary.count} 句`}</span>
        </span>
        {current ? (
          <span className="library-row-playing" aria-hidden="true">
            <SymbolIcon svg={playSvg} size={16} />
            播放中
          </span>
        ) : (
          <span className="library-row-play" aria-hidden="true">
            <SymbolIcon svg={playSvg} size={18} />
          </span>
        )}
      </button>
    </li>
  );
}
