// The frame of the program pages and the editor: the wizard's navy, a top bar with a back
// button and the page's title, and content that scrolls under it.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

const actionSx = { textTransform: 'none', minHeight: 44 } as const;

/** A red that keeps white text readable, for what cannot be undone. */
export const destructiveSx = {
  bgcolor: palette.noticeRed,
  color: palette.text,
  '&:hover': { bgcolor: palette.noticeRed },
} as const;

export function ProgramPageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.navy, color: palette.text }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 56,
          px: 0.5,
          bgcolor: palette.navy,
        }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: palette.blue }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          dir="auto"
          sx={{ fontSize: 20, fontWeight: 500, overflowWrap: 'anywhere', minWidth: 0 }}
        >
          {title}
        </Typography>
      </Box>
      <Box component="main" sx={{ px: 2.5, pb: 3 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The width an element is laid out at, followed as it changes; `fallback` until known. */
export function useWidth(fallback: number): [(el: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A page covered by another is not laid out (width 0): it keeps the width it had.
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0) setWidth(Math.floor(element.clientWidth));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/** Asks before a program of the user's is deleted; `remove` runs on "Delete". */
export function askToDelete(shell: Shell, name: string, remove: () => void): void {
  shell.showDialog(
    (dialog) => (
      <Box sx={{ p: 3, color: palette.text }}>
        <Typography component="h2" dir="auto" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          {`Delete ${name}?`}
        </Typography>
        <Typography sx={{ color: palette.white70, fontSize: 14 }}>
          It is removed from My Programs on this device.
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={dialog.close} sx={actionSx}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              dialog.close();
              remove();
            }}
            sx={{ ...actionSx, ...destructiveSx }}
          >
            Delete
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: true, label: `Delete ${name}?`, background: palette.navy, radius: 16 },
  );
}
