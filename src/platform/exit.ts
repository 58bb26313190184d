// Ending the process. In a browser: end everything the app runs, show a black page and ask the
// window to close. Browsers keep open a window they did not open by script; such a window
// shows, after a moment, that the app is off and a way to start it again.
export interface ProcessExit {
  exit(status: number): void;
}

/** How long the black page waits for the window to close before it offers a way back. */
const OFF_PAGE_DELAY_MS = 500;
const OFF_TEXT = 'Orvessa is off';
const START_AGAIN = 'Start again';

function showOffPage(win: Window): void {
  const doc = win.document;
  const page = doc.createElement('main');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:24px;background:#000;' +
    "font-family:'Roboto','Helvetica','Arial',sans-serif";
  const text = doc.createElement('p');
  text.textContent = OFF_TEXT;
  text.style.cssText = 'margin:0;font-size:16px;color:rgba(255,255,255,0.54)';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = START_AGAIN;
  again.style.cssText =
    'font:inherit;font-size:15px;color:#fff;background:transparent;padding:12px 24px;' +
    'border:1px solid rgba(255,255,255,0.7);border-radius:4px;cursor:pointer';
  again.addEventListener('click', () => win.location.reload());
  page.append(text, again);
  doc.body.replaceChildren(page);
}

/** `endApp` stops every part of the app (sound, timers, screens) before the page goes black. */
export function createBrowserExit(win: Window, endApp: () => void): ProcessExit {
  let exited = false;
  return {
    exit(status) {
      if (exited) return;
      exited = true;
      try {
        endApp();
      } finally {
        win.document.title = '';
        win.document.body.replaceChildren();
        win.document.body.style.background = '#000';
        win.document.documentElement.dataset.exitStatus = String(status);
        win.close();
        // The page's own timer, not the app's: those have all been ended.
        win.setTimeout(() => {
          if (!win.closed) showOffPage(win);
        }, OFF_PAGE_DELAY_MS);
      }
    },
  };
}

export function createMemoryExit() {
  const exit = { statuses: [] as number[], exit: (s: number) => void exit.statuses.push(s) };
  return exit;
}
