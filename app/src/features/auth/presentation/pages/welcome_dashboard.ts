import type { DataService } from "../../../../core/services/data_service";
import { DEFAULT_DAILY_GOAL, type UserStatsData, type WeeklyRow } from "../../../../core/services/learning_records";
import type { Clock } from "../../../../platform/clock";
import type { Haptics } from "../../../../platform/haptics";
import { debugLog } from "../../../../platform/log";
import { CheckInStatus, markTodayCheckedIn, readableDate, stripToday } from "./welcome_week";

export { CheckInStatus } from "./welcome_week";

/** The Me page's figures; replaced whole on every change. */
export class DashboardData {
  static readonly initial = new DashboardData(0, 0, 0, 0, DEFAULT_DAILY_GOAL, [], false);

  constructor(
    readonly dueCount: number,
    readonly todayCount: number,
    readonly totalCompleted: number,
    readonly streak: number,
    readonly dailyGoal: number,
    readonly weeklyData: readonly WeeklyRow[],
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  /** The three counts come only from a full load, so a copy keeps them. */
  copyWith(c: {
    streak?: number;
    dailyGoal?: number;
    weeklyData?: readonly WeeklyRow[];
    loaded?: boolean;
  }): DashboardData {
    return new DashboardData(
      this.dueCount,
      this.todayCount,
      this.totalCompleted,
      c.streak ?? this.streak,
      c.dailyGoal ?? this.dailyGoal,
      c.weeklyData ?? this.weeklyData,
      c.loaded ?? this.loaded,
    );
  }
}

export interface WelcomeView {
  readonly dashboard: DashboardData;
  /** False shows the loading view; true once, for good. */
  readonly loaded: boolean;
  readonly checkInStatus: CheckInStatus;
  /**
   * Today as the service counts study days (its own zone), from its statistics; null until they arrive
   * or when an older service sends none, and then the phone's local date stands in.
   */
  readonly studyDay: string | null;
}

export const GUARD_MS = 3_000;
export const CHECK_IN_LIMIT_MS = 6_000;
export const LOAD_LIMIT_MS = 10_000;

const TAG = "[WelcomePage]";

/** Waits for `future` at most `ms`; a time-out or an error gives `fallback`. Logs nothing. */
export function guard<T>(future: Promise<T>, fallback: T, ms: number = GUARD_MS): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    future.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** What the dashboard reads of the data client. */
export type DashboardSource = Pick<
  DataService,
  "getTodayLearningCount" | "getLearningStats" | "getLearningStreak" | "getWeeklyLearningData"
>;

/** What the check-in, the goal and the refresh need of the remote client. */
export type DashboardRemote = Pick<DataService, "recordStudy" | "getUserStats" | "getWeeklyLearningData">;

export interface WelcomeDashboardDeps {
  /** Read once at the start of each load. */
  dataService: () => DashboardSource;
  /** Null when there is no remote client: no check-in, the goal 10 without a request. */
  remote: () => DashboardRemote | null;
  dueReviews: () => { get(): Promise<readonly unknown[]> };
  haptics: () => Haptics;
  clock: Clock;
  /** Whether the page is still on the navigator's stack (covered counts as shown). */
  isShown: () => boolean;
}

function errorText(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : "";
  return `${String(e)}\n${stack}`;
}

/**
 * The data side of the Me page: six guarded loads, the overall limit with its watchdog, the automatic
 * check-in and its refresh, and the session-expired handler. One instance per page; the loads and the
 * check-in may finish in either order and end alike.
 */
export class WelcomeDashboard {
  private view: WelcomeView = {
    dashboard: DashboardData.initial,
    loaded: false,
    checkInStatus: CheckInStatus.idle,
    studyDay: null,
  };
  private listeners = new Set<() => void>();
  private started = false;

  constructor(private readonly deps: WelcomeDashboardDeps) {}

  get snapshot(): WelcomeView {
    return this.view;
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  /** Once per page: the loads and the check-in, neither waited for, in this order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadDashboardData();
    void this.autoCheckIn();
  }

  private set(changes: Partial<WelcomeView>): void {
    this.view = { ...this.view, ...changes };
    for (const l of [...this.listeners]) l();
  }

  private todayKey(): string {
    return stripToday(new Date(this.deps.clock.now()), this.view.studyDay);
  }

  /** The study day a statistics answer tells, or the one known so far. */
  private studyDayOf(stats: UserStatsData | null): string | null {
    return (stats?.today !== undefined && readableDate(stats.today)) || this.view.studyDay;
  }

  private mark(rows: readonly WeeklyRow[]): readonly WeeklyRow[] {
    return markTodayCheckedIn(rows, this.view.checkInStatus, this.todayKey());
  }

  /** The load under a 10 s limit; afterwards the content is shown whatever happened. Never fails. */
  async loadDashboardData(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = this.doLoadDashboardData();
    // A throw after the limit is still logged, never left unhandled.
    const settled = load.catch((e: unknown) => debugLog(`${TAG} dashboard 加载异常: ${errorText(e)}`));
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        debugLog(`${TAG} dashboard 加载超时(10s)，启用看门狗兜底`);
        resolve();
      }, LOAD_LIMIT_MS);
    });
    await Promise.race([settled, limit]);
    clearTimeout(timer);
    if (this.deps.isShown() && !this.view.loaded) {
      debugLog(`${TAG} 看门狗兜底：强制进入内容页`);
      this.set({ dashboard: this.view.dashboard.copyWith({ loaded: true }), loaded: true });
    }
  }

  /** Six loads started together, each cut at 3 s with its fallback, applied in one change. */
  async doLoadDashboardData(): Promise<void> {
    const ds = this.deps.dataService();
    const remote = this.deps.remote();
    const cache = this.deps.dueReviews();
    const start = <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
      let p: Promise<T>;
      try {
        p = run();
      } catch (e) {
        p = Promise.reject(e);
      }
      return guard(p, fallback);
    };
    const loads = [
      start<readonly unknown[]>(() => cache.get(), []),
      start(() => ds.getTodayLearningCount(), 0),
      start(() => ds.getLearningStats().then((s) => s.totalCompletedSentences), 0),
      start(() => ds.getLearningStreak(), 0),
      start<readonly WeeklyRow[]>(() => ds.getWeeklyLearningData(), []),
      remote ? start<UserStatsData | null>(() => remote.getUserStats(), null) : Promise.resolve(null),
    ] as const;
    const [due, today, total, streak, weekly, stats] = await Promise.all(loads);
    if (!this.deps.isShown()) return;
    const goal = stats === null || stats.dailyGoal < 1 ? DEFAULT_DAILY_GOAL : stats.dailyGoal;
    const shown = this.view.dashboard.streak;
    // Known before the rows are marked, so today's row is the service's today.
    this.view = { ...this.view, studyDay: this.studyDayOf(stats) };
    this.set({
      dashboard: new DashboardData(
        due.length,
        today,
        total,
        this.view.checkInStatus === CheckInStatus.success ? Math.max(streak, shown) : streak,
        goal,
        this.mark(weekly),
        true,
      ),
      loaded: true,
    });
  }

  /** Today's check-in; also the retry. A second call while one runs does nothing. Never fails. */
  async autoCheckIn(): Promise<void> {
    const remote = this.deps.remote();
    if (!remote || this.view.checkInStatus === CheckInStatus.loading) return;
    this.set({ checkInStatus: CheckInStatus.loading });
    let ok: boolean;
    try {
      // The request is not cancelled at the limit; its late answer is ignored.
      ok = await guard(remote.recordStudy(), false, CHECK_IN_LIMIT_MS);
    } catch {
      ok = false;
    }
    if (!this.deps.isShown()) return;
    if (!ok) {
      this.set({ checkInStatus: CheckInStatus.failure });
      return;
    }
    try {
      await Promise.resolve(this.deps.haptics().lightImpact());
    } catch {
      // Feedback is optional.
    }
    if (!this.deps.isShown()) return;
    this.view = { ...this.view, checkInStatus: CheckInStatus.success };
    const d = this.view.dashboard;
    this.set({ dashboard: d.copyWith({ streak: Math.max(1, d.streak), weeklyData: this.mark(d.weeklyData) }) });
    await this.refreshAfterCheckIn(remote);
  }

  private async refreshAfterCheckIn(remote: DashboardRemote): Promise<void> {
    try {
      const stats = await remote.getUserStats();
      const rows = await remote.getWeeklyLearningData();
      if (!this.deps.isShown() || this.view.checkInStatus !== CheckInStatus.success) return;
      const d = this.view.dashboard;
      this.view = { ...this.view, studyDay: this.studyDayOf(stats) };
      this.set({
        dashboard: d.copyWith({
          streak: stats.currentStreak >= 1 ? stats.currentStreak : d.streak,
          weeklyData: rows.length > 0 ? this.mark(rows) : d.weeklyData,
        }),
      });
    } catch {
      // The values set at the check-in stay.
    }
  }

  /** A goal the service accepted. */
  goalChanged(goal: number): void {
    this.set({ dashboard: this.view.dashboard.copyWith({ dailyGoal: goal }) });
  }
}
