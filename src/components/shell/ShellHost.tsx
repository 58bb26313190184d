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

/** The sheet and its draggable library, loaded apart from the app's first code: the library
 * is about a sixth of what the page would otherwise load before the console. */
const loadSheetView = () => import('./sheetView.tsx');
/** Dialogs and notices, with the modal and transition code they bring. */
const loadOverlayViews = () => import('./overlayViews.tsx');

/**
 * A part whose code loads at its first use (or ahead, by `preload`): until then it draws nothing,
 * and once loaded it draws at once; one that could not load draws nothing, and the next use tries
 * the load again.
 */
function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () => load().then((part) => (loaded = part));
  const make = () =>
    lazy<ComponentType<P>>(() =>
      preload().then(
        (part) => ({ default: part }),
        () => {
          Part = make();
          return { default: () => null };
        },
      ),
    );
  let Part = make();
  function LazyPart(props: P) {
    // Chosen once: a part shown while it loaded keeps its place when the code arrives.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  }
  return { View: LazyPart, preload };
}

const sheet = lazyPart<OverlayProps<SheetLayer>>(() => loadSheetView().then((m) => m.default));
const dialog = lazyPart<OverlayProps<DialogLayer>>(() =>
  loadOverlayViews().then((m) => m.DialogView),
);
const noticeView = lazyPart<{ notice: NoticeState; shell: ShellController }>(() =>
  loadOverlayViews().then((m) => m.NoticeView),
);
const SheetView = sheet.View;
const DialogView = dialog.View;
const NoticeView = noticeView.View;

/** The overlays' code, fetched once the first page is on screen. */
export const loadOverlayCode = () =>
  Promise.all([sheet.preload(), dialog.preload(), noticeView.preload()]);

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
              <SheetView
                key={layer.id}
                layer={layer}
                covered={covered}
                z={z}
                column={column}
                shell={shell}
              />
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
