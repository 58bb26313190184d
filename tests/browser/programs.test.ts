// Programs in Chromium at a phone viewport: a link opened from outside (behind the start-up
// gates, nothing played or saved without a tap), Share Link and the link it gives, a file
// imported, the editor, the store across a reload, and each surface's screenshot and axe-core
// check upright and sideways.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { estimateFrequency, peak } from './analysis.ts';
import { LAYERED_JSON } from './programSound.ts';
import { violations } from './axe.ts';
import {
  baseUrl,
  readCapture,
  openPhone,
  recordFor,
  sharedBrowser,
  SHOTS,
  sleep,
  type PhoneOptions,
} from './harness.ts';

/**
 * sharedBrowser gives back a function, not a browser. phone calls it as browser() inside a running
 * test, so nothing asks for the browser while this module is still loading.
 */
const browser = sharedBrowser();

/**
 * With both flags stored the app starts on the console. The first test stores just the stereo flag
 * so as to meet the notice, and the second stores nothing so as to meet both gates.
 */
const passed = { stereo_check_passed: true, disclaimer_accepted: true };
/**
 * A string has to match the whole accessible name, because a loose 'Save' would also find 'Save
 * File' and 'Save to My Programs'. A pattern brings its own rule for what matches.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Level 1 keeps this to the title of a full page. The wizard's 'Programs' heading is looked up
 * without a level and does not go through here.
 */
const title = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });
/** Longer than the shell's guard against a tap falling through a surface that just changed. */
const settle = () => sleep(450);

/** 40 s: the carrier 200 → 220 Hz and the beat 4 → 14 Hz over 30 s, then a jump to 20 Hz. */
const RISE = {
  orvessaProgram: 1,
  name: 'Rise and Jump',
  steps: [
    { seconds: 30, carrier: [200, 220], beat: [4, 14] },
    { seconds: 10, carrier: 220, beat: 20 },
  ],
};
/**
 * The JSON goes through UTF-8 bytes first, so a name outside ASCII survives. The base64url form
 * has no '+', '/' or '=' that a URL could mangle: '{}' becomes 'e30', where plain base64 gives
 * 'e30='.
 */
const linkHash = (value: unknown) =>
  '#program=' + Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** The names of the programs in the page's own program store, in the order saved. */
const storedNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so this takes the database at whatever version the app made. If
        // there is none yet, the browser creates an empty one, which the check for the store below
        // turns into an empty list.
        const open = indexedDB.open('orvessa-programs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without this check transaction() would throw inside the event handler. That exception
          // would not reject the promise, so the test would hang until its timeout instead of
          // seeing an empty list.
          if (!db.objectStoreNames.contains('programs')) return resolve([]);
          // getAll returns records in key order, which need not be the order of saving, hence the
          // sort on the order field. The name is not a field of its own here: it is parsed out of
          // each record's text.
          const all = db.transaction('programs').objectStore('programs').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { text: string; order: number }[])
                .sort((a, b) => a.order - b.order)
                .map((p) => JSON.parse(p.text).name),
            );
        };
      }),
  );

/**
 * Passing undefined takes the default with both gates passed, which lets a caller give just a
 * path. Passing {} is different: it stores no flags, so both gates appear. The caller closes the
 * returned context itself.
 */
async function phone(options: PhoneOptions = { stored: passed }, path = '/') {
  const opened = await openPhone(browser(), options);
  await opened.page.goto(baseUrl() + path);
  return opened;
}

/**
 * Expects the page to be on the console or on its way there. The closing settle matters to callers
 * that tap at once, since a tap too soon after the surface changes is swallowed.
 */
async function openWizard(page: Page) {
  await page.getByText('Tessaluna').waitFor();
  await button(page, 'Mindset').tap();
  await page.getByRole('heading', { name: 'Programs', exact: true }).waitFor();
  await settle();
}

/** A screenshot upright and sideways, and axe-core's findings on each. */
async function shootBoth(page: Page, name: string, show?: Locator) {
  // Findings are gathered, not asserted, so a test can walk through its surfaces and take every
  // screenshot before one expectation at its end fails on the whole list.
  const found = [];
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ]) {
    // The order counts: the new size reflows the page, the pause lets that finish, and just then
    // is the wanted element scrolled into view, because its position from before the turn no
    // longer holds.
    await page.setViewportSize({ width, height });
    await sleep(300);
    await show?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/programs-${name}-${width}x${height}.png` });
    found.push(...(await violations(page)));
  }
  // Back to upright, since the callers go on tapping in the same page and expect the phone's usual
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });
  return found;
}

describe('programs', () => {
  it('a link waits behind the notice, shows its page without playing or saving, and plays on a tap', async () => {
    // The stereo check is already stored as passed, so the notice is the one gate left between the
    // link and its page.
    const { page, context, errors } = await phone(
      { stored: { stereo_check_passed: true } },
      '/' + linkHash(RISE),
    );
    await page.getByRole('dialog', { name: 'Health & Legal Notice' }).waitFor();
    // count() does not wait, so it is read once the notice is up. Read earlier, it would be zero
    // simply because the page had not rendered.
    expect(await title(page, 'Rise and Jump').count()).toBe(0);
    await button(page, 'I AGREE & ACCEPT').tap();
    await title(page, 'Rise and Jump').waitFor();
    // The address no longer holds the link, so a reload does not bring it back.
    expect(new URL(page.url()).hash).toBe('');
    // A range is written with an arrow and a fixed value without one: the first step's carrier
    // [200, 220] reads '200 → 220 Hz', the second's plain 220 reads '220 Hz'.
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      '0:30 · 200 → 220 Hz · beat 4 → 14 Hz',
      '0:10 · 220 Hz · beat 20 Hz',
    ]);
    // Not the user's own yet: it can be played or saved, not changed.
    const offered = await page.locator('main').getByRole('button').allTextContents();
    // The order of the first two buttons is fixed here. Further buttons may follow them, as long
    // as none is one of the three that belong to a saved program.
    expect(offered.slice(0, 2)).toEqual(['Play', 'Save to My Programs']);
    expect(offered.filter((b) => ['Edit', 'Delete', 'Duplicate'].includes(b))).toEqual([]);
    // Nothing plays before the tap: whatever the output rendered so far is silence.
    await sleep(1000);
    // Reads what has been captured since the page opened, not a fresh recording, so a sound that
    // started early and stopped again would still show.
    const before = await readCapture(page);
    expect(peak(before.left) + peak(before.right)).toBe(0);
    expect(await storedNames(page)).toEqual([]);

    await button(page, 'Play').tap();
    await page.getByText('Tessaluna').waitFor();
    // The first second of the glide: the left ear near 200 Hz, the right 4 Hz above it.
    const heard = await recordFor(page, 1.5);
    // Over 30 s the carrier climbs 20 Hz, about 0.67 Hz a second, so 1.5 s of recording covers
    // roughly 200 to 201 Hz. The upper bound of 202 leaves room for the recording to begin a
    // little after the start.
    const left = estimateFrequency(heard.left, heard.rate);
    const right = estimateFrequency(heard.right, heard.rate);
    expect(left).toBeGreaterThan(199.5);
    expect(left).toBeLessThan(202);
    // The ears are compared with each other because both move. The beat grows 10 Hz in 30 s, so
    // during the recording it goes from 4 to about 4.5 Hz, inside the bounds of 3.8 and 5.
    expect(right - left).toBeGreaterThan(3.8);
    expect(right - left).toBeLessThan(5);
    // Playing from a link must not save it either. The store is still empty after the tap.
    expect(await storedNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a link opened before the stereo check waits for it and the notice, through a reload', async () => {
    const { page, context, errors } = await phone({}, '/' + linkHash(RISE));
    await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    // The address is already clean while the first gate is still up. After the reload below, the
    // link can therefore come back just from what the app kept, not from the URL.
    expect(new URL(page.url()).hash).toBe('');
    // A reload during the gates keeps the link for this tab.
    await page.reload();
    await page.getByRole('heading', { name: 'STEREO HARDWARE CHECK' }).waitFor();
    // The gates come in a fixed order: the stereo check first, then the notice, and the program's
    // page after both.
    await button(page, 'YES / STEREO').tap();
    await page.getByRole('dialog', { name: 'Health & Legal Notice' }).waitFor();
    expect(await title(page, 'Rise and Jump').count()).toBe(0);
    await button(page, 'I AGREE & ACCEPT').tap();
    await title(page, 'Rise and Jump').waitFor();
    // Shown once: the next start opens on the console.
    await page.reload();
    await page.getByText('Tessaluna').waitFor();
    // Nothing can be awaited for a page that should not appear. The second gives a late one time
    // to show up before the count is taken; without it the check could pass too early.
    await sleep(1000);
    expect(await title(page, 'Rise and Jump').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // In the first row the beat's end decides: the right ear gets carrier plus beat, 790 + 22.5 =
  // 812.5 Hz, while its start at 794 Hz would pass. In the second, 70,000 characters exceed the
  // 65,536 of 64 KiB.
  it.each([
    [
      'out of range',
      linkHash({ ...RISE, steps: [{ seconds: 60, carrier: 790, beat: [4, 22.5] }] }),
      'Step 1: the right ear would reach 812.5 Hz; each ear stays within 30 to 800 Hz.',
    ],
    ['over 64 KiB', '#program=' + 'A'.repeat(70_000), 'This link is too long to hold a program.'],
    ['not a program', '#program=bm90IGpzb24', 'This is not an Orvessa program.'],
  ])('a link %s shows its message and changes nothing', async (_, hash, message) => {
    const { page, context, errors } = await phone(undefined, '/' + hash);
    // Waiting for the message first shows that the link has been dealt with, so the checks for an
    // absent page and an empty store that follow mean something.
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).not.toContain(
      'Rise and Jump',
    );
    // A refused link is taken out of the address as well, so a reload does not bring the message
    // up again from there.
    expect(new URL(page.url()).hash).toBe('');
    expect(await storedNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a link’s program under a free name, shares it as a link that opens it again, and keeps it across a reload', async () => {
    const { page, context, errors } = await phone(
      undefined,
      '/' + linkHash({ ...RISE, name: 'Wind Down' }),
    );
    // Reading the clipboard from the page needs this permission, or readText below would be
    // refused. The grant is tied to the server's origin, which is why any path is cut from the
    // base address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(baseUrl()).origin,
    });
    await title(page, 'Wind Down').waitFor();
    await settle();
    await button(page, 'Save to My Programs').tap();
    // "Wind Down" is a built-in's name.
    await title(page, 'Wind Down (2)').waitFor();
    // Checks the stored text as well as the title on screen: the program was saved under its new
    // name, not merely shown with it.
    expect(await storedNames(page)).toEqual(['Wind Down (2)']);
    await settle();
    await button(page, 'Share Link').tap();
    // Copying is asynchronous, so the message is awaited before the clipboard is read. Reading
    // sooner could return what was there before.
    await page.getByRole('alert').filter({ hasText: 'Link copied.' }).waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The program travels in the fragment behind '#', a part of the address that browsers do not
    // send to the server.
    expect(link.startsWith(baseUrl() + '/#program=')).toBe(true);

    await page.reload();
    await openWizard(page);
    const cards = page.getByRole('region', { name: 'Programs' }).getByRole('listitem');
    // Built-ins come first and the user's own program last. Name and length are separate elements,
    // so their text joins without a space. The saved program's two steps of 30 s and 10 s make the
    // '40 s'.
    expect(await cards.allTextContents()).toEqual([
      'Wind Down20 min',
      'Deep Sleep45 min',
      'Power Nap25 min',
      'Focus Session30 min',
      'Meditation30 min',
      'Body Asleep, Mind Awake45 min',
      'Morning Rise20 min',
      'Wind Down (2)40 s',
    ]);

    // A second page of the same context shares the program store, where this name is already
    // taken. The link still shows the name it carries, because a free name is picked on saving,
    // not on opening.
    const other = await context.newPage();
    await other.goto(link);
    await title(other, 'Wind Down (2)').waitFor();
    expect(await other.getByRole('listitem').allTextContents()).toEqual([
      '0:30 · 200 → 220 Hz · beat 4 → 14 Hz',
      '0:10 · 220 Hz · beat 20 Hz',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports a file, refuses one that fails with its message, and saves a file back', async () => {
    const { page, context, errors } = await phone();
    await openWizard(page);
    const picker = page.getByTestId('program-file');
    // The file is built in memory and handed straight to the input, so no system file dialog
    // opens. It differs from a valid program just in its empty list of steps.
    await picker.setInputFiles({
      name: 'broken.orvessa.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ ...RISE, steps: [] })),
    });
    await page
      .getByRole('alert')
      .filter({ hasText: 'The program needs at least one step.' })
      .waitFor();
    expect(await storedNames(page)).toEqual([]);

    // The same input takes a second file after the refusal. Unlike a link, an imported file is
    // stored at once, without a tap on a save button.
    await picker.setInputFiles({
      name: 'rise.orvessa.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ ...RISE, name: 'Rise: a/b' })),
    });
    await title(page, 'Rise: a/b').waitFor();
    expect(await storedNames(page)).toEqual(['Rise: a/b']);
    await settle();
    // The wait is set up before the tap and not awaited yet. Started after the tap, it could miss
    // a download that had already begun.
    const download = page.waitForEvent('download');
    await button(page, 'Save File').tap();
    const file = await download;
    // Characters that file systems reject become '-': the colon and the slash in 'Rise: a/b' give
    // 'Rise- a-b'. The name inside the file keeps them, as the comparison below shows.
    expect(file.suggestedFilename()).toBe('Rise- a-b.orvessa.json');
    const saved = JSON.parse(
      await new Promise<string>((resolve, reject) => {
        // The chunks are joined before they are decoded. Decoding them one by one would break a
        // character whose UTF-8 bytes fall on both sides of a chunk border.
        void file.createReadStream().then((stream) => {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          stream.on('error', reject);
        });
      }),
    );
    // A full comparison, not a partial one: import and export together must neither lose a field
    // nor add one.
    expect(saved).toEqual({ ...RISE, name: 'Rise: a/b' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a layered program: its page, its editor with four voices and its strip, clean for axe-core upright and sideways', async () => {
    const { page, context, errors } = await phone(undefined, '/' + linkHash(LAYERED_JSON));
    await title(page, 'Layered Test').waitFor();
    // One step with four voices is written on one line, each voice with its own level in brackets.
    // Noise has no frequency, and the bell gives the interval between its strokes.
    expect(await page.getByRole('listitem').first().textContent()).toBe(
      '0:10 · 200 Hz beat 10 Hz (40 %), 300 Hz beat 6 Hz (20 %), pink noise (10 %), 1000 Hz bell every 0:05 (20 %)',
    );
    const found = await shootBoth(page, 'layered-page');
    await settle();
    await button(page, 'Save to My Programs').tap();
    // Edit is not offered for a program that is merely linked, so its appearance shows that the
    // save is done and the page now belongs to a stored program.
    await button(page, 'Edit').waitFor();
    await settle();
    await button(page, 'Edit').tap();
    await title(page, 'Edit Program').waitFor();
    // This locator is also handed to shootBoth, which scrolls the list into view after each turn.
    // Otherwise the screenshots could miss the voices.
    const voices = page.getByRole('list', { name: 'Step 1 voices' });
    expect(await voices.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      '1. Tone',
      '2. Tone',
      '3. Noise',
      '4. Bell',
    ]);
    found.push(...(await shootBoth(page, 'layered-editor', voices)));
    // Nothing was changed in the editor, so Back returns to the program's page without the
    // question about discarding changes.
    await button(page, 'Back').tap();
    await title(page, 'Layered Test').waitFor();
    await settle();
    await button(page, 'Play').tap();
    await page.getByRole('region', { name: 'Program' }).getByText('4 voices').waitFor();
    found.push(...(await shootBoth(page, 'layered-strip')));
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the editor checks as the user types, saves, and each surface is clean for axe-core upright and sideways', async () => {
    const { page, context, errors } = await phone();
    await openWizard(page);
    const found = await shootBoth(page, 'wizard-top');
    const programs = page.getByRole('heading', { name: 'Programs', exact: true });
    // The same surface is shot twice: once from the top, and once scrolled to the Programs
    // heading.
    found.push(...(await shootBoth(page, 'wizard', programs)));

    await button(page, 'New Program').tap();
    await title(page, 'New Program').waitFor();
    await settle();
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await field('Name').fill('Evening Glide');
    // One above the limit of 800. The left ear plays the bare carrier, so the message names the
    // left ear whatever the beat is.
    await field('Step 1 carrier end (Hz)').fill('801');
    await page
      .getByText('Step 1: the left ear would reach 801 Hz; each ear stays within 30 to 800 Hz.')
      .waitFor();
    // The problem shows while typing, and Save stays disabled as long as it stands. Setting the
    // field back to 220 below clears it.
    expect(await button(page, 'Save').isDisabled()).toBe(true);
    found.push(...(await shootBoth(page, 'editor-problem')));
    await field('Step 1 carrier end (Hz)').fill('220');
    // Both ends of the beat offer choices, so each lookup is narrowed to the group of one end.
    // Without that, a button present in both groups would match twice and the tap would fail.
    const choice = (end: string, name: string) =>
      page.getByRole('group', { name: `Step 1 beat ${end} choices` }).getByRole('button', { name });
    await choice('start', 'Θ 6.0').tap();
    await choice('end', 'Δ 1.75').tap();
    await button(page, 'Add Step').tap();
    // A new step starts where the one before it ended, here at 220 Hz with a beat of 1.75 Hz, so
    // adding a step makes no jump by itself.
    expect(await field('Step 2 carrier start (Hz)').inputValue()).toBe('220');
    expect(await field('Step 2 beat start (Hz)').inputValue()).toBe('1.75');
    found.push(...(await shootBoth(page, 'editor')));
    // Back with the changes unsaved asks first.
    await button(page, 'Back').tap();
    const discard = page.getByRole('dialog', { name: 'Discard the changes?' });
    await discard.waitFor();
    // For a dialog axe-core runs once, in the upright size, and no screenshot is taken.
    found.push(...(await violations(page)));
    await settle();
    await discard.getByRole('button', { name: 'Keep Editing' }).tap();
    // The dialog has to be gone from the page before Save is tapped, and settle then waits out the
    // tap guard.
    await discard.waitFor({ state: 'detached' });
    await settle();
    await button(page, 'Save').tap();
    await title(page, 'Evening Glide').waitFor();
    // The lengths of 10:00 and 5:00 and the start at 200 Hz were never typed: they are what the
    // editor fills in. The second step starts and ends on the same values, so it is written
    // without arrows.
    expect(await page.getByRole('listitem').allTextContents()).toEqual([
      '10:00 · 200 → 220 Hz · beat 6 → 1.75 Hz',
      '5:00 · 220 Hz · beat 1.75 Hz',
    ]);
    found.push(...(await shootBoth(page, 'page')));
    expect(await storedNames(page)).toEqual(['Evening Glide']);
    await settle();
    await button(page, 'Delete').tap();
    const question = page.getByRole('dialog', { name: 'Delete Evening Glide?' });
    await question.waitFor();
    found.push(...(await violations(page)));
    await settle();
    // Searched inside the dialog, because the page behind it has a Delete button of its own that
    // asks the question and does not delete.
    await question.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('heading', { name: 'Programs', exact: true }).waitFor();
    expect(await storedNames(page)).toEqual([]);
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('programs in the installed app', () => {
  it('has a shortcut per built-in that opens its page, a share target, file handlers and both screenshots', async () => {
    const { page, context, errors } = await phone();
    // Fetched by the page itself, so the relative name resolves against the app's own address.
    const manifest = await page.evaluate(() => fetch('manifest.webmanifest').then((r) => r.json()));
    const built = [
      'Wind Down',
      'Deep Sleep',
      'Power Nap',
      'Focus Session',
      'Meditation',
      'Body Asleep, Mind Awake',
      'Morning Rise',
    ];
    expect(manifest.shortcuts.map((s: { name: string }) => s.name)).toEqual(built);
    // A partial match: further fields of the share target are allowed. A POST with multipart form
    // data is what lets a shared file travel in the request.
    expect(manifest.share_target).toMatchObject({
      action: './share-program',
      method: 'POST',
      enctype: 'multipart/form-data',
    });
    expect(manifest.file_handlers[0].accept).toEqual({
      'application/json': ['.json'],
      'text/plain': ['.sbg'],
      'application/xml': ['.gnaural'],
    });
    const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
    expect(shots.map((s) => [s.form_factor, s.sizes])).toEqual([
      ['narrow', '390x844'],
      ['wide', '844x390'],
    ]);
    // Each declared size is held against the image's real pixels. decode() rejects for an image
    // that is missing or damaged, which fails the test before any size is compared.
    for (const shot of shots) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, shot.src);
      expect(size).toBe(shot.sizes);
    }
    // The index counts from zero, so 3 is the fourth shortcut, 'Focus Session', whose title is
    // awaited below.
    const shortcut = manifest.shortcuts[3] as { url: string };
    // A launch from the shortcut is a fresh load, not a move within the page.
    const launched = await context.newPage();
    await launched.goto(new URL(shortcut.url, baseUrl() + '/').href);
    await title(launched, 'Focus Session').waitFor();
    expect(new URL(launched.url()).hash).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a program file shared to it through the service worker into the same import', async () => {
    const { page, context, errors } = await phone();
    await page.getByText('Tessaluna').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Controlled from the next load on.
    await page.reload();
    await page.getByText('Tessaluna').waitFor();
    // Makes sure the worker is in charge before the share. Otherwise the POST below would go past
    // it to the test server, which is not what is being tested.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The form is posted from the page in the way a share from the system would arrive.
    // response.url is the address after redirects, so its query shows where the worker sent the
    // request.
    const redirected = await page.evaluate(async (program) => {
      const form = new FormData();
      form.append(
        'program',
        new File([program], 'rise.orvessa.json', { type: 'application/json' }),
      );
      const response = await fetch('share-program', { method: 'POST', body: form });
      return new URL(response.url).search;
    }, JSON.stringify(RISE));
    expect(redirected).toBe('?shared-program');
    await page.goto(baseUrl() + '/?shared-program');
    await title(page, 'Rise and Jump').waitFor();
    expect(new URL(page.url()).search).toBe('');
    // Like a picked file, a shared one is stored at once, and the query is gone from the address
    // by then.
    expect(await storedNames(page)).toEqual(['Rise and Jump']);
    // Taken once: a reload does not import it again.
    await page.reload();
    await page.getByText('Tessaluna').waitFor();
    await sleep(1000);
    expect(await storedNames(page)).toEqual(['Rise and Jump']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the editor's menus and the back gesture", () => {
  it('back with the Tone Mode menu open closes the menu and keeps the editor; then asks before losing a change', async () => {
    const { page, context, errors } = await phone();
    await openWizard(page);
    await button(page, 'New Program').tap();
    await title(page, 'New Program').waitFor();
    await settle();
    await page.getByRole('combobox', { name: 'Tone Mode' }).click();
    await page.getByRole('listbox').waitFor();
    // A single step back must be used up by the open menu. The title awaited after it shows that
    // the editor itself was not left.
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await title(page, 'New Program').waitFor();
    // This edit is what makes the next step back ask. The question holds the page in place, and
    // Keep Editing must return to the same draft with its text intact.
    await page.getByRole('textbox', { name: 'Name' }).fill('Half Done');
    await page.goBack();
    const question = page.getByRole('dialog', { name: 'Discard the changes?' });
    await question.getByRole('button', { name: 'Keep Editing' }).click();
    await question.waitFor({ state: 'detached' });
    await title(page, 'New Program').waitFor();
    expect(await page.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Half Done');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('files shared to the app', () => {
  it('a share without a file imports nothing left by an earlier one; a file past 1 MiB is refused', async () => {
    const { page, context } = await phone();
    await page.getByText('Tessaluna').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByText('Tessaluna').waitFor();
    // The file argument may be undefined. The form then carries just a text field, so the worker
    // gets a proper share with nothing to import.
    const share = (file: { text: string; name: string } | undefined) =>
      page.evaluate(async (shared) => {
        const form = new FormData();
        if (shared) form.append('program', new File([shared.text], shared.name));
        else form.append('title', 'no file here');
        await fetch('share-program', { method: 'POST', body: form });
      }, file);
    // A share whose page was never opened, then one without a file.
    await share({ text: JSON.stringify(RISE), name: 'rise.orvessa.json' });
    // This second share has to clear what the first one left behind. If it did not, opening the
    // page below would import the earlier program instead of reporting that no file came.
    await share(undefined);
    await page.goto(baseUrl() + '/?shared-program');
    await page.getByText('The shared file was not received.').waitFor();
    expect(await storedNames(page)).toEqual([]);
    // Past 1 MiB: refused in the service worker, and the page says why.
    await share({ text: 'x'.repeat(1024 * 1024 + 10), name: 'big.orvessa.json' });
    // Looks straight into the worker's cache. The result -1 would mean no entry at all, and 0 an
    // empty one.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('orvessa-shared-program');
      const response = await cache.match('shared-program');
      return response ? (await response.blob()).size : -1;
    });
    // The empty entry is how the worker tells the page that a file came but was refused. It leads
    // to the message about size, not to the one about a file that was not received.
    expect(kept).toBe(0);
    await page.goto(baseUrl() + '/?shared-program');
    await page.getByText('This file is too large to be an Orvessa program.').waitFor();
    expect(await storedNames(page)).toEqual([]);
    await context.close();
  });
});

describe('programs on a full disk', () => {
  it('a save the store undoes keeps the stored version and says why', async () => {
    const { page, context, errors } = await phone();
    await openWizard(page);
    await button(page, 'New Program').tap();
    await title(page, 'New Program').waitFor();
    await settle();
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await field('Name').fill('Kept');
    await button(page, 'Save').tap();
    // This first save has to finish before writes are broken below, since it provides the stored
    // version that must survive.
    await title(page, 'Kept').waitFor();
    await settle();

    // From here on every write is undone as a full disk undoes it: the transaction aborts.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because 'this' must be the object store that put was
      // called on. The patch lives in this page alone and is gone after a reload.
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        const transaction = this.transaction;
        const request = put.apply(this, args);
        // The request succeeds first and the transaction is aborted after it, so the write is
        // rolled back. Code that took the request's success for a finished save would wrongly
        // report that all went well.
        request.addEventListener('success', () => transaction.abort());
        return request;
      };
    });
    await button(page, 'Edit').tap();
    await title(page, 'Edit Program').waitFor();
    await settle();
    await field('Name').fill('Changed');
    await field('Step 1 carrier end (Hz)').fill('300');
    await button(page, 'Save').tap();
    // Just the fixed beginning of the message is matched. The reason that follows it comes from
    // the failure itself.
    const notice = page.getByRole('alert').filter({ hasText: /^Could not save the program: / });
    await notice.waitFor();
    // The draft stays open, and the store still holds the version before.
    expect(await title(page, 'Edit Program').count()).toBe(1);
    // storedNames does nothing but read, so the patched put does not affect it.
    expect(await storedNames(page)).toEqual(['Kept']);
    await page.reload();
    await openWizard(page);
    // Matched by its beginning, because a card's name also holds the program's length. The reload
    // removed the patch and the draft, so this card comes from the store.
    expect(await page.getByRole('button', { name: /^Kept/ }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
