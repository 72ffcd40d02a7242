import type { DataService } from "../../../../core/services/data_service";
import { RemoteDataService } from "../../../../core/services/remote_data_service";
import { decodeJson, optBool } from "../../../../core/utils/json_check";
import { debugLog } from "../../../../platform/log";

/**
 * Whether a sentence has a review schedule: true / false when the service answered, null when it could
 * not tell. `hasReviewSchedule` answers false for both "none" and "failed", which must not be mixed up
 * before a first review is written over what may be a mature schedule. The check goes through the data
 * client's own transport (token, device id, time-out, 401 handling).
 */
export async function reviewScheduleStatus(ds: DataService, sentenceId: number): Promise<boolean | null> {
  if (!(ds instanceof RemoteDataService)) return ds.hasReviewSchedule(sentenceId);
  try {
    const res = await ds._get(`/api/reviews/has-schedule/${sentenceId}`);
    if (res.status !== 200) return null;
    return optBool(decodeJson(res.body), "hasSchedule") ?? false;
  } catch (e) {
    debugLog(`RemoteDataService: ${String(e)}`);
    return null;
  }
}
