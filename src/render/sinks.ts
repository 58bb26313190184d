// Where a file being made goes: a file in the origin's private store, written in place through
// a sync access handle, or, where the browser has no such store, pages of memory up to a cap.
// Both take writes at any position, since a container's header is filled in at the end.
import { MEMORY_LIMIT_BYTES } from './formats.ts';

/** A write could not be stored: the disk, the quota or the memory cap is full. */
export class StorageFullError extends Error {
  constructor(message = 'Not enough free storage') {
    super(message);
    this.name = 'StorageFullError';
  }
}

export interface FileSink {
  write(data: Uint8Array, position: number): void;
  /** Closes the file and hands it over. */
  finish(type: string): Promise<Blob>;
  /** Removes whatever was written; never fails. */
  discard(): Promise<void>;
}

/** The private store's folder the files are made in, and nothing else. */
export const STORE_FOLDER = 'audio-files';

// The few members of the private store used here, as the worker sees them.
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface StoreFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<File>;
}
export interface StoreFolder {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<StoreFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}
export interface StoreRoot {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StoreFolder>;
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'QuotaExceededError' || error.name === 'NoModificationAllowedError');

/** Removes every file a save left behind; one still open elsewhere stays. */
export async function removeLeftovers(folder: StoreFolder): Promise<void> {
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  await Promise.all(names.map((name) => folder.removeEntry(name).catch(() => undefined)));
}

/**
 * A file in the private store. `expectedBytes` is claimed at once (one claim on the quota
 * instead of one per write as the file grows, and a full store is known before any sound is
 * made); the file is cut to what was written when it is finished.
 */
export async function createStoreSink(
  folder: StoreFolder,
  name: string,
  expectedBytes = 0,
): Promise<FileSink> {
  const file = await folder.getFileHandle(name, { create: true });
  let access: SyncAccessHandle | undefined = await file.createSyncAccessHandle();
  let size = 0;
  if (expectedBytes > 0) {
    try {
      access.truncate(expectedBytes);
    } catch (error) {
      access.close();
      await folder.removeEntry(name).catch(() => undefined);
      if (isQuotaError(error)) throw new StorageFullError();
      throw error;
    }
  }
  const close = () => {
    try {
      access?.close();
    } catch {
      // Already closed.
    }
    access = undefined;
  };
  return {
    write(data, position) {
      if (!access) throw new Error('The file is closed');
      let written: number;
      try {
        written = access.write(data, { at: position });
      } catch (error) {
        if (isQuotaError(error)) throw new StorageFullError();
        throw error;
      }
      if (written !== data.byteLength) throw new StorageFullError();
      size = Math.max(size, position + written);
    },
    async finish(type) {
      try {
        access?.truncate(size);
        access?.flush();
      } catch (error) {
        close();
        if (isQuotaError(error)) throw new StorageFullError();
        throw error;
      }
      close();
      const made = await file.getFile();
      return type === made.type ? made : made.slice(0, made.size, type);
    },
    async discard() {
      close();
      await folder.removeEntry(name).catch(() => undefined);
    },
  };
}

const PAGE_BYTES = 4 * 2 ** 20;

export function createMemorySink(limit = MEMORY_LIMIT_BYTES): FileSink {
  let pages: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  return {
    write(data, position) {
      const end = position + data.byteLength;
      if (end > limit) throw new StorageFullError('The file is over the in-memory limit');
      let done = 0;
      while (done < data.byteLength) {
        const at = position + done;
        const index = Math.floor(at / PAGE_BYTES);
        const offset = at - index * PAGE_BYTES;
        while (pages.length <= index) pages.push(new Uint8Array(PAGE_BYTES));
        const n = Math.min(PAGE_BYTES - offset, data.byteLength - done);
        pages[index].set(data.subarray(done, done + n), offset);
        done += n;
      }
      size = Math.max(size, end);
    },
    async finish(type) {
      const parts = pages.map((page, i) =>
        page.subarray(0, Math.min(PAGE_BYTES, size - i * PAGE_BYTES)),
      );
      const blob = new Blob(
        parts.filter((part) => part.byteLength > 0),
        { type },
      );
      pages = [];
      return blob;
    },
    async discard() {
      pages = [];
      size = 0;
    },
  };
}
