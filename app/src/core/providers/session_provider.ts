import { AuthTokenMovingStore } from "../services/auth_token_store";
import { SessionOwner } from "../services/session";
import type { SecureStore } from "../../platform/secure_store";
import { holder } from "./container";
import { secureStoreProvider } from "./platform_ports";
import { prefStoreProvider } from "./platform_providers";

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
