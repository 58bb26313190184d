// What the console keeps of how its sound is made, beside the pair: the background noise, the
// tone mode and the fade at a countdown's end, each read from the store at creation, applied at
// once when changed, and kept.
import { loadNoiseSetting, saveNoiseSetting, type NoiseSetting } from '../core/backgroundNoise.ts';
import { errorText } from '../core/failure.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { ToneEngine } from '../core/toneEngine.ts';
import { loadToneMode, saveToneMode } from '../core/toneModeSetting.ts';
import { loadEndFade, saveEndFade, type EndFade } from '../core/endFadeSetting.ts';
import type { DebugLog } from '../platform/log.ts';
import type { OpenPreferences } from '../platform/preferences.ts';

export interface SoundFields {
  noise: NoiseSetting;
  toneMode: ToneMode;
  endFade: EndFade;
}

export interface SoundSettingsDeps {
  readonly engine: ToneEngine;
  readonly openPreferences: OpenPreferences;
  readonly log?: DebugLog;
  readonly redraw: () => void;
}

export class ConsoleSound {
  constructor(
    private readonly deps: SoundSettingsDeps,
    private readonly fields: SoundFields,
  ) {}

  /** A countdown's fade has been asked of the engine. */
  private fading = false;

  /** Reads them from the store; a store failure only goes to the log. */
  load(): void {
    void this.loadNoise();
    void this.loadToneMode();
    loadEndFade(this.deps.openPreferences).then(
      (fade) => this.applyEndFade(fade),
      (err: unknown) => this.deps.log?.log('Loading the fade at the end failed: ' + errorText(err)),
    );
  }

  /** Keeps the fade at a countdown's end; it applies from the next countdown's last stretch. */
  setEndFade(fade: EndFade): void {
    this.applyEndFade(fade);
    saveEndFade(this.deps.openPreferences, fade).catch((err: unknown) =>
      this.deps.log?.log('Saving the fade at the end failed: ' + errorText(err)),
    );
  }

  /** The console's countdowns and the engine's programs end with it. */
  private applyEndFade(fade: EndFade): void {
    this.fields.endFade = fade;
    if ('endFade' in this.deps.engine) this.deps.engine.endFade = fade === 0 ? undefined : fade;
  }

  /** A countdown stands at `remaining` seconds: its last stretch fades the sound to silence. */
  countdownAt(remaining: number): void {
    const fade = this.fields.endFade;
    if (fade === 0 || this.fading || remaining > fade || remaining < 1) return;
    this.fading = true;
    this.deps.engine.fadeToEnd?.(remaining * 1000);
  }

  /** The countdown is over or gone; the next play is at full again. */
  countdownEnded(): void {
    this.fading = false;
  }

  /** Applies the noise at once and keeps it; a store failure only goes to the log. */
  setNoise(setting: NoiseSetting): void {
    this.applyNoise(setting);
    saveNoiseSetting(this.deps.openPreferences, setting).catch((err: unknown) =>
      this.deps.log?.log('Saving the background noise failed: ' + errorText(err)),
    );
  }

  /** Applies the mode at once (crossfaded while playing) and keeps it. */
  setToneMode(mode: ToneMode): void {
    this.fields.toneMode = mode;
    this.deps.engine.setToneMode?.(mode);
    this.deps.redraw();
    saveToneMode(this.deps.openPreferences, mode).catch((err: unknown) =>
      this.deps.log?.log('Saving the tone mode failed: ' + errorText(err)),
    );
  }

  /** Gives the engine both again: another screen's sound may have left its own there. */
  handToEngine(): void {
    this.deps.engine.setNoise?.(this.fields.noise);
    this.deps.engine.setToneMode?.(this.fields.toneMode);
  }

  private async loadNoise(): Promise<void> {
    try {
      this.applyNoise(await loadNoiseSetting(this.deps.openPreferences));
    } catch (err) {
      this.deps.log?.log('Loading the background noise failed: ' + errorText(err));
    }
  }

  private async loadToneMode(): Promise<void> {
    try {
      this.fields.toneMode = await loadToneMode(this.deps.openPreferences);
    } catch (err) {
      this.deps.log?.log('Loading the tone mode failed: ' + errorText(err));
      return;
    }
    this.deps.engine.setToneMode?.(this.fields.toneMode);
    this.deps.redraw();
  }

  private applyNoise(setting: NoiseSetting): void {
    this.fields.noise = setting;
    this.deps.engine.setNoise?.(setting);
  }
}
