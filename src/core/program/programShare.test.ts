/*
 * Checks that a program survives being packed into a link and read back, that unreadable links are
 * refused with the exact message, and that file names and names not yet taken come out as
 * expected. Payloads are built or decoded with Node's Buffer instead of the module's own base64url
 * code, so a mistake made alike in both directions would still show. The tests share nothing but
 * constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Program } from './program.ts';
import {
  programFileName,
  programLink,
  readProgramLink,
  uniqueProgramName,
} from './programShare.ts';

/**
 * The false drift is left out of the JSON and comes back on reading, so the round trip can expect
 * this whole object again.
 */
const program = (name: string): Program => ({
  name,
  steps: [{ seconds: 300, carrier: [200, 220], beat: [21.5, 10.5], drift: false }],
});

/** base64url of UTF-8 text, as a test writes it by hand. */
const encode = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

describe('program links', () => {
  it.each(['Wind Down', 'Schlaf – Ruhe 😴', 'a?b', 'x'.repeat(60)])(
    'carries "%s" through a link unchanged, in base64url without padding',
    (name) => {
      const link = programLink('https://example.test/app/?x=1#old', program(name));
      expect(link.startsWith('https://example.test/app/?x=1#program=')).toBe(true);
      const payload = link.slice(link.indexOf('#program=') + 9);
      expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
      // The hash is handed over with its "#", since the reader cuts off the nine characters of the
      // prefix before decoding.
      expect(readProgramLink(link.slice(link.indexOf('#')))).toEqual({
        ok: true,
        program: program(name),
      });
    },
  );

  it('writes the JSON of the format, so another reader decodes it', () => {
    const link = programLink('https://example.test/', program('Wind Down'));
    const json = Buffer.from(link.split('#program=')[1], 'base64url').toString('utf8');
    expect(JSON.parse(json)).toEqual({
      orvessaProgram: 1,
      name: 'Wind Down',
      steps: [{ seconds: 300, carrier: [200, 220], beat: [21.5, 10.5] }],
    });
  });

  const valid = JSON.stringify({
    orvessaProgram: 1,
    name: 'A',
    steps: [{ seconds: 1, carrier: 200, beat: 4 }],
  });
  // The lone character depends on the length of `valid`: its 78 bytes make 104 characters without
  // padding, and the added "A" makes 105, one over a multiple of four, which no whole number of
  // bytes gives. The range case adds the end of the beat glide: 790 + 22.5 = 812.5 Hz.
  it.each([
    [
      'over 64 KiB, though valid inside',
      '#program=' + encode(valid + ' '.repeat(70_000)),
      'This link is too long to hold a program.',
    ],
    ['not base64url', '#program=abc$def', 'This is not an Orvessa program.'],
    [
      'a lone base64 character',
      '#program=' + encode(valid) + 'A',
      'This is not an Orvessa program.',
    ],
    [
      'not UTF-8',
      '#program=' + Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url'),
      'This is not an Orvessa program.',
    ],
    ['not JSON', '#program=' + encode('{"orvessaProgram":1,'), 'This is not an Orvessa program.'],
    ['empty', '#program=', 'This is not an Orvessa program.'],
    [
      'from a newer version',
      '#program=' + encode('{"orvessaProgram":4,"name":"A","steps":[]}'),
      'This program needs a newer version of Orvessa.',
    ],
    [
      'out of range',
      '#program=' +
        encode(
          '{"orvessaProgram":1,"name":"A","steps":[{"seconds":60,"carrier":790,"beat":[4,22.5]}]}',
        ),
      'Step 1: the right ear would reach 812.5 Hz; each ear stays within 30 to 800 Hz.',
    ],
  ])('refuses a link %s with its message', (_, hash, message) => {
    const read = readProgramLink(hash);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.problem.message).toBe(message);
  });

  it.each([
    [65536, true],
    [65537, false],
  ])('at %i characters a link is read: %s', (length, read) => {
    const base = { orvessaProgram: 1, name: 'A', steps: [{ seconds: 1, carrier: 200, beat: 4 }] };
    // JSON of n characters is ceil(4n/3) in base64url; a member it does not know pads it.
    const json = (pad: string) => JSON.stringify({ ...base, pad });
    // For 65536 the prefix leaves 65527 characters, so 49145 bytes, which encode to 65527
    // characters again.
    const wanted = Math.floor(((length - '#program='.length) * 3) / 4);
    const hash = '#program=' + encode(json('x'.repeat(wanted - json('').length)));
    // Proves the padding arithmetic first; otherwise the limit could be tested a character off.
    expect(hash.length).toBe(length);
    expect(readProgramLink(hash).ok).toBe(read);
  });
});

describe('programFileName', () => {
  it.each([
    ['Wind Down', 'Wind Down.orvessa.json'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.orvessa.json'],
    ['Schlaf 😴', 'Schlaf 😴.orvessa.json'],
    ['Night\u202Enosj.exe', 'Nightnosj.exe.orvessa.json'],
    ['tab\there\u0000', 'tabhere.orvessa.json'],
  ])('%s is saved as %s', (name, file) => {
    expect(programFileName(name)).toBe(file);
  });
});

describe('uniqueProgramName', () => {
  const sixty = 'n'.repeat(60);
  // A number already in the name is not counted on: "Calm (2)" gets a second suffix. " (2)" takes
  // 4 of the 60 characters and leaves 56; where the cut ends in a space, as after 55 letters and
  // four spaces, that space is trimmed too.
  it.each([
    ['Calm', [], 'Calm'],
    ['Calm', ['Calm'], 'Calm (2)'],
    ['Calm', ['Calm', 'Calm (2)', 'Calm (3)'], 'Calm (4)'],
    ['Calm (2)', ['Calm (2)'], 'Calm (2) (2)'],
    [sixty, [sixty], 'n'.repeat(56) + ' (2)'],
    ['n'.repeat(55) + '    x', ['n'.repeat(55) + '    x'], 'n'.repeat(55) + ' (2)'],
    // Characters are counted as a reader sees them, and never split.
    ['n'.repeat(55) + '😴xxx', ['n'.repeat(55) + '😴xxx'], 'n'.repeat(55) + '😴 (2)'],
    ['n'.repeat(54) + '👨‍👩‍👧xxxx', ['n'.repeat(54) + '👨‍👩‍👧xxxx'], 'n'.repeat(54) + '👨‍👩‍👧x (2)'],
  ])('%s among %j is %s', (name, taken, expected) => {
    const unique = uniqueProgramName(name, new Set(taken));
    expect(unique).toBe(expected);
    expect([...new Intl.Segmenter().segment(unique)].length).toBeLessThanOrEqual(60);
  });

  it('counts up to the tenth with the name cut further for the longer suffix', () => {
    // The full name and its suffixes 2 to 9 are taken, so the next is " (10)", five characters
    // long, leaving 55.
    const taken = new Set([
      sixty,
      ...Array.from({ length: 8 }, (_, i) => 'n'.repeat(56) + ` (${i + 2})`),
    ]);
    expect(uniqueProgramName(sixty, taken)).toBe('n'.repeat(55) + ' (10)');
  });
});
