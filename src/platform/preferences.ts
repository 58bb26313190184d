// The persistent key-value preferences store, kept in localStorage under our own prefix.
// Every value is stored with its type, so a read of the wrong type reads as absent.
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Writes every value or, when one is refused, none: the earlier ones are put back. */
  setAll(values: readonly PreferenceValue[]): Promise<void>;
}

/** One typed value for `setAll`. */
type PreferenceValue =
  | { key: string; kind: 'bool'; value: boolean }
  | { key: string; kind: 'double' | 'int'; value: number }
  | { key: string; kind: 'string'; value: string };

/** Opens the store; every user opens it afresh at the point of use. */
export type OpenPreferences = () => Promise<PreferencesStore>;

const KEY_PREFIX = 'orvessa.';

type Kind = 'bool' | 'double' | 'int' | 'string';
interface Stored {
  t: Kind;
  v: unknown;
}

/** The part of the Web Storage API the store needs (removal only to undo a refused `setAll`). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'> &
  Partial<Pick<Storage, 'removeItem'>>;

function read(storage: KeyValueStorage | null, key: string, kind: Kind): unknown {
  try {
    const text = storage?.getItem(KEY_PREFIX + key);
    if (text == null) return undefined;
    const parsed = JSON.parse(text) as Stored | null;
    return parsed && typeof parsed === 'object' && parsed.t === kind ? parsed.v : undefined;
  } catch {
    return undefined;
  }
}

async function write(storage: KeyValueStorage | null, key: string, kind: Kind, v: unknown) {
  if (!storage) throw new Error('Preferences storage is not available');
  storage.setItem(KEY_PREFIX + key, JSON.stringify({ t: kind, v }));
}

function refusal({ kind, value }: PreferenceValue): Error | undefined {
  if (kind === 'double' && !Number.isFinite(value))
    return new Error(`Not a finite number: ${value}`);
  if (kind === 'int' && !Number.isSafeInteger(value)) return new Error(`Not an integer: ${value}`);
  return undefined;
}

/**
 * A full store refuses a value that needs more room than the one it replaces, and may take the
 * next one after a smaller one: a refused value puts back those written before it, so that a
 * set of values kept together is never left half old, half new.
 */
async function writeAll(storage: KeyValueStorage | null, values: readonly PreferenceValue[]) {
  const refused = values.map(refusal).find((e) => e !== undefined);
  if (refused) throw refused;
  if (!storage) throw new Error('Preferences storage is not available');
  const done: { key: string; before: string | null }[] = [];
  try {
    for (const v of values) {
      const key = KEY_PREFIX + v.key;
      const before = storage.getItem(key);
      storage.setItem(key, JSON.stringify({ t: v.kind, v: v.value }));
      done.push({ key, before });
    }
  } catch (error) {
    for (const { key, before } of done.reverse()) {
      try {
        if (before !== null) storage.setItem(key, before);
        else storage.removeItem?.(key);
      } catch {
        // Putting back takes no more room than was there; nothing more can be done here.
      }
    }
    throw error;
  }
}

export function createPreferencesStore(storage: KeyValueStorage | null): PreferencesStore {
  return {
    getBool(key) {
      const v = read(storage, key, 'bool');
      return typeof v === 'boolean' ? v : undefined;
    },
    getDouble(key) {
      const v = read(storage, key, 'double');
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    },
    getInt(key) {
      const v = read(storage, key, 'int');
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
    },
    getString(key) {
      const v = read(storage, key, 'string');
      return typeof v === 'string' ? v : undefined;
    },
    setBool: (key, value) => write(storage, key, 'bool', value),
    setDouble(key, value) {
      if (!Number.isFinite(value))
        return Promise.reject(new Error(`Not a finite number: ${value}`));
      return write(storage, key, 'double', value);
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value))
        return Promise.reject(new Error(`Not an integer: ${value}`));
      return write(storage, key, 'int', value);
    },
    setAll: (values) => writeAll(storage, values),
  };
}

/** localStorage of the page, or null where the browser refuses access to it. */
export function browserStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** An in-memory Storage for tests; `failWrites` makes every write throw as a full store does. */
export function createMemoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage = {
    failWrites: false,
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      if (storage.failWrites)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
  return storage;
}
