// The dark theme, made from the palette.
import { createTheme } from '@mui/material/styles';
import { palette } from './palette.ts';

export const orvessaTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: palette.screen, paper: palette.paper },
    // Black on the blue accent: white on it is below the readable contrast for button text.
    primary: { main: palette.blue, contrastText: palette.screen },
    error: { main: palette.red },
    success: { main: palette.green },
  },
});
