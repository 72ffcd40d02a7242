/**
 * Asks the browser to keep this origin's storage (device id, session, audio cache) instead of
 * evicting it under pressure. Called only after consent. Never rejects.
 */
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  /** Whether storage is persistent after the request. */
  persist(): Promise<boolean>;
}

type StorageManagerLike = Pick<StorageManager, "persist" | "persisted">;

export class BrowserStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManagerLike | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator.storage,
  ) {}

  async persisted(): Promise<boolean> {
    try {
      return (await this.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      if (await this.storage?.persisted?.()) return true;
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}

export class FakeStoragePersistence implements StoragePersistence {
  isPersisted = false;
  grant = true;
  requests = 0;
  async persisted() {
    return this.isPersisted;
  }
  async persist() {
    this.requests++;
    if (this.grant) this.isPersisted = true;
    return this.isPersisted;
  }
}
