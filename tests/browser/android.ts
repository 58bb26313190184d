// Makes Chromium say, through its device information, that it runs on an Android phone.
// Runs in the page before the app (page.addInitScript): keep it self-contained.

/** The device information of an Android phone, as its browser's client hints give it. */
export function androidDevice() {
  const hints = {
    brands: [],
    mobile: true,
    platform: 'Android',
    getHighEntropyValues: async () => ({
      platform: 'Android',
      platformVersion: '14.0.0',
      model: 'Pixel 8',
      architecture: 'arm',
      bitness: '64',
    }),
  };
  Object.defineProperty(Navigator.prototype, 'userAgentData', {
    configurable: true,
    get: () => hints,
  });
}
