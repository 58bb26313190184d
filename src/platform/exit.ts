// Ending the process. In a browser: silence everything, show a black page, ask the window to close.
export interface ProcessExit {
  exit(status: number): void;
}

export function createBrowserExit(win: Window, stopSound: () => void): ProcessExit {
  return {
    exit(status) {
      try {
        stopSound();
      } finally {
        win.document.title = '';
        win.document.body.replaceChildren();
        win.document.body.style.background = '#000';
        win.document.documentElement.dataset.exitStatus = String(status);
        win.close();
      }
    },
  };
}

export function createMemoryExit() {
  const exit = { statuses: [] as number[], exit: (s: number) => void exit.statuses.push(s) };
  return exit;
}
