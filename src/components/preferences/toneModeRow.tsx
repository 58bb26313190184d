// The preferences sheet's tone-mode row: how the pair reaches the ears. A change applies at once
// (crossfaded while playing) and the sheet stays open.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ToneMode } from '../../core/sound/synthesis.ts';
import { ChoiceToggle } from './choiceToggle.tsx';
import { palette } from '../shell/palette.ts';

const CHOICES: readonly { value: ToneMode; label: string }[] = [
  { value: 'binaural', label: 'Binaural' },
  { value: 'isochronic', label: 'Isochronic' },
  { value: 'monaural', label: 'Monaural' },
];

export interface ToneModeRowProps {
  /** The mode when the sheet opened. */
  initial: ToneMode;
  onChange: (mode: ToneMode) => void;
}

export function ToneModeRow({ initial, onChange }: ToneModeRowProps) {
  const [mode, setMode] = useState(initial);
  const label = useId();
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography id={label} sx={{ color: palette.text, mb: 1 }}>
        Tone Mode
      </Typography>
      <ChoiceToggle
        value={mode}
        choices={CHOICES}
        labelledBy={label}
        onChange={(next) => {
          setMode(next);
          onChange(next);
        }}
      />
    </Box>
  );
}
