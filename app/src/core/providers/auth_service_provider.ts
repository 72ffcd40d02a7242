import { AppConfig } from "../constants/app_config";
import { RemoteAuthService, type AuthService } from "../services/auth_service";
import { deviceIdentityProvider } from "../services/device_identity";
import { holder } from "./container";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";
import { authTokenStoreProvider, sessionProvider } from "./session_provider";

/** The one account client, created at first use; it holds the current session's token. */
export const authServiceProvider = holder<AuthService>("authServiceProvider", (ref) => {
  return new RemoteAuthService({
    baseUrl: AppConfig.baseUrl,
    http: ref.read(httpClientProvider),
    prefs: ref.read(prefStoreProvider),
    secureStore: ref.read(authTokenStoreProvider),
    // Its memory and the sign-out keys follow every way the session ends.
    session: ref.read(sessionProvider),
    deviceId: () => ref.read(deviceIdentityProvider).getDeviceId(),
  });
});
