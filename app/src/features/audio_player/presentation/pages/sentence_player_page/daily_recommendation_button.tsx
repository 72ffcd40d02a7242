/*
 * Shows the button that starts the daily recommendation, taking loading state and list from the
 * shared provider and the queue from its parent. The queue serves only to work out the label;
 * starting is left to onStart.
 */
import { useHolder } from "../../../../../core/providers/use_holder";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import type { QueueState } from "../../../domain/playlist";
import {
  dailyRecommendationProvider,
  recommendationLabel,
} from "../../../../../shared/providers/daily_recommendation_cache";
import { PlayerIcons } from "./player_icons";

/** The gradient pill at the right of the top bar: "今日推荐", or "推荐 i/N" while the list plays. */
export function DailyRecommendationButton(props: { queue: QueueState | null; onStart: () => void }) {
  const rec = useHolder(dailyRecommendationProvider);
  const label = recommendationLabel(rec.sentences, props.queue);
  return (
    <button
      type="button"
      className="sp-rec"
      aria-busy={rec.loading}
      aria-disabled={rec.loading}
      onClick={() => {
        // aria-disabled only announces the state and the button still receives clicks, so taps
        // during a load are dropped here.
        if (!rec.loading) props.onStart();
      }}
      data-testid="daily-recommendation"
    >
      <span className="sp-rec-pill">
        {rec.loading ? (
          <span className="sp-rec-ring" role="progressbar" aria-label="加载中" />
        ) : (
          <SymbolIcon svg={PlayerIcons.sparkle} size={15} />
        )}
        <span className="sp-rec-label">{label}</span>
      </span>
    </button>
  );
}
