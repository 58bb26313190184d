// A platform method channel: named methods answered by the host.
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

export type MethodHandler = () => Promise<unknown>;

class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export function createMethodChannel(
  name: string,
  handlers: Record<string, MethodHandler>,
): MethodChannel {
  return {
    name,
    async invokeMethod(method) {
      // Own properties only: a name such as "toString" would otherwise find the function inherited
      // from Object.prototype and call it.
      const handler = Object.prototype.hasOwnProperty.call(handlers, method)
        ? handlers[method]
        : undefined;
      // Inside an async method, so the caller gets a rejected promise, not a synchronous throw.
      if (!handler) throw new MissingPluginException(method, name);
      return handler();
    },
  };
}

/** The browser's answer to "getNativeSampleRate": a default context's rate, or null. */
async function browserNativeSampleRate(): Promise<string | null> {
  // The typeof test keeps this from throwing a ReferenceError where no window global exists.
  const Ctor = typeof window !== 'undefined' ? window.AudioContext : undefined;
  if (!Ctor) return null;
  let ctx: AudioContext | undefined;
  try {
    ctx = new Ctor();
    return String(ctx.sampleRate);
  } catch {
    return null;
  } finally {
    // Runs after success and failure alike; ctx is undefined if the constructor threw. The close
    // is not awaited, and its rejection is swallowed so it cannot surface as unhandled.
    void ctx?.close().catch(() => undefined);
  }
}

export function createBrowserAudioChannel(name: string): MethodChannel {
  return createMethodChannel(name, { getNativeSampleRate: browserNativeSampleRate });
}
