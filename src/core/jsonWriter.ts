// A compact JSON writer over typed values. Plain JavaScript numbers cannot tell a real 200.0
// from an integer 200, so every number says which it is, and the reader on the other side
// sees the difference in the text.
import type { SettingValue } from './appSettings.ts';

export type JsonValue =
  | SettingValue
  | { readonly kind: 'null' }
  | { readonly kind: 'array'; readonly items: readonly JsonValue[] }
  | { readonly kind: 'object'; readonly members: JsonMembers };

/** Object members, written in this order. */
export type JsonMembers = ReadonlyArray<readonly [string, JsonValue]>;

export const jsonObject = (members: JsonMembers): JsonValue => ({ kind: 'object', members });

/**
 * A real in the fewest significant digits that read back to the same double (the digits of
 * ECMAScript's Number-to-String). The layout is that conversion's too: positional for
 * magnitudes from 1e-6 up to below 1e21, otherwise with an exponent ("1e+21", "1.5e-7").
 * A positional whole value gets ".0" so that it reads back as a real; an exponent already
 * marks the number as a real for JSON readers, so those stay as they are. Negative zero keeps
 * its sign ("-0.0").
 */
function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON has no form for the number ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

function formatInt(value: number): string {
  // Beyond 2^53 a double no longer holds every integer, and the text would lose its meaning.
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${value}`);
  return JSON.stringify(value);
}

export function writeJson(value: JsonValue): string {
  switch (value.kind) {
    case 'real':
      return formatReal(value.value);
    case 'int':
      return formatInt(value.value);
    case 'bool':
      return value.value ? 'true' : 'false';
    case 'text':
      // Lone surrogates go out as \u escapes, so they read back unchanged.
      return JSON.stringify(value.value);
    case 'null':
      return 'null';
    case 'array':
      return '[' + value.items.map(writeJson).join(',') + ']';
    case 'object':
      return (
        '{' + value.members.map(([k, v]) => JSON.stringify(k) + ':' + writeJson(v)).join(',') + '}'
      );
  }
}
