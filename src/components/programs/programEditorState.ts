// The editor's draft: the fields as the user types them, checked by the format's own checks on
// every change, each problem placed beside its field. Nothing is stored until "Save", which is
// refused while any check fails.
import {
  checkProgram,
  LAYERED_LIMITS,
  PROGRAM_LIMITS,
  programProblems,
  type Program,
  type Curve,
  type ProgramProblem,
} from '../../core/program/program.ts';
import type { ToneMode } from '../../core/sound/synthesis.ts';
import { VOICE_LIMITS } from '../../core/program/voices.ts';
import {
  draftVoice,
  moved,
  newVoice,
  numberOf,
  voiceValue,
  type DraftVoice,
  type DraftVoiceKind,
  type VoiceField,
} from './voiceDraft.ts';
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
  /** A layered step's voices (then the pair's fields above are not used). */
  readonly voices?: readonly DraftVoice[];
  readonly curve?: Curve;
  /** The step's volume at its start and end, 0 to 100; absent: 100. */
  readonly volume?: readonly [number, number];
}

function lengthOf(step: DraftStep): number {
  const minutes = step.minutes.trim() === '' ? 0 : numberOf(step.minutes);
  const seconds = step.seconds.trim() === '' ? 0 : numberOf(step.seconds);
  return minutes * 60 + seconds;
}

const isLayeredStep = (step: DraftStep) =>
  step.voices !== undefined || step.curve !== undefined || step.volume !== undefined;

/** The draft in the format, for the format's checks: version 3 once a step is layered. */
function draftValue(name: string, steps: readonly DraftStep[]) {
  const layered = steps.some(isLayeredStep);
  return {
    orvessaProgram: layered ? LAYERED_LIMITS.version : PROGRAM_LIMITS.version,
    name,
    steps: steps.map((step) => ({
      seconds: lengthOf(step),
      ...(step.curve ? { curve: step.curve } : {}),
      ...(step.volume ? { volume: step.volume } : {}),
      ...(step.voices
        ? { voices: step.voices.map(voiceValue) }
        : {
            carrier: [numberOf(step.carrierStart), numberOf(step.carrierEnd)],
            beat: [numberOf(step.beatStart), numberOf(step.beatEnd)],
            drift: step.drift,
            ...(step.mode ? { mode: step.mode } : {}),
          }),
    })),
  };
}

/** Where a problem is shown: beside the name, a step's row, or under the list of steps. */
export type ProblemPlace =
  | 'name'
  | 'list'
  | `${number}:${'length' | 'carrier' | 'beat' | 'layers'}`
  | `${number}:voice${number}`;

/** A name the checks take, for checking the steps apart from the name. */
const STAND_IN_NAME = 'x';

function placeOf(problem: ProgramProblem): ProblemPlace {
  if (problem.field === 'name') return 'name';
  if (problem.step === undefined) return 'list';
  if (problem.voice !== undefined) return `${problem.step}:voice${problem.voice}`;
  if (problem.field === 'voices' || problem.field === 'curve' || problem.field === 'volume') {
    return `${problem.step}:layers`;
  }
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
        ...(step.voices ? { voices: step.voices.map((v) => draftVoice(this.nextKey++, v)) } : {}),
        ...(step.curve ? { curve: step.curve } : {}),
        ...(step.volume ? { volume: step.volume } : {}),
      }));
    } else {
      // To the console's two decimals: the pair heard in a program is not rounded.
      const left = Number(pair.left.toFixed(2));
      const beat = Number((pair.right - pair.left).toFixed(2));
      this.name = NEW_PROGRAM_NAME;
      this.steps = [this.draftStep(NEW_PROGRAM_SECONDS, [left, left], [beat, beat], false)];
    }
    this.opened = JSON.stringify(draftValue(this.name, this.steps));
  }

  /** Whether leaving now would lose something typed since the editor opened. */
  get changed(): boolean {
    const last = this.worked.changedFor;
    if (last && last.name === this.name && last.steps === this.steps) return last.changed;
    const changed = JSON.stringify(draftValue(this.name, this.steps)) !== this.opened;
    this.worked.changedFor = { name: this.name, steps: this.steps, changed };
    return changed;
  }

  /**
   * What the draft's checks and picture were last worked out for: a keystroke redraws the view
   * once, and each step reads them, so they are worked out once per change, not per read.
   */
  private worked: {
    name?: string;
    steps?: readonly DraftStep[];
    problems?: ReadonlyMap<ProblemPlace, string>;
    /** The steps' own problems (the name's are the name's alone), for the steps checked. */
    checkedSteps?: readonly DraftStep[];
    stepsProblems?: ReadonlyMap<ProblemPlace, string>;
    changedFor?: { name: string; steps: readonly DraftStep[]; changed: boolean };
    pictureSteps?: readonly DraftStep[];
    picture?: Program | undefined;
    keysFor?: readonly DraftStep[];
    keys?: readonly number[];
  } = {};

  /** The steps' keys in order: the same array while no step is added, removed or moved. */
  get stepKeys(): readonly number[] {
    const worked = this.worked;
    if (worked.keysFor !== this.steps || !worked.keys) {
      const keys = this.steps.map((step) => step.key);
      const was = worked.keys;
      const same = was?.length === keys.length && keys.every((key, i) => key === was[i]);
      worked.keys = same ? was : keys;
      worked.keysFor = this.steps;
    }
    return worked.keys;
  }

  /** Every problem of the draft, by where it is shown; the first of each place. */
  get problems(): ReadonlyMap<ProblemPlace, string> {
    const worked = this.worked;
    if (worked.problems && worked.name === this.name && worked.steps === this.steps) {
      return worked.problems;
    }
    if (worked.checkedSteps !== this.steps) {
      worked.checkedSteps = this.steps;
      worked.stepsProblems = this.checkSteps();
    }
    // A keystroke in the name checks the name alone.
    const byPlace = new Map<ProblemPlace, string>();
    const named = programProblems(draftValue(this.name, [])).find((p) => p.field === 'name');
    if (named) byPlace.set('name', named.message);
    for (const [place, text] of worked.stepsProblems ?? []) byPlace.set(place, text);
    worked.name = this.name;
    worked.steps = this.steps;
    return (worked.problems = byPlace);
  }

  /** The problems of step `index`, in one text: it changes only when they do. */
  stepProblems(index: number): string {
    const prefix = `${index}:`;
    const texts: string[] = [];
    for (const [place, text] of this.problems) {
      if (place.startsWith(prefix)) texts.push(`${place} ${text}`);
    }
    return texts.join('\n');
  }

  private checkSteps(): ReadonlyMap<ProblemPlace, string> {
    const byPlace = new Map<ProblemPlace, string>();
    // "1 min −5 s" adds up to a length the format takes, but it is not one that was meant.
    this.steps.forEach((step, i) => {
      if ([step.minutes, step.seconds].some((text) => numberOf(text) < 0)) {
        byPlace.set(`${i}:length`, `Step ${i + 1}: minutes and seconds cannot be negative.`);
      }
    });
    for (const problem of programProblems(draftValue(STAND_IN_NAME, this.steps))) {
      const place = placeOf(problem);
      if (place !== 'name' && !byPlace.has(place)) byPlace.set(place, problem.message);
    }
    return byPlace;
  }

  /** The draft as far as it can be drawn: the same object while the steps are the same. */
  get picture(): Program | undefined {
    const worked = this.worked;
    if (worked.pictureSteps !== this.steps) {
      worked.pictureSteps = this.steps;
      worked.picture = this.drawable();
    }
    return worked.picture;
  }

  /** The steps whose values are all numbers. */
  private drawable(): Program | undefined {
    const steps = this.steps.flatMap((step) => {
      if (isLayeredStep(step)) {
        const checked = checkProgram(draftValue('x', [step]));
        return checked.ok ? checked.program.steps : [];
      }
      const value = draftValue('', [step]).steps[0] as {
        seconds: number;
        carrier: number[];
        beat: number[];
        drift: boolean;
      };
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
    const layered = this.steps.some(isLayeredStep);
    return this.steps.length < (layered ? LAYERED_LIMITS.steps : PROGRAM_LIMITS.steps);
  }

  // --- a layered step's voices -----------------------------------------------------------------

  canAddVoice(index: number): boolean {
    return (this.steps[index]?.voices?.length ?? 1) < VOICE_LIMITS.voices;
  }

  /** Adds a voice at the end of a step; a step of one pair becomes that pair's tone first. */
  addVoice(index: number, kind: DraftVoiceKind): void {
    if (!this.canAddVoice(index)) return;
    this.updateStep(index, (step) => {
      const voices = step.voices ?? [
        {
          ...newVoice(this.nextKey++, 'tone'),
          levelStart: 100,
          levelEnd: 100,
          drift: step.drift,
          ...(step.mode ? { mode: step.mode } : {}),
          fields: {
            carrierStart: step.carrierStart,
            carrierEnd: step.carrierEnd,
            beatStart: step.beatStart,
            beatEnd: step.beatEnd,
          },
        },
      ];
      const last = [...voices].reverse().find((v) => v.kind === 'tone');
      const pair = last && {
        carrier: last.fields.carrierEnd ?? '200',
        beat: last.fields.beatEnd ?? '10.5',
      };
      return { ...step, voices: [...voices, newVoice(this.nextKey++, kind, pair)] };
    });
  }

  removeVoice(index: number, voice: number): void {
    this.updateVoices(index, (voices) => voices.filter((_, i) => i !== voice));
  }

  moveVoice(index: number, voice: number, by: -1 | 1): void {
    this.updateVoices(index, (voices) => moved(voices, voice, by));
  }

  /** A voice's typed field, a level slider, its noise, mode or drift. */
  setVoice(
    index: number,
    voice: number,
    change: Partial<Omit<DraftVoice, 'key' | 'kind' | 'fields'>>,
  ): void {
    this.updateVoices(index, (voices) =>
      voices.map((v, i) => (i === voice ? { ...v, ...change } : v)),
    );
  }

  setVoiceField(index: number, voice: number, field: VoiceField, value: string): void {
    this.updateVoices(index, (voices) =>
      voices.map((v, i) => (i === voice ? { ...v, fields: { ...v.fields, [field]: value } } : v)),
    );
  }

  /** The step's curve and volume. */
  setShape(index: number, shape: { curve?: Curve; volume?: readonly [number, number] }): void {
    this.updateStep(index, (step) => ({ ...step, ...shape }));
  }

  private updateVoices(
    index: number,
    change: (voices: readonly DraftVoice[]) => DraftVoice[],
  ): void {
    this.updateStep(index, (step) =>
      step.voices ? { ...step, voices: change(step.voices) } : step,
    );
  }

  private updateStep(index: number, change: (step: DraftStep) => DraftStep): void {
    this.steps = this.steps.map((step, i) => (i === index ? change(step) : step));
    this.redraw();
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
