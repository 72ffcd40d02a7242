import { AppConfig } from "../../core/constants/app_config";
import { RemoteAuthService, type AuthService } from "../../core/services/auth_service";
import { holder } from "./container";
import { secureStoreProvider } from "./platform_ports";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";

/** The one account client, created at first use; it holds the current session's token. */
export const authServiceProvider = holder<AuthService>(
  "authServiceProvider",
  (ref) =>
    new RemoteAuthService({
      baseUrl: AppConfig.baseUrl,
      http: ref.read(httpClientProvider),
      prefs: ref.read(prefStoreProvider),
      secureStore: ref.read(secureStoreProvider),
    }),
);
