// The centre column of the console: six blocks from the band choices to the drift switch.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Code from '@mui/icons-material/Code';
import Waves from '@mui/icons-material/Waves';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Timer from '@mui/icons-material/Timer';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BlurOn from '@mui/icons-material/BlurOn';
import type { WaveState } from '../core/audioController.ts';
import { BottomContext } from '../screens/homeScreenState.ts';
import { consoleColors, type IconComponent } from './uiComponents.tsx';
import './consoleControls.css';

export const CENTRE_WIDTH = 100;
const BLOCK_TEXT_SIZE = 12;
const TIMER_TEXT_SIZE = 13;
const ICON_SIZE = 26;

export interface CentreControlsProps {
  isPlaying: boolean;
  waveState: WaveState;
  onTogglePlay: () => void;
  onContextChange: (context: BottomContext) => void;
  onWandTap: () => void;
  onDriftTap: () => void;
  remainingSeconds?: number;
  /** The engine's drift switch at this redraw. */
  isDriftEnabled: boolean;
}

/** Minutes and seconds, each at least two digits; minutes are never turned into hours. */
function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

interface IconBlockOptions {
  color?: string;
  label?: string;
  symbol?: string;
  textSize?: number;
}

/** Block text, then the icon, then the symbol and label when given. */
function buildIconBlock(
  text: string,
  Icon: IconComponent,
  {
    color = consoleColors.lightBlue,
    label,
    symbol,
    textSize = BLOCK_TEXT_SIZE,
  }: IconBlockOptions = {},
): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        sx={{
          fontSize: textSize,
          fontWeight: 700,
          lineHeight: 1.25,
          color: consoleColors.text,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </Typography>
      <Icon sx={{ fontSize: ICON_SIZE, color, mt: '2px' }} />
      {symbol !== undefined && (
        <Typography
          sx={{ fontSize: 28, lineHeight: 1.1, fontWeight: 700, color: consoleColors.yellow }}
        >
          {symbol}
        </Typography>
      )}
      {label !== undefined && (
        <Typography sx={{ fontSize: 10, lineHeight: 1.2, color: consoleColors.yellow }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}

function Block({
  name,
  pressed,
  onTap,
  children,
}: {
  name: string;
  pressed?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={pressed}
      onClick={onTap}
      className="console-tap console-block"
    >
      {children}
    </button>
  );
}

function CentreControlsView(props: CentreControlsProps) {
  const { isPlaying, waveState, remainingSeconds, isDriftEnabled } = props;
  const { onTogglePlay, onContextChange, onWandTap, onDriftTap } = props;
  const counting = remainingSeconds !== undefined;
  return (
    <Box
      sx={{
        flex: `0 0 ${CENTRE_WIDTH}px`,
        width: CENTRE_WIDTH,
        bgcolor: consoleColors.centre,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        minHeight: 0,
      }}
    >
      <Block name="Frequency Interval" onTap={() => onContextChange(BottomContext.tuning)}>
        {buildIconBlock('Frequency\nInterval', Code)}
      </Block>
      <Block name="Targeted Brainwave" onTap={() => onContextChange(BottomContext.phantom)}>
        {buildIconBlock('Targeted\nBrainwave', Waves, {
          symbol: waveState.symbol,
          label: waveState.label,
        })}
      </Block>
      <Block
        name="Start/Stop"
        pressed={isPlaying}
        onTap={() => {
          onTogglePlay();
          onContextChange(BottomContext.none);
        }}
      >
        {isPlaying
          ? buildIconBlock('Start/Stop', Stop, { color: consoleColors.red })
          : buildIconBlock('Start/Stop', PlayArrow, { color: consoleColors.green })}
      </Block>
      <Block name="Timer" onTap={() => onContextChange(BottomContext.timer)}>
        {buildIconBlock(counting ? formatTime(remainingSeconds) : 'Timer', Timer, {
          color: counting ? consoleColors.lightGreen : consoleColors.lightBlue,
          textSize: TIMER_TEXT_SIZE,
        })}
      </Block>
      <Block name="Mindset" onTap={onWandTap}>
        {buildIconBlock('Mindset', AutoAwesome)}
      </Block>
      <Block name="Dynamic Drift" pressed={isDriftEnabled} onTap={onDriftTap}>
        {buildIconBlock('Dynamic Drift', BlurOn, {
          color: isDriftEnabled ? consoleColors.red : consoleColors.green,
        })}
      </Block>
    </Box>
  );
}

/** Drawn again only when its props change: an arrow step does not redraw the six blocks. */
export const CentreControls = Object.assign(memo(CentreControlsView), {
  formatTime,
  buildIconBlock,
});
