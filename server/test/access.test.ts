/*
 * Checks that a credential stops working when it should: an aged verification link, a token whose
 * user was deleted, a token left idle, and a password hash in the wrong form. The first three
 * groups send requests through the app but write straight to its database, because the states they
 * need take days or outside tools to arise. They then judge the reply body and, where it matters,
 * the rows left behind. The last group calls the password functions directly and needs no app.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { hashPassword, tokenDigest, verifyPassword } from '../src/passwords.js';
import { LINK_EXPIRED } from '../src/routes/verification.js';
import { DEMO, FILES, deviceToken, login, post, upload, useApp, verificationId } from './helpers.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('a verification link of fourteen days', () => {
  const t = useApp({}, { verificationLinkDays: 14 });

  // The ages lie on both sides of the fourteen-day limit, a full day away from it, so the time a
  // test takes to run cannot tip the result.
  it.each([
    ['10 minutes', true, 10 * MINUTE],
    ['13 days', true, 13 * DAY],
    ['15 days', false, 15 * DAY],
  ])('made %s ago: opens %s', async (_age, opens, age) => {
    const id = verificationId(t.app, 'EV1002');
    t.app.db.prepare('UPDATE verifications SET created_at = ? WHERE id = ?').run(isoAgo(age), id);
    const reply = await post(
      t.app,
      '/api/employee-verification',
      { employee_verification_id: id },
      await deviceToken(t.app),
    );
    expect(reply.body.status).toBe(opens);
    if (!opens) expect(reply.body.message).toBe(LINK_EXPIRED);
  });
});

describe('a token whose user row is gone', () => {
  const t = useApp();

  /** A user token, then its user removed the way a database tool does it: foreign keys off, the token stays. */
  async function orphanedToken(): Promise<string> {
    const token = await login(t.app, DEMO);
    t.app.db.pragma('foreign_keys = OFF');
    t.app.db.prepare('DELETE FROM users WHERE email = ?').run(DEMO);
    // SQLite keeps this switch per connection, and the app works on this same one, so enforcement
    // must be back on before the next request.
    t.app.db.pragma('foreign_keys = ON');
    return token;
  }

  it('is refused as an expired session on user routes, uploads and verification links', async () => {
    const token = await orphanedToken();
    const expired = { status: false, message: MESSAGES.sessionExpired, data: null };
    // The id belongs to a link that opens for a valid token, so the refusal comes from the
    // orphaned token and not from the link.
    const verification = { employee_verification_id: verificationId(t.app, 'EV1001') };
    for (const url of ['/api/task', '/api/user-profile', '/api/employee-verification']) {
      const reply = await post(t.app, url, verification, token);
      expect({ url, status: reply.statusCode, body: reply.body }).toEqual({
        url,
        status: 200,
        body: expired,
      });
    }
    const uploaded = await upload(t.app, token, FILES.jpeg);
    expect(uploaded.body).toEqual(expired);
    expect(t.app.repos.media.count()).toBe(0);
  });
});

describe('a token left unused past its idle period', () => {
  const t = useApp({}, { tokenIdleDays: 30 });

  it('is removed from the table when it is presented, and stays refused', async () => {
    const token = await login(t.app);
    const digest = tokenDigest(token);
    t.app.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(isoAgo(31 * DAY), digest);
    const rows = () =>
      (t.app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(digest) as { n: number })
        .n;
    // Shows that the digest finds the row; otherwise the 0 below would also pass for a digest that
    // matched nothing.
    expect(rows()).toBe(1);
    expect((await post(t.app, '/api/task', {}, token)).body.message).toBe(MESSAGES.sessionExpired);
    expect(rows()).toBe(0);
  });
});

describe('stored password hashes', () => {
  it('match their own password only', async () => {
    const stored = await hashPassword('tarvik-demo');
    expect(await verifyPassword('tarvik-demo', stored)).toBe(true);
    // A trailing blank makes it another password: unlike the e-mail at sign-in, a password is not
    // trimmed.
    expect(await verifyPassword('tarvik-demo ', stored)).toBe(false);
  });

  // Each is a real hash of the password with its form changed: only the form check refuses it.
  it.each([
    ['another scheme named first', (hash: string) => hash.replace(/^scrypt\$/, 'pbkdf2$')],
    ['a part added after the key', (hash: string) => `${hash}$extra`],
    ['the scheme in other letters', (hash: string) => hash.replace(/^scrypt\$/, 'SCRYPT$')],
  ])('are refused when not in the scrypt form: %s', async (_case, change) => {
    const stored = change(await hashPassword('tarvik-demo'));
    expect(await verifyPassword('tarvik-demo', stored)).toBe(false);
  });

  it('refuse every password for an account without one', async () => {
    expect(await verifyPassword('', undefined)).toBe(false);
  });
});
