// The frequency-interval band: one button per tuning mode, the current one in blue accent.
import type { ReactNode } from 'react';
import Vibration from '@mui/icons-material/Vibration';
import ShutterSpeed from '@mui/icons-material/ShutterSpeed';
import SlowMotionVideo from '@mui/icons-material/SlowMotionVideo';
import Speed from '@mui/icons-material/Speed';
import { consoleColors, SelectorBand, SelectorEntry, type IconComponent } from './uiComponents.tsx';

/** In tuning-mode order: index i selects step 0.01, 0.1, 1 or 10 Hz. */
const TUNING_BUTTONS: readonly { caption: string; Icon: IconComponent }[] = [
  { caption: '0.01 Hz', Icon: Vibration },
  { caption: '0.1 Hz', Icon: ShutterSpeed },
  { caption: '1.0 Hz', Icon: SlowMotionVideo },
  { caption: '10 Hz', Icon: Speed },
];

export interface TuningSelectorProps {
  selectedIndex: number;
  onSelected: (index: number) => void;
}

export function TuningSelector({ selectedIndex, onSelected }: TuningSelectorProps) {
  return (
    <SelectorBand label="Frequency Interval" background={consoleColors.screen}>
      {TUNING_BUTTONS.map(({ caption, Icon }, index) =>
        buildBtn(index, Icon, caption, index === selectedIndex, onSelected),
      )}
    </SelectorBand>
  );
}

function buildBtn(
  index: number,
  Icon: IconComponent,
  caption: string,
  selected: boolean,
  onSelected: (index: number) => void,
): ReactNode {
  const color = selected ? consoleColors.blueAccent : consoleColors.faint;
  return (
    <SelectorEntry
      key={index}
      name={caption}
      pressed={selected}
      color={color}
      onTap={() => onSelected(index)}
    >
      <Icon sx={{ fontSize: 28 }} />
      <span className="console-text" style={{ fontSize: 10 }}>
        {caption}
      </span>
    </SelectorEntry>
  );
}
