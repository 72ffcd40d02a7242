import type { DataService } from "../services/data_service";
import { RemoteDataService } from "../services/remote_data_service";
import { holder } from "./container";
import { serviceClientPorts } from "./session_provider";

/** The one learning-data client, created at first read; the stored token starts loading at once. */
export const dataServiceProvider = holder<DataService>("dataServiceProvider", (ref) => {
  const service = new RemoteDataService(serviceClientPorts(ref));
  void service.restoreToken();
  return service;
});

/** The same instance typed as the implementation; null when the data service is something else (tests). */
export const remoteDataServiceProvider = holder<RemoteDataService | null>("remoteDataServiceProvider", (ref) => {
  const service = ref.watch(dataServiceProvider);
  return service instanceof RemoteDataService ? service : null;
});
