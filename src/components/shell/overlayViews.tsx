// The shell's dialogs and notices, loaded apart from the app's first code with the modal,
// focus-trap and transition code they bring.
import { memo, useEffect } from 'react';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import type { OverlayProps } from './layerProps.ts';
import type { DialogLayer, NoticeState, ShellController } from './shell.ts';

const NOTICE_Z = 1000;

export const DialogView = memo(function DialogView({
  layer,
  covered,
  z,
  column,
  shell,
}: OverlayProps<DialogLayer>) {
  const { options } = layer;
  return (
    <Dialog
      open={layer.open}
      container={column}
      fullWidth={options.fullWidth}
      onClose={(_event, reason) => {
        // Escape is the keyboard's back gesture; a tap outside only closes a dismissible dialog.
        if (reason === 'backdropClick' && !options.dismissible) return;
        layer.close();
      }}
      disableEnforceFocus={covered}
      disableAutoFocus={covered}
      hideBackdrop={covered}
      sx={{ zIndex: z, visibility: covered ? 'hidden' : undefined }}
      slotProps={{
        paper: {
          'aria-label': options.label,
          sx: {
            ...(options.background && { bgcolor: options.background, backgroundImage: 'none' }),
            ...(options.radius !== undefined && { borderRadius: `${options.radius}px` }),
            ...(options.fullWidth && { mx: 2, width: 'calc(100% - 32px)' }),
          },
        },
        transition: { onExited: () => shell.forget(layer.id) },
      }}
    >
      {layer.render()}
    </Dialog>
  );
});

// Across the column's width at every screen size, above the console's bottom band (its gear
// and power), as notices stand above bottom navigation: no control lies beneath one.
const NOTICE_PLACE = { left: 8, right: 8, bottom: 96, transform: 'none' } as const;

export function NoticeView({ notice, shell }: { notice: NoticeState; shell: ShellController }) {
  // Its time runs whatever the pointer does (a touch left resting on it kept it up before).
  useEffect(() => {
    if (!notice.open) return;
    const id = setTimeout(() => shell.hideNotice(notice.key), notice.durationMs);
    return () => clearTimeout(id);
  }, [notice.open, notice.key, notice.durationMs, shell]);
  return (
    <Snackbar
      key={notice.key}
      open={notice.open}
      message={notice.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') shell.hideNotice(notice.key);
      }}
      sx={{ zIndex: NOTICE_Z, ...NOTICE_PLACE, '@media (min-width: 600px)': NOTICE_PLACE }}
      slotProps={{
        content: {
          sx: {
            bgcolor: notice.background ?? '#323232',
            backgroundImage: 'none',
            color: '#fff',
            width: '100%',
          },
        },
      }}
    />
  );
}
