// The editor's draft: the fields as the user types them, checked by the format's own checks on
// every change, each problem placed beside its field. Nothing is stored until "Save", which is
// refused while any check fails.
import {
  checkProgram,
  PROGRAM_LIMITS,
  programProblems,
  type Program,
  type ProgramProblem,
} from '../../core/program/program.ts';
import type { ToneMode } from '../../core/sound/synthesis.ts';
import type { ProgramEntry, ProgramLibrary } from './programLibrary.ts';
import { ScreenState } from '../observable.ts';
import { hzText } from './programText.ts';

/** A new program's one step, and a step added after another. */
const NEW_PROGRAM_SECONDS = 600;
const ADDED_STEP_SECONDS = 300;
const NEW_PROGRAM_NAME = 'My Program';

/** The one-tap choices beside each beat field: the five states' offsets. */
export const BEAT_CHOICES = [
  { symbol: 'Δ', label: 'Delta', beat: 1.75, text: '1.75' },
  { symbol: 'Θ', label: 'Theta', beat: 6.0, text: '6.0' },
  { symbol: 'α', label: 'Alpha', beat: 10.5, text: '10.5' },
  { symbol: 'β', label: 'Beta', beat: 21.5, text: '21.5' },
  { symbol: 'γ', label: 'Gamma', beat: 40.0, text: '40.0' },
] as const;

export type StepField =
  'minutes' | 'seconds' | 'carrierStart' | 'carrierEnd' | 'beatStart' | 'beatEnd';

export interface DraftStep {
  /** Keeps a step's fields with it when steps move. */
  readonly key: number;
  readonly minutes: string;
  readonly seconds: string;
  readonly carrierStart: string;
  readonly carrierEnd: string;
  readonly beatStart: string;
  readonly beatEnd: string;
  readonly drift: boolean;
  /** The step's tone mode; none: the one chosen in Preferences. */
  readonly mode?: ToneMode;
}

/** A typed number: blank or anything else than a plain decimal is not one. */
function numberOf(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function lengthOf(step: DraftStep): number {
  const minutes = step.minutes.trim() === '' ? 0 : numberOf(step.minutes);
  const seconds = step.seconds.trim() === '' ? 0 : numberOf(step.seconds);
  return minutes * 60 + seconds;
}

/** The draft in the format, for the format's checks. */
function draftValue(name: string, steps: readonly DraftStep[]) {
  return {
    orvessaProgram: PROGRAM_LIMITS.version,
    name,
    steps: steps.map((step) => ({
      seconds: lengthOf(step),
      carrier: [numberOf(step.carrierStart), numberOf(step.carrierEnd)],
      beat: [numberOf(step.beatStart), numberOf(step.beatEnd)],
      drift: step.drift,
      ...(step.mode ? { mode: step.mode } : {}),
    })),
  };
}

/** Where a problem is shown: beside the name, a step's row, or under the list of steps. */
export type ProblemPlace = 'name' | 'list' | `${number}:${'length' | 'carrier' | 'beat'}`;

function placeOf(problem: ProgramProblem): ProblemPlace {
  if (problem.field === 'name') return 'name';
  if (problem.step === undefined) return 'list';
  const row =
    problem.field === 'seconds' ? 'length' : problem.field === 'beat' ? 'beat' : 'carrier';
  return `${problem.step}:${row}`;
}

export interface EditorOpening {
  /** The program to edit; none for a new one. */
  program?: Program;
  /** The user's program being edited; none when saving makes a new one. */
  id?: string;
}

export class ProgramEditorState extends ScreenState {
  name: string;
  steps: DraftStep[];
  saving = false;
  private nextKey = 0;
  private readonly id: string | undefined;
  /** The draft as it opened, to tell whether leaving loses anything. */
  private readonly opened: string;

  constructor(
    opening: EditorOpening,
    private readonly library: ProgramLibrary,
    /** The console's pair, for a new program. */
    pair: { left: number; right: number },
    private readonly onSaved: (entry: ProgramEntry) => void,
    private readonly onFailure: (message: string) => void,
  ) {
    super();
    this.id = opening.id;
    const program = opening.program;
    if (program) {
      this.name = program.name;
      this.steps = program.steps.map((step) => ({
        ...this.draftStep(step.seconds, step.carrier, step.beat, step.drift),
        ...(step.mode ? { mode: step.mode } : {}),
      }));
    } else {
      // Rounded: the console's pair can carry float noise (200.1 + 10.5 - 200.1).
      const left = Number(pair.left.toFixed(4));
      const beat = Number((pair.right - pair.left).toFixed(4));
      this.name = NEW_PROGRAM_NAME;
      this.steps = [this.draftStep(NEW_PROGRAM_SECONDS, [left, left], [beat, beat], false)];
    }
    this.opened = JSON.stringify(draftValue(this.name, this.steps));
  }

  /** Whether leaving now would lose something typed since the editor opened. */
  get changed(): boolean {
    return JSON.stringify(draftValue(this.name, this.steps)) !== this.opened;
  }

  /** Every problem of the draft, by where it is shown; the first of each place. */
  get problems(): ReadonlyMap<ProblemPlace, string> {
    const byPlace = new Map<ProblemPlace, string>();
    for (const problem of programProblems(draftValue(this.name, this.steps))) {
      const place = placeOf(problem);
      if (!byPlace.has(place)) byPlace.set(place, problem.message);
    }
    return byPlace;
  }

  /** The draft as far as it can be drawn: the steps whose values are all numbers. */
  get picture(): Program | undefined {
    const steps = this.steps.flatMap((step) => {
      const value = draftValue('', [step]).steps[0];
      const numbers = [value.seconds, ...value.carrier, ...value.beat];
      if (!numbers.every(Number.isFinite) || value.seconds < 1) return [];
      return [
        {
          ...value,
          carrier: value.carrier as [number, number],
          beat: value.beat as [number, number],
        },
      ];
    });
    return steps.length > 0 ? { name: this.name, steps } : undefined;
  }

  get canSave(): boolean {
    return !this.saving && this.problems.size === 0;
  }

  get canAdd(): boolean {
    return this.steps.length < PROGRAM_LIMITS.steps;
  }

  readonly setName = (name: string): void => {
    this.name = name;
    this.redraw();
  };

  setField(index: number, field: StepField, value: string): void {
    this.steps = this.steps.map((step, i) => (i === index ? { ...step, [field]: value } : step));
    this.redraw();
  }

  setDrift(index: number, drift: boolean): void {
    this.steps = this.steps.map((step, i) => (i === index ? { ...step, drift } : step));
    this.redraw();
  }

  /** A step's tone mode; none follows Preferences. */
  setMode(index: number, mode: ToneMode | undefined): void {
    this.steps = this.steps.map((step, i) => (i === index ? { ...step, mode } : step));
    this.redraw();
  }

  /** A one-tap beat choice. */
  chooseBeat(index: number, end: 'beatStart' | 'beatEnd', beat: number): void {
    this.setField(index, end, hzText(beat));
  }

  /** Adds a step after the last, starting where that one ends and holding there. */
  readonly addStep = (): void => {
    if (!this.canAdd) return;
    const last = this.steps[this.steps.length - 1];
    const carrier = last ? last.carrierEnd : '200';
    const beat = last ? last.beatEnd : '10.5';
    this.steps = [
      ...this.steps,
      {
        key: this.nextKey++,
        minutes: String(ADDED_STEP_SECONDS / 60),
        seconds: '0',
        carrierStart: carrier,
        carrierEnd: carrier,
        beatStart: beat,
        beatEnd: beat,
        drift: false,
        // It goes on in the mode of the step before.
        ...(last?.mode ? { mode: last.mode } : {}),
      },
    ];
    this.redraw();
  };

  removeStep(index: number): void {
    if (this.steps.length <= 1) return;
    this.steps = this.steps.filter((_, i) => i !== index);
    this.redraw();
  }

  /** Moves a step one place up (-1) or down (+1). */
  moveStep(index: number, by: -1 | 1): void {
    const to = index + by;
    if (to < 0 || to >= this.steps.length) return;
    const steps = [...this.steps];
    [steps[index], steps[to]] = [steps[to], steps[index]];
    this.steps = steps;
    this.redraw();
  }

  /** Stores the draft; refused while a check fails, and a failed write keeps the draft. */
  readonly save = async (): Promise<void> => {
    if (this.saving) return;
    const checked = checkProgram(draftValue(this.name, this.steps));
    if (!checked.ok) return;
    this.saving = true;
    this.redraw();
    const saved = await this.library.save(checked.program, this.id);
    this.saving = false;
    this.redraw();
    if (saved.ok) this.onSaved(saved.entry);
    else this.onFailure(saved.message);
  };

  private draftStep(
    seconds: number,
    carrier: readonly [number, number],
    beat: readonly [number, number],
    drift: boolean,
  ): DraftStep {
    return {
      key: this.nextKey++,
      minutes: String(Math.floor(seconds / 60)),
      seconds: String(seconds % 60),
      // Exact, so that opening and saving a program changes none of its values.
      carrierStart: String(carrier[0]),
      carrierEnd: String(carrier[1]),
      beatStart: String(beat[0]),
      beatEnd: String(beat[1]),
      drift,
    };
  }
}
