// The app's colours, each named once. The MUI theme is made from them, and the console's
// stylesheet reads them as CSS variables that the shell sets on its root.
import type { CSSProperties } from 'react';

export const palette = {
  screen: '#000000',
  /** Bands, sheets, dialogs and the full pages above the console. */
  navy: '#0B1B32',
  /** The console's centre column and the feedback form's bar. */
  indigo: '#1A237E',
  paper: '#212121',
  /** The description card. */
  card: '#1A2A40',
  text: '#FFFFFF',
  dimText: 'rgba(255, 255, 255, 0.54)',
  faint: 'rgba(255, 255, 255, 0.24)',
  white70: 'rgba(255, 255, 255, 0.7)',
  blue: '#448AFF',
  red: '#FF5252',
  cyan: '#18FFFF',
  amber: '#FFD740',
  green: '#4CAF50',
  yellow: '#FFEB3B',
  lightBlue: '#40C4FF',
  lightGreen: '#B2FF59',
  teal: '#64FFDA',
  purple: '#E040FB',
  lime: '#EEFF41',
  orange: '#FFAB40',
  blueGrey: '#263238',
  /** The stop button and the failure notice. */
  signalRed: '#F44336',
  /** A check's message on the cards and bands: a red that stays readable on them. */
  problemText: '#FF8A80',
  /** The notice of sound that could not start: a red that keeps white text readable. */
  noticeRed: '#C62828',
} as const;

export type PaletteName = keyof typeof palette;

/** The palette as CSS custom properties, `--palette-navy` and so on. */
export const paletteVariables = Object.fromEntries(
  Object.entries(palette).map(([name, value]) => [`--palette-${name}`, value]),
) as Record<`--palette-${PaletteName}`, string> as CSSProperties;
