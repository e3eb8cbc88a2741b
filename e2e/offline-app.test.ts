/*
 * Checks that the built web app can be installed, opens without a network and moves to a new
 * build. The server hands out a temporary copy of the build, shared by the tests here. A test
 * takes a phone with its own device id, waits online until the app's files are cached, and only
 * then cuts the network. The last test rewrites the shared copy, so a test added after it would
 * start from the changed build.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  dialog,
  fillLogin,
  openTaskList,
  selectTab,
  signIn,
  signInHere,
  tapLogin,
} from './support/flows';
import { clearToasts, waitForToast } from './support/phone';
import { installablePhone, prefetchedUrls, waitForAppCached } from './support/service-worker';
import { useSuite } from './support/suite';

const ROOT = resolve(import.meta.dirname, '..');
const OFFLINE = 'Offline, Please connect the internet.';
/**
 * Matched as prefixes of a path. The closing slash keeps "/api/" from matching a name such as
 * "/apiary.js", while "/analytics" also covers the bare address.
 */
const SERVICE_PATHS = ['/api/', '/plugins/', '/media/', '/analytics'];

// The service serves its own copy of the build, so that a test can deploy a new one under it.
const staticDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-app-'));
// Runs while the file loads, ahead of the suite set-up that passes the folder to the server. The
// build in www/browser has to exist by then, or the copy throws.
cpSync(join(ROOT, 'www/browser'), staticDir, { recursive: true });
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

const suite = useSuite({ STATIC_DIR: staticDir });

/** A phone that may install the app, on its login screen once the app's files are cached. */
async function cachedOnLogin(deviceId: string): Promise<Page> {
  const page = await installablePhone(suite.browser, deviceId);
  await page.goto(suite.server.url);
  // Cutting the network before the files are cached would make an offline reload fail for want of
  // files, so offline tests start from here or make the same wait themselves.
  await waitForAppCached(page, staticDir);
  await page.locator('app-login').waitFor();
  return page;
}

/** Every address the service worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page, because cache storage belongs to an origin: the page must be on the
  // app's address. Host and query are dropped, and a path held by two caches is listed twice.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

describe('the web app, installable and usable offline', () => {
  it('declares a manifest with its icons and registers its service worker', async () => {
    const page = await installablePhone(suite.browser, 'e2e-offline-0001');
    await page.goto(suite.server.url);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => {
      const reply = await fetch(href!);
      return {
        type: reply.headers.get('content-type'),
        body: (await reply.json()) as Record<string, unknown>,
      };
    }, manifestHref);
    expect(manifest.body).toMatchObject({
      name: 'Tarvik',
      short_name: 'Tarvik',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0b6e4f',
    });
    const icons = manifest.body['icons'] as { src: string; sizes: string; type: string }[];
    // Other sizes may be present as well; these two must be.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const iconTypes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const reply = await fetch(src);
            // A failed request puts text such as "HTTP 404" in the place of the type, so the
            // comparison below shows which icon failed and how.
            return reply.ok ? reply.headers.get('content-type') : `HTTP ${reply.status}`;
          }),
        ),
      icons.map((icon) => icon.src),
    );
    // Promise.all keeps the order of its input, so fetched and declared types are compared icon by
    // icon.
    expect(iconTypes).toEqual(icons.map((icon) => icon.type));

    await waitForAppCached(page, staticDir);
    expect(prefetchedUrls(staticDir).length).toBeGreaterThan(10);
    const registration = await page.evaluate(async () => {
      // Without a registration or an active worker the fields come back undefined, and the
      // comparison further down fails instead of this call throwing.
      const found = await navigator.serviceWorker.getRegistration();
      return { scope: found?.scope, script: found?.active?.scriptURL };
    });
    // Chrome's own verdict: nothing stops installing the app but the test browser's private
    // profile, which every test context is.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    expect(registration).toEqual({
      scope: `${suite.server.url}/`,
      script: `${suite.server.url}/service-worker.js`,
    });
    // The app-link files are the service's, also when a browser with the app opens them.
    const association = await page.goto(`${suite.server.url}/.well-known/apple-app-site-association`);
    // The type tells who answered: the app's page, served from the cache for an unknown address,
    // would be HTML and not JSON.
    expect(association?.headers()['content-type']).toMatch(/^application\/json/);
    await page.context().close();
  });

  it('after one online visit: the shell with the stored user, and every screen, open offline; service traffic is never cached', async () => {
    const page = await installablePhone(suite.browser, 'e2e-offline-0002');
    const serviceReplies: { path: string; fromWorker: boolean }[] = [];
    // Attached before sign-in, so requests from both before and after the worker takes over are
    // recorded.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (SERVICE_PATHS.some((prefix) => path.startsWith(prefix))) {
        serviceReplies.push({ path, fromWorker: response.fromServiceWorker() });
      }
    });
    await signIn(page, suite.server.url);
    await waitForAppCached(page, staticDir);
    await selectTab(page, 'More');
    const user = page.locator('app-more .more__user');
    await user.waitFor();
    // Noted while online, to be compared with what the same screen shows after the offline reload.
    const userText = (await user.innerText()).trim();
    expect(userText).not.toBe('');
    // Service traffic after the worker took over still went to the network, every time.
    expect(serviceReplies.length).toBeGreaterThan(0);
    expect(serviceReplies.filter((reply) => reply.fromWorker)).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await page.locator('app-home').waitFor();
    await waitForToast(page, OFFLINE);
    // The same notice is awaited again after the next step. A toast left standing would satisfy
    // that wait at once and prove nothing.
    await clearToasts(page);

    await selectTab(page, 'More');
    // Polled because the row can be on screen before the stored user's details have been filled
    // in.
    await expect.poll(async () => (await user.innerText()).trim()).toBe(userText);
    await user.click();
    const profile = page.locator('app-profile');
    await profile.waitFor();
    await waitForToast(page, OFFLINE);
    await clearToasts(page);
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    await selectTab(page, 'Task');
    await page.locator('app-task').waitFor();
    // Not clocked in: the check-in dialog comes up, and its punch fails as any request does offline.
    await dialog(page, 'app-check-in').getByRole('button', { name: 'Punch In' }).click();
    await waitForToast(page, OFFLINE);

    // A verification link opened offline: the app's address is served from the worker too.
    await page.goto(`${suite.server.url}/employee-verification/EV1001`);
    await page.locator('app-employee-verification').waitFor();
    // Needs no clearing beforehand: opening the link loaded a new document, so the toast from the
    // check-in dialog is gone.
    await waitForToast(page, OFFLINE);

    // Every lazily loaded piece of code (each screen's among them) is there without a network.
    const chunks = readdirSync(staticDir).filter((name) => /^chunk-.*\.js$/.test(name));
    // Makes sure that the name pattern still finds the build's chunks. With an empty list the
    // check below would pass without fetching anything.
    expect(chunks.length).toBeGreaterThan(20);
    // A name becomes '' if it loads and stays itself if it does not, so ['', 'chunk-A.js'] ends up
    // as ['chunk-A.js']. Turning a rejected fetch into false lets the remaining names be tried and
    // lists all the failures together.
    const failed = await page.evaluate(async (names) => {
      const results = await Promise.all(
        names.map(async (name) =>
          (await fetch(`/${name}`).then(
            (reply) => reply.ok,
            () => false,
          ))
            ? ''
            : name,
        ),
      );
      return results.filter(Boolean);
    }, chunks);
    expect(failed).toEqual([]);
    const samples = await page.evaluate(() =>
      Promise.all(
        ['/assets/media/sample-video.mp4', '/assets/media/sample-audio.mp3'].map(async (url) => {
          const reply = await fetch(url);
          return { type: reply.headers.get('content-type'), bytes: (await reply.arrayBuffer()).byteLength };
        }),
      ),
    );
    expect(samples.map((sample) => sample.type)).toEqual(['video/mp4', 'audio/mpeg']);
    // A right content type could still come with an empty body; the size rules that out.
    expect(samples.every((sample) => sample.bytes > 1000)).toBe(true);

    const cached = await cachedUrls(page);
    // Shows that the cache listing works and is not empty, which gives the next check, that no
    // service path is in it, its meaning.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => SERVICE_PATHS.some((prefix) => path.startsWith(prefix)))).toEqual([]);
    await page.context().close();
  });

  it('screens first reached offline from what was loaded online open too: an activity, a task', async () => {
    const page = await installablePhone(suite.browser, 'e2e-offline-0004');
    await signInHere(page, suite.server.url, DEMO.email, DEMO.password);
    await waitForAppCached(page, staticDir);
    // Loads the task list while there is a network. Offline, its rows are needed to reach a task,
    // and a fresh load would fail.
    await openTaskList(page);
    await selectTab(page, 'Home');
    const figure = page.locator('app-home .figure', { hasText: 'All visits' }).first();
    // The figure has to be on screen before the network goes, as it is the way into the activity
    // screen.
    await figure.waitFor();

    // Lists keep what they showed when a reload fails; their rows open screens not loaded yet.
    await page.context().setOffline(true);
    await figure.click();
    await page.locator('app-activity').waitFor();
    await waitForToast(page, OFFLINE);
    await clearToasts(page);

    await selectTab(page, 'Task');
    await page.locator('app-task .task-card').first().click();
    await page.locator('app-task-detail').waitFor();
    await waitForToast(page, OFFLINE);
    await page.context().close();
  });

  it('signed out and offline: the login screen and forgot password open, and signing in fails with the offline notice', async () => {
    const page = await cachedOnLogin('e2e-offline-0005');

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    const forgot = dialog(page, 'app-forgot-password');
    await forgot.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    await forgot.locator('ion-button[aria-label="Close"]').click();
    // The dialog must be gone before the login fields beneath it are filled in.
    await forgot.waitFor({ state: 'detached' });
    await fillLogin(page, DEMO.email, DEMO.password);
    await tapLogin(page);
    await waitForToast(page, OFFLINE);
    await page.context().close();
  });

  it('says "A new version is ready." when a new build is deployed while the app is open, and reloads into it', async () => {
    const page = await cachedOnLogin('e2e-offline-0003');

    // A new build: changed app shell, and the worker's manifest made afresh by Angular's own tool.
    const indexFile = join(staticDir, 'index.html');
    // The mark is an HTML comment, so it changes nothing on screen but can be found in the page
    // source. Changing the file is not enough: Angular's worker learns of a new version from the
    // hashes in its manifest, which the tool below rewrites.
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '<app-root></app-root>',
        '<app-root></app-root><!-- build 2 -->',
      ),
    );
    // The tool reads both paths relative to its working folder.
    execFileSync('npx', ['ngsw-config', relative(ROOT, staticDir), 'ngsw-config.json'], { cwd: ROOT });

    // The app looks for a new build when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.locator('ion-toast', { hasText: 'A new version is ready.' });
    // The long limit leaves time for the worker to check for the new build and fetch it.
    await notice.waitFor({ timeout: 30_000 });
    // The running page must stay on the old build until the user taps Reload.
    expect(await page.content()).not.toContain('build 2');

    await notice.locator('button', { hasText: 'Reload' }).click();
    // Polls in the page and carries on across the reload, so it ends once the new document is in
    // place.
    await page.waitForFunction(() => document.documentElement.innerHTML.includes('build 2'));
    await page.locator('app-login').waitFor();
    await page.context().close();
  });
});
