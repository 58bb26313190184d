// What a view redraws from: listeners told of each change, and the snapshot
// `useSyncExternalStore` compares to see that something changed.
export class Observable<Snapshot> {
  private readonly listeners = new Set<() => void>();
  private snapshot: Snapshot;

  constructor(initial: Snapshot) {
    this.snapshot = initial;
  }

  // Bound, so a view can hand them to useSyncExternalStore as they are.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  protected setSnapshot(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

/** A screen's state object: its actions change fields, then ask for a redraw. */
export class ScreenState extends Observable<number> {
  constructor() {
    super(0);
  }

  protected redraw(): void {
    this.setSnapshot(this.getSnapshot() + 1);
  }
}
