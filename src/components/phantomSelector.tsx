// The target-state band: one entry per wave state, the current one in yellow.
import type { WaveState } from '../core/audioController.ts';
import { SelectorBand, SelectorEntry } from './uiComponents.tsx';
import { palette } from './shell/palette.ts';

export interface PhantomSelectorProps {
  selectedIndex: number;
  states: readonly WaveState[];
  onSelected: (index: number) => void;
}

export function PhantomSelector({ selectedIndex, states, onSelected }: PhantomSelectorProps) {
  return (
    <SelectorBand label="Targeted Brainwave" background={palette.blueGrey}>
      {states.map((state, index) => {
        const selected = index === selectedIndex;
        return (
          <SelectorEntry
            key={index}
            // The name holds all the entry shows, symbol first, as a voice control user reads it.
            name={`${state.symbol} ${state.label}`}
            pressed={selected}
            color={selected ? palette.yellow : palette.faint}
            onTap={() => onSelected(index)}
          >
            <span
              className="console-text"
              style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}
            >
              {state.symbol}
            </span>{' '}
            <span className="console-text" style={{ fontSize: 10 }}>
              {state.label}
            </span>
          </SelectorEntry>
        );
      })}
    </SelectorBand>
  );
}
