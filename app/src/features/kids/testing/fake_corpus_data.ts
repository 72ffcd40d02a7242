import type {
  CategoryStatsRow,
  DataService,
  UnitRow,
  UnitSearchRow,
  UnitsSummary,
} from "../../../core/services/data_service";

type Op = "getCategoryStats" | "getUnitsSummary" | "getLastUnit" | "getUnits" | "searchUnits";

interface Held {
  readonly op: Op;
  readonly arg: string;
  readonly resolve: () => void;
}

/**
 * The corpus operations of the data service, answering from plain fields. Ops listed in `hold` wait
 * until the test releases them, so tests can order answers; every call is logged as "op" or "op:arg".
 */
export class FakeCorpusData {
  calls: string[] = [];
  stats: CategoryStatsRow[] = [];
  summary: UnitsSummary = { byCategory: new Map(), totalUnits: 0 };
  last: string | null = null;
  units: Record<string, UnitRow[]> = {};
  search: (q: string) => UnitSearchRow[] = () => [];
  readonly hold = new Set<Op>();
  private held: Held[] = [];

  /** Releases the oldest held call of `op` (optionally the one with `arg`), or the newest with `newest`. */
  release(op: Op, arg?: string, newest = false): void {
    const match = (h: Held) => h.op === op && (arg === undefined || h.arg === arg);
    const i = newest ? this.held.findLastIndex(match) : this.held.findIndex(match);
    if (i < 0) throw new Error(`no held ${op}${arg === undefined ? "" : `:${arg}`}`);
    const [h] = this.held.splice(i, 1);
    h!.resolve();
  }

  heldCount(op: Op): number {
    return this.held.filter((h) => h.op === op).length;
  }

  private answer<T>(op: Op, arg: string | undefined, value: () => T): Promise<T> {
    this.calls.push(arg === undefined ? op : `${op}:${arg}`);
    if (!this.hold.has(op)) return Promise.resolve().then(value);
    return new Promise<void>((resolve) => this.held.push({ op, arg: arg ?? "", resolve })).then(value);
  }

  asService(): DataService {
    const impl: Partial<DataService> = {
      getCategoryStats: () => this.answer("getCategoryStats", undefined, () => this.stats),
      getUnitsSummary: () => this.answer("getUnitsSummary", undefined, () => this.summary),
      getLastUnit: () => this.answer("getLastUnit", undefined, () => this.last),
      getUnits: (c) => this.answer("getUnits", c, () => this.units[c] ?? []),
      searchUnits: (q) => this.answer("searchUnits", q, () => this.search(q)),
    };
    return new Proxy(impl as DataService, {
      get(target, key) {
        const v = (target as unknown as Record<PropertyKey, unknown>)[key];
        if (v === undefined && typeof key === "string" && key !== "then")
          throw new Error(`the corpus does not call ${key}`);
        return v;
      },
    });
  }
}

export const statsRow = (category: string, count: number, avg: number): CategoryStatsRow => ({
  category,
  count,
  avg_difficulty: avg,
});

export const settle = () => new Promise((r) => setTimeout(r, 0));
