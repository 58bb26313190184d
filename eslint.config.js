import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser services are reached only through src/platform.
const browserOnly = [
  { name: 'window', message: 'Use the platform layer (src/platform).' },
  { name: 'navigator', message: 'Use the platform layer (src/platform).' },
  { name: 'localStorage', message: 'Use the preferences store (src/platform).' },
  { name: 'AudioContext', message: 'Use the audio output (src/platform).' },
  { name: 'fetch', message: 'Use the HTTP client (src/platform).' },
];

// Text is drawn as React children; raw HTML would bypass the page's defences.
const noRawHtml = {
  selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
  message: 'Raw HTML is not allowed: render text as React children.',
};

// The layers: each folder may import only what its layer allows, statically or by `import()`.
// Tests wire layers together and are not held to these.
const layer = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  // This rule's list replaces the one for every .tsx file, so it carries that one too.
  'no-restricted-syntax': [
    'error',
    noRawHtml,
    ...patterns.map(({ regex, message }) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    })),
  ],
});
const anyPackage = {
  regex: '^[^.]',
  message: 'This layer uses no packages: it builds and runs on its own.',
};
// A path that leaves a layer's folder from a file `depth` folders below it.
const up = (depth) => `^(\\.\\./){${depth + 1}}`;
// Each layer's rules for its top folder and for its sub-folders, which sit one `../` deeper.
const atDepths = (pattern, rulesAt) =>
  [0, 1].map((depth) => ({
    files: [pattern.replace('**/', depth === 0 ? '' : '*/')],
    rules: rulesAt(up(depth)),
  }));
const layers = [
  ...atDepths('src/core/**/*.{ts,tsx}', (out) =>
    layer(
      anyPackage,
      // The one way out: the audio thread's nature sounds, pure code that imports nothing else,
      // so that programs' voices and the noise bed make the same sound.
      {
        regex: `${out}(?!platform/|worklet/nature(Kinds)?\\.ts$)`,
        message: "Core imports core only (and the worklet's nature sounds).",
      },
      {
        regex: `${out}platform/`,
        allowTypeImports: true,
        message: 'Core takes platform interfaces as `import type` only.',
      },
    ),
  ),
  ...atDepths('src/platform/**/*.ts', (out) =>
    layer({
      regex: `${out}(?!worklet/(protocol|report|noiseProtocol)\\.ts$|worklet/(stream|noise)Processor\\.ts\\?worker&url$|render/(formats|renderProtocol|sinks|soundProtocol)\\.ts$|render/(renderWorker|soundWorker)\\.ts\\?worker&url$)`,
      message: "Platform imports platform, the worklet's protocol and the render worker's only.",
    }),
  ),
  {
    files: ['src/worklet/**/*.ts'],
    rules: layer(anyPackage, {
      regex: '^\\.\\./',
      message: 'The worklet imports the worklet only.',
    }),
  },
  {
    // The render worker makes files with playback's own synthesis and noise, and the media
    // library; nothing of the UI.
    files: ['src/render/**/*.ts'],
    rules: layer(
      {
        regex: '^(?!\\.|mediabunny$|@mediabunny/mp3-encoder$)',
        message: 'The render worker uses the media library and its MP3 encoder only.',
      },
      {
        regex:
          '^\\.\\./(?!core/program/program\\.ts$|core/sound/[A-Za-z]+\\.ts$|worklet/(noise|noiseProtocol|blockQueue|resampler)\\.ts$)',
        message:
          "The render worker imports core's program format and sound, and the worklet's noise, block queue and resampler only.",
      },
    ),
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: layer({
      regex: '(^|/)(screens/|(appScreens|lazySurfaces|orvessaApp|main)\\.tsx$)',
      message: 'Components never import screens: let the screen hand in what it needs.',
    }),
  },
  {
    files: ['server/**/*.ts'],
    rules: layer({
      regex: '^\\.\\./(scripts|src)/',
      message: 'The server imports neither scripts/ nor the UI.',
    }),
  },
].map((block) => ({ ...block, ignores: ['**/*.test.{ts,tsx}'] }));

/**
 * Order matters here. The block that switches the browser bans off for src/platform and tests has
 * to follow the one that sets them for src, and the layers have to follow the .tsx block, or its
 * raw HTML rule would replace their `import()` checks. The first entry holds nothing but
 * `ignores`, which takes those folders out of linting altogether; beside other keys, `ignores`
 * limits only its own block.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', 'test-results', '.data', '.scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.worklet.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/worklet/**'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the URL opener (src/platform).' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', noRawHtml] },
  },
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testSetup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/worklet/**/*.ts'],
    languageOptions: { globals: globals.audioWorklet },
  },
  {
    // Plain scripts the service worker loads as they are.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['src/render/**/*.ts'],
    languageOptions: { globals: globals.worker },
  },
  ...layers,
  {
    files: ['tests/**', 'bench/**', 'scripts/**', 'server/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
