/*
 * Loads the list of units, picks one and publishes its sentences with the position to resume at.
 * `build` starts `loadUnits` and returns a loading state at once; `retry` runs the same load
 * again. `loadUnits` reads the categories and the last unit, then hands its choice to
 * `selectUnitInternal`, which publishes the finished state and stores the unit as the last one. A
 * load takes a generation number and compares it after its reads, so one that has been overtaken
 * publishes nothing more.
 */
import type { DemoSentence } from "../../core/services/demo_sentence";
import { debugLog } from "../../platform/log";
import { Notifier, notifierHolder, type Ref } from "../../core/providers/container";
import { dataServiceProvider } from "../../core/providers/data_service_provider";

/** The unit the listening deck works through. Immutable; replace through `copyWith`. */
export class LearningContextState {
  constructor(
    /** Unit key (this module, the library page) or the chosen unit's title (the tab shell). */
    readonly currentUnit: string | null = null,
    readonly sentences: readonly DemoSentence[] = [],
    readonly currentIndex: number = 0,
    readonly allUnits: readonly string[] = [],
    readonly isLoading: boolean = true,
    readonly hasError: boolean = false,
  ) {}

  copyWith(c: {
    currentUnit?: string;
    sentences?: readonly DemoSentence[];
    currentIndex?: number;
    allUnits?: readonly string[];
    isLoading?: boolean;
    hasError?: boolean;
  }): LearningContextState {
    // `??` treats null and undefined as "keep the old value", so `currentUnit` cannot be set back
    // to null here. Index 0, `false` and an empty list do go through.
    return new LearningContextState(
      c.currentUnit ?? this.currentUnit,
      c.sentences ?? this.sentences,
      c.currentIndex ?? this.currentIndex,
      c.allUnits ?? this.allUnits,
      c.isLoading ?? this.isLoading,
      c.hasError ?? this.hasError,
    );
  }
}

/** What the learning context needs of the data service. */
export interface LearningContextSource {
  getCategories(): Promise<readonly string[]>;
  getLastUnit(): Promise<string | null>;
  getAllSentences(unit: string): Promise<readonly DemoSentence[]>;
  getUnitProgress(unit: string): Promise<number | null>;
  setLastUnit(unit: string): Promise<void>;
}

export class LearningContextNotifier extends Notifier<LearningContextState> {
  private dataService: LearningContextSource | null = null;
  // A newer load (retry, a new data service) makes an older one give up.
  private loadGeneration = 0;

  constructor(private readonly sourceOf: (ref: Ref) => LearningContextSource) {
    super();
  }

  build(ref: Ref): LearningContextState {
    this.dataService = this.sourceOf(ref);
    void this.loadUnits();
    return new LearningContextState();
  }

  /**
   * A setter declared alone would shadow the inherited getter, and reads would give `undefined`;
   * the pair has to be overridden together.
   */
  override get state(): LearningContextState {
    return super.state;
  }
  /** The tab shell and the library page write the chosen unit here. */
  override set state(next: LearningContextState) {
    super.state = next;
  }

  /**
   * Units and sentences stay in the state while the load runs. A failed load is reported through
   * `hasError`, not by a rejection.
   */
  async retry(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, hasError: false });
    await this.loadUnits();
  }

  setCurrentIndex(index: number): void {
    // With three sentences 0, 1 and 2 pass; NaN, fractions and, on an empty list, every index are
    // ignored.
    if (Number.isInteger(index) && index >= 0 && index < this.state.sentences.length) {
      this.state = this.state.copyWith({ currentIndex: index });
    }
  }

  private async loadUnits(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Held in a local because `build` can replace the field while this load is waiting.
    const ds = this.dataService!;
    const current = () => generation === this.loadGeneration;
    try {
      const units = await ds.getCategories();
      if (!current()) return;
      if (units.length === 0) {
        this.state = this.state.copyWith({ allUnits: units, isLoading: false, hasError: false });
        return;
      }
      // `isLoading` is left as it was: the units are known here, the sentences are not.
      this.state = this.state.copyWith({ allUnits: units, hasError: false });
      const last = await ds.getLastUnit();
      if (!current()) return;
      // The stored unit may no longer be in the list, in which case the first one opens. The empty
      // list has returned above, so `units[0]` exists.
      const unit = last !== null && units.includes(last) ? last : units[0]!;
      await this.selectUnitInternal(ds, unit, current);
    } catch (e) {
      if (!current()) return;
      debugLog(`LearningContextNotifier: 加载失败: ${String(e)}`);
      this.state = this.state.copyWith({ isLoading: false, hasError: true });
    }
  }

  private async selectUnitInternal(ds: LearningContextSource, unit: string, current: () => boolean): Promise<void> {
    let sentences: readonly DemoSentence[];
    try {
      sentences = await ds.getAllSentences(unit);
    } catch (e) {
      if (!current()) return;
      debugLog(`LearningContextNotifier: 加载单元失败: ${String(e)}`);
      this.state = this.state.copyWith({ isLoading: false, hasError: true });
      return;
    }
    if (!current()) return;
    let index = 0;
    if (sentences.length > 0) {
      try {
        const id = await ds.getUnitProgress(unit);
        // Progress is a sentence id, not a position. With ids 7, 9, 12 a stored 9 gives index 1; a
        // stored 8 gives -1 from `findIndex`, raised to 0.
        if (id !== null)
          index = Math.max(
            0,
            sentences.findIndex((s) => s.id === id),
          );
      } catch {
        index = 0;
      }
      if (!current()) return;
    }
    // Sentences and index go out in one state, so a listener never sees the new index against the
    // old list.
    this.state = this.state.copyWith({
      currentUnit: unit,
      sentences,
      currentIndex: index,
      isLoading: false,
      hasError: false,
    });
    // Comes after the publish, so the deck does not wait for this write.
    try {
      await ds.setLastUnit(unit);
    } catch {
      // The unit stays open.
    }
  }
}

/** The deck's unit for the process; a new data service reloads it. */
export const learningContextProvider = notifierHolder<LearningContextNotifier, LearningContextState>(
  "learningContextProvider",
  () => new LearningContextNotifier((ref) => ref.watch(dataServiceProvider)),
);
