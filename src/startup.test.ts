/*
 * Checks both start-up queries against an in-memory log, method channel and preference storage,
 * with the channel's reply or the stored text varied per case. The rate cases pin the number and
 * the logging together, because the fallback number alone cannot show which path produced it.
 */
import { describe, expect, it } from 'vitest';
import { getHardwareSampleRate, hasPassedCheck } from './startup.ts';
import { createMemoryLog } from './platform/log.ts';
import { createMethodChannel } from './platform/methodChannel.ts';
import { createMemoryStorage, createPreferencesStore } from './platform/preferences.ts';

describe('getHardwareSampleRate', () => {
  // A null reply falls back silently, while an unusable one falls back and logs. For '48000.0' and
  // the number 48000 the result equals the reply only by coincidence: both are refused, and the
  // logged flag is what proves it.
  it.each([
    ['44100', 44100, false],
    [null, 48000, false],
    ['48000.0', 48000, true],
    ['48k', 48000, true],
    [48000, 48000, true],
  ])('reply %j gives %d (logged: %s)', async (reply, rate, logged) => {
    const log = createMemoryLog();
    const channel = createMethodChannel('app/audio', { getNativeSampleRate: async () => reply });
    expect(await getHardwareSampleRate(channel, log)).toBe(rate);
    expect(log.lines.length).toBe(logged ? 1 : 0);
    if (logged) expect(log.lines[0]).toMatch(/^Hardware query failed: .+/);
  });

  it('falls back to 48000 and logs when the host has no handler', async () => {
    const log = createMemoryLog();
    const rate = await getHardwareSampleRate(createMethodChannel('app/audio', {}), log);
    expect(rate).toBe(48000);
    expect(log.lines).toEqual([
      'Hardware query failed: MissingPluginException: No implementation found for method getNativeSampleRate on channel app/audio',
    ]);
  });
});

describe('hasPassedCheck', () => {
  // A missing entry and an undecodable one must both read as false, so only a stored true counts
  // as passed.
  it.each([
    [{}, false],
    [{ 'orvessa.stereo_check_passed': '{"t":"bool","v":true}' }, true],
    [{ 'orvessa.stereo_check_passed': '{"t":"bool","v":false}' }, false],
    [{ 'orvessa.stereo_check_passed': 'garbage' }, false],
  ])('stored %j reads %s', async (initial, expected) => {
    const store = createPreferencesStore(createMemoryStorage(initial));
    expect(await hasPassedCheck(async () => store)).toBe(expected);
  });
});
