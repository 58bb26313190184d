// The device-information service of a browser. Browsers tell little about the device: what
// they do not tell is "unknown" (a level of 0), never a guess.
//
// Where each fact comes from:
// - brand: no browser names the maker; "Apple" only where the platform is Apple's own
//   (macOS, iOS), since no one else makes those devices. Otherwise "unknown".
// - model: the Client Hint "model" (Android phones give it; desktops give ""), else the model
//   field of an Android user-agent string, else "iPhone"/"iPad"/"iPod"/"Macintosh" as the
//   user-agent string names it. Chromium's reduced string says "K" instead: that is unknown.
// - release: the Client Hints "platform" and "platformVersion" ("Android 14.0.0"), else the
//   system and version in the user-agent string ("Android 14", "iOS 17.4", "Windows NT 10.0").
// - sdkInt: the major number of that version (Android 14 gives 14, not its API level, which
//   browsers do not tell); 0 when there is no version.
// - supportedAbis: the Client Hints "architecture" and "bitness" ("arm" and "64" give
//   "arm64"), else an architecture named in the user-agent string; ["unknown"] otherwise.
// - hardware and board: no browser tells either: "unknown".

/** What the device-information service knows; "unknown" stands for what it cannot tell. */
export interface DeviceRecord {
  brand: string;
  model: string;
  release: string;
  /** The operating system's level as an integer; 0 when unknown. */
  sdkInt: number;
  supportedAbis: readonly string[];
  hardware: string;
  board: string;
}

export interface DeviceInfoService {
  deviceRecord(): Promise<DeviceRecord>;
}

const UNKNOWN = 'unknown';

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
  bitness?: string;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<HighEntropyValues>;
}

/** The part of Navigator the service reads. */
export interface DeviceNavigator {
  userAgent: string;
  userAgentData?: UserAgentData;
}

const HINTS = ['model', 'platformVersion', 'architecture', 'bitness'];

const isApple = (platform: string) => /^(macOS|iOS|iPadOS)$/i.test(platform);
const majorOf = (version: string) => Number.parseInt(version, 10) || 0;

function abiName(architecture: string, bitness: string): string {
  if (architecture === 'arm') return bitness === '64' ? 'arm64' : 'arm';
  if (architecture === 'x86') return bitness === '64' ? 'x86_64' : 'x86';
  return architecture ? architecture + bitness : UNKNOWN;
}

export function recordFromHints(v: HighEntropyValues): DeviceRecord {
  const platform = v.platform ?? '';
  const version = v.platformVersion ?? '';
  return {
    brand: isApple(platform) ? 'Apple' : UNKNOWN,
    model: v.model || UNKNOWN,
    release: [platform, version].filter(Boolean).join(' ') || UNKNOWN,
    sdkInt: majorOf(version),
    supportedAbis: [abiName(v.architecture ?? '', v.bitness ?? '')],
    hardware: UNKNOWN,
    board: UNKNOWN,
  };
}

// Placeholders some browsers put where an Android model would be.
const NOT_A_MODEL = /^(K|Mobile|Tablet|wv|U)$/;

function abiFromUserAgent(ua: string): string {
  if (/aarch64|arm64/i.test(ua)) return 'arm64';
  if (/\barmv\d+l?\b/i.test(ua)) return 'arm';
  if (/x86_64|x64|Win64|WOW64|amd64/i.test(ua)) return 'x86_64';
  if (/\bi[3-6]86\b/.test(ua)) return 'x86';
  return UNKNOWN;
}

export function recordFromUserAgent(ua: string): DeviceRecord {
  const base = { brand: UNKNOWN, model: UNKNOWN, release: UNKNOWN, sdkInt: 0 };
  let found = base;
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Android\s+([\d.]+)(?:;\s*([^;)]+))?/))) {
    const model = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    found = {
      ...base,
      model: model && !NOT_A_MODEL.test(model) ? model : UNKNOWN,
      release: `Android ${m[1]}`,
      sdkInt: majorOf(m[1]),
    };
  } else if ((m = ua.match(/\b(iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/))) {
    const version = m[2].replace(/_/g, '.');
    found = { brand: 'Apple', model: m[1], release: `iOS ${version}`, sdkInt: majorOf(version) };
  } else if ((m = ua.match(/Mac OS X (\d+(?:[._]\d+)*)/))) {
    const version = m[1].replace(/_/g, '.');
    found = {
      brand: 'Apple',
      model: 'Macintosh',
      release: `macOS ${version}`,
      sdkInt: majorOf(version),
    };
  } else if ((m = ua.match(/Windows NT (\d+\.\d+)/))) {
    found = { ...base, release: `Windows NT ${m[1]}`, sdkInt: majorOf(m[1]) };
  } else if ((m = ua.match(/CrOS \S+ ([\d.]+)/))) {
    found = { ...base, release: `ChromeOS ${m[1]}`, sdkInt: majorOf(m[1]) };
  } else if (/Linux/.test(ua)) {
    found = { ...base, release: 'Linux' };
  }
  return {
    ...found,
    supportedAbis: [abiFromUserAgent(ua)],
    hardware: UNKNOWN,
    board: UNKNOWN,
  };
}

export function createBrowserDeviceInfo(nav: DeviceNavigator): DeviceInfoService {
  return {
    async deviceRecord() {
      // A failing query is reported as such: it does not fall back to the user-agent string.
      if (nav.userAgentData)
        return recordFromHints(await nav.userAgentData.getHighEntropyValues(HINTS));
      return recordFromUserAgent(nav.userAgent);
    },
  };
}

/** The service for this browser. */
export function browserDeviceInfo(): DeviceInfoService {
  return createBrowserDeviceInfo(navigator as Navigator & DeviceNavigator);
}
