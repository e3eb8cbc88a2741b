/*
 * Drives the app in a real browser, brings one screen after another into a known state and hands
 * each to the checking helpers for accessibility, contrast, control size and clipped text. Each
 * group opens its own page in `beforeAll` and closes that page's context in `afterAll`. Steps
 * inside a group share that page, so they depend on what came before: a punch-in made for the task
 * list decides what the Home toggle opens later. The waits before a check matter as much as the
 * check, since a screen measured too early would be judged without its content.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeByButton,
  clippedTexts,
  contrastFindings,
  expectAccessible,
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
  signedInPhone,
  signInHere,
  taskDetail,
} from './support/flows';
import { fieldRow } from './support/form';
import { clearToasts, setGps, waitForNoOverlay } from './support/phone';
import { useSuite } from './support/suite';

// Every screen and dialog checked by axe-core in the light and the dark colour scheme: serious
// and critical findings fail, the others are printed. One phone per group of screens, walked
// through in order, keeps the suite short. The task screens are in a11y-tasks.test.ts.

const suite = useSuite();

/**
 * Adds a figure to the dashboard reply that leads to a screen no button opens by itself (the
 * demo data's own figures open both help screens).
 */
async function withHelpFigures(page: Page): Promise<void> {
  // Pairs of the text to show and the page to open. The text is also what `openFigure` searches
  // for, so it must match the name used in the figures test.
  const extra = [['Images', 'ImagesModalPage']];
  // The request still goes to the server and its reply is changed on the way back, so the screen
  // shows real figures plus the added one.
  await page.route('**/api/dashboard-dynamic', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as unknown;
    // Searches the reply depth first and answers true once a row has been extended. That answer
    // stops the search, so one row at most gets the extra figures however many rows hold an action
    // cell.
    const visit = (node: unknown): boolean => {
      if (Array.isArray(node)) {
        const action = node.find(
          (cell) => (cell as { col_value_type?: string } | null)?.col_value_type === 'action',
        ) as Record<string, unknown> | undefined;
        if (action) {
          // Copying the row's own action cell keeps its other properties; just the text and the
          // target are replaced. With one extra entry, a row of three cells becomes a row of four.
          node.push(
            ...extra.map(([text, page]) => ({ ...action, col_value: text, col_nav: { page, type: 'list' } })),
          );
          return true;
        }
        // `some` stops at the first element that reports success, which keeps later rows
        // untouched.
        return node.some(visit);
      }
      // The null test is needed because `typeof null` is also 'object' and `Object.values(null)`
      // throws. Plain values end the search of their branch with false.
      return typeof node === 'object' && node !== null && Object.values(node).some(visit);
    };
    visit(reply);
    // Passing `response` keeps the status and headers of the server's reply, while `json` replaces
    // its body.
    await route.fulfill({ response, json: reply });
  });
}

/** Taps the dashboard figure showing `text` and waits for the screen it pushes. */
async function openFigure(page: Page, text: string, selector: string): Promise<void> {
  // `hasText` matches any part of the text, so several figures can qualify; `first()` avoids
  // Playwright's error for an ambiguous click.
  await page.locator('app-home .figure', { hasText: text }).first().click();
  await page.locator(`${selector}:not(.ion-page-hidden)`).waitFor();
}

/** Goes back from a screen pushed on the Home tab. */
async function goBack(page: Page, selector: string): Promise<void> {
  // Ionic keeps covered pages in the document and marks them hidden, so the filter selects the
  // copy in front.
  const screen = page.locator(`${selector}:not(.ion-page-hidden)`);
  await screen.locator('ion-back-button').click();
  // Waits for the end of the transition, so that the next tap meets Home and not the leaving
  // screen.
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
    // The fields are still empty, so this press leads to the validation notice and gives the login
    // screen a second state to check.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('ion-toast', { hasText: 'Please Provide valid information !!!' }).waitFor();
    await expectAccessible(page, 'login with a notice', true);
    // A notice left on screen would become part of the next check.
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
    // Must come before the sign-in: a route catches requests made after it is registered, and Home
    // asks for its figures as soon as it is shown.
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
    // Besides opening the task list, this leaves the phone punched in, which the check-out step
    // below and the later activity list rely on.
    await punchIn(page);
    await page.locator('app-task .task-card').first().waitFor();
    await expectAccessible(page, 'task list');

    await selectTab(page, 'More');
    await page.locator('app-more .more__user').waitFor();
    await expectAccessible(page, 'More');
    await page.locator('app-more .more__user').click();
    const profile = page.locator('app-profile');
    // The form is filled after the screen appears. Waiting for a value keeps the check from
    // running on an empty profile.
    await expect.poll(() => profile.getByPlaceholder('User email').inputValue()).not.toBe('');
    await expectAccessible(page, 'profile');
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    await selectTab(page, 'Home');
    // The phone was punched in above, so the toggle leads to check-out here and not to check-in.
    await page.locator('app-home ion-toggle').click();
    const checkOut = dialog(page, 'app-check-out');
    await checkOut.locator('.reasons ion-button').first().waitFor();
    await expectAccessible(page, 'check-out with its reasons');
    // Closing without choosing a reason leaves the phone punched in for the tests that follow.
    await closeByButton(checkOut);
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
    // Polled because the focus moves some time after the dialog becomes visible. `closest` accepts
    // a focused element at any depth inside the modal.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    await closeByButton(punch);
    // Focus inside a shadow root is reported as its host element, hence the toggle's own tag name,
    // in the upper case that HTML documents use.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-TOGGLE');
  });

  it('the screens the dashboard figures open: activity list, add task, the GPS prompt and both help screens', async () => {
    await selectTab(page, 'Home');
    await page.locator('app-home .activity-name', { hasText: 'Retail audit' }).click();
    // Limited to the Home tab because the Task tab holds an `app-task` of its own, which a bare
    // selector would match too.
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
    // The form can be present while an overlay still covers it; the check has to see the form
    // alone.
    await waitForNoOverlay(page);
    await expectAccessible(page, 'add task');
    await goBack(page, 'app-add-task');

    // GPS has to be off before the tap, as the add-task screen looks at it on opening. The figure
    // is tapped directly because the prompt, not the screen, is what to wait for.
    await setGps(page, 'off');
    await page.locator('app-home .figure', { hasText: '+ New' }).first().click();
    const prompt = dialog(page, 'app-location-notification');
    await prompt.getByRole('heading').waitFor();
    await expectAccessible(page, 'GPS prompt');
    // Switched on before the prompt's button is pressed; with GPS still off the prompt would come
    // back.
    await setGps(page, 'on');
    await prompt.getByRole('button').click();
    await prompt.waitFor({ state: 'detached' });
    await goBack(page, 'app-add-task');

    await openFigure(page, 'Back office', 'app-contact-back-office');
    await expectAccessible(page, 'contact back office');
    // This help screen closes by its own button and not by a back button, so `goBack` does not
    // fit.
    await closeByButton(page.locator('app-contact-back-office'));

    await openFigure(page, 'No internet?', 'app-quick-notification');
    await expectAccessible(page, 'no internet notice');
    await page.locator('app-quick-notification').getByRole('button').click();
    await page.locator('app-quick-notification').waitFor({ state: 'detached' });

    // The figure added by `withHelpFigures`; without that route there would be nothing to tap.
    await openFigure(page, 'Images', 'app-images-modal');
    await expectAccessible(page, 'images');
    await closeByButton(page.locator('app-images-modal'));
  });
});

describe('the dark scheme', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedInPhone(suite.browser, suite.server.url);
    await page.locator('app-home .activity').first().waitFor();
  });
  afterAll(async () => page.context().close());

  /** The painted background of the Home screen and the colour of its texts. */
  async function homeColours(): Promise<{ background: number; text: number; title: number }> {
    // `ion-content` paints its background on an element in its shadow root, so the colour is read
    // there and not from the host. One `evaluate` takes all three colours at the same moment.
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
      // The scheme's name is the failure message, which tells the two rounds of the loop apart.
      expect(await contrastFindings(page), scheme).toEqual([]);
    }
    // Put into the WCAG contrast formula, the light bounds give at least (0.8 + 0.05) / (0.1 +
    // 0.05), about 5.7, and the dark ones (0.5 + 0.05) / (0.05 + 0.05) = 5.5. Both lie above the
    // 4.5 asked of normal text, and together they show that light and dark really changed places.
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
    // Soft expectations record a failure and go on, so one run reports the findings of all the
    // screens and still reaches the reset of the text size.
    expect.soft(await smallTargets(page), `${screen}: controls under 44 x 44`).toEqual([]);
    await useTextSize(page, 200);
    expect.soft(await clippedTexts(page), `${screen}: texts cut off at 200 %`).toEqual([]);
    // The next screen's controls must be measured at normal size, since larger text could make
    // small ones pass.
    await useTextSize(page, 100);
  }

  it('on the login screen, Home, the task list and its detail, check-out and More', async () => {
    await expectTouchableAndReadable('login');
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await page.locator('app-home .activity').first().waitFor();
    await expectTouchableAndReadable('Home');
    await openTaskList(page, 'required');
    await expectTouchableAndReadable('task list');
    await selectTab(page, 'Home');
    await page.locator('app-home ion-toggle').click();
    const checkOut = dialog(page, 'app-check-out');
    await checkOut.locator('.reasons ion-button').first().waitFor();
    await expectTouchableAndReadable('check-out');
    // Closed without a reason, so the phone stays punched in and the Task tab opens without the
    // check-in dialog.
    await closeByButton(checkOut);
    await selectTab(page, 'Task');
    await openTaskDetail(page, 'Store audit');
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    await expectTouchableAndReadable('task detail');
    // Dismisses the surrounding modal through its Ionic method. If no modal is found nothing
    // happens here, and the wait on the next line then fails.
    await taskDetail(page).evaluate((element) => element.closest('ion-modal')?.dismiss());
    await taskDetail(page).waitFor({ state: 'detached' });
    await selectTab(page, 'More');
    await page.locator('app-more .more__user').waitFor();
    await expectTouchableAndReadable('More');
  });
});
