import type { UnitsSummary } from "../../../../core/services/data_service";
import { asyncHolder } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { buildKidsThemes, type KidsTheme } from "../../domain/kids_catalogue";

/** Unit counts per category and the corpus total; read once per process. */
export const kidsUnitSummaryProvider = asyncHolder<UnitsSummary>("kidsUnitSummaryProvider", (ref) =>
  ref.read(dataServiceProvider).getUnitsSummary(),
);

/**
 * The corpus tab's themes. The statistics are requested first and the summary only after them. The
 * summary is watched once it has settled, so only its invalidation (not its first answer) computes the
 * list again; a list invalidated while computing drops the older result (the holder's generation).
 */
export const kidsThemesProvider = asyncHolder<readonly KidsTheme[]>("kidsThemesProvider", async (ref) => {
  const rows = await ref.read(dataServiceProvider).getCategoryStats();
  const summary = await ref.container.future(kidsUnitSummaryProvider);
  ref.watch(kidsUnitSummaryProvider);
  return Object.freeze(buildKidsThemes(rows, summary));
});

/** The category last played, or null when there is none or it cannot be read. */
export const kidsLastUnitProvider = asyncHolder<string | null>("kidsLastUnitProvider", (ref) =>
  ref.read(dataServiceProvider).getLastUnit(),
);
