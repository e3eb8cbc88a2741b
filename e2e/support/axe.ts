import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { clearToasts } from './phone';
import { settled } from './screen';

/** Accessibility checks with axe-core, in the phone's light and dark colour schemes. */

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

/** Impacts that fail a check; the others are printed on request (AXE_MINOR=1). */
const BLOCKING = new Set(['serious', 'critical']);

/** Switches the colour scheme the page sees and waits until the styles have followed. */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
    scheme === 'dark',
  );
  // Colour changes run as transitions in some of Ionic's components.
  await settled(page);
}

/**
 * Runs axe over the whole page in both schemes (ending in light); findings below serious are
 * printed only with AXE_MINOR=1. Resolves with the serious and critical ones, one line per rule, screen and scheme.
 */
export async function auditScreen(page: Page, screen: string): Promise<string[]> {
  // Entrance transitions end first: axe reads colours mid-fade as too faint.
  await settled(page);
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
      else if (process.env['AXE_MINOR'] === '1') console.log(line);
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

/** Controls a finger taps: Ionic's hosts, and native ones outside them. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-toggle',
  'ion-radio',
  'ion-checkbox',
  'ion-select',
  'ion-item[button]',
  'button',
  'a[href]',
  '[role="button"]',
].join(', ');

/** The shown controls smaller than `size` x `size` CSS pixels, one line each. */
export function smallTargets(page: Page, size = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, size }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((control) => {
          if (control.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
          const box = control.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          return box.width < size - 0.5 || box.height < size - 0.5;
        })
        .map((control) => {
          const box = control.getBoundingClientRect();
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
          return `${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, size },
  );
}

/** Sets the text size the way a phone's font scale does: the root size Ionic's rem sizes follow. */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value}%`;
  }, percent);
  // Screens that follow their size (the windowed lists) redraw on the next frames.
  await settled(page);
}

/**
 * Texts cut off by their box: an element holding text whose content is wider or taller than
 * the box that hides the rest. Looks into Ionic's shadow roots; toolbar titles are left out,
 * they end in an ellipsis by Ionic's own design and are read out whole.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const host = (element.getRootNode() as ShadowRoot).host ?? element;
        if (host.closest('.ion-page-hidden, .overlay-hidden, ion-title')) continue;
        // Its own text, or text slotted into it from the page (Ionic's buttons, items, labels).
        const hasText =
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          ) ||
          [...element.querySelectorAll('slot')].some((slot) =>
            slot.assignedNodes({ flatten: true }).some((node) => node.textContent?.trim()),
          );
        if (!hasText || element.getClientRects().length === 0) continue;
        const style = getComputedStyle(element);
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        const cutX = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const cutY = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if (cutX || cutY) {
          found.push(`${host.tagName.toLowerCase()} "${host.textContent?.trim().slice(0, 40)}"`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Checks the screen on show in both schemes; every screen of a test is reported, not just the
 * first. Notices left from earlier steps are taken off first (one still fading in reads as too
 * faint); `withNotice` keeps them, for the screens that check a notice itself.
 */
export async function expectAccessible(page: Page, screen: string, withNotice = false): Promise<void> {
  if (!withNotice) await clearToasts(page);
  expect.soft(await auditScreen(page, screen), screen).toEqual([]);
}

/** Closes a screen or dialog with its "Close" button and waits until it has gone. */
export async function closeByButton(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Close' }).click();
  await screen.waitFor({ state: 'detached' });
}
