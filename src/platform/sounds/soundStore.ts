// The user's own sounds: the app keeps a copy of each, so it plays offline and after the
// original is moved. The file goes to the private file system where the browser can write
// there, and into IndexedDB as a blob where it cannot; what each sound is (its name, length and
// size) is kept in IndexedDB either way. At most 20 sounds and 2 GB in all.

export interface StoredSound {
  readonly id: string;
  readonly name: string;
  readonly seconds: number;
  readonly bytes: number;
  /** Ascending in the order the sounds were added. */
  readonly order: number;
}

/**
 * What the database holds per sound. `blob` is set only when the file did not go to the folder,
 * and its presence tells `file` where to read from.
 */
interface SoundRecord extends StoredSound {
  /** The file itself, where the private file system cannot hold it. */
  readonly blob?: Blob;
}

/**
 * The byte limit is 2,147,483,648 for all sounds together; a total exactly equal to it is still
 * accepted.
 */
export const SOUND_LIMITS = { count: 20, bytes: 2 * 1024 ** 3 } as const;

/** Why a sound could not be kept, in words for "Could not add <name>: <reason>.". */
export class SoundStoreError extends Error {}

export interface SoundStore {
  list(): Promise<StoredSound[]>;
  /** Keeps a copy of `file`; on failure nothing is stored. */
  add(file: File, seconds: number): Promise<StoredSound>;
  file(id: string): Promise<Blob | undefined>;
  remove(id: string): Promise<void>;
}

const DATABASE = 'orvessa-sounds';
const SOUNDS = 'sounds';
const FOLDER = 'sounds';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The request failed'));
  });
}

/**
 * A request that succeeded can still be undone if its transaction aborts, so writers wait for the
 * transaction itself.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('The write was not completed'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * Rounds up, with a floor of 1: 1,500,000 bytes is about 1.43 and reads "2 MB", and an empty file
 * reads "1 MB".
 */
const megabytes = (bytes: number) => `${Math.max(1, Math.ceil(bytes / 1024 ** 2))} MB`;

const isQuotaError = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'QuotaExceededError' || error.name === 'NoModificationAllowedError');

/**
 * `createWritable` is optional here because some browsers give file handles without it; the type
 * makes callers check first.
 */
type WritableFile = FileSystemFileHandle & {
  createWritable?: () => Promise<WritableStream & { close(): Promise<void> }>;
};

export function createBrowserSoundStore(win: Window = window): SoundStore {
  // Holds the promise, not the connection, so calls that overlap during opening share one request.
  // Unset means the next use opens again.
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = win.indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(SOUNDS, { keyPath: 'id' });
      request.onsuccess = () => {
        const opened = request.result;
        // Closing lets another tab upgrade or delete the database, which an open connection would
        // block.
        opened.onversionchange = () => {
          opened.close();
          db = undefined;
        };
        resolve(opened);
      };
      request.onerror = () => {
        // A rejected promise kept here would fail every later call as well.
        db = undefined;
        reject(request.error ?? new Error('The sounds could not be opened'));
      };
    }));

  const records = async (): Promise<SoundRecord[]> => {
    const store = (await open()).transaction(SOUNDS).objectStore(SOUNDS);
    const all = (await requestResult(store.getAll())) as SoundRecord[];
    // `getAll` returns records in key order, that is by id, so the order of adding has to be
    // restored.
    return all.sort((a, b) => a.order - b.order);
  };

  // Gives undefined both where the browser has no private file system and where opening it fails,
  // so callers treat the two alike.
  const folder = async (): Promise<FileSystemDirectoryHandle | undefined> => {
    const storage = win.navigator.storage as StorageManager | undefined;
    if (typeof storage?.getDirectory !== 'function') return undefined;
    try {
      return await (await storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
    } catch {
      return undefined;
    }
  };

  /** The copy in the private file system; false where the browser cannot write there. */
  const writeFile = async (id: string, file: File): Promise<boolean> => {
    const dir = await folder();
    if (!dir) return false;
    // This already creates an empty file under the id, which is why both ways out below without a
    // copy remove it.
    const handle = (await dir.getFileHandle(id, { create: true })) as WritableFile;
    if (typeof handle.createWritable !== 'function') {
      await dir.removeEntry(id).catch(() => undefined);
      return false;
    }
    try {
      // Streams the file rather than reading it whole into memory. `pipeTo` closes the writable at
      // the end, and only that close puts the content in place.
      await file.stream().pipeTo(await handle.createWritable());
      return true;
    } catch (error) {
      await dir.removeEntry(id).catch(() => undefined);
      // A write that broke off is passed on, not turned into false, so `add` fails instead of
      // trying the blob.
      throw error;
    }
  };

  const persist = () => {
    const storage = win.navigator.storage as StorageManager | undefined;
    storage?.persist?.().catch(() => undefined);
  };

  return {
    async list() {
      // Picks the fields one by one so that a record's `blob` is not handed out with the list.
      return (await records()).map(({ id, name, seconds, bytes, order }) => ({
        id,
        name,
        seconds,
        bytes,
        order,
      }));
    },

    // Checks the limits, writes the file, then the record: a sound is listed only once its content
    // is in place.
    async add(file, seconds) {
      const existing = await records();
      if (existing.length >= SOUND_LIMITS.count) {
        throw new SoundStoreError(`you can keep up to ${SOUND_LIMITS.count} sounds`);
      }
      const used = existing.reduce((sum, s) => sum + s.bytes, 0);
      if (used + file.size > SOUND_LIMITS.bytes) {
        throw new SoundStoreError('your sounds would take more than 2 GB in all');
      }
      // Serves both as the record's key and as the file's name in the folder.
      const id = `sound-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      // The order is one above the highest in use, not the count: with 1 and 3 left after a
      // removal, the next is 4. With no sounds, the 0 makes the first one 1.
      const sound: StoredSound = {
        id,
        name: file.name,
        seconds,
        bytes: file.size,
        order: Math.max(0, ...existing.map((s) => s.order)) + 1,
      };
      try {
        const inFolder = await writeFile(id, file);
        // Opened only after the file is written: an IndexedDB transaction commits itself once it
        // has no pending requests, so it would not last through that wait.
        const transaction = (await open()).transaction(SOUNDS, 'readwrite');
        transaction.objectStore(SOUNDS).put(inFolder ? sound : { ...sound, blob: file });
        await committed(transaction);
      } catch (error) {
        // Covers a record that failed after its file was written. If there is no such file, the
        // removal's error is swallowed and the first error still decides the message.
        await (await folder())?.removeEntry(id).catch(() => undefined);
        if (isQuotaError(error)) {
          throw new SoundStoreError(`the storage is full: it needs about ${megabytes(file.size)}`);
        }
        throw new SoundStoreError('it could not be stored');
      }
      persist();
      return sound;
    },

    async file(id) {
      const store = (await open()).transaction(SOUNDS).objectStore(SOUNDS);
      const record = (await requestResult(store.get(id))) as SoundRecord | undefined;
      if (!record) return undefined;
      if (record.blob) return record.blob;
      try {
        // No folder and no such file both end as undefined, the same answer as for an unknown id.
        return await (await (await folder())?.getFileHandle(id))?.getFile();
      } catch {
        return undefined;
      }
    },

    // The record goes first: if that fails, the call rejects with the file still there. A file
    // that cannot be removed is ignored, as the sound is already off the list. Deleting an unknown
    // id is no error.
    async remove(id) {
      const transaction = (await open()).transaction(SOUNDS, 'readwrite');
      transaction.objectStore(SOUNDS).delete(id);
      await committed(transaction);
      await (await folder())?.removeEntry(id).catch(() => undefined);
    },
  };
}

/** A store in memory, for tests. */
export function createMemorySoundStore(): SoundStore & { files: Map<string, Blob> } {
  const sounds: StoredSound[] = [];
  const files = new Map<string, Blob>();
  return {
    files,
    // A copy, so that a caller's changes to the array do not reach the store.
    list: async () => [...sounds],
    async add(file, seconds) {
      if (sounds.length >= SOUND_LIMITS.count) {
        throw new SoundStoreError(`you can keep up to ${SOUND_LIMITS.count} sounds`);
      }
      const sound = {
        id: `sound-${sounds.length + 1}`,
        name: file.name,
        seconds,
        bytes: file.size,
        order: sounds.length + 1,
      };
      sounds.push(sound);
      files.set(sound.id, file);
      return sound;
    },
    file: async (id) => files.get(id),
    async remove(id) {
      const at = sounds.findIndex((s) => s.id === id);
      // An unknown id gives -1, and `splice(-1, 1)` would drop the last sound.
      if (at >= 0) sounds.splice(at, 1);
      files.delete(id);
    },
  };
}
