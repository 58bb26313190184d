// A bottom sheet of the shell: a draggable drawer with optional snap heights, drawn inside
// the app's column. Loaded on first use together with its drawer library.
import { memo, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import type { OverlayProps } from './layerProps.ts';
import { palette } from './palette.ts';
import type { SheetLayer } from './shell.ts';

/** The dimming above the console while a sheet is up. */
const BARRIER = 'rgba(0, 0, 0, 0.54)';
/** The least of the dimmed area a sheet leaves above it: a fingertip's height and more. */
const TAP_STRIP_PX = 56;

const SheetView = memo(function SheetView({
  layer,
  covered,
  z,
  column,
  shell,
}: OverlayProps<SheetLayer>) {
  const { options } = layer;
  const points =
    options.snapPoints && options.snapPoints.length > 0 ? [...options.snapPoints] : undefined;
  const [snap, setSnap] = useState<number | string | null>(
    options.startSnapPoint ?? points?.[0] ?? null,
  );
  const radius = options.topRadius ?? 0;
  // Only the user's drag closes the sheet at its lowest height: the drawer also reports snap
  // changes of its own, on opening and after closing. A release is handled right after our
  // pointerup handler, so the finger counts as down until the next microtask.
  const fingerDown = useRef(false);
  const onSnap = (next: number | string | null) => {
    if (options.closeAtLowest && points && next === points[0] && fingerDown.current) layer.close();
    else setSnap(next);
  };
  const pointerHandlers = {
    onPointerDown: () => void (fingerDown.current = true),
    onPointerUp: () => queueMicrotask(() => void (fingerDown.current = false)),
  };
  // The area above a sheet is dimmed at every height, not only at the tallest.
  const snapProps = points
    ? {
        snapPoints: points,
        fadeFromIndex: 0,
        activeSnapPoint: snap,
        setActiveSnapPoint: onSnap,
      }
    : {};
  // A closing sheet takes no more taps: what is under it answers at once, not once its slide
  // has ended. The drawer lets the page take taps again only when it closes the sheet itself,
  // not when the shell closes it; and its closing barrier still covers the page.
  // (Only while closing: an open sheet keeps the drawer's own setting.)
  const passThrough = layer.open ? {} : { pointerEvents: 'none' as const };
  useEffect(() => {
    if (!layer.open) column.ownerDocument.body.style.pointerEvents = 'auto';
  }, [layer.open, column]);
  return (
    <Drawer.Root
      open={layer.open}
      onOpenChange={(open) => {
        if (!open) layer.close();
      }}
      onAnimationEnd={(open) => {
        if (!open) shell.forget(layer.id);
      }}
      container={column}
      noBodyStyles
      shouldScaleBackground={false}
      {...snapProps}
    >
      <Drawer.Portal container={column}>
        <Drawer.Overlay
          data-shell-barrier=""
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: z,
            background: covered ? 'transparent' : BARRIER,
            ...passThrough,
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          {...pointerHandlers}
          data-shell-sheet=""
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: z,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            background: options.background ?? palette.paper,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            visibility: covered ? 'hidden' : undefined,
            ...passThrough,
            // A sheet as tall as its content leaves a dimmed strip above it to tap, even on a
            // short screen held sideways.
            ...(points ? { height: '100%' } : { maxHeight: `calc(100% - ${TAP_STRIP_PX}px)` }),
          }}
        >
          {/* Names the sheet without adding a heading to its content. */}
          <Drawer.Title asChild>
            <span style={VISUALLY_HIDDEN}>{options.label}</span>
          </Drawer.Title>
          {/* The content scrolls only once the sheet is at its tallest; before that a drag
              moves the sheet itself. */}
          <div
            data-shell-sheet-body=""
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: !points || snap === points[points.length - 1] ? 'auto' : 'hidden',
              overscrollBehavior: 'contain',
            }}
          >
            {layer.render()}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export default SheetView;
