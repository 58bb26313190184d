// Keeps the quick taps of one gesture from reaching a surface that the gesture's first tap has
// just opened or closed: a double tap that closes the wizard must not also press what lay
// beneath it, and a double tap that opens a dialog must not close it again on its backdrop.

/** How long after a surface opens or closes a tap on the same spot is ignored. */
export const TAP_GUARD_MS = 300;
/** How near the tap that changed the surface a later tap counts as the same spot: a fingertip. */
export const TAP_GUARD_RADIUS_PX = 32;
/** A surface that changes longer than this after a tap did not change because of it. */
const TAP_CAUSE_MS = 1000;

/** Everything a tap is made of, so a blocked one reaches nothing at all. */
const TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'touchstart',
  'touchend',
] as const;

interface Spot {
  x: number;
  y: number;
}

export class TapGuard {
  /** Where and when the latest tap that was let through went down. */
  private lastTap: (Spot & { at: number }) | undefined;
  private guarded: (Spot & { until: number }) | undefined;
  /** Whether the gesture under way was blocked where it went down; none before the first. */
  private gestureBlocked: boolean | undefined;

  constructor(private readonly now: () => number) {}

  /** Watches and filters every tap on `doc` before anything else sees it; returns the way to stop. */
  attach(doc: Document): () => void {
    const listener = (event: Event) => this.filter(event);
    for (const type of TAP_EVENTS) doc.addEventListener(type, listener, { capture: true });
    return () => {
      for (const type of TAP_EVENTS) doc.removeEventListener(type, listener, { capture: true });
    };
  }

  /** A surface has opened or closed: guard the spot of the tap that did it, if one did. */
  surfaceChanged(): void {
    const tap = this.lastTap;
    const now = this.now();
    if (!tap || now - tap.at > TAP_CAUSE_MS) return;
    this.guarded = { x: tap.x, y: tap.y, until: now + TAP_GUARD_MS };
  }

  private filter(event: Event): void {
    const spot = spotOf(event);
    if (!spot) return;
    // A click from the keyboard is not a tap.
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    const now = this.now();
    const guarded = this.guarded;
    const inGuard = guarded !== undefined && now < guarded.until && near(spot, guarded);
    // A tap is one gesture, judged where it went down: the rest of it (its click may come
    // after the guard has ended) goes where its pointerdown went.
    if (event.type === 'pointerdown') {
      this.gestureBlocked = inGuard;
      if (!inGuard) this.lastTap = { ...spot, at: now };
    }
    if (this.gestureBlocked ?? inGuard) {
      event.stopImmediatePropagation();
      // Touch listeners on the document are passive: they may not cancel.
      if (event.cancelable && !event.type.startsWith('touch')) event.preventDefault();
    }
  }
}

function near(a: Spot, b: Spot): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= TAP_GUARD_RADIUS_PX;
}

function spotOf(event: Event): Spot | undefined {
  if ('changedTouches' in event) {
    const touch = (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ('clientX' in event) {
    const { clientX: x, clientY: y } = event as MouseEvent;
    return { x, y };
  }
  return undefined;
}
