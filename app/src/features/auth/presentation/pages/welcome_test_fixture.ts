/*
 * Stands in for the dashboard's services so that a test decides when, and in which order, each
 * load finishes. A call on `data`, `remote` or `cache` is logged and parked as an open promise
 * under its name, and `answer` or `fail` later settles the oldest one of that name.
 * `dashboardDeps` wires the services to a fixed clock and a page flag, and `flush` lets the code
 * awaiting those promises run on. A call has to be made before it can be answered.
 */
import { LearningStats, UserStatsData, type WeeklyRow } from "../../../../core/services/learning_records";
import { FakeHaptics } from "../../../../platform/haptics";
import type { DashboardRemote, DashboardSource, WelcomeDashboardDeps } from "./welcome_dashboard";

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return;
 * that is what the `!` declarations rely on.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

/** Every call of the dashboard's services, answered when the test says. */
export class ScriptedDashboardServices {
  /**
   * Answering removes nothing here, so the list keeps the full order and number of calls.
   */
  readonly calls: string[] = [];
  private pending = new Map<string, Deferred<unknown>[]>();

  /**
   * The result type is only cast, so a test must pass `answer` a value of the right shape itself.
   */
  private call<T>(name: string): Promise<T> {
    this.calls.push(name);
    const d = deferred<unknown>();
    const list = this.pending.get(name) ?? [];
    list.push(d);
    this.pending.set(name, list);
    return d.promise as Promise<T>;
  }

  /** Answers the oldest open call of `name`. */
  answer(name: string, value: unknown): void {
    // Taking the entry off the queue before settling it means one call cannot be answered twice;
    // the throw exposes a call that was never made.
    const d = this.pending.get(name)?.shift();
    if (!d) throw new Error(`no open call of ${name}`);
    d.resolve(value);
  }
  fail(name: string, error: unknown = new Error(`${name} failed`)): void {
    const d = this.pending.get(name)?.shift();
    if (!d) throw new Error(`no open call of ${name}`);
    d.reject(error);
  }
  isOpen(name: string): boolean {
    return (this.pending.get(name)?.length ?? 0) > 0;
  }

  readonly data: DashboardSource = {
    getTodayLearningCount: () => this.call("today"),
    getLearningStats: () => this.call("summary"),
    getLearningStreak: () => this.call("streak"),
    getWeeklyLearningData: () => this.call("weekly"),
  };
  readonly remote: DashboardRemote = {
    recordStudy: () => this.call("study"),
    getUserStats: () => this.call("userStats"),
    // Shares the name "weekly" with `data`, so one answer serves whichever source was asked.
    getWeeklyLearningData: () => this.call("weekly"),
  };
  readonly cache = { get: () => this.call<readonly unknown[]>("due") };

  /** Answers the six loads. */
  answerLoads(v: {
    due?: number;
    today?: number;
    total?: number;
    streak?: number;
    weekly?: WeeklyRow[];
    goal?: number;
    /** The service's study day in its statistics. */
    studyDay?: string;
  }) {
    // Only the length matters to the caller: `due: 3` answers with three items, ids 0 to 2.
    this.answer(
      "due",
      Array.from({ length: v.due ?? 0 }, (_, i) => ({ id: i })),
    );
    this.answer("today", v.today ?? 0);
    this.answer("summary", Object.freeze({ ...LearningStats.empty, totalCompletedSentences: v.total ?? 0 }));
    this.answer("streak", v.streak ?? 0);
    this.answer("weekly", v.weekly ?? []);
    const day = v.studyDay === undefined ? {} : { today: v.studyDay };
    // With no remote this call is never made, so it is answered only when open; the five above
    // throw if theirs is missing.
    if (this.isOpen("userStats")) this.answer("userStats", stats({ dailyGoal: v.goal ?? 10, ...day }));
  }
}

export function stats(v: Partial<UserStatsData>): UserStatsData {
  return UserStatsData.copyWith(UserStatsData.defaults, v);
}

/**
 * The duration follows the count: 3 gives 30.
 */
export function row(date: string, count = 0, checkedIn = false): WeeklyRow {
  return Object.freeze({ date, count, duration: count * 10, checkedIn });
}

/** Deps on scripted services, a fixed clock and a page that is shown until `close`. */
export function dashboardDeps(
  services: ScriptedDashboardServices,
  opts: { now: number; remote?: boolean } = { now: Date.now() },
) {
  // Returned to the test as a mutable object: setting `shown` to false changes what `isShown`
  // reports from then on.
  const page = { shown: true };
  const haptics = new FakeHaptics();
  const deps: WelcomeDashboardDeps = {
    dataService: () => services.data,
    remote: () => (opts.remote === false ? null : services.remote),
    dueReviews: () => services.cache,
    haptics: () => haptics,
    clock: { now: () => opts.now },
    isShown: () => page.shown,
  };
  return { deps, page, haptics };
}

export const flush = async () => {
  // Each turn lets one more link of a promise chain run, so up to 20 links settle; timers do not
  // fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
