import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings } from './scripts/buildSettings.ts';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';
import { licensePlugins } from './scripts/licensePlugin.ts';
import { mp3StereoPlugin } from './scripts/mp3StereoPlugin.ts';
import { pwaOptions } from './scripts/pwa.ts';

const settings = buildSettings(process.env);
const licenses = licensePlugins();
// Browser tests build a second bundle into dist-test/ that also holds the test-only pages.
const withTestPages = process.env.ORVESSA_TEST_PAGES === '1';
const CAPTURE_RECORDER = 'capture-recorder';
const CAPTURE = 'capture';
// Test-only scripts of dist-test at fixed addresses: the page loads the capture script before the
// app, and it loads the recorder worklet.
const TEST_SCRIPTS: Record<string, string> = {
  [CAPTURE_RECORDER]: 'tests/pages/capture-recorder.js',
  [CAPTURE]: 'tests/pages/capture.js',
};

/** Puts the capture script in every page of the test bundle, as a classic script that runs first. */
const captureScriptPlugin: Plugin = {
  name: 'orvessa-capture-script',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    // Every page of the test bundle: the app and the engine page alike.
    handler(html) {
      return html.replace(
        /<\/head>/i,
        `  <script src="/${TEST_SCRIPTS[CAPTURE]}"></script>\n  </head>`,
      );
    },
  },
};

export default defineConfig({
  plugins: [
    mp3StereoPlugin(),
    react(),
    licenses.app,
    VitePWA(pwaOptions()),
    contentSecurityPolicyPlugin(
      settings.feedbackUrl,
      // The sheet's test page saves under the app's own policy.
      withTestPages ? ['/index.html', '/tests/pages/saveAudio.html'] : undefined,
    ),
    ...(withTestPages ? [captureScriptPlugin] : []),
  ],
  define: {
    __ORVESSA_APP_ID__: JSON.stringify(settings.appId),
    __ORVESSA_FEEDBACK_URL__: JSON.stringify(settings.feedbackUrl),
    __ORVESSA_WEB_PAGE_URL__: JSON.stringify(settings.webPageUrl),
  },
  // The render worker loads the MP3 encoder only when an MP3 is asked for: a module worker
  // can load a chunk of its own; the encoder package gets its stereo switch in either build.
  // What the worker and its encoder chunk share sits in a chunk of its own: imported from the
  // worker's entry instead, WebKit ran that entry a second time as a module apart, so the encoder
  // was registered with a second copy of the media library and the browser's own encoder was used.
  worker: {
    format: 'es',
    plugins: () => [mp3StereoPlugin(), licenses.worker()],
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'media', test: /node_modules[\\/]mediabunny[\\/]|rolldown[\\/]runtime/ },
          ],
        },
      },
    },
  },
  optimizeDeps: { exclude: ['@mediabunny/mp3-encoder'] },
  build: {
    outDir: withTestPages ? 'dist-test' : 'dist',
    rollupOptions: {
      input: withTestPages
        ? {
            main: 'index.html',
            engine: 'tests/pages/engine.html',
            saveAudio: 'tests/pages/saveAudio.html',
            [CAPTURE_RECORDER]: 'tests/pages/captureRecorder.ts',
            [CAPTURE]: 'tests/pages/capture.ts',
          }
        : { main: 'index.html' },
      output: {
        entryFileNames: (chunk) => TEST_SCRIPTS[chunk.name] ?? 'assets/[name]-[hash].js',
      },
    },
  },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true, host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    setupFiles: ['src/testSetup.ts'],
  },
});
