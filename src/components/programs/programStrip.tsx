// The strip above the console's bottom band while a program plays: its name, the time heard
// and its length (or "Paused"), its picture with the playhead, where a tap or a drag seeks, and
// a close button that hands the sound back to the console.
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type KeyboardEvent,
} from 'react';
import type { Program } from '../../core/program/program.ts';
import { ProgramPicture, pictureSecondsAt, pictureXAt } from './programPicture.tsx';
import { clockText, voicesText } from './programText.ts';
import { ConsoleIcon } from '../uiComponents.tsx';
import './programStrip.css';

const PICTURE_HEIGHT = 36;
/** What an arrow key moves the program by, as the lock screen's seek buttons do. */
const KEY_SEEK_SECONDS = 30;

export interface ProgramStripProps {
  program: Program;
  /** Seconds heard, and the program's length. */
  elapsed: number;
  total: number;
  paused: boolean;
  onSeek: (seconds: number) => void;
  onClose: () => void;
}

/** The picture's width follows the strip's. */
function useWidth(): [(node: HTMLDivElement | null) => void, number] {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!node) return;
    const measure = () => setWidth(Math.floor(node.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

function ProgramStripView({ program, elapsed, total, paused, onSeek, onClose }: ProgramStripProps) {
  const [measure, width] = useWidth();
  /** Where a finger on the picture points, until it lifts: the seek comes at the lift. */
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const pointer = useRef<number | undefined>(undefined);
  const picture = useMemo(
    () => ({ program, width: Math.max(width, 1), height: PICTURE_HEIGHT, compact: true }),
    [program, width],
  );
  // The picture is drawn once per program and size; only the playhead moves over it, by whole
  // pixels, so a tick that does not move it changes nothing on screen.
  const drawn = useMemo(
    () => (width > 0 ? <ProgramPicture {...picture} showStates /> : null),
    [picture, width],
  );
  const secondsAt = (event: PointerEvent<HTMLDivElement>) =>
    pictureSecondsAt(picture, event.clientX - event.currentTarget.getBoundingClientRect().left);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(secondsAt(event));
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current === event.pointerId) setDragging(secondsAt(event));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = undefined;
    setDragging(undefined);
    onSeek(secondsAt(event));
  };
  const cancel = () => {
    pointer.current = undefined;
    setDragging(undefined);
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    onSeek(elapsed + step * KEY_SEEK_SECONDS);
  };

  const shown = dragging ?? elapsed;
  const times = `${clockText(shown)} / ${clockText(total)}`;
  return (
    <section className="program-strip" aria-label="Program">
      <div className="program-strip-row">
        <span className="console-text program-strip-name" dir="auto">
          {program.name}
        </span>
        {voicesText(program) && (
          <span className="console-text program-strip-voices">{voicesText(program)}</span>
        )}
        <span className="console-text program-strip-time">
          {paused ? `Paused · ${times}` : times}
        </span>
        <button
          type="button"
          aria-label="Close program"
          className="console-tap program-strip-close"
          onClick={onClose}
        >
          <ConsoleIcon glyph="close" size={20} />
        </button>
      </div>
      <div
        ref={measure}
        className="program-strip-picture"
        role="slider"
        tabIndex={0}
        aria-label="Program position"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.round(shown)}
        aria-valuetext={times}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onKeyDown={key}
      >
        {drawn}
        {drawn && (
          <div
            className="program-strip-playhead"
            style={{ transform: `translateX(${Math.round(pictureXAt(picture, shown)) - 1}px)` }}
          />
        )}
      </div>
    </section>
  );
}

/** Drawn again only when its props change. */
export const ProgramStrip = memo(ProgramStripView);
