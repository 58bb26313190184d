/*
 * Feeds stub device services to the snapshot builder and checks the ordered pairs it returns.
 * Failure strikes either at the query itself or midway through the facts, and in both cases the
 * promise still resolves, with an error entry last.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../platform/deviceInfo.ts';
import { takeDeviceSnapshot } from './deviceSnapshot.ts';

const record: DeviceRecord = {
  brand: 'Acme',
  model: 'X1',
  release: 'Android 14',
  sdkInt: 14,
  supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  hardware: 'qcom',
  board: 'kona',
};

describe('the device snapshot', () => {
  it('keeps the keys, their order and the joining texts', async () => {
    const snapshot = await takeDeviceSnapshot({ deviceRecord: async () => record });
    expect(snapshot).toEqual([
      ['brand_model', { kind: 'text', value: 'Acme X1' }],
      ['os_release', { kind: 'text', value: 'Android 14' }],
      ['sdk_int', { kind: 'int', value: 14 }],
      ['cpu_abis', { kind: 'text', value: 'arm64-v8a, armeabi-v7a, armeabi' }],
      ['hardware_board', { kind: 'text', value: 'qcom / kona' }],
    ]);
  });

  // Joining an empty list gives an empty string, so the entry keeps its place at index 3 and the
  // one after it does not shift.
  it('writes an empty ABI list as empty text', async () => {
    const snapshot = await takeDeviceSnapshot({
      deviceRecord: async () => ({ ...record, supportedAbis: [] }),
    });
    expect(snapshot[3]).toEqual(['cpu_abis', { kind: 'text', value: '' }]);
  });

  // The query rejects before the first entry is added, so nothing stands ahead of the error.
  it('holds only "error" when the query fails', async () => {
    const snapshot = await takeDeviceSnapshot({
      deviceRecord: () => Promise.reject(new DOMException('Denied by policy', 'NotAllowedError')),
    });
    expect(snapshot).toEqual([
      ['error', { kind: 'text', value: 'NotAllowedError: Denied by policy' }],
    ]);
  });

  // 14.5 fails the integer check when two entries are already in; the throw skips sdk_int and the
  // two facts after it.
  it('keeps what was gathered before a fact fails', async () => {
    const snapshot = await takeDeviceSnapshot({
      deviceRecord: async () => ({ ...record, sdkInt: 14.5 }),
    });
    expect(snapshot.map(([k]) => k)).toEqual(['brand_model', 'os_release', 'error']);
    expect(snapshot[2][1]).toEqual({
      kind: 'text',
      value: 'TypeError: Not an integer level: 14.5',
    });
  });
});
