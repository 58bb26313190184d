// The dark theme and the accent colours the screens share.
import { createTheme } from '@mui/material/styles';

export const accent = {
  blue: '#448AFF',
  red: '#FF5252',
  cyan: '#18FFFF',
  amber: '#FFD740',
  green: '#4CAF50',
  yellow: '#FFEB3B',
} as const;

export const orvessaTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: '#000000', paper: '#212121' },
    primary: { main: accent.blue },
    error: { main: accent.red },
    success: { main: accent.green },
  },
});
