// In the program strip's place, after a reload or a closed tab: the program that was playing,
// offered back where it was heard, and a close button that lets it go.
import { ConsoleIcon } from '../uiComponents.tsx';
import './programStrip.css';

export interface ResumeBarProps {
  /** "Resume Wind Down at 12:05". */
  text: string;
  onResume: () => void;
  onDismiss: () => void;
}

export function ResumeBar({ text, onResume, onDismiss }: ResumeBarProps) {
  return (
    <section className="program-strip" aria-label="Program left playing">
      <div className="program-strip-row">
        <button
          type="button"
          className="console-tap console-text program-strip-name"
          dir="auto"
          onClick={onResume}
          style={{ background: 'none', border: 'none', padding: '8px 0', textAlign: 'start' }}
        >
          {text}
        </button>
        <button
          type="button"
          aria-label="Not now"
          className="console-tap program-strip-close"
          onClick={onDismiss}
        >
          <ConsoleIcon glyph="close" size={20} />
        </button>
      </div>
    </section>
  );
}
