// The centre column of the console: six blocks from the band choices to the drift switch.
import { memo, type ReactNode } from 'react';
import Code from '@mui/icons-material/Code';
import Waves from '@mui/icons-material/Waves';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Timer from '@mui/icons-material/Timer';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BlurOn from '@mui/icons-material/BlurOn';
import type { WaveState } from '../core/audioController.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import { BottomContext } from './bottomContext.ts';
import { ConsoleTapButton, type IconComponent } from './uiComponents.tsx';
import { palette } from './shell/palette.ts';
import './consoleControls.css';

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
  /** Named under Start/Stop when it is not binaural; absent is binaural. */
  toneMode?: ToneMode;
}

/** The small label under Start/Stop, for the modes that are not the default. */
const MODE_LABELS: Partial<Record<ToneMode, string>> = {
  isochronic: 'Isochronic',
  monaural: 'Monaural',
};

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
  /** A small white line under everything else. */
  note?: string;
}

/** Block text, then the icon, then the symbol and label when given. */
function buildIconBlock(
  text: string,
  Icon: IconComponent,
  {
    color = palette.lightBlue,
    label,
    symbol,
    textSize = BLOCK_TEXT_SIZE,
    note,
  }: IconBlockOptions = {},
): ReactNode {
  return (
    <IconBlock
      text={text}
      Icon={Icon}
      color={color}
      label={label}
      symbol={symbol}
      textSize={textSize}
      note={note}
    />
  );
}

/** The current target state's symbol and label. */
const stateColor = { color: palette.yellow } as const;

type IconBlockProps = Required<Pick<IconBlockOptions, 'color' | 'textSize'>> &
  Pick<IconBlockOptions, 'label' | 'symbol' | 'note'> & { text: string; Icon: IconComponent };

/** Drawn again only when its own values change: a countdown tick redraws the timer block alone. */
const IconBlock = memo(function IconBlock({
  text,
  Icon,
  color,
  label,
  symbol,
  textSize,
  note,
}: IconBlockProps) {
  // The blanks between the parts draw nothing in the column, but keep the block's text as
  // words ("Brainwave Δ Delta"), which the block's name must contain for voice control.
  return (
    <span className="console-icon-block">
      <span className="console-text console-block-text" style={{ fontSize: textSize }}>
        {text}
      </span>{' '}
      <Icon sx={{ fontSize: ICON_SIZE, color, mt: '2px' }} />
      {symbol !== undefined && (
        <>
          {' '}
          <span className="console-text console-block-symbol" style={stateColor}>
            {symbol}
          </span>
        </>
      )}
      {label !== undefined && (
        <>
          {' '}
          <span className="console-text console-block-label" style={stateColor}>
            {label}
          </span>
        </>
      )}
      {note !== undefined && (
        <>
          {' '}
          <span className="console-text console-block-label">{note}</span>
        </>
      )}
    </span>
  );
});

function Block(props: { name: string; pressed?: boolean; onTap: () => void; children: ReactNode }) {
  return <ConsoleTapButton {...props} className="console-block" />;
}

function CentreControlsView(props: CentreControlsProps) {
  const { isPlaying, waveState, remainingSeconds, isDriftEnabled, toneMode } = props;
  const { onTogglePlay, onContextChange, onWandTap, onDriftTap } = props;
  const counting = remainingSeconds !== undefined;
  const modeLabel = toneMode && MODE_LABELS[toneMode];
  return (
    <div className="console-centre">
      <Block name="Frequency Interval" onTap={() => onContextChange(BottomContext.tuning)}>
        {buildIconBlock('Frequency\nInterval', Code)}
      </Block>
      <Block
        name={`Targeted Brainwave, ${waveState.symbol} ${waveState.label}`}
        onTap={() => onContextChange(BottomContext.phantom)}
      >
        {buildIconBlock('Targeted\nBrainwave', Waves, {
          symbol: waveState.symbol,
          label: waveState.label,
        })}
      </Block>
      <Block
        name={modeLabel ? `Start/Stop, ${modeLabel}` : 'Start/Stop'}
        pressed={isPlaying}
        onTap={() => {
          onTogglePlay();
          onContextChange(BottomContext.none);
        }}
      >
        {isPlaying
          ? buildIconBlock('Start/Stop', Stop, { color: palette.signalRed, note: modeLabel })
          : buildIconBlock('Start/Stop', PlayArrow, { color: palette.green, note: modeLabel })}
      </Block>
      <Block
        name={counting ? `Timer, ${formatTime(remainingSeconds)}` : 'Timer'}
        onTap={() => onContextChange(BottomContext.timer)}
      >
        {buildIconBlock(counting ? formatTime(remainingSeconds) : 'Timer', Timer, {
          color: counting ? palette.lightGreen : palette.lightBlue,
          textSize: TIMER_TEXT_SIZE,
        })}
      </Block>
      <Block name="Mindset" onTap={onWandTap}>
        {buildIconBlock('Mindset', AutoAwesome)}
      </Block>
      <Block name="Dynamic Drift" pressed={isDriftEnabled} onTap={onDriftTap}>
        {buildIconBlock('Dynamic Drift', BlurOn, {
          color: isDriftEnabled ? palette.signalRed : palette.green,
        })}
      </Block>
    </div>
  );
}

/** Drawn again only when its props change: an arrow step does not redraw the six blocks. */
export const CentreControls = Object.assign(memo(CentreControlsView), {
  formatTime,
  buildIconBlock,
});
