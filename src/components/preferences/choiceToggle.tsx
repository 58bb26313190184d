// A row of exclusive choices for the preferences sheet: always one chosen, and a second tap on
// it keeps it.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { palette } from '../shell/palette.ts';

export interface ChoiceToggleProps<T extends string> {
  value: T;
  choices: readonly { value: T; label: string }[];
  /** The id of the row's visible name. */
  labelledBy: string;
  /** Choices on each line, where there are more than fit on one. */
  perRow?: number;
  onChange: (value: T) => void;
}

export function ChoiceToggle<T extends string>(props: ChoiceToggleProps<T>) {
  const { value, choices, labelledBy, perRow, onChange } = props;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={value}
      aria-labelledby={labelledBy}
      onChange={(_e, next: T | null) => next && next !== value && onChange(next)}
      sx={{
        '& .MuiToggleButton-root': {
          color: palette.white70,
          borderColor: palette.faint,
          textTransform: 'none',
        },
        '& .MuiToggleButton-root.Mui-selected': { color: palette.text },
        // Each line a row of equal buttons, however wide the scrollbar leaves the sheet.
        ...(perRow && {
          display: 'grid',
          gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`,
          '&& .MuiToggleButton-root': { m: 0, px: 0.5, py: 0.5, whiteSpace: 'nowrap' },
        }),
      }}
    >
      {choices.map((choice) => (
        <ToggleButton key={choice.value} value={choice.value}>
          {choice.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
