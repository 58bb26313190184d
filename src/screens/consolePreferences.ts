// The Preferences part of the console: the sheet's opening, with what it may do to the console,
// and the settings snapshot that the sheet passes on to the feedback form.
import type { ReactNode } from 'react';
import { AudioController } from '../core/audioController.ts';
import { bool, int, real, text, type AppSettingsSnapshot } from '../core/appSettings.ts';
import type { NoiseSetting } from '../core/backgroundNoise.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { EndFade } from '../core/endFadeSetting.ts';
import type { BottomContext } from '../components/bottomContext.ts';
import type { PageContext } from '../components/shell/shellTypes.ts';
import { palette } from '../components/shell/palette.ts';
import type { PreferencesSheetProps } from '../components/preferencesModal.tsx';
import type { OpenPreferences } from '../platform/preferences.ts';

const SHEET_TOP_RADIUS = 20;

/** The console's values that the snapshot and the sheet read. */
export interface PreferencesFields {
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  readonly isPlaying: boolean;
  readonly cycleIndex: number;
  readonly tuningMode: number;
  readonly remainingSeconds: number | undefined;
  readonly activeWaveDescription: string | undefined;
  readonly bottomContext: BottomContext;
  readonly noise: NoiseSetting;
  readonly toneMode: ToneMode;
  readonly endFade: EndFade;
}

/** What the sheet may do to the console. */
export interface PreferencesActions {
  loadSavedData(): Promise<void>;
  resetToDefaults(): void;
  openStereoCheck(): void;
  setNoise(setting: NoiseSetting): void;
  setToneMode(mode: ToneMode): void;
  setEndFade(fade: EndFade): void;
}

export interface PreferencesDeps {
  readonly page: PageContext;
  readonly openPreferences: OpenPreferences;
  readonly getHardwareSampleRate: () => Promise<number>;
  readonly buildPreferences?: (props: PreferencesSheetProps) => ReactNode;
}

/** The console's values now, in a fixed order; a copy that does not follow later changes. */
export function settingsSnapshot(
  fields: PreferencesFields,
  hardwareSampleRate: number,
): AppSettingsSnapshot {
  const member = String(fields.bottomContext);
  return [
    ['left_frequency', real(fields.leftFrequency)],
    ['right_frequency', real(fields.rightFrequency)],
    ['is_playing', bool(fields.isPlaying)],
    ['cycle_index', int(fields.cycleIndex)],
    ['tuning_mode', int(fields.tuningMode)],
    [
      'remaining_seconds',
      fields.remainingSeconds === undefined
        ? text('No Timer Active')
        : int(fields.remainingSeconds),
    ],
    ['active_wave_description', text(fields.activeWaveDescription ?? 'None Selected')],
    ['bottom_context', text(member.slice(member.lastIndexOf('.') + 1))],
    ['hardware_sample_rate', int(hardwareSampleRate)],
    // How the pair reaches the ears: a report of a sound fault needs it.
    ['tone_mode', text(fields.toneMode)],
  ];
}

export class ConsolePreferences {
  /** From the tap that asks for the sheet until that sheet has closed. */
  private up = false;

  constructor(
    private readonly deps: PreferencesDeps,
    private readonly fields: PreferencesFields,
    private readonly actions: PreferencesActions,
  ) {}

  /** Opens the sheet with a snapshot of the console; one sheet however many taps arrive. */
  async show(): Promise<void> {
    const build = this.deps.buildPreferences;
    if (!build || this.up) return;
    this.up = true;
    const rate = await this.deps.getHardwareSampleRate().catch((err: unknown) => {
      this.up = false;
      throw err;
    });
    const fields = this.fields;
    const snapshot = settingsSnapshot(fields, rate);
    if (!this.deps.page.isShown()) {
      this.up = false;
      return;
    }
    const opened = {
      left: fields.leftFrequency,
      right: fields.rightFrequency,
      tuning: fields.tuningMode,
    };
    const actions = this.actions;
    const props = {
      saveDefaults: () => AudioController.saveSettings(this.deps.openPreferences, opened),
      loadSavedData: actions.loadSavedData,
      resetToDefaults: actions.resetToDefaults,
      openStereoCheck: actions.openStereoCheck,
      noise: fields.noise,
      setNoise: actions.setNoise,
      toneMode: fields.toneMode,
      setToneMode: actions.setToneMode,
      endFade: fields.endFade,
      setEndFade: actions.setEndFade,
    };
    const sheet = this.deps.page.shell.showSheet((sheet) => build({ ...props, snapshot, sheet }), {
      label: 'Preferences',
      background: palette.navy,
      topRadius: SHEET_TOP_RADIUS,
    });
    void sheet.closed.then(() => (this.up = false));
  }
}
