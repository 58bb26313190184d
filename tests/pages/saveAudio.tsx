// Test-only page: the "Save as Audio" sheet for one program on the real browser platform, under
// the app's own policy, with helpers the browser tests call to read back what was saved.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { NoiseSetting, NoiseType } from '../../src/core/backgroundNoise.ts';
import { checkProgram, type Program } from '../../src/core/program.ts';
import { SaveAsAudioSheet } from '../../src/components/saveAsAudioSheet.tsx';
import { palette } from '../../src/components/shell/palette.ts';
import { orvessaTheme } from '../../src/components/shell/theme.ts';
import { createBrowserAudioFiles } from '../../src/platform/audioFiles.ts';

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

const helpers = {
  program,
  files,
  /** The names of the files in the private store's folder (none when it has none). */
  async storedNames(): Promise<string[]> {
    if (typeof navigator.storage?.getDirectory !== 'function') return [];
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const folder = await root.getDirectoryHandle('audio-files');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // No folder: nothing stored.
    }
    return names;
  },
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
