import type { DataService } from "../../../../core/services/data_service";
import { RemoteDataService } from "../../../../core/services/remote_data_service";

/**
 * Whether a sentence has a review schedule: true / false when the service answered, null when it could
 * not tell. `hasReviewSchedule` answers false for both "none" and "failed", which must not be mixed up
 * before a first review is written over what may be a mature schedule.
 */
export async function reviewScheduleStatus(ds: DataService, sentenceId: number): Promise<boolean | null> {
  if (!(ds instanceof RemoteDataService)) return ds.hasReviewSchedule(sentenceId);
  const check = await ds.checkReviewSchedule(sentenceId);
  return check === "failed" ? null : check === "yes";
}
