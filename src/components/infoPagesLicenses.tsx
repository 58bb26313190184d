// The licence page: every third-party package shipped in the app, with its licence text.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { PageContext } from './shell/shellTypes.ts';
import { readLicenseList, type LicenseEntry } from './infoPagesLicenseList.ts';
import { palette } from './shell/palette.ts';

/**
 * The list exists only in the ready state, so the compiler forces a check of state before it is
 * read.
 */
type Loaded = { state: 'loading' } | { state: 'ready'; list: LicenseEntry[] } | { state: 'failed' };

export interface LicensesPageProps {
  page: PageContext;
  appName: string;
  version: string;
  /**
   * Called on mount and again whenever a different function is passed. A function created inline
   * on each parent render would therefore start a new load each time.
   */
  load: () => Promise<unknown>;
}

/**
 * Shows the header and the app's name at once, while the list below follows the load.
 */
export function LicensesPage({ page, appName, version, load }: LicensesPageProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // If load changes, the previous list or message stays on screen until the new result arrives,
  // because the state is not set back to loading.
  useEffect(() => {
    // Belongs to this run of the effect alone, so an older load can't overwrite the result of a
    // newer one.
    let live = true;
    // readLicenseList throws on data of the wrong shape, which rejects the chain. A failed read
    // and a malformed list therefore both reach the second handler and show the same message.
    load()
      .then(readLicenseList)
      .then(
        (list) => live && setLoaded({ state: 'ready', list }),
        () => live && setLoaded({ state: 'failed' }),
      );
    // Runs on unmount and before the next load. The request itself is not cancelled; its late
    // result is just ignored.
    return () => {
      live = false;
    };
  }, [load]);

  // At most one of the three state blocks is drawn. An empty array passes validation and gives an
  // empty list, not the failure message. Keys join name and version, so two versions of one
  // package remain separate items.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#121212', color: palette.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, bgcolor: '#1E1E1E' }}>
        <IconButton aria-label="Back" onClick={() => page.close()} sx={{ color: palette.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 500 }}>
          Licenses
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          {appName}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' }}>{version}</Typography>
      </Box>
      {loaded.state === 'loading' && (
        <Typography role="status" sx={{ textAlign: 'center', color: 'rgba(255, 255, 255, 0.7)' }}>
          Loading licences…
        </Typography>
      )}
      {loaded.state === 'failed' && (
        <Typography
          role="status"
          sx={{ textAlign: 'center', px: 3, color: 'rgba(255, 255, 255, 0.7)' }}
        >
          The licence list is not available in this build.
        </Typography>
      )}
      {loaded.state === 'ready' && (
        <Box
          component="ul"
          aria-label="Third-party licences"
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {loaded.list.map((entry) => (
            <LicenseItem key={`${entry.name}@${entry.version}`} entry={entry} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The native details element handles opening and closing, so no React state is needed. An empty
 * licenseText is replaced by a sentence: with license "MIT" it reads "Licensed under MIT; the
 * package ships no licence text." A notice, if present and not empty, follows after a blank line.
 */
function LicenseItem({ entry }: { entry: LicenseEntry }) {
  return (
    <Box component="li" sx={{ borderBottom: '1px solid rgba(255, 255, 255, 0.12)' }}>
      <Box component="details" data-package={entry.name} sx={{ px: 2, py: 1.5 }}>
        <Box component="summary" sx={{ cursor: 'pointer' }}>
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
            {entry.name}
          </Typography>{' '}
          <Typography component="span" sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.6)' }}>
            {entry.version} · {entry.license}
          </Typography>
        </Box>
        <Box
          component="pre"
          sx={{
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            fontSize: 12,
            color: 'rgba(255, 255, 255, 0.8)',
            fontFamily: 'monospace',
          }}
        >
          {entry.licenseText ||
            `Licensed under ${entry.license}; the package ships no licence text.`}
          {entry.noticeText ? `\n\n${entry.noticeText}` : ''}
        </Box>
      </Box>
    </Box>
  );
}
