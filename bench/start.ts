// `npm run bench -- start`: how soon sound comes, in the engines (Chromium, Gecko, WebKit) on the
// test build. Each measure is a module beside this one, listed in MEASURES, with a table of its
// own; it runs in each of its engines, the engines side by side.
import type { EngineName } from '../tests/engines/driver.ts';
import { ENGINE_NAMES, withEngines, type EngineRun } from './engineRun.ts';
import { tapToSoundMeasure } from './tapToSound.ts';

export interface StartMeasure {
  name: string;
  /** Where it runs; every engine when not given. */
  engines?: readonly EngineName[];
  /** Rows of a table, `| engine | case | median | every run |`, in one engine. */
  run(run: EngineRun, engine: EngineName): Promise<string[]>;
}

const MEASURES: StartMeasure[] = [tapToSoundMeasure];

export async function run(): Promise<string[]> {
  return withEngines(async (engines) => {
    const lines = [engines.built];
    for (const measure of MEASURES) {
      const rows = await Promise.all(
        (measure.engines ?? ENGINE_NAMES).map((engine) =>
          measure
            .run(engines, engine)
            .catch((err: unknown) => [
              `| ${engine} | (could not run: ${(err as Error).message}) | | |`,
            ]),
        ),
      );
      lines.push(
        `### ${measure.name} (median of the runs, seconds)`,
        '| engine | case | median | every run |',
        '|---|---|---|---|',
        ...rows.flat(),
      );
    }
    return lines;
  });
}
