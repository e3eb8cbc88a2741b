import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auditScreen,
  clippedTexts,
  contrastFindings,
  luminance,
  SCHEMES,
  smallTargets,
  useScheme,
  useTextSize,
} from './support/axe';
import { phonePage } from './support/browser';
import {
  DEMO,
  dialog,
  openTaskDetail,
  openTaskList,
  punchIn,
  selectTab,
  signInHere,
  taskDetail,
} from './support/flows';
import { fieldRow, pickPhoto, segment, takePhoto } from './support/form';
import { clearToasts, setGeolocation, waitForNoOverlay } from './support/phone';
import { confirmSubmit, expectAllDone, PHOTOS } from './support/submission';
import { useSuite } from './support/suite';

// Every screen and dialog checked by axe-core in the light and the dark colour scheme: serious
// and critical findings fail, the others are printed. One phone per group of screens, walked
// through in order, keeps the suite short.

const suite = useSuite();

/**
 * Checks the screen on show in both schemes; every screen of a test is reported, not just the
 * first. Notices left from earlier steps are taken off first (one still fading in reads as too
 * faint); `withNotice` keeps them, for the screens that check a notice itself.
 */
async function expectAccessible(page: Page, screen: string, withNotice = false): Promise<void> {
  if (!withNotice) await clearToasts(page);
  expect.soft(await auditScreen(page, screen), screen).toEqual([]);
}

/** Adds figures to the dashboard reply that lead to the screens no button opens by itself. */
async function withHelpFigures(page: Page): Promise<void> {
  const extra = [
    ['Contact', 'ContactBackOfficePage'],
    ['No internet', 'QuickNotificationPage'],
    ['Images', 'ImagesModalPage'],
  ];
  await page.route('**/api/dashboard-dynamic', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as unknown;
    const visit = (node: unknown): boolean => {
      if (Array.isArray(node)) {
        const action = node.find(
          (cell) => (cell as { col_value_type?: string } | null)?.col_value_type === 'action',
        ) as Record<string, unknown> | undefined;
        if (action) {
          node.push(
            ...extra.map(([text, page]) => ({ ...action, col_value: text, col_nav: { page, type: 'list' } })),
          );
          return true;
        }
        return node.some(visit);
      }
      return typeof node === 'object' && node !== null && Object.values(node).some(visit);
    };
    visit(reply);
    await route.fulfill({ response, json: reply });
  });
}

/** Taps the dashboard figure showing `text` and waits for the screen it pushes. */
async function openFigure(page: Page, text: string, selector: string): Promise<void> {
  await page.locator('app-home .figure', { hasText: text }).first().click();
  await page.locator(`${selector}:not(.ion-page-hidden)`).waitFor();
}

/** Goes back from a screen pushed on the Home tab. */
async function goBack(page: Page, selector: string): Promise<void> {
  const screen = page.locator(`${selector}:not(.ion-page-hidden)`);
  await screen.locator('ion-back-button').click();
  await screen.waitFor({ state: 'detached' });
}

describe('signed out', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser);
  });
  afterAll(async () => page.context().close());

  it('the login and forgot password screens', async () => {
    await page.goto(suite.server.url);
    await page.getByPlaceholder('Enter login email').waitFor();
    await expectAccessible(page, 'login');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('ion-toast', { hasText: 'Please Provide valid information !!!' }).waitFor();
    await expectAccessible(page, 'login with a notice', true);
    await clearToasts(page);

    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await dialog(page, 'app-forgot-password').waitFor();
    await expectAccessible(page, 'forgot password');
  });
});

describe('the tab shell', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser, { deviceId: 'e2e-a11y-tabs' });
    await withHelpFigures(page);
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await page.locator('app-home .activity').first().waitFor();
  });
  afterAll(async () => page.context().close());

  it('Home, the check-in dialog, the task list with its buckets, More, profile and check-out with its reasons', async () => {
    await expectAccessible(page, 'Home');

    await selectTab(page, 'Task');
    await dialog(page, 'app-check-in').waitFor();
    await expectAccessible(page, 'check-in');
    await punchIn(page);
    await page.locator('app-task .task-card').first().waitFor();
    await expectAccessible(page, 'task list');

    await selectTab(page, 'More');
    await page.locator('app-more .more__user').waitFor();
    await expectAccessible(page, 'More');
    await page.locator('app-more .more__user').click();
    const profile = page.locator('app-profile');
    await expect.poll(() => profile.getByPlaceholder('User email').inputValue()).not.toBe('');
    await expectAccessible(page, 'profile');
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    await selectTab(page, 'Home');
    await page.locator('app-home ion-toggle').click();
    const checkOut = dialog(page, 'app-check-out');
    await checkOut.locator('.reasons ion-button').first().waitFor();
    await expectAccessible(page, 'check-out with its reasons');
    await checkOut.getByRole('button', { name: 'Close' }).click();
    await checkOut.waitFor({ state: 'detached' });
  });

  it('a dialog takes the focus when it opens and gives it back when it closes', async () => {
    await selectTab(page, 'Home');
    const toggle = page.locator('app-home ion-toggle');
    await toggle.click();
    // Check-in or check-out, whichever the clock state leads to.
    const punch = page
      .locator('ion-modal:not(.overlay-hidden)')
      .filter({ has: page.locator('app-punch-face') });
    await punch.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    await punch.getByRole('button', { name: 'Close' }).click();
    await punch.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-TOGGLE');
  });

  it('the screens the dashboard figures open: activity list, add task, the GPS prompt and both help screens', async () => {
    await selectTab(page, 'Home');
    await page.locator('app-home .activity-name', { hasText: 'Retail audit' }).click();
    const buckets = page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
    await buckets.locator('ion-segment-button').first().waitFor();
    await buckets.locator('.task-card').first().waitFor();
    await expectAccessible(page, 'task list with buckets');
    await goBack(page, 'ion-tab[tab="home"] app-task');

    await openFigure(page, 'All visits', 'app-activity');
    await page.locator('app-activity .task-card').first().waitFor();
    await expectAccessible(page, 'activity list');
    await goBack(page, 'app-activity');

    await openFigure(page, '+ New', 'app-add-task');
    await page.locator('app-add-task .field-row').first().waitFor();
    await waitForNoOverlay(page);
    await expectAccessible(page, 'add task');
    await goBack(page, 'app-add-task');

    await setGeolocation(suite.browser, page, 'denied');
    await page.locator('app-home .figure', { hasText: '+ New' }).first().click();
    const prompt = dialog(page, 'app-location-notification');
    await prompt.getByRole('heading').waitFor();
    await expectAccessible(page, 'GPS prompt');
    await setGeolocation(suite.browser, page, 'granted');
    await prompt.getByRole('button').click();
    await prompt.waitFor({ state: 'detached' });
    await goBack(page, 'app-add-task');

    await openFigure(page, 'Contact', 'app-contact-back-office');
    await expectAccessible(page, 'contact back office');
    await page.locator('app-contact-back-office').getByRole('button', { name: 'Close' }).click();
    await page.locator('app-contact-back-office').waitFor({ state: 'detached' });

    await openFigure(page, 'No internet', 'app-quick-notification');
    await expectAccessible(page, 'no internet notice');
    await page.locator('app-quick-notification').getByRole('button').click();
    await page.locator('app-quick-notification').waitFor({ state: 'detached' });

    await openFigure(page, 'Images', 'app-images-modal');
    await expectAccessible(page, 'images');
    await page.locator('app-images-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('app-images-modal').waitFor({ state: 'detached' });
  });
});

describe('the task screens', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser, { deviceId: 'e2e-a11y-tasks' });
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await openTaskList(page, 'required');
  });
  afterAll(async () => page.context().close());

  /** Closes the task detail as the phone's back control does (not every layout has a close button). */
  async function closeDetail(): Promise<void> {
    const detail = taskDetail(page);
    await detail.evaluate((element) => element.closest('ion-modal')?.dismiss());
    await detail.waitFor({ state: 'detached' });
  }

  it('task detail with every field type, each section and its error marks, task information and the image viewer', async () => {
    const detail = await openTaskDetail(page, 'Store audit');
    await fieldRow(page, 'Outlet name').waitFor();
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    const sections = await detail.locator('app-form-view ion-segment-button').allInnerTexts();
    for (const label of sections) {
      await segment(page, label.trim()).click();
      await expectAccessible(page, `task detail, section ${label.trim()}`);
    }
    await segment(page, sections[0]!.trim()).click();
    await detail.locator('ion-footer').getByRole('button', { name: 'Finish' }).click();
    await detail.locator('.field-row.field-error').first().waitFor();
    await expectAccessible(page, 'task detail with error marks');

    await segment(page, 'Photos').click();
    await pickPhoto(page, 'Shelf photo');
    await fieldRow(page, 'Shelf photo').locator('.media-tile').click();
    const viewer = page.locator('app-media-viewer');
    await viewer.locator('img.shown').waitFor();
    await expectAccessible(page, 'image viewer');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });

    await detail.locator('ion-button.open-info').click();
    const info = dialog(page, 'app-task-info');
    await info.locator('app-task-info-list ion-item').first().waitFor();
    await expectAccessible(page, 'task information');
    await info.getByRole('button', { name: 'Close' }).click();
    await info.waitFor({ state: 'detached' });
    await closeDetail();
  });

  it('the Info layouts and the disposition dialog at each level', async () => {
    let detail = await openTaskDetail(page, 'Service call outcome');
    await detail.locator('app-task-info-list ion-item').first().waitFor();
    await expectAccessible(page, 'task detail, Info alone');
    await closeDetail();

    detail = await openTaskDetail(page, 'Customer callback');
    await detail.locator('app-form-view .field-row:not(.field-hidden)').first().waitFor();
    await expectAccessible(page, 'task detail, Info and sections');
    await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
    const disposition = page.locator('app-disposition');
    await disposition.locator('ion-title', { hasText: 'Disposition' }).waitFor();
    await expectAccessible(page, 'disposition, first level');
    for (const [level, entry] of [
      [2, 'Contacted'],
      [3, 'Promise to pay'],
      [4, 'Part amount'],
    ] as const) {
      await disposition.getByRole('button', { name: entry, exact: true }).click();
      await disposition.locator('ion-toolbar', { hasText: entry }).first().waitFor();
      await expectAccessible(page, `disposition, level ${level}`);
    }
    await disposition.locator('.disposition-close').click();
    await disposition.waitFor({ state: 'detached' });
    await closeDetail();
  });

  it('the submission screen in progress, failed and done', async () => {
    await openTaskDetail(page, 'SV-101');
    await fieldRow(page, 'Shop name').locator('input').fill('Green Leaf Stores');
    await takePhoto(page, 'Shop photos', PHOTOS[0]!);

    // The service holds the form until told, then refuses it once.
    let release: (() => void) | undefined;
    let refused = false;
    await page.route('**/api/task-submit', async (route) => {
      if (refused) return route.continue();
      await new Promise<void>((done) => (release = done));
      refused = true;
      await route.fulfill({ json: { status: false, message: 'The task could not be saved.', data: null } });
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expect.poll(() => release !== undefined, { timeout: 20_000 }).toBe(true);
    await expectAccessible(page, 'submission in progress');

    release!();
    await page.locator('app-submission-view').getByRole('button', { name: 'Retry' }).waitFor();
    await expectAccessible(page, 'submission failed');

    await page.locator('app-submission-view').getByRole('button', { name: 'Retry' }).click();
    // The photos went up before the refusal: the retry finds none left to send.
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    await expectAccessible(page, 'submission done');
  });
});

describe('employee verification', () => {
  it('the form opened by its link', async () => {
    const page = await phonePage(suite.browser, { deviceId: 'e2e-a11y-verify' });
    await page.goto(`${suite.server.url}/employee-verification/EV1001`);
    await expect.poll(() => fieldRow(page, 'Employee name').locator('input').inputValue()).not.toBe('');
    await waitForNoOverlay(page);
    await expectAccessible(page, 'employee verification');
    await page.context().close();
  });
});

describe('the dark scheme', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser);
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await page.locator('app-home .activity').first().waitFor();
  });
  afterAll(async () => page.context().close());

  /** The painted background of the Home screen and the colour of its texts. */
  async function homeColours(): Promise<{ background: number; text: number; title: number }> {
    const colours = await page.evaluate(() => {
      const home = document.querySelector('app-home')!;
      const content = home.querySelector('ion-content')!;
      const background = content.shadowRoot!.querySelector('#background-content')!;
      return {
        background: getComputedStyle(background).backgroundColor,
        text: getComputedStyle(home.querySelector('.activity-name')!).color,
        title: getComputedStyle(home.querySelector('ion-title')!).color,
      };
    });
    return {
      background: luminance(colours.background),
      text: luminance(colours.text),
      title: luminance(colours.title),
    };
  }

  it('changes the background and text colours, and every contrast check passes in both schemes', async () => {
    const seen: Record<string, { background: number; text: number; title: number }> = {};
    for (const scheme of SCHEMES) {
      await useScheme(page, scheme);
      seen[scheme] = await homeColours();
      expect(await contrastFindings(page), scheme).toEqual([]);
    }
    expect(seen['light']!.background).toBeGreaterThan(0.8);
    expect(seen['light']!.text).toBeLessThan(0.1);
    expect(seen['dark']!.background).toBeLessThan(0.05);
    expect(seen['dark']!.text).toBeGreaterThan(0.5);
    expect(seen['dark']!.title).not.toBe(seen['light']!.title);
    await useScheme(page, 'light');
  });
});

describe('touch targets and large text', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser, { deviceId: 'e2e-a11y-sizes' });
    await page.goto(suite.server.url);
    await page.getByPlaceholder('Enter login email').waitFor();
  });
  afterAll(async () => page.context().close());

  /** The screen's controls are 44 x 44 px or more, and at 200 % text size no text is cut off. */
  async function expectTouchableAndReadable(screen: string): Promise<void> {
    expect.soft(await smallTargets(page), `${screen}: controls under 44 x 44`).toEqual([]);
    await useTextSize(page, 200);
    expect.soft(await clippedTexts(page), `${screen}: texts cut off at 200 %`).toEqual([]);
    await useTextSize(page, 100);
  }

  it('on the login screen, Home, the task list and its detail, and More', async () => {
    await expectTouchableAndReadable('login');
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await page.locator('app-home .activity').first().waitFor();
    await expectTouchableAndReadable('Home');
    await openTaskList(page, 'required');
    await expectTouchableAndReadable('task list');
    await openTaskDetail(page, 'Store audit');
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    await expectTouchableAndReadable('task detail');
    await taskDetail(page).evaluate((element) => element.closest('ion-modal')?.dismiss());
    await taskDetail(page).waitFor({ state: 'detached' });
    await selectTab(page, 'More');
    await page.locator('app-more .more__user').waitFor();
    await expectTouchableAndReadable('More');
  });
});
