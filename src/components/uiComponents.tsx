// The console's colours and the full-width band used at the top and bottom of the console.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Settings from '@mui/icons-material/Settings';
import './consoleControls.css';

export const consoleColors = {
  screen: '#000000',
  band: '#0B1B32',
  centre: '#1A237E',
  text: '#FFFFFF',
  dimText: 'rgba(255, 255, 255, 0.54)',
  faint: 'rgba(255, 255, 255, 0.24)',
  bandIcon: 'rgba(255, 255, 255, 0.7)',
  yellow: '#FFEB3B',
  lightBlue: '#40C4FF',
  lightGreen: '#B2FF59',
  green: '#4CAF50',
  red: '#F44336',
  blueAccent: '#448AFF',
  orangeAccent: '#FFAB40',
  blueGrey: '#263238',
} as const;

/** An icon of @mui/icons-material. */
export type IconComponent = typeof SvgIcon;

/** The icons a band's buttons can show, each with the name the button is announced by. */
export const bandIcons = {
  help: { Icon: HelpOutlineOutlined, name: 'Help' },
  info: { Icon: InfoOutlined, name: 'About' },
  power: { Icon: PowerSettingsNew, name: 'Power off' },
  settings: { Icon: Settings, name: 'Preferences' },
} as const satisfies Record<string, { Icon: IconComponent; name: string }>;

export type BandIcon = keyof typeof bandIcons;

export interface BandIcons {
  leftIcon?: BandIcon;
  rightIcon?: BandIcon;
}

const BAND_PADDING = 8;
const TITLE_CLEARANCE = 50;
const BUTTON_INSET = 10;

function BandButton({
  icon,
  onClick,
  side,
}: {
  icon: BandIcon;
  onClick: () => void;
  side: 'left' | 'right';
}) {
  const { Icon, name } = bandIcons[icon];
  return (
    <IconButton
      aria-label={name}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: BUTTON_INSET,
        color: consoleColors.bandIcon,
      }}
    >
      <Icon />
    </IconButton>
  );
}

interface BandProps {
  title: string;
  onLeft: () => void;
  onRight: () => void;
  leftIcon: BandIcon;
  rightIcon: BandIcon;
}

/** Drawn again only when its props change, not on every redraw of the screen around it. */
const Band = memo(function Band({ title, onLeft, onRight, leftIcon, rightIcon }: BandProps) {
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '0 0 auto',
        bgcolor: consoleColors.band,
        py: `${BAND_PADDING}px`,
        minHeight: 40 + 2 * BAND_PADDING,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{
          mx: `${TITLE_CLEARANCE}px`,
          fontSize: 12,
          color: consoleColors.text,
          textAlign: 'center',
        }}
      >
        {title}
      </Typography>
      <BandButton icon={leftIcon} onClick={onLeft} side="left" />
      <BandButton icon={rightIcon} onClick={onRight} side="right" />
    </Box>
  );
});

export class UIComponents {
  /** A full-width band: centred title, an icon button at each side. */
  static buildBand(
    title: string,
    onLeft: () => void,
    onRight: () => void,
    { leftIcon = 'help', rightIcon = 'info' }: BandIcons = {},
  ): ReactNode {
    return (
      <Band
        title={title}
        onLeft={onLeft}
        onRight={onRight}
        leftIcon={leftIcon}
        rightIcon={rightIcon}
      />
    );
  }
}

/** Height of the three selector bands (the band's rule in consoleControls.css). */
export const SELECTOR_HEIGHT = 80;

/** The bottom band that holds one selector's entries, spaced evenly in a row. */
export function SelectorBand({
  label,
  background,
  children,
}: {
  label: string;
  background: string;
  children: ReactNode;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      className="console-selector-band"
      style={{ backgroundColor: background }}
    >
      {children}
    </div>
  );
}

/** One entry of a selector band: a plain button, its colour following the state. */
export function SelectorEntry({
  name,
  pressed,
  color,
  onTap,
  children,
}: {
  name: string;
  pressed?: boolean;
  color: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={pressed}
      onClick={onTap}
      className="console-tap console-selector-entry"
      style={{ color }}
    >
      {children}
    </button>
  );
}
