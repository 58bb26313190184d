// `npm run bench -- start`: how soon sound comes, in the engines (Chromium, Gecko, WebKit) on the
// test build. Each measure is a module beside this one, listed in MEASURES, with a table of its
// own; it runs in each of its engines, the engines side by side.
import { ENGINE_NAMES, withEngines, type StartMeasure } from './engineRun.ts';
import { programPlayMeasure } from './programPlay.ts';
import { restartCyclesMeasure } from './restartCycles.ts';
import { stallToSoundMeasure } from './stallToSound.ts';
import { tapToSoundMeasure } from './tapToSound.ts';
import { wakeWaitMeasure } from './wakeWait.ts';

const MEASURES: StartMeasure[] = [
  tapToSoundMeasure,
  programPlayMeasure,
  wakeWaitMeasure,
  stallToSoundMeasure,
  restartCyclesMeasure,
];
/** `ORVESSA_START_MEASURE=<words of its name>` runs only the measures it names. */
const only = process.env.ORVESSA_START_MEASURE;

export async function run(): Promise<string[]> {
  return withEngines(async (engines) => {
    const lines = [engines.built];
    for (const measure of MEASURES.filter((m) => !only || m.name.includes(only))) {
      const rows = await Promise.all(
        (measure.engines ?? ENGINE_NAMES).map((engine) =>
          measure
            .run(engines, engine)
            .catch((err: unknown) => [`| ${engine} | could not run: ${(err as Error).message} |`]),
        ),
      );
      lines.push(
        `### ${measure.name}`,
        `| ${measure.columns.join(' | ')} |`,
        `|${measure.columns.map(() => '---|').join('')}`,
        ...rows.flat(),
      );
    }
    return lines;
  });
}
