// The layer rules in lint: a file that reaches past its layer fails, at the top of its folder
// and in a sub-folder alike; what its layer allows passes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules need no types: the files below exist only in this test.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { project: null } } },
});

/**
 * Lints `source` as if it were saved at `file` and returns the first line of each message from a
 * restricted-* rule. An empty array means no such rule objected, not that the source is clean
 * under the other rules.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  // The path is what selects the config blocks, so it decides which layer's patterns apply. One
  // text gives one result.
  const [result] = await eslint.lintText(source, { filePath: file });
  // A parse error has a null `ruleId`, hence the fallback; it is dropped here along with unused or
  // undefined names, which these snippets do contain.
  return result.messages
    .filter((m) => /restricted/.test(m.ruleId ?? ''))
    .map((m) => m.message.split('\n')[0]);
}

// Folder depth matters: from `src/core/sound/x.ts` a single `../` stays inside core, while
// `../../platform/log.ts` leaves it and passes only as `import type`.
describe('layer rules', () => {
  it.each([
    [
      'src/core/x.ts',
      "import { HomeScreen } from '../screens/homeScreen.ts';",
      'Core imports core',
    ],
    ['src/core/sound/x.ts', "import { a } from '../../components/b.ts';", 'Core imports core'],
    ['src/core/sound/x.ts', "import { log } from '../../platform/log.ts';", 'import type'],
    ['src/core/program/x.ts', "import { chromium } from 'playwright-core';", 'no packages'],
    ['src/worklet/x.ts', "import { TONE } from '../core/sound/toneMath.ts';", 'worklet only'],
    ['src/core/x.ts', "import { NoiseBed } from '../worklet/noise.ts';", 'Core imports core'],
    ['src/components/x.tsx', "import { a } from '../screens/homeScreen.tsx';", 'never import'],
    ['src/components/programs/x.tsx', "import { a } from '../../screens/a.ts';", 'never import'],
    ['src/render/x.ts', "import { AudioEngine } from '../core/audioEngine.ts';", 'render worker'],
    ['src/platform/output/x.ts', "import { a } from '../../core/audioEngine.ts';", 'Platform'],
    ['server/x.ts', "import { a } from '../src/core/failure.ts';", 'server imports'],
  ])('%s: %s fails', async (file, source, message) => {
    const errors = await importErrors(file, source + '\nexport const used = 1;\n');
    // The expected text is a fragment of the rule's message in eslint.config.js, so rewording a
    // message there can break a row here.
    expect(errors.join(' ')).toContain(message);
  });

  it.each([
    ['src/core/sound/x.ts', "import { a } from '../program/program.ts';"],
    ['src/core/sound/x.ts', "import { createNature } from '../../worklet/nature.ts';"],
    ['src/core/sound/x.ts', "import type { DebugLog } from '../../platform/log.ts';"],
    ['src/core/x.ts', "import { a } from './sound/synthesis.ts';"],
    ['src/platform/output/x.ts', "import { a } from '../../worklet/protocol.ts';"],
    ['src/platform/output/x.ts', "import { a } from '../log.ts';"],
    ['src/render/x.ts', "import { a } from '../core/sound/programSynthesis.ts';"],
    ['src/components/programs/x.tsx', "import { a } from '../shell/palette.ts';"],
  ])('%s: %s passes', async (file, source) => {
    // Comparing with an empty array shows the unexpected messages when a row fails.
    expect(await importErrors(file, source + '\nexport const used = a;\n')).toEqual([]);
  });
});
