/*
 * Drives the app in a browser page against a running service and checks sign-in, device
 * registration, profile editing, logout, restarts and loss of connection from end to end. A test
 * opens a phone with an empty store, acts on the screen, then compares several views of the
 * outcome: what is shown, the requests the page sent, the app's store and the service's database.
 * Browser and service come from one suite object, while every phone has its own context, which the
 * test closes at its end. Route handlers and response waits are set up before the action that
 * triggers them, and values that settle late are polled.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { eventProperties } from './support/events';
import { DEMO, fillLogin, signIn, tapLogin } from './support/flows';
import { clearToasts, recordRequests, toastMessages, waitForNoOverlay, waitForToast } from './support/phone';
import { screenshot } from './support/screen';
import { readStore } from './support/store';
import { useSuite } from './support/suite';
import { scriptHolding, type BuildStats } from '../scripts/first-screen-preload';

/**
 * These strings are compared with what the app shows and, for some, with the logged event message
 * as a whole, so a change of wording in the app or the service has to be repeated here.
 */
const TEXTS = {
  heading: 'Tarvik Login',
  invalidInput: 'Please Provide valid information !!!',
  refusedLogin: 'Invalid email or password.',
  confirmMapping: 'Confirm device mapping.',
  mappedElsewhere: 'This account is registered on another device. Map it to this device?',
  otherDevice: 'Do the login from another device',
  offline: 'Offline, Please connect the internet.',
} as const;

/**
 * Default for tests that need no identity of their own. Event checks compare whole lists filtered
 * by device, so the tests that expect "Login failed" entries pass another id and see just their
 * own phone's events.
 */
const DEVICE_ID = 'e2e-device-0001';
/**
 * The service already has this account registered on another device, `device-elsewhere-0001`,
 * which is what brings up the mapping question. The id is a number for the SQL lookups.
 */
const MAPPED = { email: 'mapped@example.com', password: DEMO.password, id: 1003 };
const CALLER = { email: 'caller@example.com', password: DEMO.password, id: 1002 };

const suite = useSuite();

/**
 * Reloads the app and resolves once its start-up has chosen the first screen: it then goes on
 * to load the code that watches for new versions of the app.
 */
async function restart(page: Page): Promise<void> {
  // The wait has to exist before the reload, or a quickly loaded chunk could pass unseen. Testing
  // the URL first means that response bodies are read just for chunk scripts; the chunk is then
  // recognised by a text it contains, because its file name says nothing about its content.
  const laterWork = page.waitForResponse(
    async (response) =>
      /\/chunk-[^/]+\.js$/.test(response.url()) &&
      (await response.text()).includes('A new version is ready.'),
  );
  await page.reload();
  // Once this resolves the first screen is settled, so a caller can check that the tab shell is
  // absent without merely being too early.
  await laterWork;
}

/** A fresh phone with its own browser profile (empty store) and the page opened on the app. */
async function freshPhone(
  deviceId = DEVICE_ID,
): Promise<{ context: BrowserContext; page: Page; requests: Request[] }> {
  // Recording is attached before the caller navigates to the app, so requests made during
  // start-up, the token request among them, are in the list.
  const page = await phonePage(suite.browser, { deviceId });
  return { context: page.context(), page, requests: recordRequests(page) };
}

/** A fresh phone (see `freshPhone`) that has opened the app on its login screen. */
async function onLoginScreen(deviceId?: string): ReturnType<typeof freshPhone> {
  // Waits for the heading, so callers can use checks that do not wait themselves, such as
  // `isVisible()`, straight away.
  const phone = await freshPhone(deviceId);
  await phone.page.goto(suite.server.url);
  await phone.page.getByRole('heading', { name: TEXTS.heading }).waitFor();
  return phone;
}

/**
 * Compares the whole path and ignores host and query: for `token`, `/api/token?x=1` matches and
 * `/api/token/x` does not. Sending order is kept, so the first entry is the earliest call and
 * `at(-1)` the latest.
 */
const sentTo = (requests: Request[], path: string) =>
  requests.filter((r) => new URL(r.url()).pathname === `/api/${path}`);

/**
 * Reads what the service has received so far. Events can arrive after the screen has moved on, so
 * callers expecting one poll this function.
 */
const events = (name: string, deviceId = DEVICE_ID) => eventProperties(suite.server, name, deviceId);

/**
 * One row of the service's `devices` table, as the query returns it. The names are the column
 * names and must follow the table.
 */
interface DeviceRow {
  user_id: number;
  device_uuid: string;
  cordova: string;
  model: string;
  platform: string;
  serial: string;
  version: string;
  app_version: string;
}

/**
 * Takes the first row for the user. An account without a device gives an empty list and so
 * `undefined`; the cast makes the compiler demand that callers allow for it.
 */
const deviceOf = (userId: number) =>
  suite.server.query<DeviceRow>('SELECT * FROM devices WHERE user_id = ?', userId)[0] as
    DeviceRow | undefined;

describe('first start', () => {
  it('asks for a token with an empty app_token in body and header, stores it and shows the login screen', async () => {
    const { context, page, requests } = await onLoginScreen('e2e-first-start');

    // Takes the earliest token request, the one sent while the store was still empty.
    const [token] = sentTo(requests, 'token');
    expect(token.postDataJSON()).toEqual({
      app_uuid: 'e2e-first-start',
      app_token: '',
      version_number: '1.0.4.2',
    });
    const headers = await token.allHeaders();
    // An absent header would be `undefined`, so this requires the header to be sent even when
    // there is no token yet.
    expect(headers['app_token']).toBe('');

    const store = await readStore(page);
    // Comparing the complete key list also proves that start-up stored nothing besides the token.
    expect(Object.keys(store)).toEqual(['tarvik-token']);
    const issued = store['tarvik-token'];
    expect(typeof issued).toBe('string');
    // The service looks tokens up by `token_hash`, a hex SHA-256 digest, so the stored token has
    // to be hashed the same way before the query can find its row.
    const digest = createHash('sha256').update(String(issued)).digest('hex');
    // Before a login the token belongs to the device alone: its kind is `device` and no user is
    // attached. The exact list also requires a single row for this digest.
    expect(suite.server.query('SELECT kind, user_id FROM tokens WHERE token_hash = ?', digest)).toEqual([
      { kind: 'device', user_id: null },
    ]);

    // `isVisible()` reports the present state without waiting. That is enough here because the
    // heading of the same screen has already appeared.
    await expect(page.locator('img[src="assets/imgs/tarvik-logo.png"]').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Powered by').isVisible()).resolves.toBe(true);
    await screenshot(page, 'login');
    await context.close();
  });
});

describe('login', () => {
  it('refuses invalid input on the phone: toast, "Login failed", error style, nothing sent', async () => {
    const { context, page, requests } = await onLoginScreen('e2e-invalid-input');
    // The error class sits on the `ion-input` element, not on the native input that carries the
    // placeholder, so the outer element is located through what it contains.
    const email = page.locator('ion-input').filter({ has: page.getByPlaceholder('Enter login email') });
    const password = page
      .locator('ion-input')
      .filter({ has: page.getByPlaceholder('Enter secure password') });
    // Untouched fields are not drawn as errors, even though both break their rules.
    expect(await email.getAttribute('class')).not.toContain('login__field--error');

    // The space breaks the address rule while the password satisfies its own, so just the first
    // field may be marked.
    await fillLogin(page, 'field user@example.com', 'secret');
    await expect.poll(() => email.getAttribute('class')).toMatch(/login__field--error/);
    await expect.poll(() => password.getAttribute('class')).not.toMatch(/login__field--error/);
    await tapLogin(page);
    await waitForToast(page, TEXTS.invalidInput);
    await screenshot(page, 'login-invalid');

    // The reverse case: the address is now valid and the password empty. It also shows that the
    // mark leaves a field once its value has been corrected.
    await fillLogin(page, 'field@example.com', '');
    await expect.poll(() => email.getAttribute('class')).not.toMatch(/login__field--error/);
    await expect.poll(() => password.getAttribute('class')).toMatch(/login__field--error/);
    await tapLogin(page);

    expect(sentTo(requests, 'login')).toEqual([]);
    // Two taps were refused on the phone, so two equal entries are expected. The exact comparison
    // also fixes their content to the message, which keeps the typed address and password out of
    // the event.
    await expect
      .poll(() => events('Login failed', 'e2e-invalid-input'))
      .toEqual([{ message: TEXTS.invalidInput }, { message: TEXTS.invalidInput }]);
    await context.close();
  });

  it('shows the service’s refusal once, stores nothing and logs "Login failed" without the password', async () => {
    const { context, page, requests } = await freshPhone('e2e-refused');
    await page.goto(suite.server.url);
    await fillLogin(page, DEMO.email, 'wrong-password-123');
    await tapLogin(page);
    await waitForToast(page, TEXTS.refusedLogin);
    await waitForNoOverlay(page);

    // The whole list is compared, so a second toast with the same refusal would fail the test.
    expect(await toastMessages(page)).toEqual([TEXTS.refusedLogin]);
    const logins = sentTo(requests, 'login');
    expect(logins).toHaveLength(1);
    expect(logins[0].postDataJSON()).toMatchObject({
      user_email: DEMO.email,
      user_password: 'wrong-password-123',
    });
    // A refused login must end there, without trying to register the device.
    expect(sentTo(requests, 'update-device')).toEqual([]);
    expect(Object.keys(await readStore(page))).toEqual(['tarvik-token']);
    // The fields keep what was typed.
    await expect.poll(() => page.getByPlaceholder('Enter login email').inputValue()).toBe(DEMO.email);
    // Waiting for this event first ensures that it is already in the table when the search for the
    // password below runs.
    await expect.poll(() => events('Login failed', 'e2e-refused')).toEqual([{ message: TEXTS.refusedLogin }]);
    // Searches the properties of every stored event, not just this phone's. The password is
    // distinctive and has no characters that JSON would escape, so a plain text search would find
    // it.
    const all = JSON.stringify(suite.server.query('SELECT properties FROM analytics_events'));
    expect(all).not.toContain('wrong-password-123');
    await context.close();
  });

  it('registers the device after a good login and opens the tab shell on Home', async () => {
    const { context, page, requests } = await freshPhone();
    await signIn(page, suite.server.url);
    await expect
      .poll(() => page.locator('ion-tab-button[tab="home"]').getAttribute('class'))
      .toMatch(/tab-selected/);

    const store = await readStore(page);
    const user = store['tarvik-user'] as Record<string, unknown>;
    // The stored user carries its id as the string `1001`, whereas the `devices` row below is
    // looked up by the number 1001.
    expect(user).toMatchObject({ user_email: DEMO.email, user_id_clean: '1001', user_name: 'Asha Verma' });
    // Both store entries must hold the same token, and the registration checked below must carry
    // that token in its body and in its header.
    expect(store['tarvik-token']).toBe(user['token']);

    // The first attempt is sent with `confirm: false`; the flag becomes true only after the user
    // agrees to move a mapping.
    const [registration] = sentTo(requests, 'update-device');
    expect(registration.postDataJSON()).toMatchObject({
      device_uuid: DEVICE_ID,
      confirm: false,
      app_token: user['token'],
    });
    expect(registration.headers()['app_token']).toBe(user['token']);
    expect(deviceOf(1001)).toMatchObject({
      device_uuid: DEVICE_ID,
      cordova: 'None',
      model: 'Chrome',
      platform: 'osx',
      serial: '0',
      version: '0',
      app_version: '1.0.4.2',
    });
    // No event on this path, and no event ever carries a token.
    await new Promise((done) => setTimeout(done, 500));
    // Absence cannot be polled for, since an empty list would satisfy the poll at once. The half
    // second before this gives a stray event time to reach the service.
    expect(events('Login done')).toEqual([]);
    const all = JSON.stringify(suite.server.query('SELECT properties FROM analytics_events'));
    expect(all).not.toContain(String(user['token']));
    await screenshot(page, 'home');
    await context.close();
  });
});

describe('device mapped to another phone', () => {
  // Takes a phone from the login screen to the open mapping question and returns it with the alert
  // and a copy of the store from before the login, so each test can go on with Cancel, Ok or a
  // restart.
  async function loginToConfirm(deviceId = DEVICE_ID) {
    const phone = await onLoginScreen(deviceId);
    // The login screen may show before the token is written. A copy taken too early would lack the
    // token, and the later comparisons with `before` would fail for that reason alone.
    await expect.poll(async () => Object.keys(await readStore(phone.page))).toEqual(['tarvik-token']);
    const before = await readStore(phone.page);
    await fillLogin(phone.page, MAPPED.email, MAPPED.password);
    await tapLogin(phone.page);
    const alert = phone.page.locator('ion-alert');
    await alert.getByText(TEXTS.confirmMapping).waitFor();
    await expect(alert.getByText(TEXTS.mappedElsewhere).isVisible()).resolves.toBe(true);
    // Nothing of the login is stored while the registration is not accepted.
    expect(await readStore(phone.page)).toEqual(before);
    return { ...phone, alert, before };
  }

  it('a restart while "Confirm device mapping." is open shows the login screen, not the tabs', async () => {
    const { context, page, before } = await loginToConfirm('e2e-interrupted-mapping');
    // Reloads while the question is unanswered, so the registration is still refused. If the login
    // had been stored by then, this start would open the tabs.
    await restart(page);
    await page.getByRole('heading', { name: TEXTS.heading }).waitFor();
    // `count()` does not wait, so zero has meaning here because `restart` and the heading have
    // already shown which screen was chosen.
    expect(await page.locator('app-tabs').count()).toBe(0);
    expect(await readStore(page)).toEqual(before);
    await context.close();
  });

  it('Cancel leaves the store as before the login, tells the user to log in from the other device and keeps the mapping', async () => {
    const { context, page, alert, before } = await loginToConfirm();
    await waitForNoOverlay(page);
    await screenshot(page, 'confirm');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await waitForToast(page, TEXTS.otherDevice);
    expect(await readStore(page)).toEqual(before);
    await expect(page.getByRole('heading', { name: TEXTS.heading }).isVisible()).resolves.toBe(true);
    // Checked in the service's table as well, because a phone showing the right screen does not
    // prove that the mapping was left alone.
    expect(deviceOf(MAPPED.id)?.device_uuid).toBe('device-elsewhere-0001');
    await context.close();
  });

  it('Ok moves the mapping to this phone without an overlay, logs "Login done" and opens the tabs', async () => {
    const { context, page, alert, requests } = await loginToConfirm();
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Started without `await`, so the watch runs in the page while the test waits for the tab bar.
    // Its result is collected afterwards.
    const overlays = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = 0;
          // Adds the number of loading elements present at each batch of changes. One overlay that
          // lasts for three batches gives 3, so the sum is no count of overlays; it is zero
          // exactly when no batch found one.
          const observer = new MutationObserver(
            () => (seen += document.querySelectorAll('ion-loading').length),
          );
          // `subtree` is needed to notice changes at any depth below the body, not just among its
          // direct children.
          observer.observe(document.body, { childList: true, subtree: true });
          // Ends the watch after 1.5 seconds and resolves the promise that `page.evaluate` waits
          // for; without this the test would hang at `await overlays`.
          setTimeout(() => {
            observer.disconnect();
            resolve(seen);
          }, 1500);
        }),
    );
    await page.locator('ion-tab-bar').waitFor();
    expect(await overlays).toBe(0);

    const registrations = sentTo(requests, 'update-device').map(
      (r) => r.postDataJSON() as Record<string, unknown>,
    );
    // The order matters: first the plain attempt, then the confirmed one, and no third.
    expect(registrations.map((body) => body['confirm'])).toEqual([false, true]);
    // The confirmed request must repeat the first one exactly, token and device data included,
    // with `confirm` as the sole difference.
    expect(registrations[1]).toEqual({ ...registrations[0], confirm: true });
    expect(deviceOf(MAPPED.id)?.device_uuid).toBe(DEVICE_ID);
    await expect.poll(() => events('Login done')).toEqual([{ message: 'Login successfully' }]);
    expect((await readStore(page))['tarvik-user']).toMatchObject({ user_email: MAPPED.email });
    await context.close();
  });

  it('Ok refused again shows the service’s message once, logs "Login failed" and stores nothing', async () => {
    const { context, page } = await freshPhone('e2e-refused-twice');
    // The service refuses both registrations of this phone.
    let refusals = 0;
    // Only the registration is answered here; token and login requests still reach the service.
    // The reply depends on the flag: the first attempt gets the message about another device, the
    // confirmed one a different refusal, so the final toast shows which reply it came from.
    await page.route('**/api/update-device', async (route) => {
      const confirm = (route.request().postDataJSON() as { confirm?: boolean }).confirm;
      refusals++;
      await route.fulfill({
        json: {
          status: false,
          message: confirm ? 'Mapping not allowed now.' : TEXTS.mappedElsewhere,
          data: null,
        },
      });
    });
    await page.goto(suite.server.url);
    await fillLogin(page, CALLER.email, CALLER.password);
    await tapLogin(page);
    const alert = page.locator('ion-alert');
    await alert.getByText(TEXTS.confirmMapping).waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await waitForToast(page, 'Mapping not allowed now.');
    // One refusal before the question and one after Ok. A higher number would mean that the app
    // tried again by itself.
    expect(refusals).toBe(2);
    // The first refusal led to the alert, so its message must not turn up as a toast next to the
    // second one.
    expect(await toastMessages(page)).toEqual(['Mapping not allowed now.']);
    expect(Object.keys(await readStore(page))).toEqual(['tarvik-token']);
    await expect
      .poll(() => events('Login failed', 'e2e-refused-twice'))
      .toEqual([{ message: 'Mapping not allowed now.' }]);
    await context.close();
  });
});

describe('a registration that fails in transport', () => {
  it('stores nothing of the login, and a restart shows the login screen', async () => {
    const { context, page } = await freshPhone('e2e-registration-lost');
    // Makes just the registration fail as a network error, without any HTTP reply. The login
    // before it goes through, which leaves the app holding a good login it must not store.
    await page.route('**/api/update-device', (route) => route.abort('internetdisconnected'));
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: TEXTS.heading }).waitFor();
    await expect.poll(async () => Object.keys(await readStore(page))).toEqual(['tarvik-token']);
    const before = await readStore(page);
    await fillLogin(page, DEMO.email, DEMO.password);
    await tapLogin(page);
    await waitForToast(page, TEXTS.offline);
    await waitForNoOverlay(page);
    expect(await readStore(page)).toEqual(before);

    // Removed before the restart, so that start runs with a working service and the login screen
    // can be due to the store alone.
    await page.unroute('**/api/update-device');
    await restart(page);
    await page.getByRole('heading', { name: TEXTS.heading }).waitFor();
    expect(await page.locator('app-tabs').count()).toBe(0);
    await context.close();
  });
});

describe('profile, More and logout', () => {
  it('loads the profile, keeps a refused update on screen, and a good update reaches the service, the store and More', async () => {
    const { context, page, requests } = await freshPhone('e2e-profile');
    // This test changes the account's name and mobile number. Using the caller's account leaves
    // the demo user, whose name another test checks, untouched.
    await signIn(page, suite.server.url, CALLER.email, CALLER.password);
    await page.locator('ion-tab-button[tab="more"]').click();
    const more = page.locator('app-more');
    await more.getByText('Kiran Rao').waitFor();
    await expect(more.getByText(CALLER.email).isVisible()).resolves.toBe(true);
    await expect(more.getByText('Version 1.0.4.2').isVisible()).resolves.toBe(true);
    await screenshot(page, 'more');

    await more.getByText('Kiran Rao').click();
    const profile = page.locator('app-profile');
    const name = profile.getByPlaceholder('User name');
    // The fields are filled from a reply that comes after the screen opens, so their values are
    // polled.
    await expect.poll(() => name.inputValue()).toBe('Kiran Rao');
    await waitForNoOverlay(page);
    expect(sentTo(requests, 'user-profile')[0].postDataJSON()).toMatchObject({ user_id: String(CALLER.id) });
    await expect.poll(() => profile.getByPlaceholder('User email').inputValue()).toBe(CALLER.email);
    // A boolean attribute can be present with an empty value, so the test is for `null`, which
    // means absent, and not for a truthy value.
    expect(await profile.getByPlaceholder('User email').getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => profile.getByPlaceholder('User mobile').inputValue()).toBe('9876500002');
    await screenshot(page, 'profile');

    // An empty name is the service's to refuse: the screen stays with the edits and says why.
    await name.fill('');
    // Waiting starts before the click so that a fast reply is not missed. Once it has arrived, the
    // checks below look at the state after the refusal.
    const refused = page.waitForResponse('**/api/profile-update');
    await profile.getByRole('button', { name: 'Update' }).click();
    await refused;
    await waitForNoOverlay(page);
    await expect.poll(() => toastMessages(page)).toEqual(['Please enter your name.']);
    await expect(name.isVisible()).resolves.toBe(true);
    expect(await name.inputValue()).toBe('');
    // The refusal must also hold in the database: the old name is still there.
    expect(suite.server.query('SELECT name FROM users WHERE id = ?', CALLER.id)).toEqual([
      { name: 'Kiran Rao' },
    ]);

    await name.fill('Kiran R. Menon');
    await profile.getByPlaceholder('User mobile').fill('9876500099');
    // The toast of the refused update may still be up. It has to go first, because the next check
    // expects `Profile updated.` to be the sole message.
    await clearToasts(page);
    await profile.getByRole('button', { name: 'Update' }).click();
    // Matches the Home button only once it has the selected class, so this waits for the app to
    // leave the profile by itself.
    await page.locator('ion-tab-button[tab="home"].tab-selected').waitFor();
    await waitForNoOverlay(page);
    // A word that it went through, on the screen it went to.
    await expect.poll(() => toastMessages(page)).toEqual(['Profile updated.']);

    // The refused attempt with the empty name is the first entry in the list, so the accepted one
    // has to be taken from the end.
    const update = sentTo(requests, 'profile-update').at(-1)!;
    // The profile's other members (user_designation, ...) stay on the phone.
    expect(update.postDataJSON()).toEqual({
      user_id: String(CALLER.id),
      user_name: 'Kiran R. Menon',
      user_email: CALLER.email,
      user_mobile: '9876500099',
      app_uuid: 'e2e-profile',
      app_token: expect.any(String),
      version_number: '1.0.4.2',
    });
    expect(suite.server.query('SELECT name, mobile, email FROM users WHERE id = ?', CALLER.id)).toEqual([
      { name: 'Kiran R. Menon', mobile: '9876500099', email: CALLER.email },
    ]);
    const stored = (await readStore(page))['tarvik-user'] as Record<string, unknown>;
    expect(stored).toMatchObject({
      user_name: 'Kiran R. Menon',
      user_mobile: '9876500099',
      user_email: CALLER.email,
    });
    // Writing the edited user back to the store must keep its token, or the two entries would
    // disagree from then on.
    expect(stored['token']).toBe((await readStore(page))['tarvik-token']);

    await page.locator('ion-tab-button[tab="more"]').click();
    await page.locator('app-more').getByText('Kiran R. Menon').waitFor();
    await context.close();
  });

  it('logs out by emptying the store, sends nothing, and shows the login screen', async () => {
    const { context, page, requests } = await freshPhone();
    await signIn(page, suite.server.url);
    await page.locator('ion-tab-button[tab="more"]').click();
    // Signing in has already filled the list, so the length is remembered and compared instead of
    // expecting zero. A request of whatever kind during logout would change it.
    const before = requests.length;
    await page.locator('app-more').getByText('Log Out').click();
    await page.getByRole('heading', { name: TEXTS.heading }).waitFor();
    // Polled because the tab shell may leave the page slightly later than the login heading
    // appears.
    await expect.poll(() => page.locator('app-tabs').count()).toBe(0);
    expect(await readStore(page)).toEqual({});
    expect(requests.length).toBe(before);
    await context.close();
  });

  it('reopens the tab shell on a restart with a stored token and user, without asking the service', async () => {
    const { context, page, requests } = await freshPhone();
    await signIn(page, suite.server.url);
    // Empties the array in place. The recorder keeps adding to this same array, so after the
    // reload it holds just the requests of the new start.
    requests.length = 0;
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await expect
      .poll(() => page.locator('ion-tab-button[tab="home"]').getAttribute('class'))
      .toMatch(/tab-selected/);
    const startUp = requests.filter((r) =>
      ['token', 'login', 'update-device'].some((p) => r.url().endsWith(`/api/${p}`)),
    );
    expect(startUp).toEqual([]);
    await context.close();
  });

  it('on a restart signed in, asks for the dashboard once, before Home is built, and shows that reply', async () => {
    const { context, page, requests } = await freshPhone();
    await signIn(page, suite.server.url);
    // Notes whether Home's screen was there when the dashboard request left.
    await page.addInitScript(() => {
      // An init script runs in the next document before the app's own scripts, so the wrapped
      // methods are in place when the reloaded app makes its first request. The flag lives on
      // `window`, where `evaluate` can read it later.
      const state = window as unknown as { __homeAtDashboard?: boolean };
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      // `send` is not told the address, so `open` marks the dashboard requests here. Weak
      // references let finished requests be collected.
      const dashboards = new WeakSet<XMLHttpRequest>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        if (String(args[1]).endsWith('/dashboard-dynamic')) dashboards.add(this);
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: XMLHttpRequestBodyInit | null) {
        // `??=` keeps the first answer: a later request, sent when Home exists, cannot turn
        // `false` into `true`. Without any dashboard request the flag stays `undefined`, which
        // fails the check for `false` too.
        if (dashboards.has(this)) state.__homeAtDashboard ??= document.querySelector('app-home') !== null;
        return send.call(this, body);
      };
    });
    requests.length = 0;
    await page.reload();
    await page.locator('app-home .activity-name', { hasText: 'Retail audit' }).waitFor();
    expect(await page.evaluate(() => (window as { __homeAtDashboard?: boolean }).__homeAtDashboard)).toBe(
      false,
    );
    // Home must use the reply of the early request. Asking again once it is built would make this
    // two.
    expect(sentTo(requests, 'dashboard-dynamic')).toHaveLength(1);
    await context.close();
  });

  it('on a restart signed in, shows the last dashboard, marked as a copy, until the reply replaces it', async () => {
    const { context, page } = await freshPhone();
    await signIn(page, suite.server.url);
    // The copy has to be in the store before the reload, or the next start would have nothing to
    // show while the reply is held back.
    await expect
      .poll(async () => Object.keys(await readStore(page)))
      .toContain('tarvik-copy-getDashboardCountUrl {}');
    // The promise runs its callback at once, so `release` is set before it is used; the `!` tells
    // the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds the request until `release()` is called, then fetches the real reply and renames its
    // first activity. Without the new name, copy and reply would look the same and the replacement
    // could not be observed.
    await page.route('**/api/dashboard-dynamic', async (route) => {
      await held;
      const response = await route.fetch();
      const reply = (await response.json()) as { data: { name: string }[] };
      reply.data[0]!.name = 'Retail audit, now';
      // Passing `response` along keeps the real status and headers, while `json` replaces the
      // body.
      await route.fulfill({ response, json: reply });
    });
    await page.reload();
    const home = page.locator('app-home');
    await home.locator('.offline-mark', { hasText: /^Offline copy from \d{2}:\d{2}$/ }).waitFor();
    // Compared as exact text, because `Retail audit` is also part of the renamed activity and a
    // match on part of the text would accept either.
    expect(await home.locator('.activity-name').first().innerText()).toBe('Retail audit');
    release();
    await home.locator('.activity-name', { hasText: 'Retail audit, now' }).waitFor();
    expect(await home.locator('.offline-mark').count()).toBe(0);
    await context.close();
  });
});

const ROOT = resolve(import.meta.dirname, '..');

/** The built scripts that hold the toast's and the loading overlay's code (from the build's stats). */
function overlayScripts(): string[] {
  // The stats file lies one level above the static directory: `www/browser` gives
  // `www/stats.json`. A directory set through the environment must have the file in the same
  // relative place.
  const statsFile = join(process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser'), '../stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as BuildStats;
  return ['ion-toast', 'ion-loading'].map((name) =>
    scriptHolding(stats, `node_modules/@ionic/core/components/${name}.js`),
  );
}

describe('no connection', () => {
  it('has the notices at hand once the login screen shows, however late their code comes', async () => {
    const { context, page } = await freshPhone('e2e-offline-late');
    const late = overlayScripts();
    // The leading slash makes the whole file name match, not just its ending. Both scripts are
    // held for 1.5 seconds, which exposes a login screen that shows before they have loaded.
    await page.route(
      (url) => late.some((file) => url.pathname.endsWith(`/${file}`)),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      },
    );
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: TEXTS.heading }).waitFor();
    // Goes offline the moment the heading is up. Overlay code still on its way would now be cut
    // off, and the toast that reports the lost connection could not appear.
    await context.setOffline(true);
    await fillLogin(page, DEMO.email, DEMO.password);
    await tapLogin(page);
    await waitForToast(page, TEXTS.offline);
    await waitForNoOverlay(page);
    await context.close();
  });

  it('tells the user they are offline and leaves no overlay up', async () => {
    const { context, page, requests } = await onLoginScreen('e2e-offline');
    await context.setOffline(true);
    await fillLogin(page, DEMO.email, DEMO.password);
    await tapLogin(page);
    await waitForToast(page, TEXTS.offline);
    await waitForNoOverlay(page);
    expect(await toastMessages(page)).toEqual([TEXTS.offline]);
    // The token from start-up stays, and nothing of the attempted login is added.
    expect(Object.keys(await readStore(page))).toEqual(['tarvik-token']);
    await expect(page.getByRole('heading', { name: TEXTS.heading }).isVisible()).resolves.toBe(true);
    await context.setOffline(false);
    expect(requests.length).toBeGreaterThan(0);
    await context.close();
  });
});

describe('forgot password', () => {
  // Each row pairs a label for the test's title with the action that closes the dialog, so both
  // ways out go through the same checks.
  it.each([
    ['the cross', (page: Page) => page.locator('app-forgot-password ion-button[aria-label="Close"]').click()],
    ['"Reset Password"', (page: Page) => page.getByRole('button', { name: 'Reset Password' }).click()],
  ])('closes with %s and sends nothing', async (_case, close) => {
    const { context, page, requests } = await freshPhone('e2e-forgot');
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    await modal.getByPlaceholder('Enter Email').fill('someone@example.com');
    await screenshot(page, 'forgot');
    // Taken after the address is typed and before closing, so the comparison at the end covers
    // exactly what the closing action sends.
    const before = requests.length;
    await close(page);
    // The dialog is removed after it has finished closing, so its absence is polled before the
    // requests are counted.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(requests.length).toBe(before);
    await context.close();
  });
});
