// The ways into a program's page: a card, a new program made in the editor, a file imported,
// and what the app was opened with (a link, a shortcut, a shared or opened file). Each way that
// brings a program from outside runs the format's checks first; one that fails says why and
// changes nothing.
import { type Program } from '../../core/program/program.ts';
import { BUILT_IN_PROGRAMS } from '../../core/program/builtIns.ts';
import { readImport } from '../../core/program/imports.ts';
import { readProgramLink } from '../../core/program/programShare.ts';
import { readProgramFile, type Arrival } from '../../platform/programSharing.ts';
import { showProgramEditor } from './programEditor.tsx';
import { reasonOf } from './programLibrary.ts';
import { showProgramPage } from './programPage.tsx';
import type { OpenEditor, ProgramPageSource, ProgramPagesDeps } from './programPageState.ts';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

const FAILURE_NOTICE_MS = 4000;

export interface ProgramFlows {
  /** A program's page; resolves with the program when "Play" is tapped. */
  open(shell: Shell, source: ProgramPageSource): Promise<Program | undefined>;
  /** The editor with one step at the console's pair; once saved, the new program's page. */
  newProgram(shell: Shell): Promise<Program | undefined>;
  /** A program file: checked, saved under a name not yet taken, then its page. */
  importFile(shell: Shell, file: Blob): Promise<Program | undefined>;
  /** What the app was opened with, once the start-up gates have been passed. */
  arrive(shell: Shell, arrival: Arrival): Promise<Program | undefined>;
}

export function createProgramFlows(deps: ProgramPagesDeps): ProgramFlows {
  const refuse = (shell: Shell, message: string) => {
    shell.showNotice({
      text: message,
      durationMs: FAILURE_NOTICE_MS,
      background: palette.noticeRed,
    });
    return undefined;
  };
  const openEditor: OpenEditor = (shell, program, id) =>
    showProgramEditor(shell, deps.library, deps.currentPair(), { program, id });
  const open = (shell: Shell, source: ProgramPageSource) =>
    showProgramPage(shell, deps, source, openEditor);

  const importText = async (shell: Shell, text: Promise<string>, fileName?: string) => {
    let read;
    try {
      read = readImport(await text, fileName);
    } catch (error) {
      return refuse(shell, reasonOf(error));
    }
    if (!read.ok) return refuse(shell, read.problem.message);
    const saved = await deps.library.saveAsNew(read.program);
    if (!saved.ok) return refuse(shell, saved.message);
    return open(shell, { entry: saved.entry });
  };

  return {
    open,
    async newProgram(shell) {
      const saved = await openEditor(shell, undefined, undefined);
      return saved ? open(shell, { entry: saved }) : undefined;
    },
    importFile: (shell, file) =>
      importText(shell, readProgramFile(file), 'name' in file ? (file as File).name : undefined),
    async arrive(shell, arrival) {
      switch (arrival.kind) {
        case 'link': {
          const read = readProgramLink(arrival.hash);
          if (!read.ok) return refuse(shell, read.problem.message);
          // Shown, not saved: saving it is the user's choice.
          return open(shell, { shared: read.program });
        }
        case 'built-in': {
          const entry = deps.library.find(`built-in:${arrival.name}`);
          if (!entry?.program || !BUILT_IN_PROGRAMS.includes(entry.program)) return undefined;
          return open(shell, { entry: { ...entry, program: entry.program } });
        }
        case 'file':
          return importText(shell, arrival.text());
      }
    },
  };
}
