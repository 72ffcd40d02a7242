/*
 * Shows the listening report from two holders: the learning statistics feed the streak, the cards
 * and the bars, and the user statistics feed the goal bar. Each `Section` decides between content,
 * failure text and spinner, while the derived figures come from the pure functions in
 * `listening_report`. Editing the goal runs from the button in `GoalProgress` through a dialog to
 * `setDailyGoal`. The page keeps no state of its own, so a changed goal appears only once the
 * holders deliver new values.
 */
import autorenewSvg from "@material-symbols/svg-400/rounded/autorenew.svg?raw";
import checkSvg from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import editSvg from "@material-symbols/svg-400/rounded/edit-fill.svg?raw";
import fireSvg from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import flagSvg from "@material-symbols/svg-400/rounded/flag-fill.svg?raw";
import headphonesSvg from "@material-symbols/svg-400/rounded/headphones-fill.svg?raw";
import booksSvg from "@material-symbols/svg-400/rounded/library_books-fill.svg?raw";
import timerSvg from "@material-symbols/svg-400/rounded/timer-fill.svg?raw";
import type { ReactNode } from "react";
import { DialogTitle, useAppNavigator, useRouteTitle } from "../../../../core/router/navigator_view";
import type { UserStatsData } from "../../../../core/services/learning_records";
import type { AsyncValue } from "../../../../core/providers/container";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { ProgressSpinner } from "../../../../shared/widgets/progress_spinner";
import { PageAppBar } from "../../../../shared/widgets/page_app_bar";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import {
  learningStatsProvider,
  setDailyGoal,
  userStatsProvider,
  type LearningStatsData,
} from "../../../../shared/providers/statistics_providers";
import {
  effectiveGoal,
  encouragement,
  GOAL_CHOICES,
  goalFraction,
  streakNote,
  trendBars,
} from "../../domain/listening_report";
import "../../../../shared/widgets/page_root.css";
import "./stats_page.css";

/** A value loaded now or earlier: shown while a reload runs, so the page never flashes a spinner. */
function shownValue<T>(v: AsyncValue<T>): T | undefined {
  return v.status === "data" ? v.value : v.value;
}

/** Spinner on the first load, "加载失败" on a failure without an earlier value, else the content. */
function Section<T>(props: { value: AsyncValue<T>; children: (v: T) => ReactNode }) {
  // The value is tested before the error status, so a failed reload keeps the earlier content on
  // screen. `undefined` alone means "nothing yet"; a value such as 0 or null would still be passed
  // to `children`.
  const shown = shownValue(props.value);
  if (shown !== undefined) return <>{props.children(shown)}</>;
  if (props.value.status === "error") return <p className="stats-failed">加载失败</p>;
  return (
    <div className="stats-spinner">
      <ProgressSpinner size={28} />
    </div>
  );
}

/** The listening report: streak, today's goal, four totals and the week's bars. */
export function StatsPage() {
  const nav = useAppNavigator();
  const c = useContainer();
  useRouteTitle("收听报告");
  // Held separately, so a slow or failed load of the user statistics hides only the goal bar,
  // while the streak, cards and bars still appear.
  const learning = useHolder(learningStatsProvider);
  const user = useHolder(userStatsProvider);

  const openGoalPicker = async (current: number) => {
    // Resolves with the chosen number, or with `undefined` when the dialog is dismissed, in which
    // case nothing is stored.
    const chosen = await nav.showDialog<number>((close) => <GoalPicker current={current} onChoose={close} />);
    // `current` is the goal as shown, not as stored. With 0 stored the picker opens at 10, and
    // choosing 10 writes nothing; choosing 20 stores 20.
    if (chosen !== undefined && chosen !== current) await setDailyGoal(c, chosen);
  };

  return (
    <div className="page-root stats-page">
      <PageAppBar title="收听报告" />
      <div className="stats-body">
        <section className="stats-card stats-overview" aria-label="打卡概览">
          <Section value={learning}>
            {(l) => (
              <>
                <p className="stats-streak">
                  <SymbolIcon svg={fireSvg} size={22} />
                  <span>{`连续打卡 ${l.learningStreak} 天`}</span>
                  <SymbolIcon svg={fireSvg} size={22} />
                </p>
                <p className="stats-cheer">{encouragement(l.todayLearningCount, l.learningStreak)}</p>
                <GoalProgress user={shownValue(user)} onEdit={openGoalPicker} />
              </>
            )}
          </Section>
        </section>
        <section className="stats-section" aria-labelledby="stats-data-heading">
          <h2 id="stats-data-heading" className="stats-heading">
            收听数据
          </h2>
          <Section value={learning}>{(l) => <StatCards l={l} />}</Section>
        </section>
        <section className="stats-card stats-trend" aria-labelledby="stats-trend-heading">
          <div className="stats-trend-head">
            <h2 id="stats-trend-heading" className="stats-heading">
              近7天收听趋势
            </h2>
            <span className="stats-badge">本周</span>
          </div>
          <Section value={learning}>{(l) => <TrendChart l={l} />}</Section>
        </section>
      </div>
    </div>
  );
}

function GoalProgress(props: { user: UserStatsData | undefined; onEdit: (current: number) => void }) {
  const { user } = props;
  // No spinner or error text here: the goal block is left out until user statistics exist. It also
  // sits inside the learning section, so it needs both values to appear.
  if (!user) return null;
  const goal = effectiveGoal(user.dailyGoal);
  // Taken from the data, not worked out from the two numbers shown beside it.
  const met = user.goalMet;
  // With 7 done and a goal of 0 stored, the text reads 7/10 and the fill is 70%. With 25 done the
  // text reads 25/10, but the fill stops at 100% and `aria-valuenow` at 10, within its stated
  // maximum. `goalFraction` takes the raw goal because it applies the default of 10 itself.
  return (
    <div className="stats-goal">
      <div className="stats-goal-row">
        <span className={met ? "stats-goal-label is-met" : "stats-goal-label"}>
          <SymbolIcon svg={met ? checkSvg : flagSvg} size={18} />
          {met ? "今日目标已达成" : "每日目标"}
        </span>
        <button
          type="button"
          className="stats-goal-edit"
          aria-label={`${user.todayCompleted}/${goal} 句，设置每日目标`}
          onClick={() => props.onEdit(goal)}
        >
          {`${user.todayCompleted}/${goal} 句`}
          <SymbolIcon svg={editSvg} size={14} />
        </button>
      </div>
      <div
        className="stats-goal-track"
        role="progressbar"
        aria-label="今日目标进度"
        aria-valuemin={0}
        aria-valuemax={goal}
        aria-valuenow={Math.min(goal, user.todayCompleted)}
      >
        <div
          className={met ? "stats-goal-fill is-met" : "stats-goal-fill"}
          style={{ width: `${goalFraction(user.todayCompleted, user.dailyGoal) * 100}%` }}
        />
      </div>
    </div>
  );
}

function StatCards({ l }: { l: LearningStatsData }) {
  // Each label doubles as the React key, so labels must stay unique. `accent` becomes an `is-…`
  // class name, so a new accent needs a matching style. The streak note changes at seven days: 6
  // still gives "坚持就是胜利", 7 gives "一周达成！".
  const cards = [
    {
      label: "今日收听",
      value: `${l.todayLearningCount}句`,
      note: "今天的收听量",
      icon: headphonesSvg,
      accent: "violet",
    },
    { label: "累计收听", value: `${l.totalLearningCount}句`, note: "已听过的不同句子", icon: booksSvg, accent: "teal" },
    { label: "回听次数", value: `${l.totalReviewCount}次`, note: "总回听记录", icon: autorenewSvg, accent: "pink" },
    {
      label: "连续打卡",
      value: `${l.learningStreak}天`,
      note: streakNote(l.learningStreak),
      icon: timerSvg,
      accent: "orange",
    },
  ];
  return (
    <ul className="stats-grid">
      {cards.map((card) => (
        <li key={card.label} className={`stats-card stats-stat is-${card.accent}`}>
          <SymbolIcon svg={card.icon} size={24} className="stats-stat-icon" />
          <span className="stats-stat-value">{card.value}</span>
          <span className="stats-stat-label">{card.label}</span>
          <span className="stats-stat-note">{card.note}</span>
        </li>
      ))}
    </ul>
  );
}

function TrendChart({ l }: { l: LearningStatsData }) {
  // Rows are matched to weekdays by position, Monday first, while today's bar is found by
  // comparing a row's date with the local date at render. Counts of 3, 12 and 0 give a scale of 12
  // and heights of 30, 120 and 4 pixels; a weekday without a row counts as 0 and also gets the 4
  // pixel stub.
  const bars = trendBars(l.weeklyLearningData, new Date());
  // Each list item carries its whole reading in `aria-label`, so the count, bar and day inside are
  // hidden from screen readers to avoid repeating it. A zero count shows no number, and today's
  // style wins over the empty style.
  return (
    <>
      <ol className="stats-chart">
        {bars.map((b) => (
          <li
            key={b.label}
            className="stats-chart-col"
            aria-label={`${b.label}${b.isToday ? "（今天）" : ""}：${b.count} 句`}
          >
            <span className="stats-chart-count" aria-hidden="true">
              {b.count > 0 ? b.count : ""}
            </span>
            <span
              className={`stats-chart-bar${b.isToday ? " is-today" : b.count < 1 ? " is-empty" : ""}`}
              style={{ height: b.height }}
              aria-hidden="true"
            />
            <span className={b.isToday ? "stats-chart-day is-today" : "stats-chart-day"} aria-hidden="true">
              {b.label}
            </span>
          </li>
        ))}
      </ol>
      <p className="stats-chart-unit">单位：句数</p>
    </>
  );
}

/** Radio rows of the goal choices; choosing one closes the dialog with it. */
function GoalPicker(props: { current: number; onChoose: (goal: number) => void }) {
  // The radios are uncontrolled and share one `name`, so the browser handles arrow keys and single
  // selection. `current` only sets the initial mark; a goal outside the choices, such as 12,
  // leaves every row unmarked.
  return (
    <div className="stats-picker">
      <DialogTitle className="stats-picker-title">设置每日目标</DialogTitle>
      <div role="radiogroup" aria-label="每日目标">
        {GOAL_CHOICES.map((g) => (
          <label key={g} className="stats-picker-row">
            <input
              type="radio"
              name="daily-goal"
              value={g}
              defaultChecked={g === props.current}
              // Arrow keys move the selection with a synthetic click (detail 0): only a real press or
              // Enter/Space chooses and closes.
              onClick={(e) => {
                // A click handler rather than a change handler, so pressing the row that is
                // already selected also closes the dialog.
                if (e.detail > 0) props.onChoose(g);
              }}
              onKeyDown={(e) => {
                // A keyboard click has detail 0 and is ignored above, so these two keys have to
                // choose here.
                if (e.key === "Enter" || e.key === " ") {
                  // Cancels the key's default action, leaving the call below to make the choice.
                  e.preventDefault();
                  props.onChoose(g);
                }
              }}
            />
            <span>{`${g} 句/天`}</span>
          </label>
        ))}
      </div>
    </div>
  );
}
