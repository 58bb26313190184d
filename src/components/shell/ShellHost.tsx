// Draws the shell: a phone-width column centred on black, holding the page stack, the dialogs
// and sheets above it, and the notice at the bottom. Every layer stays mounted while layers are
// opened above it, so pages keep their state.
import {
  lazy,
  memo,
  type ComponentType,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider, keyframes } from '@mui/material/styles';
import type { LayerProps, OverlayProps } from './layerProps.ts';
import type {
  DialogLayer,
  Layer,
  NoticeState,
  PageLayer,
  SheetLayer,
  ShellController,
} from './shell.ts';
import { palette, paletteVariables } from './palette.ts';
import { orvessaTheme } from './theme.ts';
import { TapGuard } from './tapGuard.ts';

/** Widest the app's column grows on a large screen. */
const COLUMN_MAX_WIDTH = 430;
/** A short landscape screen: a phone held sideways (the console's stylesheet has the same). */
const LANDSCAPE_PHONE = '@media (orientation: landscape) and (max-height: 600px)';
const LAYER_Z = 10;
const NOTICE_Z = 1000;

/** The sheet and its draggable library, loaded apart from the app's first code: the library
 * is about a sixth of what the page would otherwise load before the console. */
export const loadSheetView = () => import('./sheetView.tsx');

/** A sheet whose code could not load draws nothing; the next sheet tries the load again. */
function lazySheetView() {
  return lazy<ComponentType<OverlayProps<SheetLayer>>>(() =>
    loadSheetView().catch(() => {
      SheetView = lazySheetView();
      return { default: () => null };
    }),
  );
}
let SheetView = lazySheetView();

const pageIn = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

export function ShellHost({ shell }: { shell: ShellController }) {
  const snapshot = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  useEffect(() => shell.connect(), [shell]);
  // Overlays are portalled into the column, so they wait until it exists.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const { layers, notice } = snapshot;
  const topPage = lastOpenPage(layers);
  const [tapGuard] = useState(() => new TapGuard(() => performance.now()));
  useEffect(() => (column ? tapGuard.attach(column.ownerDocument) : undefined), [column, tapGuard]);
  const openLayers = layers.flatMap((layer) => (layer.open ? [layer.id] : [])).join(' ');
  useEffect(() => tapGuard.surfaceChanged(), [openLayers, tapGuard]);

  return (
    <ThemeProvider theme={orvessaTheme}>
      <CssBaseline />
      <Box
        // The console's stylesheet reads its colours from these.
        style={paletteVariables}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: palette.screen,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          ref={setColumn}
          data-shell-column=""
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: COLUMN_MAX_WIDTH,
            // A phone held sideways uses its whole width.
            [LANDSCAPE_PHONE]: { maxWidth: 'none' },
            height: '100%',
            overflow: 'hidden',
            bgcolor: palette.screen,
            // Makes fixed-position overlays (dialogs, sheets, notices) stay inside the column.
            transform: 'translateZ(0)',
          }}
        >
          {layers.map((layer, index) => {
            const covered = index < topPage;
            const z = LAYER_Z + index;
            if (layer.kind === 'page') {
              return (
                <PageView
                  key={layer.id}
                  layer={layer}
                  covered={covered}
                  z={z}
                  first={index === 0}
                />
              );
            }
            if (!column) return null;
            return layer.kind === 'dialog' ? (
              <DialogView
                key={layer.id}
                layer={layer}
                covered={covered}
                z={z}
                column={column}
                shell={shell}
              />
            ) : (
              // Until its code has loaded a sheet draws nothing; it appears once it has.
              <Suspense key={layer.id} fallback={null}>
                <SheetView layer={layer} covered={covered} z={z} column={column} shell={shell} />
              </Suspense>
            );
          })}
          {notice && <NoticeView notice={notice} shell={shell} />}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

function lastOpenPage(layers: readonly Layer[]): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (layer.kind === 'page' && layer.open) return i;
  }
  return -1;
}

const PageView = memo(function PageView({
  layer,
  covered,
  z,
  first,
}: LayerProps<PageLayer> & { first: boolean }) {
  return (
    <Box
      data-shell-page=""
      aria-hidden={covered || undefined}
      inert={covered}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: z,
        overflowY: 'auto',
        bgcolor: palette.screen,
        display: covered ? 'none' : 'block',
        animation: first ? undefined : `${pageIn} 220ms ease-out`,
      }}
    >
      {layer.render()}
    </Box>
  );
});

const DialogView = memo(function DialogView({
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

function NoticeView({ notice, shell }: { notice: NoticeState; shell: ShellController }) {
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
