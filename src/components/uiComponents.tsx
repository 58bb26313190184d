// The console's glyphs, the full-width band at its top and bottom, and the selector
// band with its entries.
import { memo, type ReactNode } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import './consoleControls.css';

/** An icon of @mui/icons-material. */
export type IconComponent = typeof SvgIcon;

/** The icons a band's buttons can show, each with the name the button is announced by. */
const bandIcons = {
  help: { glyph: 'help', name: 'Help' },
  info: { glyph: 'info', name: 'About' },
  power: { glyph: 'power', name: 'Power off' },
  settings: { glyph: 'settings', name: 'Preferences' },
} as const satisfies Record<string, { glyph: ConsoleGlyph; name: string }>;

type BandIcon = keyof typeof bandIcons;

export interface BandIcons {
  leftIcon?: BandIcon;
  rightIcon?: BandIcon;
}

function BandButton({
  icon,
  onClick,
  side,
}: {
  icon: BandIcon;
  onClick: () => void;
  side: 'left' | 'right';
}) {
  const { glyph, name } = bandIcons[icon];
  return (
    <button
      type="button"
      aria-label={name}
      onClick={onClick}
      className={`console-tap console-band-button console-band-${side}`}
    >
      <ConsoleIcon glyph={glyph} size={24} />
    </button>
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
    <div className="console-band">
      <span className="console-text console-band-title">{title}</span>
      <BandButton icon={leftIcon} onClick={onLeft} side="left" />
      <BandButton icon={rightIcon} onClick={onRight} side="right" />
    </div>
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

/**
 * Outlines of the icon set's glyphs that the bands and the description card show, drawn by
 * `ConsoleIcon` as plain SVG: a band that opens creates them without any style work.
 */
const consoleGlyphs = {
  vibration:
    'M0 15h2V9H0zm3 2h2V7H3zm19-8v6h2V9zm-3 8h2V7h-2zM16.5 3h-9C6.67 3 6 3.67 6 4.5v15c0 .83.67 1.5 1.5 1.5h9c.83 0 1.5-.67 1.5-1.5v-15c0-.83-.67-1.5-1.5-1.5M16 19H8V5h8z',
  shutterSpeed:
    'M15 1H9v2h6zm4.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7m-.32-5H6.35c.57 1.62 1.82 2.92 3.41 3.56l-.11-.06zm5.97-4c-.57-1.6-1.78-2.89-3.34-3.54L12.26 11zm-7.04 7.83c.45.11.91.17 1.39.17 1.34 0 2.57-.45 3.57-1.19l-2.11-3.9zM7.55 8.99C6.59 10.05 6 11.46 6 13c0 .34.04.67.09 1h4.72zm8.79 8.14C17.37 16.06 18 14.6 18 13c0-.34-.04-.67-.09-1h-4.34zm-3.01-9.98C12.9 7.06 12.46 7 12 7c-1.4 0-2.69.49-3.71 1.29l2.32 3.56z',
  slowMotionVideo:
    'M13.05 9.79 10 7.5v9l3.05-2.29L16 12zm0 0L10 7.5v9l3.05-2.29L16 12zm0 0L10 7.5v9l3.05-2.29L16 12zM11 4.07V2.05c-2.01.2-3.84 1-5.32 2.21L7.1 5.69c1.11-.86 2.44-1.44 3.9-1.62M5.69 7.1 4.26 5.68C3.05 7.16 2.25 8.99 2.05 11h2.02c.18-1.46.76-2.79 1.62-3.9M4.07 13H2.05c.2 2.01 1 3.84 2.21 5.32l1.43-1.43c-.86-1.1-1.44-2.43-1.62-3.89m1.61 6.74C7.16 20.95 9 21.75 11 21.95v-2.02c-1.46-.18-2.79-.76-3.9-1.62zM22 12c0 5.16-3.92 9.42-8.95 9.95v-2.02C16.97 19.41 20 16.05 20 12s-3.03-7.41-6.95-7.93V2.05C18.08 2.58 22 6.84 22 12',
  speed:
    'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83',
  timer:
    'M9 1h6v2H9zm10.03 6.39 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M13 14h-2V8h2z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  help: 'M11 18h2v-2h-2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  power:
    'M13 3h-2v10h2zm4.83 2.17-1.42 1.42C17.99 7.86 19 9.81 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.19 1.01-4.14 2.58-5.42L6.17 5.17C4.23 6.82 3 9.26 3 12c0 4.97 4.03 9 9 9s9-4.03 9-9c0-2.74-1.23-5.18-3.17-6.83',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
} as const;

export type ConsoleGlyph = keyof typeof consoleGlyphs;

/** A glyph `size` units square in the text colour around it, hidden from assistive technology. */
export function ConsoleIcon({ glyph, size }: { glyph: ConsoleGlyph; size: number }) {
  return (
    <svg
      className="console-icon"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={{ fontSize: size }}
    >
      <path d={consoleGlyphs[glyph]} />
    </svg>
  );
}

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

interface TapButtonProps {
  name: string;
  pressed?: boolean;
  onTap: () => void;
  children: ReactNode;
}

/** A plain console button: named for assistive technology, pressed state as aria-pressed. */
export function ConsoleTapButton({
  name,
  pressed,
  onTap,
  className,
  color,
  children,
}: TapButtonProps & { className: string; color?: string }) {
  return (
    <button
      type="button"
      aria-label={name}
      aria-pressed={pressed}
      onClick={onTap}
      className={`console-tap ${className}`}
      style={color === undefined ? undefined : { color }}
    >
      {children}
    </button>
  );
}

/** One entry of a selector band, its colour following the state. */
export function SelectorEntry(props: TapButtonProps & { color: string }) {
  return <ConsoleTapButton {...props} className="console-selector-entry" />;
}
