/*
 * Drives the shell through its real view and an in-memory history, checking the page stack, the
 * overlays, the back gesture and the notices together. Tests push pages or open overlays through
 * the controller, then compare three things: what is on screen, what a layer's context says, and
 * the history's entries and index. Closing from code moves the history back asynchronously, so
 * checks on the index or on settled promises wait for pending work first. Notice tests run on fake
 * timers instead, because a notice leaves by time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useState } from 'react';
import { createMemoryHistory } from '../../platform/backHistory.ts';
import { createShell, type ShellController } from './shell.ts';
import { ShellHost } from './ShellHost.tsx';
import type { PageContext } from './shellTypes.ts';

/**
 * The count in the label is a probe for kept state: a page that was unmounted and drawn again
 * would be back at 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
}

/**
 * Creating the shell does not run the root's builder; drawing does. rootCtx therefore has a value
 * only after the host has rendered, and it is read through a function.
 */
function setup(history = createMemoryHistory()) {
  let rootCtx!: PageContext;
  const shell = createShell({
    history,
    root: (ctx) => {
      rootCtx = ctx;
      return <Counter name="root" />;
    },
  });
  render(<ShellHost shell={shell} />);
  return { shell, history, rootCtx: () => rootCtx };
}

/** Lets the history's asynchronous moves arrive. */
const settle = () => act(async () => {});

function pushPage(shell: ShellController, name: string) {
  let ctx: PageContext<string> | undefined;
  let result!: Promise<string | undefined>;
  act(() => {
    result = shell.push<string>((c) => {
      ctx = c;
      return <Counter name={name} />;
    });
  });
  return {
    result,
    // Read late on purpose. Inside an outer act the page is not drawn until that act ends, so the
    // context does not exist yet when pushPage returns.
    get ctx(): PageContext<string> {
      if (!ctx) throw new Error('the page has not been built');
      return ctx;
    },
  };
}

// Unmounting comes first, so a notice still in view clears its timer on the clock that set it;
// real timers then return even after a failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('page stack', () => {
  it('resolves a push with the result it was closed with, and with undefined when left by back', async () => {
    const { shell, history } = setup();
    const first = pushPage(shell, 'one');
    act(() => first.ctx.close('done'));
    await expect(first.result).resolves.toBe('done');
    await settle();
    expect(history.index).toBe(0);

    const second = pushPage(shell, 'two');
    act(() => void history.userBack());
    await expect(second.result).resolves.toBeUndefined();
    expect(second.ctx.isShown()).toBe(false);
    expect(screen.queryByText('two 0')).toBeNull();
  });

  it('keeps a lower page mounted and hidden, with its state, while a page is above it', async () => {
    const { shell, rootCtx } = setup();
    fireEvent.click(screen.getByText('root 0'));
    fireEvent.click(screen.getByText('root 1'));
    const page = pushPage(shell, 'upper');
    const lower = screen.getByText('root 2').closest('[data-shell-page]')!;
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('button', { name: 'upper 0' })).toBeTruthy();
    expect(page.ctx.canPop()).toBe(true);
    // canPop means an index above 0, and the first page is at index 0.
    expect(rootCtx().canPop()).toBe(false);
    act(() => page.ctx.close());
    expect(screen.getByRole('button', { name: 'root 2' })).toBeTruthy();
    expect(page.ctx.isShown()).toBe(false);
    // Closing twice, or closing the first page, changes nothing.
    act(() => page.ctx.close());
    // Neither close passes the context's `index > 0` check: a page that has gone is looked up as
    // -1, and the first page is 0.
    act(() => rootCtx().close());
    expect(rootCtx().isShown()).toBe(true);
  });

  it('replaces the top page: the old one is gone and its pusher hears undefined', async () => {
    const { shell, rootCtx } = setup();
    const page = pushPage(shell, 'old');
    // The new page takes over index 1 in place, so the depth stays 1 and the history does not
    // move.
    act(() => shell.replace(() => <Counter name="new" />));
    await expect(page.result).resolves.toBeUndefined();
    expect(page.ctx.isShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'new 0' })).toBeTruthy();

    // Replacing the first page leaves no page below the new one.
    let replaced!: PageContext;
    // The comma expression keeps the context and still returns the element. Both pages on the
    // stack are retired, and the new one becomes index 0.
    act(() => shell.setRoot((ctx) => ((replaced = ctx), (<Counter name="home" />))));
    expect(rootCtx().isShown()).toBe(false);
    expect(replaced.canPop()).toBe(false);
    expect(screen.queryByText('new 0')).toBeNull();
  });
});

describe('overlays and the back gesture', () => {
  it('closes the topmost sheet, dialog or page first, and does nothing on the first page', async () => {
    const { shell, history } = setup();
    const page = pushPage(shell, 'page');
    let dialogClosed = false;
    act(() => {
      shell
        .showDialog(() => <p>About text</p>, { dismissible: true, label: 'About' })
        .closed.then(() => (dialogClosed = true));
    });
    act(() => {
      shell.showSheet(() => <p>Sheet text</p>, { label: 'Guide' });
    });
    // One entry for each layer above the first page: the page is 1, the dialog 2, the sheet 3.
    expect(history.index).toBe(3);

    act(() => void history.userBack());
    await settle();
    expect(screen.queryByText('Sheet text')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'About' })).toBeTruthy();

    act(() => void history.userBack());
    await settle();
    // `closed` settles when the dialog leaves the stack, not when its fade has ended, so no wait
    // for the transition is needed.
    expect(dialogClosed).toBe(true);
    expect(page.ctx.isShown()).toBe(true);

    act(() => void history.userBack());
    await settle();
    expect(page.ctx.isShown()).toBe(false);
    expect(history.userBack()).toBe(false);
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
  });

  it('gives back to what a page holds open within itself first, under any layer above it', async () => {
    const { shell, history, rootCtx } = setup();
    const backs: string[] = [];
    let release!: () => void;
    act(() => void (release = rootCtx().holdBack!(() => backs.push('band'))));
    act(() => void shell.showSheet(() => <p>Sheet text</p>, { label: 'Preferences' }));
    await settle();
    // The hold draws nothing but counts as a layer: it is entry 1 and the sheet is entry 2.
    expect(history.index).toBe(2);

    act(() => void history.userBack());
    await settle();
    expect(screen.queryByText('Sheet text')).toBeNull();
    expect(backs).toEqual([]);
    act(() => void history.userBack());
    await settle();
    expect(backs).toEqual(['band']);
    expect(rootCtx().isShown()).toBe(true);
    // Released after its back, it changes nothing more.
    act(() => release());
    await settle();
    expect(history.index).toBe(0);
    expect(history.userBack()).toBe(false);
  });

  it('drops a hold released by its page, and the holds of a page that has gone', async () => {
    const { shell, history, rootCtx } = setup();
    const backs: string[] = [];
    let release!: () => void;
    act(() => void (release = rootCtx().holdBack!(() => backs.push('root'))));
    await settle();
    // A release removes the stop without finishing it, so the callback stays silent while the
    // history still steps back to 0.
    act(() => release());
    await settle();
    expect(history.index).toBe(0);

    const page = pushPage(shell, 'page');
    act(() => void page.ctx.holdBack!(() => backs.push('page')));
    await settle();
    expect(history.index).toBe(2);
    // Retiring the page drops its stop before the history is updated, so depth 2 becomes 0 in a
    // single move of -2.
    act(() => page.ctx.close());
    await settle();
    expect(history.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it('keeps the history in step when code closes a layer, even when a push follows at once', async () => {
    const { shell, history } = setup();
    const sheet = shell.showSheet(() => <p>Prefs</p>, { label: 'Preferences' });
    await settle();
    expect(history.index).toBe(1);
    let page!: ReturnType<typeof pushPage>;
    // Both calls share one act so that the push comes while the sheet's move back is still under
    // way. The wanted depth goes 1, 0, 1, and the second entry is pushed only when the pop for
    // that move arrives.
    act(() => {
      sheet.close();
      page = pushPage(shell, 'feedback');
    });
    await settle();
    // The move back for the sheet is ours: it must not close the page pushed after it.
    expect(page.ctx.isShown()).toBe(true);
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    act(() => void history.userBack());
    await settle();
    expect(page.ctx.isShown()).toBe(false);
    expect(history.index).toBe(0);
  });

  it('leaves the history alone until it is on screen, and keeps one listener in strict mode', async () => {
    const history = createMemoryHistory();
    const unused = createShell({ history, root: () => <p>never shown</p> });
    const shell = createShell({ history, root: () => <Counter name="root" /> });
    act(() => void unused.push(() => <p>unused page</p>));
    // The push raises the wanted depth to 1, but nothing is written until the shell is connected.
    expect(history.entries).toEqual([undefined]);
    render(
      <StrictMode>
        <ShellHost shell={shell} />
      </StrictMode>,
    );
    // Strict mode runs effects, undoes them and runs them again. Connecting a second time listens
    // again but does not stamp the first entry again.
    expect(history.entries).toEqual([0]);
    const page = pushPage(shell, 'page');
    act(() => void shell.showDialog(() => <p>dialog</p>, { dismissible: true, label: 'D' }));
    expect(history.entries).toEqual([0, 1, 2]);
    act(() => void history.userBack());
    await settle();
    // One back closes one layer: the dialog, not the page under it as well.
    expect(page.ctx.isShown()).toBe(true);
    expect(history.index).toBe(1);
  });

  it('closes a dismissible dialog on a tap outside, and keeps a non-dismissible one', async () => {
    const { shell } = setup();
    const gate = shell.showDialog(() => <p>Notice</p>, { dismissible: false, label: 'Gate' });
    const about = shell.showDialog(() => <p>Info</p>, { dismissible: true, label: 'Info' });
    await settle();
    // Queried afresh for each click, since a closed dialog takes its backdrop with it: index 1 is
    // the later dialog, and index 0 is the gate.
    const backdrops = () => document.querySelectorAll('.MuiBackdrop-root');
    fireEvent.click(backdrops()[1]!);
    expect(about.isShown()).toBe(false);
    // The context reports the close at once, but the text stays in the document until the exit
    // transition ends and the view calls forget.
    await waitFor(() => expect(screen.queryByText('Info')).toBeNull());
    fireEvent.click(backdrops()[0]!);
    expect(gate.isShown()).toBe(true);
    const dialog = screen.getByRole('dialog', { name: 'Gate' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByText('Notice')).toBeTruthy();
  });

  it('draws overlays inside the phone-width column', () => {
    const { shell } = setup();
    act(() => void shell.showDialog(() => <p>Inside</p>, { dismissible: true, label: 'Box' }));
    const column = document.querySelector('[data-shell-column]')!;
    // MUI attaches a dialog to the document's body unless it is given a container; here that is
    // the column.
    expect(column.contains(screen.getByRole('dialog', { name: 'Box' }))).toBe(true);
  });
});

describe('notices', () => {
  it('stays in view when its page closes, for its duration, and is replaced by the next one', async () => {
    // Must come before the notice is shown, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const { shell } = setup();
    const page = pushPage(shell, 'check');
    act(() => {
      page.ctx.shell.showNotice({ text: 'First notice', durationMs: 3000, background: '#2E7D32' });
      page.ctx.close();
    });
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(screen.getByText('First notice')).toBeTruthy();
    act(() => shell.showNotice({ text: 'Second notice', durationMs: 3000 }));
    expect(screen.queryByText('First notice')).toBeNull();
    // By now 5800 ms have passed since the first notice, well over its 3000. The second is still
    // up because the new key cleared the old timer and started a full one.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(screen.getByText('Second notice')).toBeTruthy();
    // The notice closes after 100 of these 1000 ms; the rest leaves time for its exit transition.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Second notice')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes at its time even while a pointer rests on it', async () => {
    vi.useFakeTimers();
    const { shell } = setup();
    act(() => shell.showNotice({ text: 'Applied Focus', durationMs: 2000 }));
    const notice = screen.getByText('Applied Focus');
    // MUI's Snackbar pauses its own auto-hide while the pointer is over it. The view sets its own
    // timeout instead, which hovering does not touch: 2000 ms, then 500 for the exit.
    fireEvent.mouseEnter(notice);
    fireEvent.mouseOver(notice);
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText('Applied Focus')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
