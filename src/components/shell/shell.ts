// The shell's state: one stack of pages and overlays (dialogs, sheets) in the order they were
// opened, the current notice, and the browser history kept one entry per layer above the first
// page. The view (ShellHost) draws from the snapshot only.
import type { ReactNode } from 'react';
import { Observable } from '../observable.ts';
import type { BackHistory } from '../../platform/backHistory.ts';
import type {
  DialogOptions,
  NoticeOptions,
  OverlayBuilder,
  OverlayContext,
  PageBuilder,
  PageContext,
  Shell,
  SheetOptions,
} from './shellTypes.ts';

interface LayerBase {
  readonly id: number;
  /** False once closed; the view keeps the layer until its exit transition has ended. */
  readonly open: boolean;
}

export interface PageLayer extends LayerBase {
  readonly kind: 'page';
  readonly render: () => ReactNode;
}

export interface DialogLayer extends LayerBase {
  readonly kind: 'dialog';
  readonly options: DialogOptions;
  readonly render: () => ReactNode;
  readonly close: () => void;
}

export interface SheetLayer extends LayerBase {
  readonly kind: 'sheet';
  readonly options: SheetOptions;
  readonly render: () => ReactNode;
  readonly close: () => void;
}

export type Layer = PageLayer | DialogLayer | SheetLayer;

/**
 * Something a page shows within itself that the back gesture closes first (a band, a card):
 * it takes a history entry like a layer but draws nothing of its own.
 */
interface BackStop extends LayerBase {
  readonly kind: 'stop';
  /** The page that holds it; it goes with that page. */
  readonly owner: number;
}

export interface NoticeState {
  /** Changes with every notice, so a new one replaces the one in view. */
  readonly key: number;
  readonly text: string;
  readonly background?: string;
  readonly durationMs: number;
  readonly open: boolean;
}

interface ShellSnapshot {
  readonly layers: readonly Layer[];
  readonly notice?: NoticeState;
}

/** What the root and the view need beyond the `Shell` that screens see. */
export interface ShellController extends Shell {
  /** Makes `build` the only page; everything on the stack is closed. */
  setRoot(build: PageBuilder<unknown>): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): ShellSnapshot;
  /** The view reports that a closed layer's exit transition has ended. */
  forget(id: number): void;
  /**
   * Starts keeping the history in step (the view calls it once mounted, so a shell made during
   * a render that is thrown away never touches the history); returns the way to stop.
   */
  connect(): () => void;
  /** Stops listening to the history. */
  dispose(): void;
}

export interface ShellOptions {
  /** The first page. */
  root?: PageBuilder<unknown>;
  /** The system back gesture; without it, back is only `shell.back()`. */
  history?: BackHistory;
}

interface Entry {
  layer: Layer | BackStop;
  /** Settles the page's push, or the overlay's `closed`. */
  finish(result: unknown): void;
}

export function createShell(options: ShellOptions = {}): ShellController {
  return new ShellModel(options);
}

class ShellModel extends Observable<ShellSnapshot> implements ShellController {
  private entries: Entry[] = [];
  private leaving: Layer[] = [];
  private notice?: NoticeState;
  private nextId = 1;
  private readonly sync?: HistorySync;

  constructor(options: ShellOptions) {
    super({ layers: [] });
    if (options.history) {
      this.sync = new HistorySync(options.history, (depth) => this.closeDownTo(depth));
    }
    if (options.root) this.setRoot(options.root);
  }

  // --- Shell --------------------------------------------------------------------------------

  push<R>(build: PageBuilder<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push(this.pageEntry(build, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  replace<R>(build: PageBuilder<R>): void {
    const index = this.topPageIndex();
    if (index < 0) {
      this.setRoot(build as PageBuilder<unknown>);
      return;
    }
    this.replaceAt(index, build);
  }

  showDialog(build: OverlayBuilder, options: DialogOptions): OverlayContext {
    return this.showOverlay('dialog', build, options);
  }

  showSheet(build: OverlayBuilder, options: SheetOptions): OverlayContext {
    return this.showOverlay('sheet', build, options);
  }

  showNotice(options: NoticeOptions): number {
    const key = this.nextId++;
    this.notice = {
      key,
      text: options.text,
      background: options.background,
      durationMs: options.durationMs,
      open: true,
    };
    this.changed();
    return key;
  }

  back(): void {
    if (this.entries.length > 1) this.remove(this.entries.length - 1, undefined);
  }

  // --- ShellController ----------------------------------------------------------------------

  setRoot(build: PageBuilder<unknown>): void {
    const old = this.entries;
    this.entries = [];
    for (let i = old.length - 1; i >= 0; i--) this.retire(old[i]!, undefined);
    this.entries.push(this.pageEntry(build, () => undefined));
    this.changed();
  }

  forget(id: number): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((l) => l.id !== id);
    if (this.leaving.length !== before) this.publish();
  }

  hideNotice(key: number): void {
    if (this.notice?.key !== key || !this.notice.open) return;
    this.notice = { ...this.notice, open: false };
    this.publish();
  }

  connect(): () => void {
    this.sync?.connect();
    return () => this.sync?.disconnect();
  }

  dispose(): void {
    this.sync?.disconnect();
  }

  // --- inner workings -----------------------------------------------------------------------

  private pageEntry<R>(build: PageBuilder<R>, settle: (result: unknown) => void): Entry {
    const id = this.nextId++;
    const shell = this as Shell;
    const ctx: PageContext<R> = {
      shell,
      close: (result?: R) => {
        const index = this.indexOf(id);
        // The first page has nothing to return to; it stays.
        if (index > 0) this.remove(index, result);
      },
      canPop: () => this.indexOf(id) > 0,
      isShown: () => this.indexOf(id) >= 0,
      holdBack: (onBack) => this.holdBack(id, onBack),
    };
    const render = () => build(ctx);
    return { layer: { id, kind: 'page', open: true, render }, finish: settle };
  }

  private showOverlay(
    kind: 'dialog' | 'sheet',
    build: OverlayBuilder,
    options: DialogOptions | SheetOptions,
  ): OverlayContext {
    const id = this.nextId++;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const ctx: OverlayContext = {
      shell: this,
      close: () => {
        const index = this.indexOf(id);
        if (index >= 0) this.remove(index, undefined);
      },
      isShown: () => this.indexOf(id) >= 0,
      closed,
    };
    const render = () => build(ctx);
    const close = ctx.close;
    const layer = (
      kind === 'dialog'
        ? { id, kind, open: true, render, close, options: options as DialogOptions }
        : { id, kind, open: true, render, close, options: options as SheetOptions }
    ) satisfies Layer;
    this.entries.push({ layer, finish: () => settle() });
    this.changed();
    return ctx;
  }

  private holdBack(owner: number, onBack: () => void): () => void {
    if (this.indexOf(owner) < 0) return () => undefined;
    const id = this.nextId++;
    const layer: BackStop = { id, kind: 'stop', open: true, owner };
    this.entries.push({ layer, finish: () => onBack() });
    this.changed();
    // Released by its page: it goes without calling back.
    return () => {
      const index = this.indexOf(id);
      if (index < 0) return;
      this.entries.splice(index, 1);
      this.changed();
    };
  }

  private replaceAt(index: number, build: PageBuilder<unknown>) {
    const old = this.entries[index]!;
    this.entries[index] = this.pageEntry(build, () => undefined);
    // Whoever pushed the old page hears that it has gone, with no result.
    old.finish(undefined);
    this.dropStopsOf(old.layer.id);
    this.changed();
  }

  private topPageIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.layer.kind === 'page') return i;
    }
    return -1;
  }

  private indexOf(id: number): number {
    return this.entries.findIndex((e) => e.layer.id === id);
  }

  private remove(index: number, result: unknown) {
    const [entry] = this.entries.splice(index, 1);
    if (entry) this.retire(entry, result);
    this.changed();
  }

  /** Closes layers from the top until `depth` layers are left above the first page. */
  private closeDownTo(depth: number) {
    while (this.entries.length - 1 > depth && this.entries.length > 1) {
      const entry = this.entries.pop()!;
      this.retire(entry, undefined);
    }
    this.changed();
  }

  private retire(entry: Entry, result: unknown) {
    const { layer } = entry;
    // Overlays fade out; pages leave at once, and what they held for back goes with them.
    if (layer.kind === 'page') this.dropStopsOf(layer.id);
    else if (layer.kind !== 'stop') this.leaving.push({ ...layer, open: false });
    entry.finish(result);
  }

  private dropStopsOf(page: number) {
    this.entries = this.entries.filter((e) => e.layer.kind !== 'stop' || e.layer.owner !== page);
  }

  private changed() {
    this.sync?.update(Math.max(this.entries.length - 1, 0));
    this.publish();
  }

  private publish() {
    const open = this.entries.flatMap((e) => (e.layer.kind === 'stop' ? [] : [e.layer]));
    // Closing overlays are drawn at the top, where they were, until their transition ends.
    this.setSnapshot({ layers: [...open, ...this.leaving], notice: this.notice });
  }
}

/**
 * Keeps the history's depth equal to the number of layers above the first page. Moves back are
 * asynchronous, so while one is under way nothing else is pushed; the pop that ends it is ours,
 * any other pop is the user's back (or forward) gesture.
 */
class HistorySync {
  private known = 0;
  private wanted = 0;
  private moving = false;
  private started = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly history: BackHistory,
    private readonly closeDownTo: (depth: number) => void,
  ) {}

  connect() {
    if (this.unsubscribe) return;
    this.unsubscribe = this.history.onPop((depth) => this.popped(depth ?? 0));
    if (!this.started) {
      this.started = true;
      this.history.replaceCurrent(0);
    }
    this.step();
  }

  disconnect() {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  update(wanted: number) {
    this.wanted = wanted;
    this.step();
  }

  private popped(depth: number) {
    if (this.moving) {
      this.moving = false;
      this.known = depth;
      this.step();
    } else if (depth < this.known) {
      this.known = depth;
      this.closeDownTo(depth); // calls update(), which finds nothing left to do
    } else if (depth > this.known) {
      // A forward move cannot reopen what was closed: return to where we were.
      this.moving = true;
      this.history.go(this.known - depth);
    }
  }

  private step() {
    if (this.moving || !this.unsubscribe) return;
    if (this.known < this.wanted) {
      while (this.known < this.wanted) this.history.push(++this.known);
    } else if (this.known > this.wanted) {
      this.moving = true;
      this.history.go(this.wanted - this.known);
    }
  }
}
