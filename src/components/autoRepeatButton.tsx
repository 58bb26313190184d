// An arrow that steps once on press and keeps stepping while held: the first repeat comes
// DELAY + INTERVAL after the press, then one every INTERVAL, until the press ends.
import {
  memo,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { Timer, Timers } from '../platform/timers.ts';
import './consoleControls.css';

const AUTO_REPEAT_DELAY_MS = 400;
const AUTO_REPEAT_INTERVAL_MS = 80;

type AutoRepeatState = 'idle' | 'waiting' | 'repeating';

/** The press state machine: idle → waiting (one step fired) → repeating → idle. */
class AutoRepeat {
  private delayTimer: Timer | undefined;
  private repeatTimer: Timer | undefined;

  constructor(private readonly timers: Timers) {}

  get state(): AutoRepeatState {
    if (this.repeatTimer) return 'repeating';
    return this.delayTimer ? 'waiting' : 'idle';
  }

  /** Steps at once and arms the delay; a second press while one is held is ignored. */
  start(step: () => void): void {
    if (this.state !== 'idle') return;
    step();
    this.delayTimer = this.timers.once(AUTO_REPEAT_DELAY_MS, () => {
      this.delayTimer = undefined;
      this.repeatTimer = this.timers.every(AUTO_REPEAT_INTERVAL_MS, step);
    });
  }

  stop(): void {
    this.delayTimer?.cancel();
    this.delayTimer = undefined;
    this.repeatTimer?.cancel();
    this.repeatTimer = undefined;
  }
}

/**
 * A touch press is captured by the element it began on (here the glyph inside the button),
 * which would hide the finger sliding off; letting go keeps pointerleave coming. Browsers that
 * capture only after pointerdown report it with gotpointercapture.
 */
function releaseCapture(e: PointerEvent<HTMLButtonElement>) {
  const target = e.target;
  if (target instanceof Element && target.hasPointerCapture?.(e.pointerId)) {
    target.releasePointerCapture(e.pointerId);
  }
}

export interface AutoRepeatButtonProps {
  onStep: () => void;
  arrowIcon: ReactNode;
  /** Accessible name, e.g. "Left up". */
  label: string;
  /** Its own delay and repeat run on these. */
  timers: Timers;
}

/** Drawn again only when its props change, not on every step of the readout beside it. */
export const AutoRepeatButton = memo(function AutoRepeatButton({
  onStep,
  arrowIcon,
  label,
  timers,
}: AutoRepeatButtonProps) {
  // Ticks call the onStep of the latest redraw, not the one the press began with.
  const onStepRef = useRef(onStep);
  useEffect(() => {
    onStepRef.current = onStep;
  }, [onStep]);
  const [repeat] = useState(() => new AutoRepeat(timers));
  const pressedPointer = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      pressedPointer.current = undefined;
      repeat.stop();
    },
    [repeat],
  );

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (pressedPointer.current !== undefined) return;
    pressedPointer.current = e.pointerId ?? 0;
    releaseCapture(e);
    repeat.start(() => onStepRef.current());
  };
  const onPressEnd = (e: PointerEvent<HTMLButtonElement>) => {
    if (pressedPointer.current !== (e.pointerId ?? 0)) return;
    pressedPointer.current = undefined;
    repeat.stop();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onStepRef.current();
  };

  return (
    <button
      type="button"
      aria-label={label}
      className="console-tap console-arrow console-column-part"
      onPointerDown={onPointerDown}
      onGotPointerCapture={releaseCapture}
      onPointerUp={onPressEnd}
      onPointerCancel={onPressEnd}
      onPointerLeave={onPressEnd}
      onKeyDown={onKeyDown}
    >
      {arrowIcon}
    </button>
  );
});
