// Key-value preferences over localStorage: loaded once, read synchronously, written to memory
// at once and persisted after. Values are kept as JSON under a prefix of our own.

export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Value = string | boolean | readonly string[];

const prefix = 'lyrafon.';

/** The page-storage key a preference is kept under. */
export function storageKey(key: string): string {
  return prefix + key;
}

function decode(raw: string): Value | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
  return undefined;
}

/** The page's localStorage, or null where storage is disabled. */
export function browserStorage(): StorageLike | null {
  try {
    // Reading the property itself throws where storage is disabled.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The app builds one store at start (see main.tsx) and hands it round in the Platform record. */
export class SharedPreferences {
  private readonly values = new Map<string, Value>();
  /** The raw text last seen in or written to storage, per key: a write persists only a change. */
  private readonly persisted = new Map<string, string>();
  private storage: StorageLike | null;
  private failure: string | null = null;

  /** Loads every stored value of the app; `log` hears once why values cannot be saved. */
  constructor(
    storage: StorageLike | null,
    private readonly log: (line: string) => void,
  ) {
    this.storage = storage;
    if (storage === null) {
      this.failure = 'Storage is not available';
      return;
    }
    try {
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(prefix)) continue;
        const raw = storage.getItem(fullKey);
        if (raw === null) continue;
        const key = fullKey.slice(prefix.length);
        this.persisted.set(key, raw);
        const value = decode(raw);
        // A value that does not parse stays in storage untouched and reads as absent.
        if (value !== undefined) this.values.set(key, value);
      }
    } catch (error) {
      this.degrade(error);
    }
  }

  /** Why values are kept in memory only, or null while storage works. */
  get storageFailure(): string | null {
    return this.failure;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** A copy the caller may change. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  private set(key: string, value: Value): Promise<boolean> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    return Promise.resolve().then(() => this.persist(key, raw));
  }

  private persist(key: string, raw: string): boolean {
    if (this.persisted.get(key) === raw) return this.storage !== null;
    if (this.storage === null) return false;
    try {
      this.storage.setItem(storageKey(key), raw);
      this.persisted.set(key, raw);
      return true;
    } catch (error) {
      // Quota or a storage turned off mid-run: the value stays in memory; a later write retries.
      this.report(error);
      return false;
    }
  }

  private degrade(error: unknown): void {
    this.storage = null;
    this.report(error);
  }

  private report(error: unknown): void {
    if (this.failure !== null) return;
    this.failure = `Settings can't be saved: ${error instanceof Error ? error.message : String(error)}`;
    this.log(this.failure);
  }
}
