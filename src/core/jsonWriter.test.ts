/*
 * Fixes the exact text writeJson produces for each kind of value, then checks that reals survive a
 * round trip and that numbers without a faithful form are refused. The three small builders tag a
 * plain number or string with its kind, and that tag decides the layout.
 */
import { describe, expect, it } from 'vitest';
import { writeJson, type JsonValue } from './jsonWriter.ts';

/**
 * The same number gives different text by kind: real(1) is written as 1.0 and int(1) as 1.
 */
const real = (value: number): JsonValue => ({ kind: 'real', value });
const int = (value: number): JsonValue => ({ kind: 'int', value });
const text = (value: string): JsonValue => ({ kind: 'text', value });

describe('writeJson', () => {
  // Expected strings are JavaScript literals, so a doubled backslash stands for one in the output.
  // Negative zero shows the kinds parting: a real keeps its sign as -0.0, while an int becomes 0.
  it.each<[string, JsonValue, string]>([
    ['a whole real keeps ".0"', real(3), '3.0'],
    ['a frequency of 200 Hz', real(200), '200.0'],
    ['a fraction in its shortest form', real(0.1), '0.1'],
    ['a sum that is not 0.3', real(0.1 + 0.2), '0.30000000000000004'],
    ['a negative real', real(-201.75), '-201.75'],
    ['negative zero keeps its sign', real(-0), '-0.0'],
    ['the largest positional whole real', real(1e20), '100000000000000000000.0'],
    ['1e21 takes an exponent and no ".0"', real(1e21), '1e+21'],
    ['a large real with digits', real(1.5e300), '1.5e+300'],
    ['the smallest positional real', real(0.000001), '0.000001'],
    ['below 1e-6 takes an exponent', real(1.5e-7), '1.5e-7'],
    ['the smallest subnormal', real(5e-324), '5e-324'],
    ['an integer sample rate', int(48000), '48000'],
    ['a negative integer', int(-7), '-7'],
    ['integer zero', int(-0), '0'],
    ['true', { kind: 'bool', value: true }, 'true'],
    ['false', { kind: 'bool', value: false }, 'false'],
    ['null', { kind: 'null' }, 'null'],
    ['quote and backslash', text('say "hi" \\ bye'), '"say \\"hi\\" \\\\ bye"'],
    ['line breaks and tabs', text('a\nb\r\nc\td'), '"a\\nb\\r\\nc\\td"'],
    ['backspace and form feed', text('\b\f'), '"\\b\\f"'],
    ['other control characters', text('\u0000\u0001\u001f'), '"\\u0000\\u0001\\u001f"'],
    ['DEL, slash and non-ASCII as they are', text('\u007f/é€😀'), '"\u007f/é€😀"'],
    ['line and paragraph separators as they are', text('\u2028\u2029'), '"\u2028\u2029"'],
    ['a lone high surrogate', text('a\ud83d'), '"a\\ud83d"'],
    ['a lone low surrogate', text('\ude00b'), '"\\ude00b"'],
    ['an empty text', text(''), '""'],
    ['an empty object', { kind: 'object', members: [] }, '{}'],
    ['an array', { kind: 'array', items: [int(1), real(1), text('1')] }, '[1,1.0,"1"]'],
    [
      'members in the given order, compact, keys escaped',
      {
        kind: 'object',
        members: [
          ['z', int(1)],
          ['a"\n', real(2)],
          ['m', { kind: 'object', members: [['x', { kind: 'bool', value: false }]] }],
        ],
      },
      '{"z":1,"a\\"\\n":2.0,"m":{"x":false}}',
    ],
  ])('%s', (_name, value, expected) => {
    // Compares raw text, since parsing first would turn 1.0 and 1 into the same number and hide
    // the difference.
    expect(writeJson(value)).toBe(expected);
  });

  it('writes reals that read back to the same double', () => {
    // Covers both ends of the double range and both layouts: 1e21 is the first magnitude to need
    // an exponent, and 9.5e-7 lies just under the lower switch at 1e-6.
    for (const x of [0.1, 1 / 3, 2 ** -1074, Number.MAX_VALUE, 123456.789, 1e21, 9.5e-7]) {
      expect(JSON.parse(writeJson(real(x)))).toBe(x);
    }
  });

  // 2 ** 60 is a whole number that a double holds exactly, but it is past the safe integer range,
  // so int refuses it.
  it.each<[string, JsonValue]>([
    ['NaN', real(NaN)],
    ['Infinity', real(Infinity)],
    ['-Infinity', real(-Infinity)],
    ['an integer NaN', int(NaN)],
    ['a fractional integer', int(1.5)],
    ['an integer beyond 2^53', int(2 ** 60)],
    [
      'NaN deep inside an object',
      { kind: 'object', members: [['a', { kind: 'array', items: [real(NaN)] }]] },
    ],
  ])('refuses %s', (_name, value) => {
    // JSON.stringify would turn NaN and the infinities into null without complaint. The throw also
    // has to pass up through arrays and objects, so no partial text is returned.
    expect(() => writeJson(value)).toThrow(RangeError);
  });
});
