// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Program } from '../core/program/program.ts';
import { createPreferencesStore, type KeyValueStorage } from '../platform/preferences.ts';
import { ProgramResume, resumeText } from './programResume.ts';

const WIND_DOWN: Program = {
  name: 'Wind Down',
  steps: [{ seconds: 1200, carrier: [200, 180], beat: [10, 6], drift: false }],
};

/**
 * Each call has its own map, so tests share nothing. Within a test, every ProgramResume opened
 * over the same storage sees what the earlier one wrote, which is how a reload is played out.
 */
function memory(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
  };
}

describe('a program offered back after a reload', () => {
  it('is offered where it was heard for a day, then not; a program left is forgotten', async () => {
    const storage = memory();
    let now = 1_000_000;
    const open = async () => createPreferencesStore(storage);
    const first = new ProgramResume(open, () => now);
    first.heard(WIND_DOWN, 10);
    // 2000 ms is under the 5000 ms write gap, so second 12 is dropped and the offer below still
    // says 10.
    now += 2000;
    // Written at most every few seconds while it plays, at once at a pause.
    first.heard(WIND_DOWN, 12);
    await first.written();
    expect((await new ProgramResume(open, () => now).offer())?.seconds).toBe(10);
    // The third argument skips the gap. 725.6 is stored as it is and floored only in the text: 725
    // = 12 × 60 + 5, hence 12:05.
    first.heard(WIND_DOWN, 725.6, true);
    await first.written();
    const offer = await new ProgramResume(open, () => now + 23 * 3600_000).offer();
    expect(offer?.program).toEqual(WIND_DOWN);
    expect(resumeText(offer!)).toBe('Resume Wind Down at 12:05');
    expect(await new ProgramResume(open, () => now + 25 * 3600_000).offer()).toBeUndefined();
    first.forget();
    await first.written();
    expect(await new ProgramResume(open, () => now).offer()).toBeUndefined();
    // A program left just after a pause stays forgotten: the writes land in the order asked.
    first.heard(WIND_DOWN, 30, true);
    // Both writes are queued before either is awaited. Unchained, the slower one, which loads the
    // format first, could land last and bring the program back.
    first.forget();
    await first.written();
    expect(await new ProgramResume(open, () => now).offer()).toBeUndefined();
  });

  it('offers nothing for a record it cannot read', async () => {
    const storage = memory();
    const open = async () => createPreferencesStore(storage);
    storage.setItem('orvessa.resumeProgram', JSON.stringify({ t: 'string', v: '{not json' }));
    expect(await new ProgramResume(open).offer()).toBeUndefined();
    // Field types and age pass here, so the refusal has to come from reading the program text
    // itself.
    storage.setItem(
      'orvessa.resumeProgram',
      JSON.stringify({
        t: 'string',
        v: JSON.stringify({ text: '[]', seconds: 3, at: Date.now() }),
      }),
    );
    expect(await new ProgramResume(open).offer()).toBeUndefined();
  });
});
