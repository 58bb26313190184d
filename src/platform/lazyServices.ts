// The device's description and the HTTP client serve the feedback form and the choice of an
// output route, never the console's first frame: their code loads at their first call.
import type { DeviceInfoService } from './deviceInfo.ts';
import type { HttpClient } from './http.ts';

export function lazyDeviceInfo(): DeviceInfoService {
  return {
    deviceRecord: () => import('./deviceInfo.ts').then((m) => m.browserDeviceInfo().deviceRecord()),
  };
}

export function lazyHttpClient(): HttpClient {
  return {
    postJson: (url, json) =>
      import('./http.ts').then((m) => m.createBrowserHttpClient().postJson(url, json)),
  };
}
