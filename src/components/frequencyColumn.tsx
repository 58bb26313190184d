// One ear's column: up arrow, label and readout, down arrow, between two flexible gaps.
import { memo } from 'react';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { AutoRepeatButton } from './autoRepeatButton.tsx';
import type { Timers } from '../platform/timers.ts';
import './consoleControls.css';

const ARROW_SIZE = 100;
// Made once: a redraw of the readout hands React the same gaps and arrow props, and React
// leaves those parts alone. The gaps, the arrows and the readout are sized by their rules in
// consoleControls.css, which also shrink them on a short landscape screen.
const gapBox = <div className="console-column-gap" />;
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
      <AutoRepeatButton label={`${label} up`} onStep={onUp} timers={timers} arrowIcon={upIcon} />
      <div className="console-column-part console-column-readout">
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
      />
      {gapBox}
    </div>
  );
});
