// The preferences sheet's background-sound row: the choice of noise or nature sound and, while
// one is chosen, its level. A change applies at once and the sheet stays open.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { NoiseSetting, NoiseType } from '../../core/backgroundNoise.ts';
import { ChoiceToggle } from './choiceToggle.tsx';
import { palette } from '../shell/palette.ts';

const CHOICES: readonly { value: NoiseType; label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'pink', label: 'Pink' },
  { value: 'brown', label: 'Brown' },
  { value: 'rain', label: 'Rain' },
  { value: 'ocean', label: 'Ocean' },
  { value: 'wind', label: 'Wind' },
  { value: 'stream', label: 'Stream' },
];

export interface BackgroundNoiseRowProps {
  /** The setting when the sheet opened. */
  initial: NoiseSetting;
  onChange: (setting: NoiseSetting) => void;
}

export function BackgroundNoiseRow({ initial, onChange }: BackgroundNoiseRowProps) {
  const [setting, setSetting] = useState(initial);
  const noiseLabel = useId();
  const levelLabel = useId();
  const off = setting.noise === 'off';
  const change = (next: NoiseSetting) => {
    setSetting(next);
    onChange(next);
  };
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography id={noiseLabel} sx={{ color: palette.text, mb: 1 }}>
        Background Sound
      </Typography>
      <ChoiceToggle
        value={setting.noise}
        choices={CHOICES}
        labelledBy={noiseLabel}
        perRow={4}
        onChange={(noise) => change({ ...setting, noise })}
      />
      {/* Its place is kept while no noise is chosen: the sheet keeps its height and the row
          stays under the finger when the slider comes or goes. Hidden, it is out of reach. */}
      <Box inert={off} sx={{ mt: 1.5, visibility: off ? 'hidden' : 'visible' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', color: palette.text }}>
          <Typography id={levelLabel}>Sound Level</Typography>
          <Typography aria-hidden>{setting.level} %</Typography>
        </Box>
        <Slider
          min={0}
          max={100}
          step={1}
          value={setting.level}
          aria-labelledby={levelLabel}
          getAriaValueText={(v) => `${v} %`}
          onChange={(_e, value) =>
            value !== setting.level && change({ ...setting, level: value as number })
          }
          sx={{ color: palette.text }}
        />
      </Box>
    </Box>
  );
}
