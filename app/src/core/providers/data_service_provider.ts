import { AppConfig } from "../constants/app_config";
import type { DataService } from "../services/data_service";
import { deviceIdentityProvider } from "../services/device_identity";
import { RemoteDataService } from "../services/remote_data_service";
import { holder } from "./container";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";
import { authTokenStoreProvider, sessionProvider } from "./session_provider";

/** The one learning-data client, created at first read; the stored token starts loading at once. */
export const dataServiceProvider = holder<DataService>("dataServiceProvider", (ref) => {
  const service = new RemoteDataService({
    baseUrl: AppConfig.baseUrl,
    http: ref.read(httpClientProvider),
    prefs: ref.read(prefStoreProvider),
    // The shared token store, so a token an older install left in the preferences is moved, not missed.
    secureStore: ref.read(authTokenStoreProvider),
    // Its 401s end the app's session, and its token follows every sign-in and sign-out.
    session: ref.read(sessionProvider),
    deviceId: () => ref.read(deviceIdentityProvider).getDeviceId(),
  });
  void service.restoreToken();
  return service;
});

/** The same instance typed as the implementation; null when the data service is something else (tests). */
export const remoteDataServiceProvider = holder<RemoteDataService | null>("remoteDataServiceProvider", (ref) => {
  const service = ref.watch(dataServiceProvider);
  return service instanceof RemoteDataService ? service : null;
});
