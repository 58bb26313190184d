// A file opened by "Import": an Orvessa program, or a session of another player, told apart by
// what it holds (a program is JSON), not by its name.
import { programJson, readProgram, type ProgramCheck } from './program.ts';
import { readSchedule } from './gnaural.ts';
import { readSession } from './sbg.ts';
import { characters } from './voices.ts';

const NAME_LENGTH = 60;
const EXTENSIONS = /\.(orvessa\.json|json|sbg|gnaural|txt)$/i;

/** The program a file's text holds, or the reason it holds none. */
export function readImport(text: string, fileName = 'Imported session'): ProgramCheck {
  const start = text.trimStart();
  if (start.startsWith('{') || start.startsWith('[')) return readProgram(text);
  const name = characters(fileName.replace(EXTENSIONS, '').trim() || 'Imported session')
    .slice(0, NAME_LENGTH)
    .join('');
  // An XML schedule, or else a plain-text one.
  const read = start.startsWith('<') ? readSchedule(text, name) : readSession(text, name);
  if (!read.ok) return { ok: false, problem: { field: 'json', message: read.message } };
  const { program, notes, description } = read.session;
  // Through the format's own checks, as every program is: a session past its limits is refused.
  return readProgram(programJson({ ...program, imported: { file: fileName, notes, description } }));
}
