// What the console keeps of how its sound is made, beside the pair: the background noise and the
// tone mode, each read from the store at creation, applied at once when changed, and kept.
import { loadNoiseSetting, saveNoiseSetting, type NoiseSetting } from '../core/backgroundNoise.ts';
import { errorText } from '../core/failure.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { ToneEngine } from '../core/toneEngine.ts';
import { loadToneMode, saveToneMode } from '../core/toneModeSetting.ts';
import type { DebugLog } from '../platform/log.ts';
import type { OpenPreferences } from '../platform/preferences.ts';

export interface SoundFields {
  noise: NoiseSetting;
  toneMode: ToneMode;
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

  /** Reads both from the store; a store failure only goes to the log. */
  load(): void {
    void this.loadNoise();
    void this.loadToneMode();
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
