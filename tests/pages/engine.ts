// Test-only page: the tone engine on the real browser platform, driven by the browser tests.
import { AUDIO_CHANNEL, FEEDBACK_URL } from '../../src/config.ts';
import { AudioEngine } from '../../src/core/audioEngine.ts';
import { createBrowserPlatform } from '../../src/platform/browserPlatform.ts';

const platform = createBrowserPlatform({ audioChannel: AUDIO_CHANNEL, feedbackUrl: FEEDBACK_URL });
AudioEngine.configure({
  output: platform.output,
  session: platform.session,
  timers: platform.timers,
  log: platform.log,
});

Object.assign(window, { engine: AudioEngine, platform });
document.title = 'engine ready';
