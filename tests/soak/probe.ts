// A page-side probe for the reliability checks, installed with addInitScript before the app runs:
// it counts the audio nodes the page makes and which of them are still connected, sums the
// underruns the stream processors report, and keeps a ledger of pending timers (the page's own
// and those kept by a ticker worker), each with its delay.

export interface ProbeNodeCounts {
  /** Nodes whose wrappers have not been collected, by kind. */
  live: Record<string, number>;
  /** Live nodes with at least one outgoing connection, by kind. */
  connected: Record<string, number>;
}

export interface ProbeTimer {
  ms: number;
  repeat: boolean;
  via: 'page' | 'worker';
}

interface ProbeState {
  nodes(): ProbeNodeCounts;
  underruns(): number;
  /** Stream processors that have reported at least once. */
  streams(): number;
  timers(): ProbeTimer[];
}

declare global {
  interface Window {
    __probe?: ProbeState;
  }
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installProbe() {
  const refs: { ref: WeakRef<AudioNode>; kind: string }[] = [];
  const outgoing = new WeakMap<AudioNode, number>();
  const track = <T extends AudioNode>(node: T, kind: string): T => {
    refs.push({ ref: new WeakRef(node), kind });
    return node;
  };

  const proto = BaseAudioContext.prototype as unknown as Record<string, unknown>;
  const factories: [string, string][] = [
    ['createGain', 'gain'],
    ['createStereoPanner', 'panner'],
    ['createBufferSource', 'buffer-source'],
    ['createOscillator', 'oscillator'],
    ['createBiquadFilter', 'filter'],
    ['createScriptProcessor', 'script-processor'],
  ];
  for (const [name, kind] of factories) {
    const original = proto[name] as ((...a: unknown[]) => AudioNode) | undefined;
    if (typeof original !== 'function') continue;
    proto[name] = function (this: BaseAudioContext, ...args: unknown[]) {
      return track(original.apply(this, args), kind);
    };
  }

  // Underruns per stream processor: the latest cumulative figure each one reported.
  const reported = new Map<number, number>();
  let nextStream = 1;
  const NativeWorkletNode = window.AudioWorkletNode;
  class ProbedWorkletNode extends NativeWorkletNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      track(this, 'worklet:' + name);
      if (name === 'orvessa-stream') {
        const id = nextStream++;
        this.port.addEventListener('message', (e: MessageEvent) => {
          const data = e.data as ArrayLike<number>;
          if (data && typeof data[1] === 'number') reported.set(id, data[1]);
        });
      }
    }
  }
  window.AudioWorkletNode = ProbedWorkletNode;

  const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
  const disconnect = AudioNode.prototype.disconnect as (...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioNode) outgoing.set(this, (outgoing.get(this) ?? 0) + 1);
    return result;
  } as typeof AudioNode.prototype.connect;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const result = disconnect.apply(this, args);
    const target = args[0];
    if (target instanceof AudioNode) outgoing.set(this, Math.max(0, (outgoing.get(this) ?? 0) - 1));
    else if (target === undefined || typeof target === 'number') outgoing.set(this, 0);
    return result;
  } as typeof AudioNode.prototype.disconnect;

  // Timers of the page.
  const pending = new Map<string, { ms: number; repeat: boolean; via: 'page' | 'worker' }>();
  const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
  const setT = w.setTimeout!.bind(window);
  const clearT = w.clearTimeout!.bind(window);
  const setI = w.setInterval!.bind(window);
  const clearI = w.clearInterval!.bind(window);
  w.setTimeout = (fn: unknown, ms?: unknown, ...rest: unknown[]) => {
    const id = setT(
      (...a: unknown[]) => {
        pending.delete('p' + String(id));
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    pending.set('p' + String(id), { ms: Number(ms) || 0, repeat: false, via: 'page' });
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    pending.delete('p' + String(id));
    clearT(id);
  };
  w.setInterval = (fn: unknown, ms?: unknown, ...rest: unknown[]) => {
    const id = setI(fn, ms, ...rest);
    pending.set('p' + String(id), { ms: Number(ms) || 0, repeat: true, via: 'page' });
    return id;
  };
  w.clearInterval = (id: unknown) => {
    pending.delete('p' + String(id));
    clearI(id);
  };

  // Timers kept by a ticker worker: { op: 'start' | 'cancel', id } out, the id of a due one in.
  const NativeWorker = window.Worker;
  let nextWorker = 1;
  class ProbedWorker extends NativeWorker {
    private readonly tag = 'w' + String(nextWorker++) + ':';
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent) => {
        const key = this.tag + String(e.data);
        if (typeof e.data === 'number' && pending.get(key)?.repeat === false) pending.delete(key);
      });
    }
    override postMessage(message: unknown, options?: unknown) {
      const m = message as { op?: string; id?: number; ms?: number; repeat?: boolean } | null;
      if (m && m.op === 'start') {
        pending.set(this.tag + String(m.id), {
          ms: Number(m.ms) || 0,
          repeat: m.repeat === true,
          via: 'worker',
        });
      } else if (m && m.op === 'cancel') {
        pending.delete(this.tag + String(m.id));
      }
      (super.postMessage as (a: unknown, b?: unknown) => void)(message, options);
    }
    override terminate() {
      for (const key of [...pending.keys()]) if (key.startsWith(this.tag)) pending.delete(key);
      super.terminate();
    }
  }
  window.Worker = ProbedWorker;

  const count = (only: (node: AudioNode) => boolean) => {
    const out: Record<string, number> = {};
    for (const { ref, kind } of refs) {
      const node = ref.deref();
      if (node && only(node)) out[kind] = (out[kind] ?? 0) + 1;
    }
    return out;
  };

  window.__probe = {
    nodes: () => ({
      live: count(() => true),
      connected: count((node) => (outgoing.get(node) ?? 0) > 0),
    }),
    underruns: () => [...reported.values()].reduce((a, b) => a + b, 0),
    streams: () => reported.size,
    timers: () => [...pending.values()],
  };
}
