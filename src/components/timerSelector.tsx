// The timer band: the session lengths offered for the current wave state.
import { ConsoleIcon, SelectorBand, SelectorEntry } from './uiComponents.tsx';
import { palette } from './shell/palette.ts';

/** Minutes offered per wave-state label (exact, case-sensitive); any other label gets the last. */
const DURATIONS: readonly (readonly [label: string, minutes: readonly number[]])[] = [
  ['Delta', [30, 60, 480]],
  ['Theta', [20, 30, 40]],
  ['Alpha', [15, 20, 30]],
  ['Beta', [20, 30, 45]],
  ['Gamma', [15, 20]],
];
const OTHER_DURATIONS: readonly number[] = [15, 30, 60];

function timerDurations(label: string): readonly number[] {
  return DURATIONS.find(([name]) => name === label)?.[1] ?? OTHER_DURATIONS;
}

/** Under an hour in minutes, otherwise in whole hours. */
function timerCaption(minutes: number): string {
  return minutes < 60 ? `${minutes} min` : `${Math.trunc(minutes / 60)} hr`;
}

export interface TimerSelectorProps {
  label: string;
  onSelected: (minutes: number) => void;
}

export function TimerSelector({ label, onSelected }: TimerSelectorProps) {
  return (
    <SelectorBand label="Timer" background={palette.screen}>
      {timerDurations(label).map((minutes) => {
        const caption = timerCaption(minutes);
        return (
          <SelectorEntry
            key={minutes}
            name={caption}
            color={palette.orange}
            onTap={() => onSelected(minutes)}
          >
            <ConsoleIcon glyph="timer" size={24} />
            <span className="console-text" style={{ fontSize: 12, fontWeight: 700 }}>
              {caption}
            </span>
          </SelectorEntry>
        );
      })}
    </SelectorBand>
  );
}
