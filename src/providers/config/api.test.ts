// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import { of, throwError, type Observable } from 'rxjs';
import { looseObject, number } from 'valibot';
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { ConfigProvider } from './config.provider';
import { UNEXPECTED_REPLY } from './envelope';
import { NOT_READ } from './replies';

/** An Api whose HTTP client answers every post with `reply`; records what was posted where. */
function api(reply: () => Observable<unknown>) {
  const posted: { url: string; body: unknown }[] = [];
  const http = {
    post: (url: string, body: unknown) => {
      // The body is stored by reference, not copied, so a test can check that the caller's own
      // object was posted.
      posted.push({ url, body });
      return reply();
    },
  };
  // Only `loginUrl` has an address here, so the tests have to post to that endpoint.
  const config = {
    urls: { loginUrl: 'https://service.test/api/login' },
    handleError: () => new Error('Something bad happened; please try again later.'),
  };
  const injector = Injector.create({
    providers: [
      { provide: HttpClient, useValue: http },
      { provide: ConfigProvider, useValue: config },
    ],
  });
  return { api: runInInjectionContext(injector, () => new Api()), posted };
}

/**
 * A loose object accepts members it does not list; only a missing or non-numeric `user_id` fails.
 */
const userSchema = looseObject({ user_id: number() });

describe('Api.post', () => {
  it('posts the caller’s body object to the endpoint’s address and resolves the envelope', async () => {
    const envelope = { status: true, message: 'Welcome', data: { user_id: 4 } };
    const { api: client, posted } = api(() => of(envelope));
    const body = { user_email: 'a@b' };
    await expect(client.post('loginUrl', body, userSchema)).resolves.toEqual(envelope);
    expect(posted).toEqual([{ url: 'https://service.test/api/login', body }]);
    // The comparison above would also pass for an equal copy; this one demands the same object.
    expect(posted[0].body).toBe(body);
  });

  it('hands an accepted payload on as received: the same object, members outside its schema kept', async () => {
    const data = { user_id: 4, plugins: ['hr'], form_data: { sections: [] } };
    const { api: client } = api(() => of({ status: true, data }));
    const reply = await client.post('loginUrl', {}, userSchema);
    // Validation with valibot builds a new object, so this fails if the parsed output is handed on
    // in place of the received payload. The next check shows that the received object was not
    // changed either.
    expect(reply?.data).toBe(data);
    expect(reply?.data).toEqual({ user_id: 4, plugins: ['hr'], form_data: { sections: [] } });
  });

  // The last case has a payload but no status, so being an object is not enough to count as an
  // envelope.
  it.each<[string, unknown]>([
    ['a list', [{ status: true }]],
    ['plain text', 'OK'],
    ['null', null],
    ['an object without status', { message: 'hi', data: {} }],
  ])('turns a reply that is %s into a refusal with a clear message', async (_case, reply) => {
    const { api: client } = api(() => of(reply));
    await expect(client.post('loginUrl', {}, NOT_READ)).resolves.toEqual({
      status: false,
      message: UNEXPECTED_REPLY,
    });
  });

  // In the second case `user_id` is the text '4' where the schema wants a number; it is refused,
  // not converted.
  it.each<[string, unknown]>([
    ['has no payload', { status: true, message: 'Welcome' }],
    ['has a payload of the wrong shape', { status: 1, data: { user_id: '4' } }],
  ])('turns an accepted reply that %s into a refusal', async (_case, reply) => {
    const { api: client } = api(() => of(reply));
    await expect(client.post('loginUrl', {}, userSchema)).resolves.toEqual({
      status: false,
      message: UNEXPECTED_REPLY,
    });
  });

  it('hands a refusal on as it came, without checking its payload', async () => {
    // The text 'nope' would fail the user schema, so getting this very object back shows that the
    // schema is not applied to a refusal.
    const refusal = { status: false, message: 'Invalid credentials', data: 'nope' };
    const { api: client } = api(() => of(refusal));
    await expect(client.post('loginUrl', {}, userSchema)).resolves.toBe(refusal);
  });

  it('resolves nothing, never rejects, when the exchange failed', async () => {
    // Status 0 is how HttpClient reports that no response arrived. Callers see undefined, which
    // sets this apart from a refusal with a message.
    const { api: client } = api(() => throwError(() => new HttpErrorResponse({ status: 0 })));
    await expect(client.post('loginUrl', {}, userSchema)).resolves.toBeUndefined();
  });
});
