// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { CopiedReply, Envelope } from '../config/envelope';
import { ReplyCopies, type CopyOptions } from '../reply-copies/reply-copies.provider';
import { HomeProvider } from './home.provider';

const reply = (name: string): Envelope<unknown[]> => ({ status: true, message: '', data: [{ name }] });
const copy: CopiedReply<unknown[]> = { status: true, message: '', data: [{ name: 'kept' }], copiedAt: 1 };

/** HomeProvider over a stand-in for the copies layer: each post answers the next reply, handing `copyFirst` to onCopy at once. */
function harness(copyFirst?: CopiedReply<unknown[]>) {
  const replies = [reply('first'), reply('second')];
  const post = vi.fn(
    async (_endpoint: string, _body: object, _schema: unknown, options?: CopyOptions<unknown[]>) => {
      if (copyFirst) options?.onCopy?.(copyFirst);
      return replies.shift();
    },
  );
  const injector = Injector.create({ providers: [{ provide: ReplyCopies, useValue: { post } }] });
  return { home: runInInjectionContext(injector, () => new HomeProvider()), post };
}

describe('the dashboard request start-up sends', () => {
  it("is the one Home's first showing takes; the next showing asks again", async () => {
    const { home, post } = harness();
    home.sendEarly();
    home.sendEarly();
    expect(post).toHaveBeenCalledTimes(1);
    expect(await home.dashboardOnEntry()).toEqual(reply('first'));
    expect(await home.dashboardOnEntry()).toEqual(reply('second'));
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('hands Home the offline copy that came before Home was there', async () => {
    const { home } = harness(copy);
    home.sendEarly();
    const onCopy = vi.fn();
    await home.dashboardOnEntry({ onCopy });
    expect(onCopy).toHaveBeenCalledWith(copy);
  });

  it('without one, Home asks itself, with its own options', async () => {
    const { home, post } = harness(copy);
    const onCopy = vi.fn();
    expect(await home.dashboardOnEntry({ onCopy })).toEqual(reply('first'));
    expect(onCopy).toHaveBeenCalledWith(copy);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
