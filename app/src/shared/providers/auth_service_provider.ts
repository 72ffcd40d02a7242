import { AppConfig } from "../../core/constants/app_config";
import { RemoteAuthService, type AuthService } from "../../core/services/auth_service";
import { AuthTokenMovingStore } from "../../core/services/auth_token_store";
import type { SecureStore } from "../../platform/secure_store";
import { holder } from "./container";
import { secureStoreProvider } from "./platform_ports";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";

/**
 * The secure store as every reader of "auth_token" should see it: the first read moves a token an
 * earlier installation left in the preference store. One instance, so the move happens once and no
 * reader (account client, data client, tab shell) can miss the old value.
 */
export const authTokenStoreProvider = holder<SecureStore>(
  "authTokenStoreProvider",
  (ref) => new AuthTokenMovingStore(ref.read(secureStoreProvider), ref.read(prefStoreProvider)),
);

/** The one account client, created at first use; it holds the current session's token. */
export const authServiceProvider = holder<AuthService>(
  "authServiceProvider",
  (ref) =>
    new RemoteAuthService({
      baseUrl: AppConfig.baseUrl,
      http: ref.read(httpClientProvider),
      prefs: ref.read(prefStoreProvider),
      secureStore: ref.read(authTokenStoreProvider),
    }),
);
