// Registers the service worker that precaches the app for offline use. A new version's
// worker waits until every window of the old one has closed (the next launch): nothing here
// asks it to take over or reloads the page, so an update never interrupts playback.
import type { DebugLog } from './log.ts';

export function registerServiceWorker(
  log: DebugLog,
  base: string = import.meta.env.BASE_URL,
  win: Window = window,
): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Absent outside a secure context, and in development there is no worker to register.
  if (!container || !import.meta.env.PROD) return;
  const register = () => {
    container
      .register(base + 'sw.js', { scope: base })
      .catch((err: unknown) => log.log(`Offline copy unavailable: ${String(err)}`));
  };
  // After the page's own loading, so the precache does not compete with the first start.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
