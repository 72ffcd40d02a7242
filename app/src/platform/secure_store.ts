/**
 * Secure credential store (holds the session token). The browser implementation keeps AES-GCM
 * ciphertext in IndexedDB under a non-extractable key: it protects at rest against casual reading,
 * not against script running in this origin.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A secure-store key as the app declares it: text only, absent when nothing is stored. */
export interface SecureKey {
  readonly store: "secure";
  readonly name: string;
  readonly type: "string";
  readonly default: null;
}

/** Declares a secure-store key (the app keeps its declarations in one place). */
export function secureKey(name: string): SecureKey {
  return Object.freeze({ store: "secure", name, type: "string", default: null });
}

/** In-memory store for tests, with injectable failures. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failing = new Set<"read" | "write" | "delete">();
  delayMs = 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  private async gate(op: "read" | "write" | "delete") {
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failing.has(op)) throw new Error(`injected secure ${op} failure`);
  }
  async read(key: string) {
    await this.gate("read");
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    await this.gate("write");
    this.data.set(key, value);
  }
  async delete(key: string) {
    await this.gate("delete");
    this.data.delete(key);
  }
}
