// The stores of programs and sounds, the sound check, program links and files, and the save of
// audio files load their code at first use, so that the console starts without it. Each face
// below answers as the store itself would, once its code is here; a failed load is tried again
// at the next call.
import type { AudioFiles } from './audioFiles.ts';
import type { ProgramSharing } from './programSharing.ts';
import type { ProgramStore, RequestPersistence } from './programStore.ts';
import type { ProbeResult } from './sounds/soundProbe.ts';
import type { SoundStore } from './sounds/soundStore.ts';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const programStoreCode = () => import('./programStore.ts');

export function lazyProgramStore(win: Window): ProgramStore {
  const store = once(() =>
    programStoreCode().then((m) => m.createIndexedDbProgramStore(m.browserIndexedDb(win))),
  );
  return {
    list: () => store().then((s) => s.list()),
    put: (program) => store().then((s) => s.put(program)),
    remove: (id) => store().then((s) => s.remove(id)),
  };
}

export function lazyPersistence(nav: Navigator): RequestPersistence {
  const ask = once(() => programStoreCode().then((m) => m.createBrowserPersistence(nav)));
  // Only a wish: when its code cannot load, the programs are kept as the browser decides.
  return () =>
    void ask().then(
      (request) => request(),
      () => undefined,
    );
}

export function lazySoundStore(win: Window): SoundStore {
  const store = once(() =>
    import('./sounds/soundStore.ts').then((m) => m.createBrowserSoundStore(win)),
  );
  return {
    list: () => store().then((s) => s.list()),
    add: (file, seconds) => store().then((s) => s.add(file, seconds)),
    file: (id) => store().then((s) => s.file(id)),
    remove: (id) => store().then((s) => s.remove(id)),
  };
}

export function lazyProbeSound(win: Window): (file: Blob) => Promise<ProbeResult> {
  const code = once(() => import('./sounds/soundProbe.ts'));
  return (file) => code().then((m) => m.probeSound(file, win));
}

export function lazyAudioFiles(
  win: Window,
  soundFile: (id: string) => Promise<Blob | undefined>,
): () => Promise<AudioFiles> {
  return once(() =>
    import('./audioFiles.ts').then((m) => m.createBrowserAudioFiles(win, soundFile)),
  );
}

export function lazyProgramSharing(win: Window): () => Promise<ProgramSharing> {
  return once(() => import('./programSharing.ts').then((m) => m.createBrowserProgramSharing(win)));
}
