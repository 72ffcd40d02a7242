import { FetchHttpClient, type HttpClient } from "../../platform/http";
import { LocalStoragePrefStore, type PrefStore } from "../../platform/prefs";
import { systemClock, type Clock } from "../../platform/clock";
import { holder } from "./container";

// The platform ports as holders: created on first use (never at import), replaced in tests.
export const prefStoreProvider = holder<PrefStore>("prefStoreProvider", () => new LocalStoragePrefStore());
export const httpClientProvider = holder<HttpClient>("httpClientProvider", () => new FetchHttpClient());
export const clockProvider = holder<Clock>("clockProvider", () => systemClock);
