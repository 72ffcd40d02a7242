/**
 * Preference store: async, typed string / bool / int values. A value keeps its type; reading a key
 * with the wrong getter fails (as the phone store does), so callers treat it like any read failure.
 */
export interface PrefStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export type PrefType = "string" | "bool" | "int";
export type PrefValue = { t: "string"; v: string } | { t: "bool"; v: boolean } | { t: "int"; v: number };

/** The value type of each preference type. */
export interface PrefTypes {
  string: string;
  bool: boolean;
  int: number;
}

/**
 * A preference key as the app declares it: its name, its type and what a reader gets when nothing is
 * stored (`null`: absence is the answer). The app declares each key once; code passes the declaration.
 */
export interface PrefKey<T extends PrefType = PrefType, D extends PrefTypes[T] | null = PrefTypes[T] | null> {
  readonly store: "prefs";
  readonly name: string;
  readonly type: T;
  readonly default: D;
}

/** Declares a preference key (the app keeps its declarations in one place). */
export function prefKey<T extends PrefType, D extends PrefTypes[T] | null = null>(
  name: string,
  type: T,
  defaultValue: D = null as D,
): PrefKey<T, D> {
  return Object.freeze({ store: "prefs", name, type, default: defaultValue });
}

/** The stored value under the key's name, or its default when nothing is stored. Fails like the store. */
export async function readPref<T extends PrefType, D extends PrefTypes[T] | null>(
  store: PrefStore,
  key: PrefKey<T, D>,
): Promise<PrefTypes[T] | D> {
  const stored =
    key.type === "string"
      ? await store.getString(key.name)
      : key.type === "bool"
        ? await store.getBool(key.name)
        : await store.getInt(key.name);
  return (stored ?? key.default) as PrefTypes[T] | D;
}

/** Writes a value of the key's type under its name. */
export function writePref<T extends PrefType>(
  store: PrefStore,
  key: PrefKey<T, PrefTypes[T] | null>,
  value: PrefTypes[T],
): Promise<boolean> {
  switch (key.type) {
    case "string":
      return store.setString(key.name, value as string);
    case "bool":
      return store.setBool(key.name, value as boolean);
    default:
      return store.setInt(key.name, value as number);
  }
}

export function removePref(store: PrefStore, key: PrefKey): Promise<boolean> {
  return store.remove(key.name);
}

export class PrefTypeError extends Error {
  constructor(key: string, want: PrefType, got: PrefType) {
    super(`preference "${key}" holds ${got}, not ${want}`);
    this.name = "PrefTypeError";
  }
}

function checkInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
  return value;
}

/** Shared typing rules over a raw get/set of encoded values. */
abstract class TypedPrefStore implements PrefStore {
  protected abstract rawGet(key: string): PrefValue | null;
  protected abstract rawSet(key: string, value: PrefValue): void;
  protected abstract rawRemove(key: string): void;
  protected abstract rawKeys(): string[];
  protected async before(_op: string, _key: string): Promise<void> {}

  private async get(key: string, want: PrefType): Promise<string | number | boolean | null> {
    await this.before("get", key);
    const v = this.rawGet(key);
    if (v === null) return null;
    if (v.t !== want) throw new PrefTypeError(key, want, v.t);
    return v.v;
  }
  async getString(key: string) {
    return (await this.get(key, "string")) as string | null;
  }
  async getBool(key: string) {
    return (await this.get(key, "bool")) as boolean | null;
  }
  async getInt(key: string) {
    return (await this.get(key, "int")) as number | null;
  }
  private async set(key: string, value: PrefValue): Promise<boolean> {
    await this.before("set", key);
    this.rawSet(key, value);
    return true;
  }
  setString(key: string, value: string) {
    return this.set(key, { t: "string", v: String(value) });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { t: "bool", v: Boolean(value) });
  }
  async setInt(key: string, value: number) {
    return this.set(key, { t: "int", v: checkInt(value) });
  }
  async remove(key: string) {
    await this.before("remove", key);
    this.rawRemove(key);
    return true;
  }
  async containsKey(key: string) {
    await this.before("get", key);
    return this.rawGet(key) !== null;
  }
  async keys() {
    await this.before("get", "");
    return this.rawKeys();
  }
}

const PREFIX = "wl.";

/** A stored record whose value really has its tagged type (an edited entry must not pass as an int). */
function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== "object" || v === null) return false;
  const { t, v: value } = v as { t?: unknown; v?: unknown };
  return (
    (t === "string" && typeof value === "string") ||
    (t === "bool" && typeof value === "boolean") ||
    (t === "int" && typeof value === "number" && Number.isSafeInteger(value))
  );
}

/** Browser store: localStorage entries "wl.<key>" holding {"t":"int","v":50}. */
export class LocalStoragePrefStore extends TypedPrefStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  protected rawGet(key: string): PrefValue | null {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return null;
    try {
      const v = JSON.parse(text) as PrefValue;
      if (isPrefValue(v)) return v;
    } catch {
      // fall through: a foreign value is read as text
    }
    return { t: "string", v: text };
  }
  protected rawSet(key: string, value: PrefValue): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  protected rawRemove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
  protected rawKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/** In-memory store for tests, with injectable failures and delays. */
export class MemoryPrefStore extends TypedPrefStore {
  readonly data = new Map<string, PrefValue>();
  /** Ops ("get" | "set" | "remove") that fail, optionally only for some keys. */
  failing = new Set<string>();
  delayMs = 0;

  constructor(initial: Record<string, string | number | boolean> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) {
      this.data.set(
        k,
        typeof v === "string" ? { t: "string", v } : typeof v === "boolean" ? { t: "bool", v } : { t: "int", v },
      );
    }
  }
  /** Makes an operation fail: "set", or "set:key" for one key only. */
  fail(op: string): this {
    this.failing.add(op);
    return this;
  }
  protected override async before(op: string, key: string): Promise<void> {
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failing.has(op) || this.failing.has(`${op}:${key}`)) throw new Error(`injected ${op} failure`);
  }
  protected rawGet(key: string) {
    return this.data.get(key) ?? null;
  }
  protected rawSet(key: string, value: PrefValue) {
    this.data.set(key, value);
  }
  protected rawRemove(key: string) {
    this.data.delete(key);
  }
  protected rawKeys() {
    return [...this.data.keys()];
  }
  /** Plain view of the stored values, for assertions. */
  snapshot(): Record<string, string | number | boolean> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, v.v]));
  }
}
