/** One progress event of the repeat loop. `position` and `duration` are in ms. */
export class RepeatProgress {
  constructor(
    /** 1..totalRepeats; 0 while the leading silence plays. */
    readonly currentRepeat: number,
    readonly totalRepeats: number,
    readonly position: number,
    /** Length of one play of the sentence. */
    readonly duration: number,
    /** True only in the single event that ends the loop. */
    readonly isLoopComplete: boolean,
  ) {}
}
