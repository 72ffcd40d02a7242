import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import { secureRandomBytes } from "./crypto";
import type { SecureStore } from "./secure_store";

/**
 * SecureStore over IndexedDB. Each value is AES-GCM ciphertext (fresh 12-byte IV per write, the key
 * name as additional data so records cannot be swapped between names) under one AES-256 key that is
 * created non-extractable and kept in IndexedDB as a CryptoKey: script can use it but never read its
 * bytes, and the stored records are unreadable without it. It does not protect against script running
 * in this origin; a browser offers no OS-backed key store.
 */
export const SECURE_DB_NAME = "wordlark-secure";
export const SECURE_KEYS_STORE = "keys";
export const SECURE_VALUES_STORE = "values";
const MASTER_KEY = "master";

export interface SealedRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedRecord };
}

export class SecureStoreUnavailableError extends Error {
  constructor(why: string) {
    super(`secure store unavailable: ${why}`);
    this.name = "SecureStoreUnavailableError";
  }
}

export class IdbSecureStore implements SecureStore {
  private db: Promise<IDBPDatabase<SecureDb>> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName: string = SECURE_DB_NAME,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const rec = await db.get(SECURE_VALUES_STORE, name);
    if (!rec) return null;
    const key = await this.masterKey();
    const plain = await this.crypto().decrypt(
      { name: "AES-GCM", iv: rec.iv as BufferSource, additionalData: aad(name) },
      key,
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = secureRandomBytes(12);
    const data = await this.crypto().encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await db.put(SECURE_VALUES_STORE, { v: 1, iv, data }, name);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await db.delete(SECURE_VALUES_STORE, name);
  }

  private crypto(): SubtleCrypto {
    // crypto.subtle exists only in secure contexts (https or localhost).
    if (!this.subtle) throw new SecureStoreUnavailableError("no WebCrypto (page not in a secure context)");
    return this.subtle;
  }

  private open(): Promise<IDBPDatabase<SecureDb>> {
    if (!this.db) {
      const opening = openDB<SecureDb>(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore(SECURE_KEYS_STORE);
          db.createObjectStore(SECURE_VALUES_STORE);
        },
        terminated: () => {
          this.db = null;
        },
        // Another tab needs a newer schema: step aside and reopen on the next call.
        blocking: () => {
          const current = this.db;
          this.db = null;
          void current?.then((db) => db.close());
        },
      });
      // A failed open is retried by the next call.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  /** One key per origin; concurrent first uses (also from other tabs) end up with the same key. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
      this.key = loading;
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await db.get(SECURE_KEYS_STORE, MASTER_KEY);
    if (existing) return existing;
    const candidate = await this.crypto().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Read-then-put in one transaction: if another tab stored a key meanwhile, that key wins.
    const tx = db.transaction(SECURE_KEYS_STORE, "readwrite");
    const raced = await tx.store.get(MASTER_KEY);
    if (!raced) await tx.store.put(candidate, MASTER_KEY);
    await tx.done;
    return raced ?? candidate;
  }
}

function aad(name: string): BufferSource {
  return new TextEncoder().encode(`wordlark-secure:${name}`);
}
