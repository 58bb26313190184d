// The frequency-interval band: one button per tuning mode, the current one in blue accent.
import type { ReactNode } from 'react';
import { ConsoleIcon, SelectorBand, SelectorEntry, type ConsoleGlyph } from './uiComponents.tsx';
import { palette } from './shell/palette.ts';

/** In tuning-mode order: index i selects step 0.01, 0.1, 1 or 10 Hz. */
const TUNING_BUTTONS: readonly { caption: string; glyph: ConsoleGlyph }[] = [
  { caption: '0.01 Hz', glyph: 'vibration' },
  { caption: '0.1 Hz', glyph: 'shutterSpeed' },
  { caption: '1.0 Hz', glyph: 'slowMotionVideo' },
  { caption: '10 Hz', glyph: 'speed' },
];

export interface TuningSelectorProps {
  /**
   * Position in `TUNING_BUTTONS`; a value outside 0 to 3 leaves every entry unpressed and faint.
   */
  selectedIndex: number;
  /**
   * Also called for a tap on the entry already selected. Nothing is stored here, so the highlight
   * moves only when the parent passes a new `selectedIndex`.
   */
  onSelected: (index: number) => void;
}

export function TuningSelector({ selectedIndex, onSelected }: TuningSelectorProps) {
  return (
    <SelectorBand label="Frequency Interval" background={palette.screen}>
      {TUNING_BUTTONS.map(({ caption, glyph }, index) =>
        buildBtn(index, glyph, caption, index === selectedIndex, onSelected),
      )}
    </SelectorBand>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so the `key` sits on the very
 * element the mapped array holds, where React looks for it.
 */
function buildBtn(
  index: number,
  glyph: ConsoleGlyph,
  caption: string,
  selected: boolean,
  onSelected: (index: number) => void,
): ReactNode {
  // With `selectedIndex` 2, the 1.0 Hz entry is blue and the other three are faint.
  const color = selected ? palette.blue : palette.faint;
  return (
    <SelectorEntry
      key={index}
      name={caption}
      pressed={selected}
      color={color}
      onTap={() => onSelected(index)}
    >
      <ConsoleIcon glyph={glyph} size={28} />
      <span className="console-text" style={{ fontSize: 10 }}>
        {caption}
      </span>
    </SelectorEntry>
  );
}
