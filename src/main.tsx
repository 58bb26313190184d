// Process entry: make the platform usable, learn the output rate, start the tone engine, then
// show the root. Each step is awaited before the next.
import { AUDIO_CHANNEL, FEEDBACK_URL } from './config.ts';
import { createRoot } from 'react-dom/client';
import { createScreens } from './appScreens.tsx';
import { AudioEngine } from './core/audioEngine.ts';
import { giveBackBlocks } from './core/sound/blockPool.ts';
import { OrvessaApp } from './orvessaApp.tsx';
import { createBrowserPlatform } from './platform/browserPlatform.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { getHardwareSampleRate } from './startup.ts';

async function main(): Promise<void> {
  const platform = createBrowserPlatform({
    audioChannel: AUDIO_CHANNEL,
    feedbackUrl: FEEDBACK_URL,
  });
  AudioEngine.configure({
    output: platform.output,
    session: platform.session,
    timers: platform.timers,
    log: platform.log,
  });
  // What the output has played comes back to be made into the next blocks.
  platform.output.onSpentBlocks?.(giveBackBlocks);
  const rate = await getHardwareSampleRate(platform.channel, platform.log);
  await AudioEngine.init(rate);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const app = createRoot(root);
  // At exit the screens go first (their timers and handlers with them), then the engine.
  platform.atExit(() => app.unmount());
  platform.atExit(() => AudioEngine.shutdown());
  app.render(<OrvessaApp screens={createScreens(platform, AudioEngine)} />);
  registerServiceWorker(platform.log);
  // A save cut short by a closed page leaves its partial file: it goes now, off the start path.
  import('./platform/audioFiles.ts')
    .then((files) => files.removeAudioFileLeftovers())
    .catch((error: unknown) =>
      platform.log.log(`Audio files: leftovers not removed: ${String(error)}`),
    );
}

void main();
