// The draggable sheet's library, loaded apart from the app's first code: it is about a sixth
// of what the page would otherwise load before the console, and only a sheet needs it. The
// parts stand in for the library's own; until it has loaded a sheet's root draws nothing and
// the sheet appears once it has (the app asks for it as soon as the console is up).
import { useEffect, useState, type ComponentProps } from 'react';
import type { Drawer as Vaul } from 'vaul';

type Library = typeof import('vaul');

let library: Library | undefined;
let loading: Promise<Library> | undefined;

/** Loads the sheet library once; a failed load is tried again next time. */
export function loadDrawer(): Promise<Library> {
  return (loading ??= import('vaul').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

function loaded(): Library {
  // Only the root's children use this, and they are drawn only once the root has loaded.
  if (!library) throw new Error('The sheet library has not loaded');
  return library;
}

function Root(props: ComponentProps<typeof Vaul.Root>) {
  const [ready, setReady] = useState(library);
  useEffect(() => {
    if (!ready) loadDrawer().then(setReady, () => undefined);
  }, [ready]);
  return ready ? <ready.Drawer.Root {...props} /> : null;
}

export const Drawer = {
  Root,
  Portal: (props: ComponentProps<typeof Vaul.Portal>) => {
    const { Portal } = loaded().Drawer;
    return <Portal {...props} />;
  },
  Overlay: (props: ComponentProps<typeof Vaul.Overlay>) => {
    const { Overlay } = loaded().Drawer;
    return <Overlay {...props} />;
  },
  Content: (props: ComponentProps<typeof Vaul.Content>) => {
    const { Content } = loaded().Drawer;
    return <Content {...props} />;
  },
  Title: (props: ComponentProps<typeof Vaul.Title>) => {
    const { Title } = loaded().Drawer;
    return <Title {...props} />;
  },
};
