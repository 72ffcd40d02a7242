import { StorageKeys } from "../constants/storage_keys";
import type { PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";

// An earlier installation kept the token under the same name in the preferences.
const AUTH_TOKEN_KEY = StorageKeys.authToken.name;

/**
 * The secure store with the one-time move of the session token: an earlier installation kept it in
 * the preference store; the first read moves it into the secure store and removes the clear copy.
 * Every reader of the token should go through one of these so nobody misses the old value.
 */
export class AuthTokenMovingStore implements SecureStore {
  private moved = false;
  private moving: Promise<string | null> | null = null;

  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: PrefStore,
  ) {}

  read(key: string): Promise<string | null> {
    if (key !== AUTH_TOKEN_KEY || this.moved) return this.secure.read(key);
    this.moving ??= this.readMoving().finally(() => {
      this.moving = null;
    });
    return this.moving;
  }

  write(key: string, value: string): Promise<void> {
    return this.secure.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.secure.delete(key);
    if (key === AUTH_TOKEN_KEY) await this.prefs.remove(AUTH_TOKEN_KEY).catch(() => false);
  }

  private async readMoving(): Promise<string | null> {
    let legacy: string | null;
    try {
      legacy = await this.prefs.getString(AUTH_TOKEN_KEY);
    } catch {
      // Unreadable preference: keep the secure value and try the move again next time.
      return this.secure.read(AUTH_TOKEN_KEY);
    }
    const current = await this.secure.read(AUTH_TOKEN_KEY);
    if (legacy === null) {
      this.moved = true;
      return current;
    }
    let value = current;
    if (!current && legacy) {
      try {
        await this.secure.write(AUTH_TOKEN_KEY, legacy);
      } catch {
        // The clear copy stays until a write succeeds; the session still works meanwhile.
        return legacy;
      }
      value = legacy;
    }
    await this.prefs.remove(AUTH_TOKEN_KEY);
    this.moved = true;
    return value;
  }
}
