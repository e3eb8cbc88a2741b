/*
 * Walks one signed-in phone session through the dashboard, the task lists it pushes and the
 * activity screen, comparing what is drawn with the request bodies sent and with rows read from
 * the service's own database. The page, the request log and the last dashboard reply are shared by
 * the tests, which rely on running in file order. The first test punches in, and a list pushed by
 * one test stays open for the next ones until a back control removes it. Request counts also carry
 * over, so a test that needs a fresh count takes it just before acting.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { DEMO, dialog, punchIn, selectTab, signInHere } from './support/flows';
import {
  bodiesTo,
  clearToasts,
  ownFields,
  recordRequests,
  waitForNoOverlay,
  waitForToast,
} from './support/phone';
import { screenshot } from './support/screen';
import { useSuite } from './support/suite';

const TEXTS = {
  activityHeader: 'Activity',
  noTasks: 'No task found',
  allTasks: 'All task',
} as const;

const suite = useSuite();
let context: BrowserContext;
let page: Page;
let requests: Request[];

/** The activities of the dashboard's last accepted reply, as the service sent them. */
let dashboard: { name: string; count: number; bucket?: { bucket_labal: string }[] }[] = [];

// The request log and the response listener are attached before sign-in, so the first dashboard
// load is captured as well.
beforeAll(async () => {
  context = await phoneContext(suite.browser, { deviceId: 'e2e-lists' });
  page = await context.newPage();
  requests = recordRequests(page);
  // The body is parsed after the response event, so `dashboard` can lag behind the screen. That is
  // why the dashboard test polls it before comparing anything.
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/dashboard-dynamic') return;
    const reply = (await response.json()) as { status: boolean; data: typeof dashboard };
    // A refused reply leaves the previous activities in place.
    if (reply.status) dashboard = reply.data;
  });
  await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
});

afterAll(async () => {
  // The context is still undefined when its creation failed in the set-up; the optional call keeps
  // that first error from being followed by a second one here.
  await context?.close();
});

const home = () => page.locator('app-home');
/** The task list on top of the Home tab's stack. */
const pushedList = () => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
const cardsOf = (list: ReturnType<typeof pushedList>) => list.locator('.task-card');

/**
 * `where` is pasted into the SQL as text, while its values travel as parameters after the activity
 * id. For example, (11, 'AND bucket = ?', 'Hot') binds 11 and 'Hot' to the two question marks in
 * that order. Rows come back by ascending id, which the card test relies on to know the first
 * card.
 */
async function tasksOf(
  activityId: number,
  where = '',
  ...params: unknown[]
): Promise<{ id: number; bucket: string }[]> {
  return suite.server.query<{ id: number; bucket: string }>(
    `SELECT id, bucket FROM tasks WHERE user_id = 1001 AND activity_id = ? ${where} ORDER BY id`,
    activityId,
    ...params,
  );
}

/** Waits for the next "task" request and its reply to be on screen. */
async function nextTaskLoad(action: () => Promise<void>): Promise<Record<string, unknown>> {
  // The count is taken before the action so that the check below can demand exactly one more
  // request than before.
  const before = bodiesTo(requests, 'task').length;
  // Waiting starts before the action; a reply that came in during the action would otherwise be
  // missed and the wait would time out.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/task');
  await action();
  await reply;
  await waitForNoOverlay(page);
  await expect.poll(() => bodiesTo(requests, 'task').length).toBe(before + 1);
  return ownFields(bodiesTo(requests, 'task').at(-1)!);
}

/** The texts as written (Material buttons draw them in capitals). */
async function textsOf(locator: ReturnType<Page['locator']>): Promise<string[]> {
  // Text contents ignore CSS, whereas the inner text of a button styled in capitals would come
  // back as "HOT" instead of "Hot".
  return (await locator.allTextContents()).map((text) => text.trim());
}

/** Pulls the list down far enough to trigger its refresher. */
async function pullToRefresh(target: ReturnType<typeof pushedList>): Promise<void> {
  // The drag starts 40 pixels below the top edge of the content, at half its width, and goes down
  // in 12 moves of 25 pixels, 300 in all. With a content top at 56 the pointer travels from 96 to
  // 396. The small steps give the gesture a series of move events instead of one jump.
  const box = (await target.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** Closes the dialog on top, as the system's back control would. */
async function dismissTopDialog(): Promise<void> {
  // The last modal in document order is taken as the top one, and its own dismiss method is
  // called, so no button inside the dialog takes part. With no modal open nothing happens, which
  // is why callers wait for the dialog first.
  await page.evaluate(async () => {
    const modals = [...document.querySelectorAll('ion-modal')] as HTMLIonModalElement[];
    await modals.at(-1)?.dismiss();
  });
}

describe('before the punch-in', () => {
  // This has to run first: it checks the state without a punch-in and then punches in, and the
  // later tests need the lists that this unlocks.
  it('the Task tab shows "No task found" under the check-in dialog and has asked for nothing', async () => {
    await selectTab(page, 'Task');
    await dialog(page, 'app-check-in').getByRole('button', { name: 'Punch In' }).waitFor();
    await expect(page.locator('ion-tab[tab="task"] app-task ion-title').innerText()).resolves.toBe(
      TEXTS.allTasks,
    );
    await expect(page.locator('ion-tab[tab="task"] app-task .no-tasks').innerText()).resolves.toBe(
      TEXTS.noTasks,
    );
    // Checked before the punch-in below, after which the tab loads its tasks and the log is no
    // longer empty.
    expect(bodiesTo(requests, 'task')).toEqual([]);
    await punchIn(page);
    await page.locator('ion-tab[tab="task"] app-task .task-card').first().waitFor();
    // The Task tab spans activities, so the expected number comes from a query without an activity
    // filter, unlike `tasksOf`.
    await expect(page.locator('ion-tab[tab="task"] app-task .task-card').count()).resolves.toBe(
      suite.server.query('SELECT id FROM tasks WHERE user_id = 1001').length,
    );
    await clearToasts(page);
    await selectTab(page, 'Home');
  });
});

describe('the dashboard', () => {
  it('shows each activity with its count, its grid, and reloads whenever Home is entered again', async () => {
    await expect.poll(() => dashboard.length).toBe(3);
    await expect(home().locator('ion-list-header').innerText()).resolves.toBe(TEXTS.activityHeader);
    await expect(home().locator('.activity-name').allInnerTexts()).resolves.toEqual(
      dashboard.map((a) => a.name),
    );
    await expect(home().locator('.activity-count').allInnerTexts()).resolves.toEqual(
      dashboard.map((a) => String(a.count)),
    );
    // Today's deliveries has no grid; Retail audit nests rows inside cells.
    const activities = home().locator('.activity');
    await expect(activities.nth(2).locator('.grid').count()).resolves.toBe(0);
    await expect(activities.nth(0).locator('.grid-row.nested .label').allInnerTexts()).resolves.toEqual([
      'Pending',
      'In Progress',
      'Overdue',
    ]);
    // A label cell that also navigates shows its value twice: once plain, once tappable.
    const total = String(dashboard[0].count);
    // The child selectors keep nested rows out of the count, so index 2 is the third row of the
    // outer grid.
    const lastRow = activities.nth(0).locator('.grid > .grid-row').nth(2);
    await expect(lastRow.locator('.cell').first().locator('.label').innerText()).resolves.toBe(total);
    await expect(lastRow.locator('.cell').first().locator('.figure').innerText()).resolves.toBe(total);
    expect(bodiesTo(requests, 'dashboard-dynamic').map(ownFields)).toContainEqual({});
    await screenshot(page, 'dashboard');

    // Each return to Home is awaited on its own, first one request more and then two. A missing
    // reload is thus pinned to the tab it came back from, More or Task.
    const before = bodiesTo(requests, 'dashboard-dynamic').length;
    await selectTab(page, 'More');
    await selectTab(page, 'Home');
    await expect.poll(() => bodiesTo(requests, 'dashboard-dynamic')).toHaveLength(before + 1);
    await selectTab(page, 'Task');
    await selectTab(page, 'Home');
    await expect.poll(() => bodiesTo(requests, 'dashboard-dynamic')).toHaveLength(before + 2);
  });
});

describe('a task list pushed for an activity row', () => {
  it('shows the buckets with the first selected and asks for that bucket', async () => {
    const body = await nextTaskLoad(() =>
      home().locator('.activity-name', { hasText: 'Retail audit' }).click(),
    );
    // An activity's name carries neither status nor date filter, so both go out as empty strings;
    // the bucket is the first one of the selector.
    expect(body).toEqual({ activity_id: 11, taskStatus: '', dateFilter: '', bucket: 'Hot' });
    const list = pushedList();
    await expect(list.locator('ion-title').innerText()).resolves.toBe('Retail audit');
    await expect(textsOf(list.locator('ion-segment-button'))).resolves.toEqual(['Hot', 'Warm', 'Cold']);
    await expect(textsOf(list.locator('ion-segment-button.segment-button-checked'))).resolves.toEqual([
      'Hot',
    ]);
    await expect(cardsOf(list).count()).resolves.toBe((await tasksOf(11, 'AND bucket = ?', 'Hot')).length);
    // The service's markup is drawn, the relative time has no suffix.
    await expect(cardsOf(list).first().locator('.line-1 b').count()).resolves.toBe(1);
    await expect(cardsOf(list).first().locator('.status').innerText()).resolves.toMatch(
      /Pending|In Progress/,
    );
    // The anchored pattern accepts "a few seconds", "an hour" or "5 minutes" and rejects "5
    // minutes ago", because nothing may follow the unit.
    for (const elapsed of await list.locator('.elapsed').allInnerTexts()) {
      expect(elapsed).toMatch(/^(a few seconds|an? \w+|\d+ \w+)$/);
    }
    await screenshot(page, 'task-list');
  });

  // Continues on the list the previous test left open with Hot selected, and leaves Warm selected
  // for the tests that follow.
  it('a bucket change asks for that bucket, and pull-to-refresh sends the very same body', async () => {
    const list = pushedList();
    const warm = await nextTaskLoad(() => list.locator('ion-segment-button', { hasText: 'Warm' }).click());
    expect(warm).toEqual({ activity_id: 11, taskStatus: '', dateFilter: '', bucket: 'Warm' });
    await expect(textsOf(list.locator('ion-segment-button.segment-button-checked'))).resolves.toEqual([
      'Warm',
    ]);
    // What the service picked for that bucket is what is drawn.
    const expected = (await tasksOf(11, 'AND bucket = ?', 'Warm')).length;
    await expect.poll(() => cardsOf(list).count()).toBe(expected);
    for (const line of await list.locator('.line-3').allInnerTexts()) expect(line).toContain('Warm');

    const refreshed = await nextTaskLoad(() => pullToRefresh(list));
    expect(refreshed).toEqual(warm);
    // The indicator is ended once the reply is in.
    await expect
      .poll(() => list.locator('ion-refresher').evaluate((r) => r.classList.contains('refresher-refreshing')))
      .toBe(false);
    await expect(cardsOf(list).count()).resolves.toBe(expected);
  });

  it('a refused reload leaves the earlier cards on the screen', async () => {
    const list = pushedList();
    const shown = await list.locator('.line-1').allInnerTexts();
    // The refusal is served once, in place of the service's reply; later task requests reach the
    // service again. The request itself still lands in the log, so its bucket can be checked at
    // the end.
    await page.route(
      '**/api/task',
      (route) =>
        route.fulfill({ json: { status: false, message: 'The task list is being rebuilt.', data: null } }),
      { times: 1 },
    );
    // Earlier toasts are removed first, so the wait below can be met by the refusal's message
    // alone.
    await clearToasts(page);
    await list.getByRole('button', { name: 'Reload' }).click();
    await waitForToast(page, 'The task list is being rebuilt.');
    await waitForNoOverlay(page);
    await expect(list.locator('.line-1').allInnerTexts()).resolves.toEqual(shown);
    expect(ownFields(bodiesTo(requests, 'task').at(-1)!)).toMatchObject({ bucket: 'Warm' });
  });

  it('draws each status in a colour of its own, in both colour schemes', async () => {
    const list = pushedList();
    // Maps scheme to status to background colour. A status met in several buckets overwrites its
    // earlier entry, so each scheme ends with one colour per status.
    const colours: Record<string, Record<string, string>> = { light: {}, dark: {} };
    // Over the buckets the four statuses all appear; Warm is chosen again at the end.
    for (const bucket of ['Hot', 'Cold', 'Warm']) {
      // Every step picks a bucket other than the selected one, starting from Warm, because the
      // helper needs a real change that triggers a request.
      await nextTaskLoad(() => list.locator('ion-segment-button', { hasText: bucket }).click());
      await expect
        .poll(() => cardsOf(list).count())
        .toBe((await tasksOf(11, 'AND bucket = ?', bucket)).length);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const shown = await list
          .locator('.status')
          .evaluateAll((badges) =>
            badges.map((badge) => [badge.textContent!.trim(), getComputedStyle(badge).backgroundColor]),
          );
        for (const [status, colour] of shown) colours[scheme]![status!] = colour!;
      }
      // Back to light before the next bucket and for the tests after this one, since the emulated
      // scheme stays on the page.
      await page.emulateMedia({ colorScheme: 'light' });
    }
    for (const scheme of ['light', 'dark']) {
      const byStatus = colours[scheme]!;
      expect(Object.keys(byStatus).sort(), scheme).toEqual([
        'Completed',
        'In Progress',
        'Pending',
        'Submitted',
      ]);
      // A set drops repeats: if two of the four statuses shared a colour its size would be 3. The
      // map is passed as the failure message to show which ones collide.
      expect(new Set(Object.values(byStatus)).size, JSON.stringify(byStatus)).toBe(4);
    }
  });

  it('a card opens the task detail with its id; closing it by any means reloads the list', async () => {
    const list = pushedList();
    // The lowest id in Warm is expected on the first card, so this holds as long as the list draws
    // tasks by ascending id.
    const [firstWarm] = await tasksOf(11, 'AND bucket = ?', 'Warm');
    const detailRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/task-detail');
    await cardsOf(list).first().click();
    expect(ownFields((await detailRequest).postDataJSON() as Record<string, unknown>)).toEqual({
      task_id: firstWarm.id,
    });
    // The dialog must be up before it is dismissed, otherwise the dismissal finds no modal and no
    // reload follows.
    await dialog(page, 'app-task-detail').waitFor();
    const body = await nextTaskLoad(() => dismissTopDialog());
    expect(body).toEqual({ activity_id: 11, taskStatus: '', dateFilter: '', bucket: 'Warm' });
  });

  it('the back control returns to the dashboard, which reloads', async () => {
    const before = bodiesTo(requests, 'dashboard-dynamic').length;
    await pushedList().locator('ion-back-button').click();
    // The locator skips hidden pages, so this waits until no visible pushed list is left in the
    // Home tab.
    await pushedList().waitFor({ state: 'detached' });
    await expect.poll(() => bodiesTo(requests, 'dashboard-dynamic')).toHaveLength(before + 1);
  });
});

describe('a task list pushed for a dashboard figure', () => {
  it('gets the four-field record: no bucket selector, the figure’s date filter, an empty bucket', async () => {
    const todayFigure = home()
      .locator('.activity')
      .nth(0)
      .locator('.grid > .grid-row')
      .first()
      .locator('.figure')
      .first();
    // The number on the dashboard is the expectation for the pushed list: "0" must lead to the
    // empty text, "3" to three cards.
    const figure = await todayFigure.innerText();
    const body = await nextTaskLoad(() => todayFigure.click());
    expect(body).toEqual({ activity_id: 11, taskStatus: '', dateFilter: 'today', bucket: '' });
    const list = pushedList();
    await expect(list.locator('ion-title').innerText()).resolves.toBe('Retail audit');
    await expect(list.locator('ion-segment').count()).resolves.toBe(0);
    // The figure counted what the list now shows.
    if (figure === '0') await expect(list.locator('.no-tasks').innerText()).resolves.toBe(TEXTS.noTasks);
    else await expect(cardsOf(list).count()).resolves.toBe(Number(figure));
    await pushedList().locator('ion-back-button').click();
    await pushedList().waitFor({ state: 'detached' });
  });

  it('a nested figure sends its own status', async () => {
    const pending = home().locator('.activity').nth(0).locator('.grid-row.nested').first().locator('.figure');
    const body = await nextTaskLoad(() => pending.click());
    // The reverse of the figure before: the status is filled and the date filter is empty.
    expect(body).toEqual({ activity_id: 11, taskStatus: 'Pending', dateFilter: '', bucket: '' });
    await expect(cardsOf(pushedList()).count()).resolves.toBe(Number(await pending.innerText()));
    await pushedList().locator('ion-back-button').click();
    await pushedList().waitFor({ state: 'detached' });
  });
});

describe('the activity screen', () => {
  // Hidden pages of the stack are skipped here too, so the locator means the activity screen
  // currently shown.
  const screen = () => page.locator('ion-tab[tab="home"] app-activity:not(.ion-page-hidden)');

  it('lists the tasks with lines composed on the phone, escaped, from a figure record without a code', async () => {
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/activity-task');
    await home()
      .locator('.activity')
      .nth(0)
      .locator('.grid > .grid-row')
      .nth(2)
      .locator('.figure')
      .first()
      .click();
    await reply;
    await waitForNoOverlay(page);
    // Comparing the whole log proves that this is the first such request of the session and that
    // it carries the activity id and nothing else. The next test counts on from this one.
    expect(bodiesTo(requests, 'activity-task').map(ownFields)).toEqual([{ activity_id: 11 }]);
    await expect(screen().locator('ion-title').innerText()).resolves.toBe('Retail audit');
    await expect(screen().locator('.task-card').count()).resolves.toBe((await tasksOf(11)).length);

    // Task RA-107 carries markup in its values: it shows as text and runs nothing.
    const hostile = screen().locator('.task-card', { hasText: 'RA-107' });
    await expect(hostile.locator('.line-1').innerText()).resolves.toBe(
      'RA-107 | <img src=x onerror=alert(1)>',
    );
    await expect(hostile.locator('.line-2').innerText()).resolves.toBe(
      '<script>alert("x")</script> Camp Road',
    );
    // The tags are readable as text above, and no element was made from them, so the values were
    // escaped and not parsed.
    await expect(hostile.locator('img, script').count()).resolves.toBe(0);
    // The separator is the markup "<span> | </span>" inside the line's own text.
    await expect(hostile.locator('.line-1 .text span').textContent()).resolves.toBe(' | ');
    await screenshot(page, 'activity');
  });

  it('pull-to-refresh and the close of the add-task dialog ask again', async () => {
    await pullToRefresh(screen());
    // One request came from opening the screen in the previous test, so the pull makes two and
    // closing the dialog makes three.
    await expect.poll(() => bodiesTo(requests, 'activity-task')).toHaveLength(2);
    await screen().getByRole('button', { name: 'Add task' }).click();
    await dialog(page, 'app-add-task').waitFor();
    await dismissTopDialog();
    await expect.poll(() => bodiesTo(requests, 'activity-task')).toHaveLength(3);
    expect(bodiesTo(requests, 'activity-task').map(ownFields)).toEqual([
      { activity_id: 11 },
      { activity_id: 11 },
      { activity_id: 11 },
    ]);
    await screen().locator('ion-back-button').click();
    await screen().waitFor({ state: 'detached' });
  });
});
