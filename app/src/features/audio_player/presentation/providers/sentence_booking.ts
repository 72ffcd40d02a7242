import type { DataService } from "../../../../core/services/data_service";
import { debugLog } from "../../../../platform/log";
import { EbbinghausAlgorithm } from "../../../../core/domain/ebbinghaus_algorithm";
import type { AudioSentence } from "../../../../core/domain/audio_sentence";

/** What booking needs of the data service. */
export type BookingDataService = Pick<DataService, "insertLearningRecord" | "upsertReviewSchedule" | "setUnitProgress">;

export interface BookingDeps {
  dataService(): BookingDataService;
  /** true / false when the service answered; null when it could not tell (never treated as "none"). */
  reviewScheduleStatus(sentenceId: number): Promise<boolean | null>;
  publishBooking(): void;
  invalidateDueReviews(): void;
  isDisposed(): boolean;
  /** The loop length the engine reported for the sentence. */
  loopDurationMs(): number;
  setCheckInError(message: string): void;
  now(): number;
}

export const CHECK_IN_ERROR = "本次收听已结束，但打卡保存失败，请检查网络或登录状态";
const LOG = "AudioPlayerNotifier: ";

/** Records a completed loop, publishes the booking and gives a new sentence its first review. */
export async function saveCompletedSentence(
  deps: BookingDeps,
  sentence: AudioSentence,
  repeatCount: number,
): Promise<void> {
  const durationMs = sentence.durationMs >= 1 ? sentence.durationMs : deps.loopDurationMs();
  const durationSeconds = Math.floor((repeatCount * durationMs) / 1000);
  let saved = false;
  try {
    saved = await deps.dataService().insertLearningRecord(sentence.id, repeatCount, durationSeconds);
  } catch (e) {
    debugLog(`${LOG}打卡保存异常: ${String(e)}`);
  }
  if (!saved) {
    debugLog(`${LOG}打卡保存失败 sentenceId=${sentence.id}`);
    if (!deps.isDisposed()) deps.setCheckInError(CHECK_IN_ERROR);
    return;
  }
  if (deps.isDisposed()) return;
  try {
    deps.publishBooking();
    const has = await deps.reviewScheduleStatus(sentence.id);
    // Unknown is not "none": writing a first review then could reset a mature schedule.
    if (has === null) throw new Error(`has-schedule check failed for sentenceId=${sentence.id}`);
    if (has) return;
    const first = EbbinghausAlgorithm.scheduleFirstReview(sentence.difficulty, deps.now());
    await deps
      .dataService()
      .upsertReviewSchedule(sentence.id, first.stability, first.difficulty, first.nextReview, first.reps, first.lapses);
    deps.invalidateDueReviews();
  } catch (e) {
    debugLog(`${LOG}安排复习失败: ${String(e)}`);
  }
}
