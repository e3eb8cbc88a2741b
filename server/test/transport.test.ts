/*
 * Drives the HTTP service from the outside and checks what a client sees: status codes, the
 * `status`/`message`/`data` envelope, headers, compression, and what ends up in the logs. Requests
 * mostly go through `inject`, which needs no open port; the aborted-request test listens on a real
 * one because it has to break a connection. The app held in `t` is shared by suites all through
 * the file, so the database tests compare counts before and after instead of expecting fixed
 * totals. Suites that need other settings build their own app, and those serving web files write
 * them below the media folder of `t` first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import {
  DEMO,
  FILES,
  PASSWORD,
  deviceToken,
  login,
  mediaItem,
  post,
  startApp,
  upload,
  useApp,
} from './helpers.js';

/**
 * The limit is small so that a modest payload can exceed it: 5000 filler characters already pass
 * 4096. Payloads meant to fail for another reason must stay below it, or they would get a 413
 * instead.
 */
const t = useApp({ demo: DEMO }, { bodyLimit: 4096 });

/** Writes `files` (path: text) as an app build in a folder of the file's service; resolves with the folder. */
function appFolder(name: string, files: Record<string, string>): string {
  // Callers use different names (`www`, `web`, `packed`), so one suite's `index.html` does not
  // overwrite another's.
  const folder = join(t.settings.mediaDir, name);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as `assets/icon/favicon.svg` need their parent folders first. With `recursive`, a
    // folder that already exists is not an error, so several files can share one.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe('envelopes for what the framework refuses', () => {
  it.each([
    ['a cut-off body', '{"user_email": "demo@example.com", "user_pass'],
    ['a body that is not JSON at all', 'user_email=demo@example.com'],
  ])('answers %s with HTTP 400 and an envelope', async (_case, payload) => {
    // A string payload is sent as it stands, which lets broken JSON reach the body parser; an
    // object would be serialised into valid JSON first.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({
      status: false,
      message: 'The request body is not valid JSON.',
      data: null,
    });
  });

  it('answers a body over the limit with HTTP 413 and an envelope', async () => {
    const reply = await post(
      t.app,
      '/api/task-submit',
      { task_id: 101, task_data: { filler: 'x'.repeat(5000) } },
      t.demo,
    );
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toEqual({ status: false, message: 'The request is too large.', data: null });
  });

  // `GET /api/task` is in the table because the path exists for POST: a known path with the wrong
  // method must get the same 404 envelope as an unknown one.
  it.each([
    ['POST', '/api/no-such-endpoint'],
    ['POST', '/plugins/xx/nothing.php'],
    ['GET', '/api/task'],
    ['GET', '/media/not-a-media-name'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false, data: null });
  });

  // An array is valid JSON, so this refusal differs from the parser's 400: it comes back as HTTP
  // 200 with `status: false`. Clients therefore have to read `status` and cannot rely on the HTTP
  // code alone.
  it('answers a JSON body that is not an object as a refusal', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/task-detail',
      headers: { 'content-type': 'application/json', app_token: t.demo },
      payload: '[1, 2, 3]',
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      status: false,
      message: 'The request body must be a JSON object.',
      data: null,
    });
  });

  // Runs against the same app as the refusals above, so an earlier bad request that left the
  // service stuck or broken would show up here.
  it('keeps serving after bad requests', async () => {
    expect((await post(t.app, '/api/task', {}, t.demo)).body.status).toBe(true);
  });
});

describe('missing and ill-typed fields', () => {
  // A field that is absent is reported as "Missing", one that is present with the wrong type as
  // "Invalid": `{}` gives "Missing field: task_id.", while `task_id: { id: 101 }` gives "Invalid
  // field: task_id.". The message names a single field and is compared exactly, so changing its
  // wording or the field that is reported breaks a row.
  it.each([
    ['/api/login', { user_email: DEMO }, 'Missing field: user_password.'],
    ['/api/task-detail', {}, 'Missing field: task_id.'],
    ['/api/task-detail', { task_id: { id: 101 } }, 'Invalid field: task_id.'],
    ['/api/activity-task', {}, 'Missing field: activity_id.'],
    ['/api/activity-form', {}, 'Missing field: activity_id.'],
    ['/api/task-submit', { task_id: 101 }, 'Missing field: task_data.'],
    ['/api/add-task-submit', { task_data: { section: [] } }, 'Missing field: activity_id.'],
    ['/api/disposition-submit', { task_id: 201 }, 'Missing field: disposition_code.'],
    ['/api/employee-verification', {}, 'Missing field: employee_verification_id.'],
    [
      '/api/employee-verification-submit',
      { employee_verification_id: '0123456789abcdef0123456789abcdef' },
      'Missing field: form_data.',
    ],
    ['/api/location', { location_latitude: 18.5, location_type: '1' }, 'Missing field: location_longitude.'],
    ['/api/profile-update', { user_id: '1001', user_name: 'A' }, 'Missing field: user_mobile.'],
    ['/plugins//hr/api/punch_in_out.php', { timeTrackerType: '1' }, 'Missing field: timeTrackerRemarks.'],
    ['/api/task', { bucket: 7 }, 'Invalid field: bucket.'],
  ])('%s with %j is refused with "%s"', async (url, body, message) => {
    const reply = await post(t.app, url, body, t.demo);
    // Refused fields use HTTP 200 as well; the refusal is carried by the envelope.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: false, message, data: null });
  });
});

describe('plug-in addresses', () => {
  const punch = {
    timeTrackerType: '1',
    timeTrackerRemarks: 'IN',
    timeTrackerLatitude: 18.52,
    timeTrackerLongitude: 73.85,
  };

  // The doubled slash is a separate address to a router that does not merge slashes, so both
  // spellings have to be covered.
  it.each(['/plugins//hr/api/punch_in_out.php', '/plugins/hr/api/punch_in_out.php'])(
    'answers the punch at %s',
    async (url) => {
      const reply = await post<string>(t.app, url, punch, t.demo);
      expect(reply.body.status).toBe(true);
      expect(reply.body.data).toBeTruthy();
    },
  );
});

describe('the app at "/"', () => {
  // The settings are given as a function because `appFolder` reads `t.settings`; an object literal
  // would read it while the suites are still being collected, before any setup hook has run.
  const withApp = useApp({}, () => ({
    staticDir: appFolder('www', {
      'index.html': '<!doctype html><title>Tarvik</title><app-root></app-root>',
      'assets/app.js': 'console.log("tarvik")',
    }),
  }));

  // `%E0%A4%A` ends in the middle of an escape and `%zz` is not hexadecimal, so
  // `decodeURIComponent` throws on both. For page addresses that must still lead to `index.html`,
  // with the app's own routing left to deal with the path.
  it.each([
    '/',
    '/tabs/home',
    '/employee-verification/EV1001',
    '/employee-verification/EV%E0%A4%A',
    '/x/%zz',
  ])('serves index.html at %s, with the security headers', async (url) => {
    const reply = await withApp.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('<app-root>');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers).toMatchObject({ 'x-frame-options': 'DENY', 'cache-control': 'no-cache' });
  });

  // The counterpart of the undecodable page addresses: under `/api/` the same kind of broken
  // escape gives a 400 envelope, because an API client could do nothing with an HTML page.
  it('refuses a service address it cannot decode with an envelope', async () => {
    const reply = await withApp.app.inject({ method: 'GET', url: '/api/task%zz' });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
  });

  it('serves built files as they are', async () => {
    const reply = await withApp.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log("tarvik")');
  });

  // Without this rule the fallback to `index.html` would turn a mistyped service address into a
  // 200 with HTML. `/analytics` accepts POST, so a GET of it has to end in a 404 too.
  it.each(['/api/anything', '/plugins/anything', '/media/anything', '/analytics'])(
    'never answers the service path %s with the app',
    async (url) => {
      const reply = await withApp.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(JSON.parse(reply.body)).toMatchObject({ status: false });
    },
  );
});

describe('Strict-Transport-Security', () => {
  // With `trustProxy: 1` the app believes one proxy hop in front of it, so `x-forwarded-proto`
  // decides whether a request counts as HTTPS.
  const proxied = useApp({}, { trustProxy: 1 });

  // The table is built while tests are collected, so it holds functions that fetch the app later,
  // when a case runs. Rows two and three send the same header and differ just in the app: `t.app`
  // ignores the claim and sends no header, `proxied.app` accepts it and does.
  it.each([
    ['plain HTTP', () => t.app, {}, false],
    ['an HTTPS claim the service cannot believe', () => t.app, { 'x-forwarded-proto': 'https' }, false],
    ['HTTPS to a trusted proxy', () => proxied.app, { 'x-forwarded-proto': 'https' }, true],
    ['plain HTTP to a trusted proxy', () => proxied.app, { 'x-forwarded-proto': 'http' }, false],
  ])('is sent for %s only when the request came over HTTPS', async (_case, app, headers, sent) => {
    const reply = await app().inject({ method: 'GET', url: '/api/nothing', headers });
    expect(reply.headers['strict-transport-security'] !== undefined).toBe(sent);
    // Asks for a `max-age` of at least eight digits, for instance 31536000 seconds, which is one
    // year.
    if (sent) expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d{8}/);
  });
});

describe('CORS', () => {
  // Browsers ask permission by preflight before sending custom headers across origins, so a name
  // missing from the allowed list would block the real request before it is sent.
  it('answers a preflight for the app_token and Idempotency-Key headers', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/task',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-headers': 'app_token,content-type,idempotency-key',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive and the list may or may not have spaces after its commas,
    // so both differences are removed before comparing.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(['app_token', 'idempotency-key']));
  });
});

describe('logs', () => {
  // Keeps log output in memory. The tests that parse or count `lines` rely on one log entry
  // arriving per write.
  function collector() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would treat the first write as unfinished and hold back all
        // later ones, leaving `lines` with one entry.
        done();
      },
    });
    return { lines, stream };
  }

  it('hold no request lines at the default level', async () => {
    const { lines, stream } = collector();
    const logged = await startApp({}, { logStream: stream });
    try {
      await login(logged.app);
      await post(logged.app, '/api/task', {}, await login(logged.app));
      expect(lines.join('')).not.toContain('/api/');
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the app running for the tests
      // that follow.
      await logged.close();
    }
  });

  it('hold one short line for a client that went away mid-request, never an error', async () => {
    const { lines, stream } = collector();
    const logged = await startApp({}, { logStream: stream });
    try {
      const user = await login(logged.app);
      // Port 0 lets the system choose a free port, which is then read from the server's address. A
      // real connection is needed because `inject` has no socket to cut off.
      await logged.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = logged.app.server.address() as AddressInfo;
      // Starts a request, drops the connection halfway and resolves some time after the socket has
      // closed. `start` is the opening of the body, so that the handler or parser is already at
      // work when the rest fails to come.
      const abort = (url: string, type: string, start: string) =>
        new Promise<void>((done) => {
          const socket = connect(port, '127.0.0.1', () => {
            // Announces 100000 bytes but sends `start` plus 5000, so the server is still waiting
            // for most of the body when the socket is destroyed 100 ms later.
            socket.write(
              `POST ${url} HTTP/1.1\r\nHost: localhost\r\napp_token: ${user}\r\n` +
                `Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${start}${'x'.repeat(5000)}`,
            );
            setTimeout(() => socket.destroy(), 100);
          });
          // An `error` event without a listener would be thrown and end the test run. Nothing more
          // is needed here, since `close` follows an error and settles the promise.
          socket.on('error', () => {});
          // The extra 200 ms give the server time to notice the lost connection and write its log
          // entry before the lines are counted.
          socket.once('close', () => setTimeout(done, 200));
        });
      // Taken after login and listening, so that lines logged by those steps are not counted
      // against the aborted requests.
      const before = lines.length;
      await abort(
        '/api/media-upload',
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="image_file"; filename="a.jpg"\r\n\r\n',
      );
      // This local name hides the imported `upload` helper throughout the block, so the helper
      // cannot be called in here.
      const upload = lines.slice(before);
      await abort('/api/task-submit', 'application/json', '{"task_id":101,"task_data":"');
      // Skips what the first abort logged: with `before` at 2 and one line from the upload, the
      // slice starts at index 3.
      const submit = lines.slice(before + upload.length);
      for (const aborted of [upload, submit]) {
        expect(aborted.length).toBeLessThanOrEqual(1);
        for (const line of aborted) {
          expect(line.length).toBeLessThan(300);
          // Log levels are numbers, with errors starting at 50, so a warning at 40 is still
          // accepted.
          expect((JSON.parse(line) as { level: number }).level).toBeLessThan(50);
        }
      }
    } finally {
      await logged.close();
    }
  });

  it('never hold a password, a token, a body or a media address, even at the debug level', async () => {
    const { lines, stream } = collector();
    const logged = await startApp({ logLevel: 'debug' }, { logStream: stream });
    try {
      const device = await deviceToken(logged.app);
      const user = await login(logged.app);
      await post(logged.app, '/api/login', { user_email: DEMO, user_password: 'wrong-password-123' });
      await post(logged.app, '/api/task-detail', { task_id: 101 }, user);
      // Places a password in two spots at once: in the query string, and in a body whose closing
      // quote and brace are left out. That takes the request down the parse-error path, where an
      // error message could otherwise quote the body.
      await logged.app.inject({
        method: 'POST',
        url: '/api/login?user_password=in-the-query-456',
        headers: { 'content-type': 'application/json' },
        payload: `{"user_email":"${DEMO}","user_password":"${PASSWORD}`,
      });
      const media = await upload(logged.app, user, FILES.jpeg, { item: mediaItem('secret-holiday.jpg') });
      const address = String(media.body.data.server_media_path);
      await logged.app.inject({ method: 'GET', url: address });
      await post(
        logged.app,
        '/api/location',
        { location_latitude: 1, location_longitude: 2, location_type: '4' },
        device,
      );

      const text = lines.join('');
      // These two checks prove that requests were logged at all; with an empty log the
      // `not.toContain` checks below would pass without showing anything.
      expect(text).toContain('/api/login');
      expect(text).toContain('"statusCode":200');
      // Covers the accepted and the refused password, the one from the query, both kinds of token,
      // the uploaded file's name and its address. `slice(7)` drops as many characters as `/media/`
      // has, so a log entry holding just the rest of the address is caught as well.
      for (const secret of [
        PASSWORD,
        'wrong-password-123',
        'in-the-query-456',
        device,
        user,
        'secret-holiday',
        address.slice(7),
      ]) {
        expect(text).not.toContain(secret);
      }
      // Field names are banned along with values. As the login address above carried
      // `user_password=`, the query string has to stay out of the logged address altogether.
      expect(text).not.toMatch(/app_token|user_password|headers/);
    } finally {
      await logged.close();
    }
  });
});

describe('the analytics collector', () => {
  it('stores an event without any token', async () => {
    const before = t.app.repos.analyticsEvents.count();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/analytics',
      payload: {
        name: 'Login failed',
        properties: { message: 'Please Provide valid information !!!' },
        device_id: 'web',
      },
    });
    expect(JSON.parse(reply.body)).toMatchObject({ status: true });
    expect(t.app.repos.analyticsEvents.count()).toBe(before + 1);
    // The highest id belongs to the event just stored, whatever other rows the table holds.
    const row = t.app.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      string
    >;
    expect(row).toMatchObject({ name: 'Login failed', device_id: 'web' });
    // The properties are kept as JSON text in a single column, so they are parsed before
    // comparing.
    expect(JSON.parse(row.properties)).toEqual({ message: 'Please Provide valid information !!!' });
  });

  // A property is refused for its name, whatever its value, and `Password` shows that letter case
  // makes no difference.
  it.each([
    [{ name: 'Login done', properties: { app_token: 'abc' } }, 'a token property'],
    [{ name: 'Login done', properties: { user_password: 'abc' } }, 'a password property'],
    [{ name: 'Login done', properties: { Password: 'abc' } }, 'a password property in capitals'],
  ])('refuses %j (%s)', async (payload, _case) => {
    const before = t.app.repos.analyticsEvents.count();
    const reply = await t.app.inject({ method: 'POST', url: '/analytics', payload });
    expect(JSON.parse(reply.body).status).toBe(false);
    // The unchanged count shows that the event was refused before it was stored, not merely
    // answered with a failure.
    expect(t.app.repos.analyticsEvents.count()).toBe(before);
  });

  // The first two events are small enough to be read and then fail on their fields, giving HTTP
  // 200 with `status: false`. The third has 20000 characters and is stopped by the size limit with
  // a 413. The title uses `%#`, the row's index, which keeps that long text out of the test name.
  it.each([
    [{ properties: { message: 'no name' } }, 200],
    [{ name: 'x', properties: { message: 5 } }, 200],
    [{ name: 'x', properties: { message: 'y'.repeat(20000) } }, 413],
  ])('refuses an ill-formed or oversized event %#', async (payload, statusCode) => {
    const reply = await t.app.inject({ method: 'POST', url: '/analytics', payload });
    expect(reply.statusCode).toBe(statusCode);
    expect(JSON.parse(reply.body).status).toBe(false);
  });
});

describe('a body nested too deep', () => {
  it('is refused with HTTP 400 and an envelope, and the service keeps serving', async () => {
    // Nests 200 objects in about 1200 characters (200 × 5 + 1 + 200). Together with the wrapper
    // that stays well under the 4096 limit, so the depth is what gets refused and not the size.
    const deep = `${'{"a":'.repeat(200)}1${'}'.repeat(200)}`;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/task-submit',
      headers: { 'content-type': 'application/json', app_token: t.demo },
      payload: `{"task_id":101,"task_data":${deep}}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({
      status: false,
      message: 'The request body is nested too deep.',
      data: null,
    });
    expect((await post(t.app, '/api/task', {}, t.demo)).body.status).toBe(true);
  });
});

describe('the app files and their headers', () => {
  // Mixes names with and without a content hash, including close calls. `chunk-Bk4_8q-b.js` has a
  // hyphen inside its eight-character hash, so cutting at the last hyphen would miss it.
  // `shop-pictures.png` also ends in a hyphen and eight characters, yet carries no hash and must
  // not be cached as if it did.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tarvik</title><app-root></app-root>',
    'main-ABCD1234.js': 'main',
    'chunk-XY12ZW34.js': 'chunk',
    'chunk-Bk4_8q-b.js': 'joined chunk',
    'service-worker.js': 'worker',
    'styles-QWERTY12.css': 'body{}',
    'polyfills-7UNWT3KZ.js': 'polyfills',
    'ngsw.json': '{}',
    'ngsw-worker.js': 'worker',
    'safety-worker.js': 'worker',
    'manifest.webmanifest': '{}',
    'assets/icon/favicon.svg': '<svg/>',
    'assets/imgs/shop-pictures.png': 'png',
  };
  const web = useApp({}, () => ({
    staticDir: appFolder('web', files),
    publicUrl: 'https://tarvik.example.com',
    androidCertFingerprints: ['AA:BB:CC', 'DD:EE:FF'],
    appleTeamId: 'TEAM123456',
  }));

  // A changed file gets a new hash and so a new name, which is why a copy may be kept for 31536000
  // seconds (365 days) without asking again.
  it.each([
    '/main-ABCD1234.js',
    '/chunk-XY12ZW34.js',
    '/chunk-Bk4_8q-b.js',
    '/styles-QWERTY12.css',
    '/polyfills-7UNWT3KZ.js',
  ])('keeps the content-hashed build file %s for a year', async (url) => {
    const reply = await web.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These names stay the same from build to build, so a long-lived copy would hold clients on an
  // old one. `no-cache` still allows storing, but the copy must be checked with the server before
  // use.
  it.each([
    '/',
    '/index.html',
    '/tabs/home',
    '/ngsw.json',
    '/ngsw-worker.js',
    '/safety-worker.js',
    '/service-worker.js',
    '/manifest.webmanifest',
    '/assets/icon/favicon.svg',
    '/assets/imgs/shop-pictures.png',
  ])('has %s revalidated on every use', async (url) => {
    const reply = await web.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('sends the security headers with the app', async () => {
    const reply = await web.app.inject({ method: 'GET', url: '/tabs/home' });
    const policy = String(reply.headers['content-security-policy']);
    // Turns the policy into a map from directive to its sources, so `img-src 'self' data:` becomes
    // the key `img-src` with the value `'self' data:`. Comparing whole values means that one extra
    // source in a listed directive fails the test, while the order of directives does not matter.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // The public address from the settings has to appear for images, media and connections, but
    // not for scripts or workers.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://tarvik.example.com",
      'media-src': "'self' data: blob: https://tarvik.example.com",
      'connect-src': "'self' blob: data: https://tarvik.example.com",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it('serves the Android app links statement from the settings, with no token and no redirect', async () => {
    const reply = await web.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    // `inject` does not follow redirects, so a 200 here also proves that the statement is served
    // directly at this address.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tarvik.field',
          sha256_cert_fingerprints: ['AA:BB:CC', 'DD:EE:FF'],
        },
      },
    ]);
  });

  it('serves the iOS app site association for the verification links', async () => {
    const reply = await web.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const details = (JSON.parse(reply.body) as { applinks: { details: Record<string, unknown>[] } }).applinks
      .details;
    expect(details).toHaveLength(1);
    // The app id is the configured team id, a dot and the bundle name. The path pattern limits the
    // links that open the app to the verification pages.
    expect(details[0]).toMatchObject({
      appID: 'TEAM123456.com.tarvik.field',
      paths: ['/employee-verification/*'],
    });
  });

  // `t` has neither a team id nor fingerprints set. Both documents must still be valid and hold
  // empty lists, instead of failing or naming an app with an empty id.
  it('lists no app and no key while none is configured', async () => {
    const ios = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(JSON.parse(ios.body)).toMatchObject({ applinks: { details: [] } });
    const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(JSON.parse(android.body)[0].target.sha256_cert_fingerprints).toEqual([]);
  });
});

describe('compressed replies', () => {
  // Above the size below which compressing is not worth it.
  const index = `<!doctype html><title>Tarvik</title><app-root></app-root>${'<!-- build -->\n'.repeat(200)}`;
  const script = 'export const start = () => console.log("tarvik");\n'.repeat(100);
  // Maps each expected `content-encoding` to the function that undoes it, so the table below can
  // check the content as well as the header.
  const decoded: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  const web = useApp({}, () => ({
    staticDir: appFolder('packed', { 'index.html': index, 'main-ABCD1234.js': script }),
  }));

  // When several encodings are accepted, brotli wins even though gzip is listed first. The last
  // two rows reach `index.html` by way of `/` and the page fallback, which must be compressed like
  // a direct file request.
  it.each([
    ['/main-ABCD1234.js', 'gzip, deflate, br, zstd', 'br', script, 'public, max-age=31536000, immutable'],
    ['/main-ABCD1234.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/index.html', 'gzip, deflate, br, zstd', 'br', index, 'no-cache'],
    ['/', 'gzip', 'gzip', index, 'no-cache'],
    ['/tabs/home', 'br', 'br', index, 'no-cache'],
  ])(
    'sends %s to a client accepting "%s" as %s, with its cache and security headers',
    async (url, accepted, encoding, text, cache) => {
      const reply = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Tells caches to keep a separate copy per accepted encoding; without it a client that
      // accepts gzip alone could be handed a stored brotli reply.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(cache);
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      // Reads `rawPayload`, since turning compressed bytes into a string, as `body` does, would
      // corrupt them.
      expect(decoded[encoding](reply.rawPayload).toString()).toBe(text);
    },
  );

  it.each([
    ['no accept-encoding', {}],
    ['accept-encoding identity', { 'accept-encoding': 'identity' }],
  ])('sends a file as it is with %s', async (_case, headers) => {
    const reply = await web.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(script);
  });

  // Range positions count the bytes of the stored file, so compressing the part would make
  // `content-range` wrong for a client joining pieces together.
  it('answers a byte range of an app file with the stored bytes, never compressed', async () => {
    const reply = await web.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { range: 'bytes=7-12', 'accept-encoding': 'gzip, br' },
    });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-range']).toBe(`bytes 7-12/${script.length}`);
    // A range includes its last byte while `slice` excludes its end, hence 13 for `bytes=7-12`:
    // six characters, here `const` and a space. The text is plain ASCII, so its length of 5000 is
    // also its size in bytes.
    expect(reply.body).toBe(script.slice(7, 13));
  });

  it('compresses a JSON reply', async () => {
    // The token is fetched from this app instance, because `t.demo` was issued for another one.
    const demo = await login(web.app);
    const reply = await web.app.inject({
      method: 'POST',
      url: '/api/task',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', app_token: demo },
      payload: JSON.stringify({ app_token: demo, app_uuid: 0, version_number: '1.0.4.2' }),
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString())).toMatchObject({ status: true });
  });
});

describe('time limits', () => {
  // Reads the limits back from the Node server itself, which shows that the settings reach it
  // without having to wait for a timeout. The three values differ, so two that were swapped would
  // be noticed.
  it('bound the whole request, an idle socket and the wait between requests, from the settings', async () => {
    const timed = await startApp({
      requestTimeoutMs: 45_000,
      connectionTimeoutMs: 20_000,
      keepAliveTimeoutMs: 4000,
    });
    try {
      expect(timed.app.server.requestTimeout).toBe(45_000);
      expect(timed.app.server.timeout).toBe(20_000);
      expect(timed.app.server.keepAliveTimeout).toBe(4000);
    } finally {
      await timed.close();
    }
  });

  // An environment without `HOST` must leave the service reachable from its own machine alone;
  // listening on other interfaces takes an explicit value, which is passed through unchanged.
  it.each([
    ['HOST', {}, '127.0.0.1'],
    ['HOST set to every interface', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listen on loopback unless told otherwise (%s)', (_case, env, host) => {
    expect(loadSettings(env).host).toBe(host);
  });
});
