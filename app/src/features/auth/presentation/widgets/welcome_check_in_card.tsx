/*
 * Renders the daily check-in card from its props alone and keeps no state of its own. The status
 * picks the accent colour, the status line and the control at the end of the head row, and it is
 * also passed to isDayDone, so the week strip can follow the check-in as it changes. A tap on the
 * retry chip goes straight to the caller's callback, and the result comes back as a new status.
 */
import checkSvg from "@material-symbols/svg-400/rounded/check.svg?raw";
import fireSvg from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { argbWithOpacity } from "../../../../core/theme/color";
import { ELASTIC_OUT_EASING } from "../../../../shared/widgets/elastic_out";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import { CheckInStatus, isDayDone, type DayActivity } from "../pages/welcome_week";
import "./welcome_check_in_card.css";

/**
 * ARGB numbers with full alpha; the card applies its own opacity, 0.14 behind the flame and 1 for
 * the flame. The Record type makes a status without a colour a compile error.
 */
const KEY_COLOURS: Record<CheckInStatus, number> = {
  idle: 0xff9c7cf7,
  loading: 0xff9c7cf7,
  success: 0xff4ecdc4,
  failure: 0xffffa07a,
};

const STATUS_LINES: Record<CheckInStatus, string> = {
  idle: "打开即自动打卡，记录每一次坚持",
  loading: "正在为你自动打卡...",
  success: "今日已打卡，明天继续保持",
  failure: "打卡失败，点击右侧重试",
};

/**
 * Matched to the days by index, so the caller's list has to start on Monday; an entry past the
 * seventh falls back to its own label.
 */
const WEEKDAY_NAMES = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"] as const;

/**
 * Zero and negative streaks give the starting text, while 3 gives "连续 3 天".
 */
export function streakHeadline(streak: number): string {
  return streak < 1 ? "今天开始" : `连续 ${streak} 天`;
}

/** Streak, today's check-in and this week's strip. Only the retry chip reacts to taps. */
export function CheckInCard(props: {
  streak: number;
  status: CheckInStatus;
  days: readonly DayActivity[];
  onRetry: () => void;
}) {
  const { streak, status, days, onRetry } = props;
  const key = KEY_COLOURS[status];
  return (
    <section className="welcome-card welcome-check-in" aria-label="每日打卡" data-status={status}>
      <div className="welcome-check-in-head">
        <span
          className="welcome-check-in-fire"
          style={{ background: argbWithOpacity(key, 0.14), color: argbWithOpacity(key, 1) }}
        >
          <SymbolIcon svg={fireSvg} size={24} />
        </span>
        <div className="welcome-check-in-texts" aria-live="polite">
          <div className="welcome-check-in-headline">{streakHeadline(streak)}</div>
          <div className="welcome-check-in-status">{STATUS_LINES[status]}</div>
        </div>
        <CheckInAction status={status} onRetry={onRetry} />
      </div>
      <div className="welcome-check-in-divider" />
      <div className="welcome-week-caption" id="welcome-week-caption">
        本周打卡
      </div>
      <ol className="welcome-week" aria-labelledby="welcome-week-caption">
        {days.map((day, i) => (
          <DayDot key={day.date} day={day} done={isDayDone(day, status)} name={WEEKDAY_NAMES[i] ?? day.label} />
        ))}
      </ol>
    </section>
  );
}

function CheckInAction({ status, onRetry }: { status: CheckInStatus; onRetry: () => void }) {
  switch (status) {
    case CheckInStatus.loading:
      return <span className="welcome-check-in-spinner" role="progressbar" aria-label="正在打卡" />;
    case CheckInStatus.failure:
      return (
        <button type="button" className="welcome-retry-chip" onClick={onRetry} aria-label="重试打卡">
          <SymbolIcon svg={refreshSvg} size={16} />
          <span>重试</span>
        </button>
      );
    case CheckInStatus.success:
      return (
        <span
          className="welcome-check-in-done pop-in"
          role="img"
          aria-label="今日已打卡"
          style={{ animationTimingFunction: ELASTIC_OUT_EASING }}
        >
          <SymbolIcon svg={checkSvg} size={22} />
        </span>
      );
    // Idle has nothing to show or tap, so the end of the row stays empty.
    default:
      return null;
  }
}

function DayDot({ day, done, name }: { day: DayActivity; done: boolean; name: string }) {
  // Today is tested first, so it wins if both flags are set.
  const when = day.isToday ? "today" : day.isFuture ? "later" : "earlier";
  // A future day gets no status, so a screen reader does not announce it as missed; a finished
  // Monday reads "星期一，已打卡". The dot and short label are hidden because the item's label already
  // says this.
  const state = day.isFuture ? "" : done ? "，已打卡" : "，未打卡";
  return (
    <li
      className={`welcome-day is-${when}${done ? " is-done" : ""}`}
      aria-label={`${name}${day.isToday ? "（今天）" : ""}${state}`}
    >
      <span className="welcome-day-dot" aria-hidden="true">
        {done && (
          <span
            className={day.isToday ? "welcome-day-check pop-in-day" : "welcome-day-check"}
            style={day.isToday ? { animationTimingFunction: ELASTIC_OUT_EASING } : undefined}
          >
            <SymbolIcon svg={checkSvg} size={19} />
          </span>
        )}
      </span>
      <span className="welcome-day-label" aria-hidden="true">
        {day.label}
      </span>
    </li>
  );
}
