// The stereo check page, drawn from its state class.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import { palette } from '../components/shell/palette.ts';
import type { PageBuilder } from '../components/shell/shellTypes.ts';
import { StereoCheckScreen, type StereoCheckDeps } from './stereoCheckScreen.ts';

/** A green dark enough for its white label to read (WCAG AA). */
const STEREO_GREEN = '#2E7D32';

/**
 * Draws the page from the fields of a mutable `StereoCheckScreen`; the component keeps no state of
 * its own, and its buttons call the screen's methods directly.
 */
function StereoCheckView({ screen }: { screen: StereoCheckScreen }) {
  // The returned snapshot is not used: it only tells React that something changed. A field changed
  // without a following `redraw()` would therefore stay unseen until some other render.
  useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  // On unmount, `dispose` cancels a pending "NO / MONO" wait and may hand the engine back. A run
  // still under way is not cut short: it goes on to stop the engine itself, and the hand-back
  // waits for that.
  useEffect(() => () => screen.dispose(), [screen]);
  const { isTesting, statusText, offersIsochronic } = screen;
  // `isTesting` locks the start button and both answers together, so neither answer can be given
  // in the middle of a run. The status text contains line breaks, which `pre-line` keeps, and its
  // `status` role lets assistive technology announce each phase as the text changes.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
      }}
    >
      <HeadphonesIcon sx={{ fontSize: 80, color: palette.blue }} />
      <Typography
        component="h1"
        sx={{ mt: 2.5, color: palette.text, fontWeight: 700, fontSize: 20 }}
      >
        STEREO HARDWARE CHECK
      </Typography>
      <Typography
        role="status"
        sx={{ mt: 1.25, color: palette.blue, fontWeight: 500, whiteSpace: 'pre-line' }}
      >
        {statusText}
      </Typography>
      <Button
        variant="contained"
        disabled={isTesting}
        onClick={() => void screen.runStereoTest()}
        sx={{
          mt: 5,
          minWidth: 200,
          minHeight: 50,
          textTransform: 'none',
          // Dark enough for white text to read (WCAG AA).
          bgcolor: '#1565C0',
          color: palette.text,
          '&:hover': { bgcolor: '#0D47A1' },
        }}
      >
        {isTesting ? 'TESTING...' : 'START 4sec. TONE TEST'}
      </Button>
      <Typography sx={{ mt: 5, color: palette.white70, fontSize: 13 }}>
        Did the tones play in separate ears?
      </Typography>
      <Box sx={{ mt: 2.5, width: '100%', display: 'flex', justifyContent: 'space-evenly' }}>
        <Button
          variant="outlined"
          disabled={isTesting}
          onClick={screen.reportMono}
          sx={{ color: palette.red, borderColor: palette.red }}
        >
          NO / MONO
        </Button>
        <Button
          variant="contained"
          disabled={isTesting}
          onClick={() => void screen.confirmStereo()}
          sx={{ bgcolor: STEREO_GREEN, color: palette.text, '&:hover': { bgcolor: '#1B5E20' } }}
        >
          YES / STEREO
        </Button>
      </Box>
      {offersIsochronic && (
        <>
          <Button
            variant="outlined"
            // Taken to it at once, as it is what the tap on "NO / MONO" brought.
            autoFocus
            onClick={() => void screen.useIsochronic()}
            sx={{ mt: 4, color: palette.text, borderColor: palette.text, textTransform: 'none' }}
          >
            Use Isochronic
          </Button>
          <Typography sx={{ mt: 1, color: palette.white70, fontSize: 13 }}>
            Isochronic tones work without headphones. Or tap NO / MONO again to close.
          </Typography>
        </>
      )}
    </Box>
  );
}

function StereoCheckPage({ deps }: { deps: StereoCheckDeps }) {
  // The initializer runs on the first render only, so one screen, with its run and waits, lasts as
  // long as the page is mounted. Building it in the render body would lose that state on each
  // redraw; in return, `deps` passed in later renders are ignored.
  const [screen] = useState(() => new StereoCheckScreen(deps));
  return <StereoCheckView screen={screen} />;
}

/** The check as a full page; everything but the page's own place is handed in. */
export function stereoCheckPage(deps: Omit<StereoCheckDeps, 'page'>): PageBuilder<void> {
  // `page` is added here because it is known only once the shell builds the page.
  return (page) => <StereoCheckPage deps={{ ...deps, page }} />;
}
