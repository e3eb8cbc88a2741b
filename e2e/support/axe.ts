import { AxeBuilder } from '@axe-core/playwright';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { UPDATE_NOTICE } from '../../src/app/update-notice';
import { CLOSE_ICON } from '../../src/components/close-button/close-icon';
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
 * the box that hides the rest, or text of a fixed bar past the screen's edge. Looks into
 * Ionic's shadow roots, toolbar titles included.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const host = (element.getRootNode() as ShadowRoot).host ?? element;
        if (host.closest('.ion-page-hidden, .overlay-hidden')) continue;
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
        // A bar that does not scroll (title bar, footer, tab bar) cuts what runs off the screen.
        const box = element.getBoundingClientRect();
        const offScreen =
          host.closest('ion-header, ion-footer, ion-tab-bar') !== null &&
          (box.bottom > innerHeight + 1 || box.top < -1 || box.right > innerWidth + 1 || box.left < -1);
        if (cutX || cutY || offScreen) {
          found.push(`${host.tagName.toLowerCase()} "${host.textContent?.trim().slice(0, 40)}"`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** Inputs whose hint (placeholder) is wider than the field shows: a hint cannot wrap. */
export function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return [
      ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[placeholder], textarea[placeholder]',
      ),
    ]
      .filter((field) => {
        if (field.closest('.ion-page-hidden, .overlay-hidden') || field.getClientRects().length === 0)
          return false;
        if (field.value !== '' || field.placeholder === '') return false;
        const style = getComputedStyle(field, '::placeholder');
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return canvas.measureText(field.placeholder).width > inner + 1;
      })
      .map((field) => `hint "${field.placeholder}"`);
  });
}

/** Words split over two lines ("versi" / "on"): a box too narrow for one word of the language. */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const host = node.parentElement && (node.parentElement.getRootNode() as ShadowRoot).host;
        if ((host ?? node.parentElement)?.closest('.ion-page-hidden, .overlay-hidden')) continue;
        for (const match of text.matchAll(/[A-Za-z]{3,14}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) found.add(match[0]);
        }
      }
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return [...found].map((word) => `word "${word}" split`);
  });
}

let toastDefinition: Promise<string> | undefined;

/**
 * Shows the notice the app gives when a newer build is ready, with the app's own options, as
 * Ionic draws it. Ionic defines its toast element only once the app shows a toast, so a screen
 * checked before any notice gets the definition from Ionic's own package.
 */
export async function showUpdateNotice(page: Page): Promise<void> {
  if (!(await page.evaluate(() => customElements.get('ion-toast') !== undefined))) {
    toastDefinition ??= build({
      stdin: {
        contents:
          "import { defineCustomElement } from '@ionic/core/components/ion-toast.js'; defineCustomElement();",
        resolveDir: resolve(import.meta.dirname, '../..'),
      },
      bundle: true,
      write: false,
      format: 'iife',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]!.text);
    await page.evaluate(await toastDefinition);
  }
  await page.evaluate(async (options) => {
    const toast = Object.assign(document.createElement('ion-toast'), options, {
      buttons: options.buttons.map((button) => ({ ...button })),
    });
    toast.classList.add('e2e-update-notice');
    document.body.append(toast);
    await toast.present();
  }, UPDATE_NOTICE);
  await settled(page);
}

/** Contrast ratio of two luminances (WCAG). */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The update notice's texts under 4.5:1 on its own background. Axe leaves a notice that lies
 * over the screen undecided (it cannot tell what is behind it), so this reads the colours.
 */
async function noticeContrast(page: Page): Promise<string[]> {
  const colours = await page.evaluate(() => {
    const root = document.querySelector('ion-toast.e2e-update-notice')?.shadowRoot;
    if (!root) return null;
    const background = getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor;
    const texts = [...root.querySelectorAll<HTMLElement>('.toast-message, .toast-button')].map((element) => ({
      text: element.textContent?.trim() ?? '',
      colour: getComputedStyle(element).color,
    }));
    return { background, texts };
  });
  if (!colours) return ['the update notice is not shown'];
  return colours.texts
    .map(({ text, colour }) => ({ text, ratio: contrast(luminance(colour), luminance(colours.background)) }))
    .filter(({ ratio }) => ratio < 4.5)
    .map(({ text, ratio }) => `notice "${text}" at ${ratio.toFixed(2)}:1`);
}

/**
 * At 200 % text with the update notice shown: texts cut off, hints cut off, words split and
 * texts under 4.5:1 in both schemes, one line each.
 */
export async function largeTextFindings(page: Page): Promise<string[]> {
  await showUpdateNotice(page);
  await useTextSize(page, 200);
  const findings = [
    ...(await clippedTexts(page)),
    ...(await clippedPlaceholders(page)),
    ...(await brokenWords(page)),
  ];
  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    findings.push(...(await contrastFindings(page)).map((target) => `contrast (${scheme}) ${target}`));
    findings.push(...(await noticeContrast(page)).map((finding) => `${finding} (${scheme})`));
  }
  await useScheme(page, 'light');
  await useTextSize(page, 100);
  await page.evaluate(async () => {
    const notice = document.querySelector<HTMLIonToastElement>('ion-toast.e2e-update-notice');
    await notice?.dismiss();
    notice?.remove();
  });
  return findings;
}

/**
 * Close controls that are not the one shared control (app-close-button), and shared controls
 * drawn with another icon.
 */
export function strayCloseControls(page: Page): Promise<string[]> {
  return page.evaluate((icon) => {
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('.ion-page-hidden, .overlay-hidden');
    const stray = [...document.querySelectorAll('[aria-label="Close"], ion-button, button')]
      .filter(shown)
      .filter((control) => !control.closest('app-close-button'))
      .filter(
        (control) =>
          control.getAttribute('aria-label') === 'Close' ||
          // An icon-only button with a cross is a close control too.
          (control.textContent?.trim() === '' &&
            [...control.querySelectorAll('ion-icon')].some((i) =>
              (i.getAttribute('name') ?? '').startsWith('close'),
            )),
      )
      .map(
        (control) =>
          `stray close control ${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`,
      );
    const otherIcons = [...document.querySelectorAll('app-close-button ion-icon')]
      .filter(shown)
      .filter((element) => element.getAttribute('name') !== icon)
      .map((element) => `close control with icon ${element.getAttribute('name')}`);
    return [...stray, ...otherIcons];
  }, CLOSE_ICON);
}

/**
 * Checks the screen on show in both schemes, at 200 % text with the update notice shown, and
 * its close controls; every screen of a test is reported, not just the first. Notices left
 * from earlier steps are taken off first (one still fading in reads as too faint);
 * `withNotice` keeps them, for the screens that check a notice itself.
 */
export async function expectAccessible(page: Page, screen: string, withNotice = false): Promise<void> {
  if (!withNotice) await clearToasts(page);
  expect.soft(await auditScreen(page, screen), screen).toEqual([]);
  expect.soft(await strayCloseControls(page), `${screen}: close controls`).toEqual([]);
  expect.soft(await largeTextFindings(page), `${screen}: at 200 % text with the update notice`).toEqual([]);
}

/** Closes a screen or dialog with its "Close" button and waits until it has gone. */
export async function closeByButton(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Close' }).click();
  await screen.waitFor({ state: 'detached' });
}
