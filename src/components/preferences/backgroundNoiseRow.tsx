// The preferences sheet's background-sound row: the choice of noise or nature sound and, while
// one is chosen, its level. A change applies at once and the sheet stays open.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { useEffect, useId, useState } from 'react';
import type { NoiseSetting, NoiseType } from '../../core/backgroundNoise.ts';
import { ChoiceToggle } from './choiceToggle.tsx';
import { MySoundsSheet, type OwnSounds } from './mySoundsSheet.tsx';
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
const OWN: { value: NoiseType; label: string } = { value: 'sound', label: 'My Sounds…' };

export interface BackgroundNoiseRowProps {
  /** The setting when the sheet opened. */
  initial: NoiseSetting;
  onChange: (setting: NoiseSetting) => void;
  /** The user's own sounds; without them the row offers the generated sounds alone. */
  sounds?: OwnSounds;
}

export function BackgroundNoiseRow({ initial, onChange, sounds }: BackgroundNoiseRowProps) {
  const [setting, setSetting] = useState(initial);
  const [choosing, setChoosing] = useState(false);
  const [soundName, setSoundName] = useState<string | undefined>(undefined);
  // The chosen sound's name, read once for each sound chosen (the store outlives the props).
  const store = sounds?.store;
  useEffect(() => {
    if (!store || !setting.sound) return;
    let live = true;
    store
      .list()
      .then((list) => live && setSoundName(list.find((s) => s.id === setting.sound)?.name))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store, setting.sound]);
  const noiseLabel = useId();
  const levelLabel = useId();
  const off = setting.noise === 'off';
  const change = (next: NoiseSetting) => {
    setSetting(next);
    onChange(next);
  };
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography id={noiseLabel} sx={{ color: palette.text, mb: 1 }}>
        Background Sound
      </Typography>
      <ChoiceToggle
        value={setting.noise}
        choices={sounds ? [...CHOICES, OWN] : CHOICES}
        labelledBy={noiseLabel}
        perRow={4}
        onChange={(noise) =>
          noise === 'sound' ? setChoosing(true) : change({ noise, level: setting.level })
        }
      />
      {setting.noise === 'sound' && (
        <Button
          onClick={() => setChoosing(true)}
          sx={{ mt: 1, textTransform: 'none', color: palette.lightBlue }}
        >
          <span dir="auto">{soundName ?? 'Your sound'}</span>&nbsp;· Change
        </Button>
      )}
      {sounds && (
        <MySoundsSheet
          sounds={sounds}
          open={choosing}
          chosen={setting.sound}
          onChoose={(sound) => {
            setChoosing(false);
            setSoundName(sound.name);
            change({ noise: 'sound', level: setting.level, sound: sound.id });
          }}
          onRemoved={(id) => id === setting.sound && change({ noise: 'off', level: setting.level })}
          onClose={() => setChoosing(false)}
        />
      )}
      {/* Its place is kept while no noise is chosen: the sheet keeps its height and the row
          stays under the finger when the slider comes or goes. Hidden, it is out of reach. */}
      <Box inert={off} sx={{ mt: 1, visibility: off ? 'hidden' : 'visible' }}>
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
