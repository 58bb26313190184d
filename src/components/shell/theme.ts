// The dark theme, made from the palette.
import { createTheme } from '@mui/material/styles';
import { palette } from './palette.ts';

export const orvessaTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: palette.screen, paper: palette.paper },
    primary: { main: palette.blue },
    error: { main: palette.red },
    success: { main: palette.green },
  },
});
