// The programs that are always there: five of one pair, two that layer sounds.
import { voicedStep, type Curve, type Program, type ProgramVoice } from './program.ts';

function builtIn(
  name: string,
  carrier: number,
  steps: [minutes: number, beat: number | [number, number], drift?: boolean][],
): Program {
  return {
    name,
    steps: steps.map(([minutes, beat, drift]) => ({
      seconds: minutes * 60,
      carrier: [carrier, carrier],
      beat: typeof beat === 'number' ? [beat, beat] : beat,
      drift: drift === true,
    })),
  };
}

/** Pink noise under three pairs; the beats end at `share` of where they start. */
function bodyAsleep(share: number): ProgramVoice[] {
  const pair = (carrier: number, beat: number, level: number): ProgramVoice => ({
    kind: 'tone',
    carrier: [carrier, carrier],
    beat: [beat, beat * share],
    drift: false,
    level: [level, level],
  });
  return [
    { kind: 'noise', noise: 'pink', level: [40, 40] },
    pair(100, 1.5, 20),
    pair(200, 4, 36),
    pair(400, 8, 2),
  ];
}

/** A layered program; each step shows its first tone voice as its pair. */
function layeredBuiltIn(
  name: string,
  steps: { seconds: number; curve?: Curve; voices: ProgramVoice[] }[],
): Program {
  return {
    name,
    steps: steps.map(({ seconds, voices, curve }) =>
      voicedStep(seconds, voices, curve ? { curve } : {}),
    ),
  };
}

/** Always present; never changed or deleted. */
export const BUILT_IN_PROGRAMS: readonly Program[] = [
  builtIn('Wind Down', 200, [
    [5, [21.5, 10.5]],
    [10, [10.5, 6.0]],
    [5, 6.0],
  ]),
  builtIn('Deep Sleep', 150, [
    [10, [10.5, 6.0]],
    [15, [6.0, 1.75]],
    [20, 1.75],
  ]),
  builtIn('Power Nap', 200, [
    [5, [10.5, 6.0]],
    [15, 6.0],
    [5, [6.0, 21.5]],
  ]),
  builtIn('Focus Session', 220, [
    [5, [10.5, 21.5]],
    [25, 21.5],
  ]),
  builtIn('Meditation', 180, [
    [10, [10.5, 6.0]],
    [20, 6.0, true],
  ]),
  layeredBuiltIn('Body Asleep, Mind Awake', [
    // 98 % in all: under full scale, so played as written.
    { seconds: 1800, voices: bodyAsleep(1) },
    { seconds: 900, curve: 'ease', voices: bodyAsleep(0.75) },
  ]),
  layeredBuiltIn('Morning Rise', [
    {
      seconds: 1200,
      curve: 'exponential',
      // 30 + 50 + 20 = 100 % at the start, less as the noise fades: never past full scale.
      voices: [
        { kind: 'noise', noise: 'brown', level: [30, 10] },
        { kind: 'tone', carrier: [150, 150], beat: [6, 14], drift: false, level: [50, 50] },
        { kind: 'bell', frequency: [528, 528], every: 300, level: [20, 20] },
      ],
    },
  ]),
];
