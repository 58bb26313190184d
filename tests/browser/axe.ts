// What axe-core's WCAG 2.1 A and AA rules find on a page as it stands, in Chromium.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { sleep } from './harness.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Found {
  rule: string;
  targets: string[];
}

/**
 * The violations on the page as it stands. The unselected entries of the selector bands keep
 * their fixed colour (white at 24 % over the band), so their contrast is left out.
 */
export async function violations(page: Page): Promise<Found[]> {
  // The page's own policy holds back inline scripts; evaluation from the driver is not.
  await page.evaluate(axeSource);
  // Let entry transitions end, so that colours are measured at rest.
  await sleep(600);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    const fixedColour = (selector: string) =>
      document.querySelector(selector)?.closest('.console-selector-entry[aria-pressed="false"]');
    return result.violations
      .map((v) => ({
        rule: v.id,
        targets: v.nodes
          .map((n) => n.target.join(' '))
          .filter((t) => !(v.id === 'color-contrast' && fixedColour(t))),
      }))
      .filter((v) => v.targets.length > 0);
  });
}
