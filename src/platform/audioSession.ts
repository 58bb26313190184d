// The operating system's audio session. In browsers only Safari has navigator.audioSession.
export interface AudioSession {
  configure(): Promise<void>;
  setActive(active: boolean): Promise<void>;
}

export interface AudioSessionService {
  getSession(): Promise<AudioSession>;
}

/** What the engine asks of the session; the Android attributes have no browser counterpart. */
const SESSION_SETTINGS = {
  appleCategory: 'playback',
  appleCategoryOptions: [] as string[],
  androidUsage: 1, // media
  androidContentType: 'music',
  androidFocusGain: 1,
  willPauseWhenDucked: false,
} as const;

interface BrowserAudioSession {
  type: string;
}

export function createBrowserAudioSession(nav: Navigator): AudioSessionService {
  const native = (nav as Navigator & { audioSession?: BrowserAudioSession }).audioSession;
  const session: AudioSession = {
    async configure() {
      if (native) native.type = SESSION_SETTINGS.appleCategory;
    },
    async setActive(active) {
      // The lock-screen playback state follows the console (see mediaSession.ts), not this.
      if (native && !active) native.type = 'auto';
    },
  };
  return { getSession: async () => session };
}

export function createMemoryAudioSession() {
  const calls: string[] = [];
  const service = {
    calls,
    fail: undefined as Error | undefined,
    async getSession(): Promise<AudioSession> {
      calls.push('getSession');
      if (service.fail) throw service.fail;
      return {
        configure: async () => void calls.push('configure'),
        setActive: async (active: boolean) => void calls.push(`setActive(${active})`),
      };
    },
  };
  return service;
}
