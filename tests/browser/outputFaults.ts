// Faults given to the page's audio output through its AudioContext, for the watchdog's tests
// and the start bench: the real context is suspended beneath, so the sound stops as a stalled
// device's does, while the state the app reads says otherwise. Only the output's contexts (those
// that load a module) count; the start-up's rate query makes one too.

export interface FaultWindow {
  __fault: {
    /** What happened to the contexts, in order, with the page's time. */
    events: [number, string][];
    /** The latest context's clock stops while it goes on saying 'running'. */
    freeze(): void;
    /** The latest context goes 'interrupted'; with `stuck`, a resume changes nothing. */
    interrupt(stuck: boolean): void;
    /** The next context's first wake says 'running' this long before its clock moves. */
    slowStartMs: number;
    hide(hidden: boolean): void;
  };
}

/** Runs in the page before the app: the fault controls. Self-contained. */
export function installFaults() {
  const Native = window.AudioContext;
  const events: [number, string][] = [];
  const note = (what: string) => events.push([performance.now(), what]);
  const made: Faulty[] = [];
  const nativeState = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'state')?.get;
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });

  class Faulty extends Native {
    shownState: string | undefined;
    stuck = false;
    slowStartMs = 0;
    opened = false;
    constructor(options?: AudioContextOptions) {
      super(options);
      // Only the output's contexts count (the start-up's rate query makes one too): those
      // that load a module.
      const worklet = this.audioWorklet;
      const addModule = worklet.addModule.bind(worklet);
      worklet.addModule = (url, opts) => {
        if (!this.opened) {
          this.opened = true;
          made.push(this);
          this.slowStartMs = controls.slowStartMs;
          controls.slowStartMs = 0;
          note('new context');
        }
        return addModule(url, opts);
      };
    }
    override get state(): AudioContextState {
      return (this.shownState ?? nativeState?.call(this)) as AudioContextState;
    }
    override resume(): Promise<void> {
      if (this.stuck) return Promise.resolve();
      this.shownState = undefined;
      const wait = this.slowStartMs;
      if (wait > 0) {
        this.slowStartMs = 0;
        this.shownState = 'running';
        return new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() => {
          this.shownState = undefined;
          return Native.prototype.resume.call(this);
        });
      }
      return Native.prototype.resume.call(this);
    }
    override close(): Promise<void> {
      if (this.opened) note('close');
      return Native.prototype.close.call(this);
    }
  }
  const latest = () => made[made.length - 1];
  const controls = {
    events,
    slowStartMs: 0,
    freeze() {
      const c = latest();
      c.shownState = 'running';
      void Native.prototype.suspend.call(c);
      note('stall');
    },
    interrupt(stuck: boolean) {
      const c = latest();
      c.shownState = 'interrupted';
      c.stuck = stuck;
      void Native.prototype.suspend.call(c);
      note('stall');
    },
    hide(value: boolean) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  window.AudioContext = Faulty;
  (window as unknown as FaultWindow).__fault = controls;
}
