// The preferences sheet's row for how a countdown ends: at once, or fading over its last 1, 5 or
// 10 minutes. A change is kept at once and the sheet stays open.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { EndFade } from '../../core/endFadeSetting.ts';
import { ChoiceToggle } from './choiceToggle.tsx';
import { palette } from '../shell/palette.ts';

/** The toggle's values are text: each fade's seconds. */
const CHOICES: readonly { value: `${EndFade}`; label: string }[] = [
  { value: '0', label: 'Off' },
  { value: '60', label: '1 min' },
  { value: '300', label: '5 min' },
  { value: '600', label: '10 min' },
];

export interface EndFadeRowProps {
  /** The fade when the sheet opened. */
  initial: EndFade;
  onChange: (fade: EndFade) => void;
}

export function EndFadeRow({ initial, onChange }: EndFadeRowProps) {
  const [fade, setFade] = useState(initial);
  const label = useId();
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography id={label} sx={{ color: palette.text, mb: 1 }}>
        Fade at the End
      </Typography>
      <ChoiceToggle
        value={`${fade}`}
        choices={CHOICES}
        labelledBy={label}
        onChange={(next) => {
          const seconds = Number(next) as EndFade;
          setFade(seconds);
          onChange(seconds);
        }}
      />
    </Box>
  );
}
