import { useId } from 'react';
import Box from '@mui/material/Box';
import BoltIcon from '@mui/icons-material/Bolt';
import type { MindsetPreset } from '../core/mindsetPreset';
import { palette } from './shell/palette.ts';

const HIGHLIGHT_FILL = '#1E2F4A';
const GLOW_OPACITY = 0.35;
/** Length of the fade between the plain and the highlighted look. */
const HIGHLIGHT_MS = 250;

/** A card's accent colour, from its beat: below 4 Hz red, 4 to 12 Hz teal, above 12 Hz purple. */
export function accentColour(beat: number): string {
  if (beat < 4) return palette.red;
  if (beat <= 12) return palette.teal;
  return palette.purple;
}

/** The chip's text: the shortest decimal that reads back as the beat, whole numbers with ".0". */
export function beatText(beat: number): string {
  const decimal = String(beat);
  return (Number.isInteger(beat) ? decimal + '.0' : decimal) + 'Hz Binaural Beat';
}

function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface MindsetPresetCardProps {
  preset: MindsetPreset;
  highlighted: boolean;
  onTap: (preset: MindsetPreset) => void;
}

/** One preset of the sub-division page; a button named by its title. */
export function MindsetPresetCard({ preset, highlighted, onTap }: MindsetPresetCardProps) {
  const accent = accentColour(preset.beat);
  const describedBy = useId();
  const fade = `${HIGHLIGHT_MS}ms linear`;
  return (
    <Box
      component="button"
      type="button"
      aria-label={preset.title}
      aria-describedby={describedBy}
      aria-pressed={highlighted}
      onClick={() => onTap(preset)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        margin: '0 0 16px',
        padding: '16px',
        borderRadius: '12px',
        border: '2px solid',
        borderColor: highlighted ? accent : 'transparent',
        backgroundColor: highlighted ? HIGHLIGHT_FILL : palette.card,
        // The plain look keeps the glow's shape at zero opacity, so the glow fades rather than jumps.
        boxShadow: `0 2px 12px 1px ${withOpacity(accent, highlighted ? GLOW_OPACITY : 0)}`,
        transition: `background-color ${fade}, border-color ${fade}, box-shadow ${fade}`,
        color: palette.text,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        userSelect: 'none',
        // Vertical scrolling only: no double-tap zoom, no click delay, no sideways gesture.
        touchAction: 'pan-y',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${palette.blue}`, outlineOffset: '2px' },
      }}
    >
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: '15px', fontWeight: 700 }}>
          {preset.title}
        </Box>
        {highlighted && (
          <BoltIcon
            data-testid="preset-bolt"
            sx={{ marginLeft: '8px', fontSize: '22px', color: accent }}
          />
        )}
      </Box>
      <Box component="span" id={describedBy} sx={{ display: 'contents' }}>
        <Box
          component="span"
          sx={{
            display: 'block',
            marginTop: '6px',
            fontSize: '12px',
            fontStyle: 'italic',
            color: 'rgba(255, 255, 255, 0.7)',
          }}
        >
          {preset.description}
        </Box>
        <Box
          component="span"
          sx={{
            display: 'block',
            marginTop: '12px',
            padding: '4px 10px',
            borderRadius: '20px',
            backgroundColor: palette.navy,
            fontSize: '11px',
            fontWeight: 700,
            color: accent,
          }}
        >
          {beatText(preset.beat)}
        </Box>
      </Box>
    </Box>
  );
}
