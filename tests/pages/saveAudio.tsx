// Test-only page: the "Save as Audio" sheet for one program on the real browser platform, under
// the app's own policy, with helpers the browser tests call to read back what was saved.
import CssBaseline from '@mui/material/CssBaseline';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { NoiseSetting, NoiseType } from '../../src/core/backgroundNoise.ts';
import { checkProgram, type Program } from '../../src/core/program/program.ts';
import { SaveAsAudioSheet } from '../../src/components/programs/saveAsAudioSheet.tsx';
import { palette } from '../../src/components/shell/palette.ts';
import { orvessaTheme } from '../../src/components/shell/theme.ts';
import { createBrowserAudioFiles } from '../../src/platform/audioFiles.ts';
import { AUDIO_CHANNEL, FEEDBACK_URL } from '../../src/config.ts';
import { AudioEngine } from '../../src/core/audioEngine.ts';
import { createBrowserPlatform } from '../../src/platform/browserPlatform.ts';
import type { FormatId } from '../../src/render/formats.ts';
import encoderAloneUrl from './encoderAlone.ts?worker&url';
import { delayOf, earWindows, programReference } from '../browser/savedFileAnalysis.ts';

/** 40 s: a glide in, a steady stretch with drift, a glide of the beat, a steady end. */
const TEST_PROGRAM = {
  orvessaProgram: 1,
  name: 'Test: 40 s "glide"',
  steps: [
    { seconds: 10, carrier: [200, 220], beat: [10, 6] },
    { seconds: 10, carrier: 220, beat: 6, drift: true },
    { seconds: 10, carrier: [220, 180], beat: [6, 1.75] },
    { seconds: 10, carrier: 180, beat: 1.75 },
  ],
};

const params = new URLSearchParams(location.search);
const checked = checkProgram(
  params.has('program') ? JSON.parse(params.get('program')!) : TEST_PROGRAM,
);
if (!checked.ok) throw new Error(checked.problem.message);
const program: Program = checked.program;
const [kind, level] = (params.get('noise') ?? 'off:30').split(':');
const noise: NoiseSetting = { noise: kind as NoiseType, level: Number(level) };
const files = createBrowserAudioFiles(window);

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const savedFile = (): Blob => {
  const state = files.state();
  if (state.phase !== 'done') throw new Error(`No file: the save is ${state.phase}`);
  return state.file;
};

/** Playback beside a save, for the benchmark: the engine on the real platform, started on demand. */
let platform: ReturnType<typeof createBrowserPlatform> | undefined;

type Folder = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** Every file under the saves' folder, as a path within it. */
async function storedNames(): Promise<string[]> {
  if (typeof navigator.storage?.getDirectory !== 'function') return [];
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  const walk = async (folder: Folder, prefix: string) => {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') names.push(prefix + name);
      else await walk(handle as Folder, `${prefix}${name}/`);
    }
  };
  try {
    await walk((await root.getDirectoryHandle('audio-files')) as Folder, '');
  } catch {
    // No folder: nothing stored.
  }
  return names;
}

const helpers = {
  program,
  files,
  async startPlayback(): Promise<void> {
    platform = createBrowserPlatform({ audioChannel: AUDIO_CHANNEL, feedbackUrl: FEEDBACK_URL });
    AudioEngine.configure({
      output: platform.output,
      session: platform.session,
      timers: platform.timers,
      log: platform.log,
    });
    await AudioEngine.init(44100);
    await AudioEngine.play();
  },
  underruns: (): number => platform?.output.underruns() ?? 0,
  /** The formats on offer, as the sheet lists them, and whether files go to the private store. */
  offered: () => files.options(),
  /** Chooses a format on the sheet (as a tap on its radio would). */
  choose(label: string): void {
    const radio = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find(
      (r) => r.closest('label')?.textContent?.startsWith(label),
    );
    if (!radio) throw new Error(`No format ${label}`);
    radio.click();
  },
  /** Where the save stands, with the file's size and type once it is done. */
  saveState(): { phase: string; size?: number; type?: string; failure?: unknown } {
    const state = files.state();
    return state.phase === 'done'
      ? { phase: state.phase, size: state.file.size, type: state.file.type }
      : { phase: state.phase, ...(state.phase === 'failed' ? { failure: state.failure } : {}) };
  },
  /**
   * The saved file decoded by the browser and measured here, against the program's synthesis:
   * its length, its delay, the worst window of either ear, and (for WAV) the largest difference
   * from the synthesis outside the fades.
   */
  async measureSaved(wav: boolean) {
    const bytes = await savedFile().arrayBuffer();
    const size = bytes.byteLength;
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    const fileFrames = Math.round((await input.computeDuration()) * 44100);
    const buffer = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes);
    const rate = buffer.sampleRate;
    const left = buffer.getChannelData(0);
    const right = buffer.getChannelData(Math.min(1, buffer.numberOfChannels - 1));
    const ref = programReference(program, rate);
    const delay = delayOf(left, rate);
    const end = ref.frames / rate - 2;
    const windows = [
      ...earWindows(left, delay, ref, 'left', rate, 1, end),
      ...earWindows(right, delay, ref, 'right', rate, 1, end),
    ];
    let wavDifference = 0;
    if (wav) {
      for (let i = Math.round(0.3 * rate); i < ref.frames - 10 * rate; i++) {
        wavDifference = Math.max(
          wavDifference,
          Math.abs(left[i] - ref.left[i]),
          Math.abs(right[i] - ref.right[i]),
        );
      }
    }
    return {
      size,
      fileFrames,
      frames: left.length,
      programFrames: ref.frames,
      delay,
      worstOtherEarDb: Math.max(...windows.map((w) => w.otherEarDb)),
      worstFrequencyError: Math.max(...windows.map((w) => Math.abs(w.frequencyError))),
      wavDifference,
    };
  },
  /** Milliseconds from the start of a save to its file, with the file's size. */
  timeSave(format: FormatId): Promise<{ ms: number; bytes: number } | { failed: unknown }> {
    const started = performance.now();
    return new Promise((resolve) => {
      const stop = files.subscribe(() => {
        const state = files.state();
        if (state.phase === 'saving') return;
        stop();
        if (state.phase === 'done')
          resolve({ ms: performance.now() - started, bytes: state.file.size });
        else resolve({ failed: state.phase === 'failed' ? state.failure : state.phase });
        files.clear();
      });
      files.save({ program, format, noise: { noise: 'off', level: 0 } });
    });
  },
  /** Milliseconds the encoder alone takes over the program's samples. */
  timeEncoder(format: FormatId): Promise<{ ms: number } | { error: string }> {
    const worker = new Worker(encoderAloneUrl, { type: 'module' });
    return new Promise((resolve) => {
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.postMessage({ program, format });
    });
  },
  /** The files in the private store's folder, each tab's as "tab/name" (none when it has none). */
  storedNames,
  /** The saved file's bytes. */
  async savedBytes(): Promise<string> {
    return toBase64(new Uint8Array(await savedFile().arrayBuffer()));
  },
  /** The saved file decoded by the browser at the file's own rate, as two planes. */
  async decodeSaved(): Promise<{ rate: number; left: string; right: string }> {
    const bytes = await savedFile().arrayBuffer();
    const context = new OfflineAudioContext(2, 1, 44100);
    const buffer = await context.decodeAudioData(bytes);
    const plane = (c: number) =>
      toBase64(
        new Uint8Array(buffer.getChannelData(Math.min(c, buffer.numberOfChannels - 1)).buffer),
      );
    return { rate: buffer.sampleRate, left: plane(0), right: plane(1) };
  },
};
Object.assign(window, { saveAudio: helpers });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={orvessaTheme}>
    <CssBaseline />
    <div
      role="dialog"
      aria-label="Save as Audio"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        background: palette.navy,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <SaveAsAudioSheet program={program} noise={noise} files={files} />
    </div>
  </ThemeProvider>,
);
document.title = 'save audio ready';
