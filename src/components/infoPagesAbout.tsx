// The About dialog's content: name and version, the way to the notice, the logo, the credits
// and the licence list.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import GavelIcon from '@mui/icons-material/Gavel';
import { palette } from './shell/palette.ts';
import type { OverlayContext } from './shell/shellTypes.ts';
import { LicensesPage } from './infoPagesLicenses.tsx';

/**
 * Shared beyond this dialog: InfoPages builds the labels of both overlays from it, and the licence
 * page receives it as a prop. A change here therefore also changes the accessible names of the
 * dialog and the sheet, but not the guide, whose title spells the name out.
 */
export const APP_NAME = 'Orvessa';
const APP_VERSION = 'Beta 1.0';
/**
 * Has no leading slash because showAbout joins it to the base by plain concatenation. A base of
 * "/app/" gives "/app/assets/icon/logo.png", so a base that isn't empty must end in a slash. With
 * the default empty base the path stays relative.
 */
export const LOGO_PATH = 'assets/icon/logo.png';

interface AboutProps {
  /**
   * Serves twice: its close() ends the dialog, and its shell receives the licence page.
   */
  dialog: OverlayContext;
  logoSrc: string;
  /**
   * Resolves to unchecked data, which readLicenseList validates later. Keep the function's
   * identity stable across renders, because the licence page loads again whenever it changes.
   */
  loadLicenses: () => Promise<unknown>;
  showNotice: () => void;
}

/**
 * The red-tinted button and the "Privacy Info" link share one callback, so both lead to the same
 * notice.
 */
export function AboutContent({ dialog, logoSrc, loadLicenses, showNotice }: AboutProps) {
  // Pushes the page without closing the dialog. Nothing is fetched at this point, since loading
  // starts when the licence page mounts. The result of push is deliberately dropped with void.
  const showLicenses = () =>
    void dialog.shell.push((page) => (
      <LicensesPage page={page} appName={APP_NAME} version={APP_VERSION} load={loadLicenses} />
    ));
  // This box is both the scroller and the positioning parent of the close button, so the button
  // scrolls away with the content. Paddings are px strings because sx multiplies bare numbers by
  // the theme's spacing unit.
  return (
    <Box
      sx={{
        position: 'relative',
        pl: '20px',
        pt: '10px',
        pr: '20px',
        pb: '20px',
        overflowY: 'auto',
      }}
    >
      <IconButton
        aria-label="Close"
        onClick={() => dialog.close()}
        sx={{ position: 'absolute', top: 4, right: 4, color: 'rgba(255, 255, 255, 0.6)' }}
      >
        <CloseIcon sx={{ fontSize: 22 }} />
      </IconButton>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box sx={{ height: 10 }} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: palette.text }}>
          {APP_NAME}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.54)' }}>
          {APP_VERSION}
        </Typography>
        <Box sx={{ height: 20 }} />
        <ButtonBase
          onClick={showNotice}
          sx={{
            width: '100%',
            borderRadius: '8px',
            bgcolor: 'rgba(255, 82, 82, 0.15)',
            border: '1px solid rgba(255, 82, 82, 0.4)',
            px: '16px',
            py: '12px',
            display: 'flex',
            alignItems: 'center',
            textAlign: 'left',
          }}
        >
          <GavelIcon sx={{ fontSize: 20, color: palette.red }} />
          <Box sx={{ width: 12, flex: 'none' }} />
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: palette.text }}>
            Medical Disclaimer &amp; Privacy Statement
          </Typography>
          <ChevronRightIcon sx={{ fontSize: 16, color: 'rgba(255, 255, 255, 0.38)' }} />
        </ButtonBase>
        <Box sx={{ height: 25 }} />
        <Logo src={logoSrc} />
        <Box sx={{ height: 15 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.text }}>
          Designed and developed by the Orvessa team
        </Typography>
        <Box sx={{ height: 6 }} />
        <Typography sx={{ fontSize: 13, color: palette.white70 }}>
          With special thanks to the beta testing community.
        </Typography>
        <Box sx={{ height: 25 }} />
        <Box
          role="separator"
          sx={{ alignSelf: 'stretch', height: '1px', bgcolor: 'rgba(255, 255, 255, 0.12)' }}
        />
        <Box sx={{ height: 15 }} />
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between' }}>
          <FooterLink onClick={showNotice}>Privacy Info</FooterLink>
          <FooterLink onClick={showLicenses}>View Licenses</FooterLink>
        </Box>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.38)' }}>
          © 2026 Orvessa. All rights reserved.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Rendered as a real button because it runs a handler and has no address to go to. The explicit
 * type keeps it from submitting a form around it.
 */
function FooterLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={onClick}
      sx={{ fontSize: 12, color: palette.cyan, textDecorationColor: palette.cyan }}
    >
      {children}
    </Link>
  );
}

/**
 * Swaps the image for an icon once loading fails, so a missing file never shows the browser's
 * broken-image mark.
 */
function Logo({ src }: { src: string }) {
  // Goes from false to true once and stays there for the life of this instance.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <BlurOnIcon data-testid="logo-fallback" sx={{ fontSize: 100, color: palette.amber }} />;
  }
  // The size is given up front and matches the fallback's 100 px icon, so the content below stays
  // put while the image loads or when it is replaced.
  return (
    <Box
      component="img"
      src={src}
      alt={APP_NAME + ' logo'}
      width={100}
      height={100}
      onError={() => setFailed(true)}
      sx={{ width: 100, height: 100, display: 'block' }}
    />
  );
}
