// The install manifest and the service worker's precache (vite-plugin-pwa with Workbox).
// A new version's worker installs in the background and waits: it takes over once every window
// of the old one has closed, i.e. at the next launch. Nothing here skips the wait or reloads
// the page, so an update can never cut a playing session.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { palette } from '../src/components/shell/palette.ts';
import { programLengthText } from '../src/core/program/program.ts';
import { programSeconds } from '../src/core/program/programTime.ts';
import { BUILT_IN_PROGRAMS } from '../src/core/program/builtIns.ts';

/** The bands' dark blue. */
export const THEME_COLOR = palette.navy;
export const BACKGROUND_COLOR = palette.screen;

export const MANIFEST_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Each built-in program from the launcher: its page, once the start-up gates have been passed. */
export const PROGRAM_SHORTCUTS = BUILT_IN_PROGRAMS.map((program) => ({
  name: program.name,
  url: `./#built-in=${encodeURIComponent(program.name)}`,
  description: `The ${programLengthText(programSeconds(program))} program "${program.name}"`,
  icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
}));

/** Where a shared program file is posted; the service worker's share-target.js takes it. */
const SHARE_ACTION = './share-program';

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by src/platform/serviceWorker.ts: no inline script, no reload logic.
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Orvessa',
      short_name: 'Orvessa',
      description: 'Binaural tone pairs for headphones: a pure sine in each ear.',
      lang: 'en-US',
      dir: 'ltr',
      // Relative to the manifest, so the app also works below a sub-path of its host.
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BACKGROUND_COLOR,
      theme_color: THEME_COLOR,
      categories: ['health', 'lifestyle', 'music'],
      icons: MANIFEST_ICONS,
      shortcuts: PROGRAM_SHORTCUTS,
      // A program file shared from another app (a chat, the files app) is imported.
      share_target: {
        action: SHARE_ACTION,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          files: [
            {
              name: 'program',
              accept: ['application/json', '.json', 'text/plain', '.sbg', '.gnaural'],
            },
          ],
        },
      },
      // Where the browser lets an installed app open files: a program file opened with it.
      file_handlers: [
        {
          action: './',
          accept: {
            'application/json': ['.json'],
            'text/plain': ['.sbg'],
            'application/xml': ['.gnaural'],
          },
        },
      ],
      screenshots: [
        {
          src: 'screenshots/program-narrow.png',
          sizes: '390x844',
          type: 'image/png',
          form_factor: 'narrow',
          label: 'A program: its beat and carrier over time, and its steps',
        },
        {
          src: 'screenshots/program-wide.png',
          sizes: '844x390',
          type: 'image/png',
          form_factor: 'wide',
          label: 'A program on a phone held sideways',
        },
      ],
    },
    includeAssets: ['icons/apple-touch-icon-180.png', 'icons/favicon-32.png'],
    includeManifestIcons: false,
    workbox: {
      // First in the worker, so it sees a shared file's post before any route does.
      importScripts: ['share-target.js'],
      // Everything the app shows or plays offline, including the worklet, the ticker worker,
      // the logo, the licence list and the silent loop the media element plays on Android; the
      // large icons only serve installation.
      globPatterns: [
        '**/*.{html,js,css,json,svg}',
        'assets/icon/logo.png',
        'assets/silence.wav',
        'icons/*-192.png',
      ],
      // Only names that carry a content hash may skip the revision check; the licence list
      // and the logo keep their names from one version to the next.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  };
}
