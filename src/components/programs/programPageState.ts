// One opening of a program's page: which program it shows (a built-in, one of the user's, or one
// that came by a link or a file and is not saved yet) and what its buttons do.
import { programSbg, sbgRefusal } from '../../core/program/sbgWrite.ts';
import type { ToneMode } from '../../core/sound/synthesis.ts';
import { programJson, type Program } from '../../core/program/program.ts';
import { programFileName, programLink, sbgFileName } from '../../core/program/programShare.ts';
import type { NoiseSetting } from '../../core/backgroundNoise.ts';
import type { AudioFiles } from '../../platform/audioFiles.ts';
import type { ProgramSharing } from '../../platform/programSharing.ts';
import type { StoredSound } from '../../platform/sounds/soundStore.ts';
import { programSounds } from '../../core/sound/programSound.ts';
import {
  reasonOf,
  type ProgramEntry,
  type ProgramLibrary,
  type SaveResult,
} from './programLibrary.ts';
import { ScreenState } from '../observable.ts';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

const NOTICE_MS = 3000;
export const LINK_COPIED = 'Link copied.';

/** What the program pages and the editor need from the app. */
export interface ProgramPagesDeps {
  library: ProgramLibrary;
  sharing: ProgramSharing;
  /** The console's pair now: a new program's first step starts there. */
  currentPair: () => { left: number; right: number };
  /** Saving a program as an audio file, and the noise chosen in Preferences that goes with it. */
  audioFiles?: AudioFiles;
  currentNoise?: () => NoiseSetting;
  /** The tone mode chosen in Preferences now, for the steps that name none. */
  currentToneMode?: () => ToneMode;
  /** The listener's own sounds, for programs that name one. */
  sounds?: ProgramSounds;
  /** The program the console plays or holds paused now, if any. */
  playingProgram?: () => Program | undefined;
}

/** Said when the program being played is edited: what plays goes on as it was. */
export const PLAYING_EDITED =
  'Saved. What is playing goes on as it was: the changes play from the next Play.';

/** The listener's sounds as programs name them, and what plays in place of one not here. */
export interface ProgramSounds {
  list(): Promise<readonly StoredSound[]>;
  /** The sound chosen to play in place of `name`, by id. */
  standIn(name: string): string | undefined;
  choose(name: string, id: string): void;
}

/** Opens the editor; resolves with the saved program, or nothing when left unsaved. */
export type OpenEditor = (
  shell: Shell,
  program: Program | undefined,
  id: string | undefined,
) => Promise<ProgramEntry | undefined>;

export type ProgramPageSource = { readonly entry: ProgramEntry } | { readonly shared: Program };

/** Two taps closer than this are one double tap. */
const DOUBLE_TAP_MS = 500;
/** The key under which a change of the page's buttons is kept, for `again`. */
const MOVED = 'moved';

export class ProgramPageState extends ScreenState {
  /** The saved program shown; none while a shared one is not saved. */
  entry: ProgramEntry | undefined;
  private readonly sharedProgram: Program | undefined;
  /** A write is under way: the buttons that write wait for it. */
  busy = false;
  /** When each of the page's actions was last taken, on the clock of `Date.now`. */
  private readonly lastActions = new Map<string, number>();

  constructor(
    source: ProgramPageSource,
    private readonly deps: ProgramPagesDeps,
    readonly shell: Shell,
    private readonly openEditor: OpenEditor,
    private readonly onPlay: (program: Program) => void,
    private readonly onGone: () => void,
  ) {
    super();
    this.entry = 'entry' in source ? source.entry : undefined;
    this.sharedProgram = 'shared' in source ? source.shared : undefined;
    void this.readSounds();
  }

  /** The listener's sounds, once read; empty until then. */
  sounds: readonly StoredSound[] = [];

  /** The sounds the program names that this device has none of. */
  get missingSounds(): string[] {
    if (!this.deps.sounds) return [];
    return programSounds(this.program).filter((n) => !this.sounds.some((s) => s.name === n));
  }

  standIn(name: string): string | undefined {
    return this.deps.sounds?.standIn(name);
  }

  readonly chooseStandIn = (name: string, id: string): void => {
    this.deps.sounds?.choose(name, id);
    this.redraw();
  };

  private async readSounds(): Promise<void> {
    const sounds = this.deps.sounds;
    if (!sounds || programSounds(this.program).length === 0) return;
    this.sounds = await sounds.list().catch(() => []);
    this.redraw();
  }

  get program(): Program {
    return this.entry?.program ?? this.sharedProgram!;
  }

  /** Came by a link or a file and is not in the user's list. */
  get isShared(): boolean {
    return this.entry === undefined;
  }

  get isOwn(): boolean {
    return this.entry !== undefined && !this.entry.builtIn;
  }

  /** Saving as audio, where the app has it. */
  get audioFiles(): AudioFiles | undefined {
    return this.deps.audioFiles;
  }

  /** The noise chosen in Preferences now: a file made now has it too. */
  get noise(): NoiseSetting {
    return this.deps.currentNoise?.() ?? { noise: 'off', level: 0 };
  }

  /** The tone mode chosen in Preferences now: a file made now has it too. */
  get toneMode(): ToneMode {
    return this.deps.currentToneMode?.() ?? 'binaural';
  }

  readonly play = (): void => {
    if (this.again('play')) return;
    this.onPlay(this.program);
  };

  readonly edit = async (): Promise<void> => {
    if (!this.entry || this.entry.builtIn || this.again('edit')) return;
    const before = this.entry.program;
    const playing = this.deps.playingProgram?.();
    const saved = await this.openEditor(this.shell, before, this.entry.id);
    if (!saved) return;
    this.show(saved);
    if (playing && programJson(playing) === programJson(before)) this.notice(PLAYING_EDITED);
  };

  readonly duplicate = (): Promise<void> =>
    this.write(() => this.deps.library.saveAsNew(this.program), 'Duplicated as ');

  readonly saveShared = (): Promise<void> =>
    this.write(() => this.deps.library.saveAsNew(this.program), 'Saved as ');

  /** Deletes the user's program once the user has said yes; the page then closes. */
  readonly confirmedDelete = async (): Promise<void> => {
    const entry = this.entry;
    if (!entry || entry.builtIn || this.busy) return;
    this.busy = true;
    this.redraw();
    const removed = await this.deps.library.remove(entry.id);
    this.busy = false;
    this.redraw();
    if (!removed.ok) {
      this.failure(removed.message);
      return;
    }
    this.notice(`Deleted ${entry.name}`);
    this.onGone();
  };

  readonly shareLink = async (): Promise<void> => {
    if (this.again('share')) return;
    const url = programLink(this.deps.sharing.appAddress(), this.program);
    try {
      const outcome = await this.deps.sharing.shareLink(url, this.program.name);
      if (outcome === 'copied') this.notice(LINK_COPIED);
    } catch (error) {
      this.failure('Could not share the link: ' + reasonOf(error));
    }
  };

  /** Why the program cannot be saved as a schedule; nothing when it can. */
  get sbgRefusal(): string | undefined {
    return sbgRefusal(this.program);
  }

  /** The program as a schedule file for the sequencers, where the format can say it. */
  readonly saveSbg = (): void => {
    if (this.sbgRefusal || this.again('sbg')) return;
    try {
      this.deps.sharing.saveFile(sbgFileName(this.program.name), programSbg(this.program));
    } catch (error) {
      this.failure('Could not save the file: ' + reasonOf(error));
    }
  };

  readonly saveFile = (): void => {
    if (this.again('file')) return;
    try {
      this.deps.sharing.saveFile(programFileName(this.program.name), programJson(this.program));
    } catch (error) {
      this.failure('Could not save the file: ' + reasonOf(error));
    }
  };

  /**
   * Whether this tap is the second of a double tap on one action (saving a copy is one action,
   * whichever button did it): a control that acts once ignores it.
   */
  /**
   * Whether a tap is the second of a double tap: on the same action, or on any action at all
   * after one that changed the buttons (a save makes Edit come where Save to My Programs was).
   */
  private again(action: string): boolean {
    const now = Date.now();
    // Play keeps its place above the others.
    const moved = action === 'play' ? -Infinity : (this.lastActions.get(MOVED) ?? -Infinity);
    const last = Math.max(this.lastActions.get(action) ?? -Infinity, moved);
    if (now - last < DOUBLE_TAP_MS) return true;
    this.lastActions.set(action, now);
    return false;
  }

  private async write(save: () => Promise<SaveResult>, done: string): Promise<void> {
    if (this.busy || this.again('copy')) return;
    this.busy = true;
    this.redraw();
    const saved = await save();
    this.busy = false;
    if (!saved.ok) {
      this.redraw();
      this.failure(saved.message);
      return;
    }
    this.show(saved.entry);
    // Measured from the tap: its second tap may come while the save runs or just after.
    this.lastActions.set(MOVED, this.lastActions.get('copy') ?? Date.now());
    this.notice(done + saved.entry.name);
  }

  private show(entry: ProgramEntry): void {
    this.entry = entry;
    this.redraw();
    void this.readSounds();
  }

  private notice(text: string): void {
    this.shell.showNotice({ text, durationMs: NOTICE_MS });
  }

  private failure(text: string): void {
    this.shell.showNotice({ text, durationMs: NOTICE_MS, background: palette.noticeRed });
  }
}
