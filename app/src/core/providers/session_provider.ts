import { AppConfig } from "../constants/app_config";
import { AuthTokenMovingStore } from "../services/auth_token_store";
import { deviceIdentityProvider } from "../services/device_identity";
import { SessionOwner } from "../services/session";
import type { SecureStore } from "../../platform/secure_store";
import { holder, type Ref } from "./container";
import { secureStoreProvider } from "./platform_ports";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";

/**
 * The secure store as every reader of the session token should see it: the first read moves a token an
 * earlier installation left in the preference store. One instance, so the move happens once and no
 * reader (account client, data client, tab shell) can miss the old value.
 */
export const authTokenStoreProvider = holder<SecureStore>(
  "authTokenStoreProvider",
  (ref) => new AuthTokenMovingStore(ref.read(secureStoreProvider), ref.read(prefStoreProvider)),
);

/**
 * The one session owner. The data client and the account client are given it when they are built, the
 * login state follows it, and the navigator's root watches it for an expiry.
 */
export const sessionProvider = holder<SessionOwner>(
  "sessionProvider",
  (ref) => new SessionOwner({ secureStore: ref.read(authTokenStoreProvider), prefs: ref.read(prefStoreProvider) }),
);

/**
 * What both service clients (account and learning data) are built on, so they cannot drift apart: the
 * service's origin, the platform ports, the shared token store (a token an older install left in the
 * preferences is moved, not missed), the session owner (their 401s end it, their memory follows it)
 * and the app's device id.
 */
export function serviceClientPorts(ref: Ref) {
  return {
    baseUrl: AppConfig.baseUrl,
    http: ref.read(httpClientProvider),
    prefs: ref.read(prefStoreProvider),
    secureStore: ref.read(authTokenStoreProvider),
    session: ref.read(sessionProvider),
    deviceId: () => ref.read(deviceIdentityProvider).getDeviceId(),
  };
}
