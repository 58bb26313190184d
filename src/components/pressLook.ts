// The pressed look of the console's tap areas: from the moment a finger lands on one until it
// lifts (or the press is cancelled, or a held arrow's finger slides off it). Browsers show
// `:active` on touch only briefly and late, after the lift; this marks the area at once.

export const PRESSED_CLASS = 'console-pressed';
const TAP_AREA = '.console-tap';

/** Watches presses inside `root`; returns the way to stop watching. */
export function watchPresses(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const pressed = new Map<number, Element>();

  const release = (pointerId: number) => {
    pressed.get(pointerId)?.classList.remove(PRESSED_CLASS);
    pressed.delete(pointerId);
  };
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const area = e.target instanceof Element ? e.target.closest(TAP_AREA) : null;
    if (!area || !root.contains(area)) return;
    release(e.pointerId);
    area.classList.add(PRESSED_CLASS);
    pressed.set(e.pointerId, area);
  };
  const onEnd = (e: PointerEvent) => release(e.pointerId);
  // A leave does not bubble, but passes the root on its way down to the area it leaves.
  const onLeave = (e: PointerEvent) => {
    if (pressed.get(e.pointerId) === e.target) release(e.pointerId);
  };

  root.addEventListener('pointerdown', onDown, true);
  root.addEventListener('pointerleave', onLeave, true);
  doc.addEventListener('pointerup', onEnd, true);
  doc.addEventListener('pointercancel', onEnd, true);
  return () => {
    root.removeEventListener('pointerdown', onDown, true);
    root.removeEventListener('pointerleave', onLeave, true);
    doc.removeEventListener('pointerup', onEnd, true);
    doc.removeEventListener('pointercancel', onEnd, true);
    for (const id of [...pressed.keys()]) release(id);
  };
}
