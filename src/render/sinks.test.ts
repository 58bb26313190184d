/*
 * Runs both sinks through writing, finishing, discarding and running out of room. The store sink
 * works on a fake folder whose files are plain arrays of numbers, so the tests can see which names
 * remain and make writes fail on demand.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemorySink,
  createStoreSink,
  removeLeftovers,
  StorageFullError,
  type StoreFolder,
} from './sinks.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
const read = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

/** A private-store folder in memory; `failWith` makes writes throw, `short` makes them short. */
function memoryFolder(
  options: { failWith?: DOMException; short?: boolean; locked?: string[] } = {},
) {
  const files = new Map<string, number[]>();
  const folder: StoreFolder = {
    async getFileHandle(name) {
      if (!files.has(name)) files.set(name, []);
      // The handle and `getFile` share this array, so a file read after `finish` shows what the
      // handle wrote and cut.
      const data = files.get(name)!;
      return {
        async createSyncAccessHandle() {
          return {
            write(chunk: Uint8Array, { at }: { at: number }) {
              if (options.failWith) throw options.failWith;
              // A short write returns one less than it was given and throws nothing; the sink has
              // to compare the counts.
              const n = options.short ? chunk.length - 1 : chunk.length;
              for (let i = 0; i < n; i++) data[at + i] = chunk[i];
              return n;
            },
            truncate(size: number) {
              if (options.failWith) throw options.failWith;
              // Growing the array leaves holes, which read as zeros once copied into a Uint8Array.
              data.length = size;
            },
            flush() {},
            close() {},
          };
        },
        async getFile() {
          return new File([new Uint8Array(data)], name);
        },
      };
    },
    async removeEntry(name) {
      if (options.locked?.includes(name))
        throw new DOMException('busy', 'NoModificationAllowedError');
      files.delete(name);
    },
    async *keys() {
      yield* [...files.keys()];
    },
  };
  return { folder, files };
}

describe('file sinks', () => {
  it('the memory sink takes writes anywhere: a header filled in last, a write across pages', async () => {
    const sink = createMemorySink();
    sink.write(bytes(0, 0, 0, 0), 0);
    sink.write(bytes(5, 6), 4);
    // Ends at 3, behind the 6 already reached, so the size must stay 6.
    sink.write(bytes(1, 2), 1);
    expect(await read(await sink.finish('audio/wav'))).toEqual([0, 1, 2, 0, 5, 6]);

    const wide = createMemorySink();
    // Has to match the sink's own page size, or the write below would not straddle two pages: one
    // byte falls in the first, two in the second.
    const page = 4 * 2 ** 20;
    wide.write(bytes(7, 8, 9), page - 1);
    const blob = await wide.finish('audio/wav');
    expect(blob.size).toBe(page + 2);
    expect(await read(blob.slice(page - 1))).toEqual([7, 8, 9]);
  });

  it('the memory sink refuses to grow past its limit', () => {
    const sink = createMemorySink(10);
    // Ends at exactly 10, which the limit allows; the next write would end at 11.
    sink.write(bytes(1, 2, 3), 7);
    expect(() => sink.write(bytes(1, 2, 3), 8)).toThrow(StorageFullError);
  });

  it.each([
    ['the quota is used up', { failWith: new DOMException('full', 'QuotaExceededError') }],
    ['the disk takes less than it was given', { short: true }],
  ])('a store file whose write fails because %s says the storage is full', async (_, options) => {
    const { folder } = memoryFolder(options);
    // No expected size is given, so nothing is truncated here and the failure comes from the write
    // itself.
    const sink = await createStoreSink(folder, 'a.wav');
    expect(() => sink.write(bytes(1, 2), 0)).toThrow(StorageFullError);
  });

  it('claims the expected size at once, refused as a full storage that leaves no file; a made file is cut to what was written', async () => {
    const full = memoryFolder({ failWith: new DOMException('full', 'QuotaExceededError') });
    await expect(createStoreSink(full.folder, 'big.wav', 1000)).rejects.toThrow(StorageFullError);
    // The file exists before its size is claimed, so a refused claim has to remove it again.
    expect([...full.files.keys()]).toEqual([]);

    const { folder } = memoryFolder();
    const sink = await createStoreSink(folder, 'a.mp3', 10);
    sink.write(bytes(1, 2, 3), 0);
    // Ten bytes were claimed and three written; without the cut, seven zeros would follow.
    expect(await read(await sink.finish('audio/mpeg'))).toEqual([1, 2, 3]);
  });

  it('a store file is handed over typed, and a discarded one is gone', async () => {
    const { folder, files } = memoryFolder();
    const kept = await createStoreSink(folder, 'kept.mp3');
    kept.write(bytes(1, 2, 3), 0);
    const file = await kept.finish('audio/mpeg');
    // The fake's File is made without a type, so the type seen here comes from the slice `finish`
    // makes.
    expect([file.type, await read(file)]).toEqual(['audio/mpeg', [1, 2, 3]]);
    const dropped = await createStoreSink(folder, 'dropped.mp3');
    dropped.write(bytes(1), 0);
    await dropped.discard();
    expect([...files.keys()]).toEqual(['kept.mp3']);
  });

  it('leftovers go, except a file another page still has open', async () => {
    const { folder, files } = memoryFolder({ locked: ['open.wav'] });
    for (const name of ['old.mp3', 'open.wav', 'older.opus']) await folder.getFileHandle(name);
    // The refusal for the open file is swallowed, so it neither rejects the call nor stops the
    // other removals.
    await removeLeftovers(folder);
    expect([...files.keys()]).toEqual(['open.wav']);
  });
});
