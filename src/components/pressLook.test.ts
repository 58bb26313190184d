/*
 * Sends pointer events to a small page with two tap areas inside the watched root and one outside
 * it, then compares which elements carry the pressed class. Each case is a list of events and the
 * ids expected to stay marked; the same run then stops the watcher and expects no mark left.
 */
import { afterEach, expect, it } from 'vitest';
import { watchPresses } from './pressLook.ts';

afterEach(() => document.body.replaceChildren());

function consoleWithTwoAreas() {
  document.body.innerHTML =
    '<div id="root"><button class="console-tap" id="a"><svg></svg></button>' +
    '<button class="console-tap" id="b"></button><span id="plain"></span></div>' +
    '<button class="console-tap" id="outside"></button>';
  const el = (id: string) => document.getElementById(id)!;
  const stop = watchPresses(el('root'));
  // A real pointerleave does not bubble either, so the watcher has to catch it in the capture
  // phase.
  const send = (type: string, target: string, pointerId = 1, button = 0) =>
    el(target).dispatchEvent(
      new PointerEvent(type, { bubbles: type !== 'pointerleave', pointerId, button }),
    );
  // Ids in document order, joined by a space; an empty string means nothing is pressed.
  const pressed = () =>
    [...document.querySelectorAll('.console-pressed')].map((e) => e.id).join(' ');
  return { el, send, pressed, stop };
}

it.each([
  ['down on a glyph inside an area', [['pointerdown', 'a']], 'a'],
  [
    'then lift',
    [
      ['pointerdown', 'a'],
      ['pointerup', 'a'],
    ],
    '',
  ],
  [
    'then cancel',
    [
      ['pointerdown', 'a'],
      ['pointercancel', 'a'],
    ],
    '',
  ],
  [
    'a finger sliding off',
    [
      ['pointerdown', 'a'],
      ['pointerleave', 'a'],
    ],
    '',
  ],
  [
    'a leave of another area',
    [
      ['pointerdown', 'a'],
      ['pointerleave', 'b'],
    ],
    'a',
  ],
  [
    'two fingers, one lifted',
    [
      ['pointerdown', 'a', 1],
      ['pointerdown', 'b', 2],
      ['pointerup', 'a', 1],
    ],
    'b',
  ],
  ['outside the console', [['pointerdown', 'outside']], ''],
  ['not on a tap area', [['pointerdown', 'plain']], ''],
] as const)('%s', (_case, events, expected) => {
  const { send, pressed, stop } = consoleWithTwoAreas();
  // An entry without an id passes undefined, which becomes pointer 1.
  for (const [type, target, id] of events) send(type, target, id);
  expect(pressed()).toBe(expected);
  stop();
  expect(pressed()).toBe('');
});
