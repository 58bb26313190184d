// The engine's synthesis members: the pair, the phases, the drift switch and the tone mode, in
// one plain object that the block loops read. `AudioEngine` extends this, so they are its own
// static members to every caller.
import { initialSynthesis } from './engineOutput.ts';
import { loadOnce } from './loadOnce.ts';
import type { SynthesisState, ToneMode } from './sound/synthesis.ts';

let modesLoaded = false;
/** The modes other than binaural: their code loads at the first of them asked (or ahead). */
const loadModes = loadOnce(() =>
  import('./sound/toneModes.ts').then(() => {
    modesLoaded = true;
  }),
);

export class EngineSynthesis {
  // Synthesis members. They live in one plain object so that the block loops always see the
  // same shape (a class's own static fields make the optimiser give up on them).
  protected static synth: SynthesisState = initialSynthesis();

  /** A mode asked for whose code is still loading: the blocks keep the mode before it. */
  private static pendingMode: ToneMode | undefined;
  /** Told when a mode's code could not load (that mode is then not heard). */
  protected static modesFailed: (error: unknown) => void = () => undefined;

  protected static resetSynthesis(): void {
    EngineSynthesis.synth = initialSynthesis();
    EngineSynthesis.pendingMode = undefined;
  }

  /** Meaningful once `init` has run; start-up always gives the hardware rate first. */
  static get sampleRate(): number {
    return EngineSynthesis.synth.sampleRate;
  }
  static set sampleRate(rate: number) {
    EngineSynthesis.synth.sampleRate = rate;
  }
  static get leftFrequency(): number {
    return EngineSynthesis.synth.leftFrequency;
  }
  static set leftFrequency(hz: number) {
    EngineSynthesis.synth.leftFrequency = hz;
  }
  static get rightFrequency(): number {
    return EngineSynthesis.synth.rightFrequency;
  }
  static set rightFrequency(hz: number) {
    EngineSynthesis.synth.rightFrequency = hz;
  }
  static get leftPhase(): number {
    return EngineSynthesis.synth.leftPhase;
  }
  static set leftPhase(radians: number) {
    EngineSynthesis.synth.leftPhase = radians;
  }
  static get rightPhase(): number {
    return EngineSynthesis.synth.rightPhase;
  }
  static set rightPhase(radians: number) {
    EngineSynthesis.synth.rightPhase = radians;
  }
  static get isDriftEnabled(): boolean {
    return EngineSynthesis.synth.isDriftEnabled;
  }
  static set isDriftEnabled(on: boolean) {
    EngineSynthesis.synth.isDriftEnabled = on;
  }
  static get driftPhase(): number {
    return EngineSynthesis.synth.driftPhase;
  }
  static set driftPhase(radians: number) {
    EngineSynthesis.synth.driftPhase = radians;
  }
  /** The isochronic gate's phase, in cycles. */
  static get gatePhase(): number {
    return EngineSynthesis.synth.gatePhase ?? 0;
  }
  static set gatePhase(cycles: number) {
    EngineSynthesis.synth.gatePhase = cycles;
  }
  static get toneMode(): ToneMode {
    return EngineSynthesis.pendingMode ?? EngineSynthesis.synth.toneMode ?? 'binaural';
  }
  /**
   * From the next block made once the mode's code is here (at once for binaural, or when it has
   * loaded before); while playing, the change crossfades over 50 ms.
   */
  static setToneMode(mode: ToneMode): void {
    if (mode === 'binaural' || modesLoaded) {
      EngineSynthesis.pendingMode = undefined;
      EngineSynthesis.synth.toneMode = mode;
      return;
    }
    EngineSynthesis.pendingMode = mode;
    loadModes().then(
      () => {
        if (EngineSynthesis.pendingMode !== mode) return;
        EngineSynthesis.pendingMode = undefined;
        EngineSynthesis.synth.toneMode = mode;
      },
      (error: unknown) => {
        if (EngineSynthesis.pendingMode !== mode) return;
        EngineSynthesis.pendingMode = undefined;
        EngineSynthesis.modesFailed(error);
      },
    );
  }

  /** Loads the other modes' code ahead of the first of them asked. */
  static prepareToneModes(): Promise<void> {
    return loadModes();
  }
}
