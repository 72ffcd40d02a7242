import { asyncHolder, stateHolder } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { summariesFromRows, type UnitSummary } from "../../domain/unit_list";

/** The library's search text; it outlives the page. */
export const searchKeywordProvider = stateHolder<string>("searchKeywordProvider", () => "");

/** Every unit with its sentence count, in the service's row order; loaded once, reloaded on a retry. */
export const unitSummariesProvider = asyncHolder<ReadonlyMap<string, UnitSummary>>(
  "_unitSummariesProvider",
  async (ref) => summariesFromRows(await ref.read(dataServiceProvider).getCategoryStats()),
);
