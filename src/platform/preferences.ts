// The persistent key-value preferences store, kept in localStorage under our own prefix.
// Every value is stored with its type, so a read of the wrong type reads as absent.
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Opens the store; every user opens it afresh at the point of use. */
export type OpenPreferences = () => Promise<PreferencesStore>;

export const KEY_PREFIX = 'orvessa.';

type Kind = 'bool' | 'double' | 'int';
interface Stored {
  t: Kind;
  v: unknown;
}

/** The part of the Web Storage API the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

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
  };
  return storage;
}
