// A program as a link (its JSON as UTF-8 in base64url, after "#program="), as a file name, and
// under a name not yet taken.
import {
  PROGRAM_LIMITS,
  programJson,
  readProgram,
  type Program,
  type ProgramCheck,
} from './program.ts';
import { characters } from './voices.ts';

const LINK_PREFIX = '#program=';
/** A link longer than this is refused before anything in it is decoded. */
export const PROGRAM_LINK_LIMIT = 64 * 1024;
const TOO_LONG = 'This link is too long to hold a program.';
const NOT_A_PROGRAM = 'This is not an Orvessa program.';
const FILE_SUFFIX = '.orvessa.json';

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of base64url text, with or without padding; undefined when it is not that. */
function fromBase64Url(text: string): Uint8Array | undefined {
  const bare = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(bare) || bare.length % 4 === 1) return undefined;
  const binary = atob(bare.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The address that opens `program`: the app's address (its hash replaced) and the link part. */
export function programLink(appAddress: string, program: Program): string {
  const base = appAddress.split('#')[0];
  return base + LINK_PREFIX + toBase64Url(new TextEncoder().encode(programJson(program)));
}

/** The program a link's hash holds, or the reason it holds none. */
export function readProgramLink(hash: string): ProgramCheck {
  if (hash.length > PROGRAM_LINK_LIMIT) {
    return { ok: false, problem: { field: 'json', message: TOO_LONG } };
  }
  const bytes = fromBase64Url(hash.slice(LINK_PREFIX.length));
  let text: string | undefined;
  try {
    text = bytes && new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = undefined;
  }
  if (text === undefined) return { ok: false, problem: { field: 'json', message: NOT_A_PROGRAM } };
  return readProgram(text);
}

/** "<name>.orvessa.json", with the characters file systems refuse made "-". */
export function programFileName(name: string): string {
  return safeFileName(name) + FILE_SUFFIX;
}

/** The schedule file's name for a program. */
export function sbgFileName(name: string): string {
  return safeFileName(name) + '.sbg';
}

/** Control characters and the marks that reorder text, which could disguise a file's type. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const HIDDEN_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const safeFileName = (name: string) =>
  name.replace(HIDDEN_IN_NAMES, '').replace(/[/\\:*?"<>|]/g, '-');

/** Cuts text to at most `length` characters as a reader counts them. */
function cut(text: string, length: number): string {
  return characters(text).slice(0, length).join('');
}

/** `name`, or `name (2)`, `name (3)`, … whichever is not taken, cut to keep within the limit. */
export function uniqueProgramName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const candidate = cut(name, PROGRAM_LIMITS.nameLength - suffix.length).trimEnd() + suffix;
    if (!taken.has(candidate)) return candidate;
  }
}
