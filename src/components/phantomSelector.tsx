// The target-state band: one entry per wave state, the current one in yellow.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { WaveState } from '../core/audioController.ts';
import { consoleColors, pressFeedback, SelectorBand } from './uiComponents.tsx';

export interface PhantomSelectorProps {
  selectedIndex: number;
  states: readonly WaveState[];
  onSelected: (index: number) => void;
}

export function PhantomSelector({ selectedIndex, states, onSelected }: PhantomSelectorProps) {
  return (
    <SelectorBand label="Targeted Brainwave" background={consoleColors.blueGrey}>
      {states.map((state, index) => {
        const selected = index === selectedIndex;
        return (
          <ButtonBase
            key={index}
            aria-label={state.label}
            aria-pressed={selected}
            onClick={() => onSelected(index)}
            disableRipple
            sx={{
              flexDirection: 'column',
              p: 1,
              borderRadius: 1,
              color: selected ? consoleColors.yellow : consoleColors.faint,
              ...pressFeedback,
            }}
          >
            <Typography sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
              {state.symbol}
            </Typography>
            <Typography sx={{ fontSize: 10 }}>{state.label}</Typography>
          </ButtonBase>
        );
      })}
    </SelectorBand>
  );
}
