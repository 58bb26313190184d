// While one of the editor's menus is open, the system back gesture closes that menu, not the
// editor: each open menu holds the page's back for as long as it is open.
import { createContext, useContext, useEffect, useRef, useState } from 'react';

export type HoldBack = (onBack: () => void) => () => void;

/** The editor page's hold on the back gesture; none outside a page that has one. */
export const HoldBackContext = createContext<HoldBack | undefined>(undefined);

/** While `open`, the back gesture calls `close` instead of closing the page. */
export function useBackClosing(open: boolean, close: () => void): void {
  const hold = useContext(HoldBackContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open && hold ? hold(() => latest.current()) : undefined), [open, hold]);
}

/** A select's menu state, as its `open`, `onOpen` and `onClose`, closed by the back gesture. */
export function useMenuOpen(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackClosing(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
