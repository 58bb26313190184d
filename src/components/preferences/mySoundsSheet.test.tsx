/*
 * Drives the user's own sounds through the background-sound row that opens their sheet, with an
 * in-memory store and a stubbed probe in place of real decoding. A file given to the hidden input
 * goes through the probe into the store and then into the list; a tap or a removal there comes
 * back as a setting passed to the row's onChange. The store is returned as well, so a test can
 * check what was kept and not only what is shown.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbeResult } from '../../platform/sounds/soundProbe.ts';
import { createMemorySoundStore } from '../../platform/sounds/soundStore.ts';
import { BackgroundNoiseRow } from './backgroundNoiseRow.tsx';
import { lengthText } from './mySoundsSheet.tsx';

/**
 * Unless a test passes its own, the probe accepts every file at 125.4 seconds, which the list
 * rounds to "2:05".
 */
function setup(probe: (file: Blob) => Promise<ProbeResult> = async () => ({ seconds: 125.4 })) {
  const store = createMemorySoundStore();
  const onChange = vi.fn();
  render(
    <BackgroundNoiseRow
      initial={{ noise: 'off', level: 30 }}
      onChange={onChange}
      sounds={{ store, probe }}
    />,
  );
  return { store, onChange, probe };
}

/**
 * Hands the file straight to the hidden input, since a test cannot work the system's file picker.
 */
const addFile = (name: string) => {
  const input = screen.getByLabelText('Sound file');
  fireEvent.change(input, { target: { files: [new File(['x'], name, { type: 'audio/mpeg' })] } });
};

afterEach(cleanup);

describe('My Sounds', () => {
  it.each([
    [0, '0:00'],
    [5.4, '0:05'],
    [125.6, '2:06'],
    [3600, '60:00'],
  ])('says %f s as %s', (seconds, text) => {
    expect(lengthText(seconds)).toBe(text);
  });

  it('adds a sound, lists it with its length, and a tap on its name chooses it', async () => {
    const { onChange, store } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'My Sounds…' }));
    const sheet = await screen.findByRole('dialog', { name: 'My Sounds' });
    addFile('rain at night.mp3');
    await within(sheet).findByText('2:05');
    fireEvent.click(within(sheet).getByText('rain at night.mp3'));
    const [sound] = await store.list();
    expect(onChange).toHaveBeenCalledWith({ noise: 'sound', level: 30, sound: sound.id });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'My Sounds' })).toBeNull());
    expect(screen.getByRole('button', { name: /rain at night\.mp3/ })).toBeTruthy();
  });

  it('refuses a file this browser cannot play, with its reason, and keeps nothing', async () => {
    const { store } = setup(async () => ({ reason: 'the file is damaged' }));
    fireEvent.click(screen.getByRole('button', { name: 'My Sounds…' }));
    await screen.findByRole('dialog', { name: 'My Sounds' });
    addFile('broken.mp3');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not add broken.mp3: the file is damaged.',
    );
    expect(await store.list()).toEqual([]);
  });

  it('removing the chosen sound turns the background sound off', async () => {
    const { onChange } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'My Sounds…' }));
    const sheet = await screen.findByRole('dialog', { name: 'My Sounds' });
    addFile('sea.wav');
    fireEvent.click(await within(sheet).findByText('sea.wav'));
    // Once a sound is chosen, the row's button bearing its name is the way back into the sheet: a
    // tap on the toggle's chosen entry is ignored.
    fireEvent.click(await screen.findByRole('button', { name: /sea\.wav/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove sea.wav' }));
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith({ noise: 'off', level: 30 }));
  });
});
