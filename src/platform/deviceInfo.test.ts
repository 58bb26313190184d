/*
 * Checks how browser data becomes a device record by two routes, Client Hints and the user-agent
 * string. Two tables feed the converters directly and compare each record flattened to one line,
 * so a row reads as input beside expected facts. The last group runs the service with a made-up
 * navigator: once to see which hints it requests, once to see a refused query end up as an error
 * in the device snapshot.
 */
import { describe, expect, it } from 'vitest';
import { takeDeviceSnapshot } from '../core/deviceSnapshot.ts';
import { createBrowserDeviceInfo, recordFromHints, recordFromUserAgent } from './deviceInfo.ts';

/**
 * Flattens a record to its seven fields in a fixed order; the expected strings in both tables
 * depend on that order and on the separator.
 */
const facts = (r: ReturnType<typeof recordFromHints>) =>
  [r.brand, r.model, r.release, r.sdkInt, r.supportedAbis.join(', '), r.hardware, r.board].join(
    ' | ',
  );

describe('device facts from Client Hints', () => {
  // The level is the leading integer of platformVersion: '14.5.0' gives 14, while an empty version
  // parses to NaN and becomes 0. The architecture 'x86' with bitness '64' gives x86_64. The Linux
  // row shows that an empty version leaves no trailing space in the release, and the empty object
  // shows that absent hints are treated like empty ones.
  it.each([
    [
      {
        platform: 'Android',
        platformVersion: '14.0.0',
        model: 'Pixel 7',
        architecture: 'arm',
        bitness: '64',
      },
      'unknown | Pixel 7 | Android 14.0.0 | 14 | arm64 | unknown | unknown',
    ],
    [
      {
        platform: 'Windows',
        platformVersion: '15.0.0',
        model: '',
        architecture: 'x86',
        bitness: '64',
      },
      'unknown | unknown | Windows 15.0.0 | 15 | x86_64 | unknown | unknown',
    ],
    [
      {
        platform: 'macOS',
        platformVersion: '14.5.0',
        model: '',
        architecture: 'arm',
        bitness: '64',
      },
      'Apple | unknown | macOS 14.5.0 | 14 | arm64 | unknown | unknown',
    ],
    [
      { platform: 'Linux', platformVersion: '', model: '', architecture: '', bitness: '' },
      'unknown | unknown | Linux | 0 | unknown | unknown | unknown',
    ],
    [{}, 'unknown | unknown | unknown | 0 | unknown | unknown | unknown'],
  ])('%j', (hints, expected) => {
    expect(facts(recordFromHints(hints))).toBe(expected);
  });
});

describe('device facts from the user-agent string', () => {
  // Two Android rows also contain the word Linux, so the converter must try Android before its
  // Linux branch. SM-G991B loses its ' Build/' tail, whereas K and Mobile are placeholders and
  // count as unknown. In 17_4_1 the underscores turn into dots, giving level 17. 'Intel' in the
  // Macintosh row matches no architecture pattern, so that ABI stays unknown.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      'unknown | SM-G991B | Android 13 | 13 | unknown | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'unknown | unknown | Android 10 | 10 | unknown | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      'unknown | unknown | Android 14 | 14 | unknown | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      'Apple | iPhone | iOS 17.4.1 | 17 | unknown | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      'Apple | Macintosh | macOS 10.15.7 | 10 | unknown | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      'unknown | unknown | Windows NT 10.0 | 10 | x86_64 | unknown | unknown',
    ],
    [
      'Mozilla/5.0 (X11; Linux aarch64; rv:125.0) Gecko/20100101 Firefox/125.0',
      'unknown | unknown | Linux | 0 | arm64 | unknown | unknown',
    ],
    ['', 'unknown | unknown | unknown | 0 | unknown | unknown | unknown'],
  ])('%s', (ua, expected) => {
    expect(facts(recordFromUserAgent(ua))).toBe(expected);
  });
});

describe('the browser device service', () => {
  it('asks for the high-entropy hints where the browser has them', async () => {
    const asked: string[][] = [];
    // The user-agent string names Windows while the hints describe an Android phone, so the model
    // found below can only have come from the hints.
    const service = createBrowserDeviceInfo({
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      userAgentData: {
        getHighEntropyValues: async (hints) => {
          asked.push(hints);
          return {
            platform: 'Android',
            platformVersion: '14.0.0',
            model: 'Pixel 7',
            architecture: 'arm',
            bitness: '64',
          };
        },
      },
    });
    expect((await service.deviceRecord()).model).toBe('Pixel 7');
    // A single query in this order. The platform is not requested although the converter reads it,
    // because browsers return it along with the requested values.
    expect(asked).toEqual([['model', 'platformVersion', 'architecture', 'bitness']]);
  });

  it('gives only "error" when the hints are refused', async () => {
    const service = createBrowserDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-G991B)',
      userAgentData: {
        getHighEntropyValues: () =>
          Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      },
    });
    // This user-agent string would yield Android 13 and a model, so a fallback would show up as
    // further entries. The text is the exception's name and message joined by a colon.
    expect(await takeDeviceSnapshot(service)).toEqual([
      ['error', { kind: 'text', value: 'NotAllowedError: Not allowed' }],
    ]);
  });
});
