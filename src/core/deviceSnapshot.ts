// The device snapshot sent with a feedback report: five facts in a fixed order and with fixed
// joining texts, or, when the device query fails, what was gathered so far and an "error".
import type { SettingValue } from './appSettings.ts';
import { describeFailure } from './failure.ts';
import type { DeviceSnapshot } from './feedbackReport.ts';
import type { DeviceInfoService } from '../platform/deviceInfo.ts';

const text = (value: string): SettingValue => ({ kind: 'text', value });

export async function takeDeviceSnapshot(service: DeviceInfoService): Promise<DeviceSnapshot> {
  const entries: [string, SettingValue][] = [];
  try {
    const d = await service.deviceRecord();
    entries.push(['brand_model', text(`${d.brand} ${d.model}`)]);
    entries.push(['os_release', text(d.release)]);
    if (!Number.isSafeInteger(d.sdkInt)) throw new TypeError(`Not an integer level: ${d.sdkInt}`);
    entries.push(['sdk_int', { kind: 'int', value: d.sdkInt }]);
    entries.push(['cpu_abis', text(d.supportedAbis.join(', '))]);
    entries.push(['hardware_board', text(`${d.hardware} / ${d.board}`)]);
  } catch (error) {
    entries.push(['error', text(describeFailure(error))]);
  }
  return entries;
}
