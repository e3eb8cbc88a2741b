import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Accessibility checks with axe-core, in the phone's light and dark colour schemes. */

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

/** Impacts that fail a check; the others are printed. */
const BLOCKING = new Set(['serious', 'critical']);

/** Switches the colour scheme the page sees and waits until the styles have followed. */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Runs axe over the whole page in both schemes (ending in light) and prints every finding
 * below serious. Resolves with the serious and critical ones, one line per rule, screen and scheme.
 */
export async function auditScreen(page: Page, screen: string): Promise<string[]> {
  // Let entrance transitions end: axe reads colours mid-fade as too faint. A dialog's fade may
  // start a frame or two after the dialog is in the page, so the page must stay still for a few
  // frames in a row.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let still = 0;
        const frame = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          still = moving ? 0 : still + 1;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  const blocking: string[] = [];
  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const violation of violations) {
      const targets = violation.nodes
        .map((node) => node.target.join(' ') + (process.env['AXE_DETAIL'] ? ` ${node.failureSummary}` : ''))
        .join(', ');
      const line = `${screen} (${scheme}): ${violation.impact ?? 'unknown'} ${violation.id}: ${violation.help} [${targets}]`;
      if (BLOCKING.has(violation.impact ?? '')) blocking.push(line);
      else console.log(line);
    }
  }
  await useScheme(page, 'light');
  return blocking;
}

/** The colour-contrast findings of the page as it is shown now. */
export async function contrastFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
}

/** Relative luminance (0 black to 1 white) of a CSS colour the page computed. */
export function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
