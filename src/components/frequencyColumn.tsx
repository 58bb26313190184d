// One ear's column: up arrow, label and readout, down arrow, between two flexible gaps.
import { memo } from 'react';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { AutoRepeatButton } from './autoRepeatButton.tsx';
import type { Timers } from '../platform/timers.ts';
import './consoleControls.css';

/** The gaps above and below are this tall when there is room, and shrink on short screens. */
const GAP_MAX = 150;
/** Arrows and readout share the rest equally and never get less than the arrow glyph. */
const PART_MIN = 100;
const ARROW_SIZE = 100;
// Made once: a redraw of the readout hands React the same gaps and arrow props, and React
// leaves those parts alone.
const part = { flex: `1 0 ${PART_MIN}px` } as const;
const gapBox = <div style={{ flex: `0 1 ${GAP_MAX}px`, minHeight: 0 }} />;
const upIcon = <ArrowDropUp sx={{ fontSize: ARROW_SIZE }} />;
const downIcon = <ArrowDropDown sx={{ fontSize: ARROW_SIZE }} />;

export interface FrequencyColumnProps {
  label: string;
  frequency: number;
  onUp: () => void;
  onDown: () => void;
  /** The arrows' repeat runs on these. */
  timers: Timers;
}

/** The readout: two decimals, rounded to nearest. */
function formatFrequency(frequency: number): string {
  return frequency.toFixed(2) + ' Hz';
}

/**
 * Drawn again only when its own props change: a step on one ear leaves the other alone, and
 * redraws no more than the readout's text.
 */
export const FrequencyColumn = memo(function FrequencyColumn({
  label,
  frequency,
  onUp,
  onDown,
  timers,
}: FrequencyColumnProps) {
  return (
    <div className="console-column">
      {gapBox}
      <AutoRepeatButton
        label={`${label} up`}
        onStep={onUp}
        timers={timers}
        arrowIcon={upIcon}
        style={part}
      />
      <div className="console-column-readout" style={part}>
        <span className="console-text console-column-label">{label}</span>
        <span
          className="console-text console-readout"
          data-testid={`${label.toLowerCase()}-readout`}
        >
          {formatFrequency(frequency)}
        </span>
      </div>
      <AutoRepeatButton
        label={`${label} down`}
        onStep={onDown}
        timers={timers}
        arrowIcon={downIcon}
        style={part}
      />
      {gapBox}
    </div>
  );
});
