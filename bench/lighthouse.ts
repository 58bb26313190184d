// Lighthouse (mobile: emulated phone, simulated slow 4G and CPU) on the built app served as
// `npm start` serves it (with its headers), twice: a returning user's start on the console,
// and the first launch, which opens on the stereo check. Scores and every audit that fails.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/server.ts';

const TARGETS: Record<string, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 0,
};
const CATEGORIES = Object.keys(TARGETS);
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

/**
 * Stores the two flags a returning user has, and leaves neither a service worker nor cached
 * files behind: the audit measures a start that loads everything from the network.
 */
async function seedReturningUser(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A file of the app's origin that is not the app: the storage is shared, and no service
    // worker gets registered.
    await page.goto(url + 'manifest.webmanifest');
    await page.evaluate(async () => {
      for (const key of ['stereo_check_passed', 'disclaimer_accepted']) {
        localStorage.setItem('orvessa.' + key, JSON.stringify({ t: 'bool', v: true }));
      }
      // The offline copy a previous audit left.
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

/** What a failed audit points at: the elements, or the rules and their sizes. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 5).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined;
    if (node)
      return `${node.snippet ?? ''} ${(node.explanation ?? '').split('\n').pop()?.trim() ?? ''}`;
    return Object.entries(item)
      .filter(([, value]) => typeof value === 'string' || typeof value === 'number')
      .map(([key, value]) => `${key} ${value}`)
      .join(', ');
  });
}

function summary(label: string, result: Result): string[] {
  const { lhr } = result;
  const lines: string[] = [];
  const scores = CATEGORIES.map((id) => {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const target = TARGETS[id];
    return (
      `${id} ${score}` + (target ? ` [>= ${target}] ${score >= target ? 'ok' : 'MISSED'}` : '')
    );
  });
  lines.push(`${label}: ${scores.join(', ')}`);
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'interactive',
  ];
  lines.push(
    '  ' +
      metrics
        .map((id) => `${lhr.audits[id]?.title ?? id} ${lhr.audits[id]?.displayValue ?? '-'}`)
        .join(', '),
  );
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      lines.push(
        `  ${id} fails ${ref.id}: ${audit.title}` +
          (audit.displayValue ? ` (${audit.displayValue})` : ''),
      );
      for (const item of itemsOf(audit.details)) lines.push(`    ${item}`);
    }
  }
  return lines;
}

export async function run(): Promise<string[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'orvessa-lighthouse-'));
  const distDir = join(work, 'dist');
  const profile = join(work, 'profile');
  mkdirSync(profile);
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await build({ root, logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
    server = await startServer({
      dataDir: join(work, 'data'),
      distDir,
      port: 0,
      host: '127.0.0.1',
      https: false,
      dailyLimit: 10,
      allowedOrigins: [],
    });
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: FLAGS,
      userDataDir: profile,
    });
    const { port } = chrome;
    const { url } = server;
    const audit = async (resetStorage: boolean) => {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: !resetStorage,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      return result;
    };
    const first = await audit(true);
    await seedReturningUser(port, url);
    const returning = await audit(false);
    return [
      ...summary('console (returning user)', returning),
      ...summary('first launch (stereo check)', first),
    ];
  } finally {
    chrome?.kill();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
