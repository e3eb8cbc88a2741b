/*
 * Checks `ListLoad` through a harness of recording ports, so that a test can assert what was shown
 * and in which order. Overlay, fetch, indicator and toast steps go into one shared `events` list,
 * while shown rows and their copy times go into two parallel lists. A test picks the reply and
 * optionally an early copy, runs `load` or `refresh`, then compares the lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CopiedReply, Envelope } from '../providers/config/envelope';
import { ListLoad } from './list-load';

/**
 * `reply` is what the exchange ends with, undefined standing for a failed one. `early` is a copy
 * handed over through `onCopy` while the exchange is still running. The lists belong to one
 * harness and keep growing over several calls on it.
 */
function harness(reply: Envelope<string[]> | undefined, early?: CopiedReply<string[]>) {
  const events: string[] = [];
  const ports = {
    whileLoading: async <T>(work: () => Promise<T>) => {
      events.push('overlay up');
      // The work is awaited between the two events, so anything logged inside it lands between
      // "overlay up" and "overlay down".
      const result = await work();
      events.push('overlay down');
      return result;
    },
    toast: vi.fn(async (message: string) => void events.push(`toast ${message}`)),
  };
  const shown: string[][] = [];
  const marks: (number | undefined)[] = [];
  const load = new ListLoad<string[]>(
    ports,
    async (onCopy) => {
      events.push('fetch');
      // The copy is handed over before the reply is returned, so `ListLoad` takes twice in one
      // exchange: first the copy, then the reply.
      if (early) onCopy(early);
      return reply;
    },
    (rows, copiedAt) => {
      shown.push(rows);
      marks.push(copiedAt);
    },
  );
  const refresher = { target: { complete: async () => void events.push('indicator ended') } };
  return { load, events, shown, marks, refresher };
}

describe('ListLoad', () => {
  it('shows an accepted reply, fetched under the overlay', async () => {
    const { load, events, shown } = harness({ status: true, data: ['a', 'b'] });
    await load.load();
    expect(events).toEqual(['overlay up', 'fetch', 'overlay down']);
    expect(shown).toEqual([['a', 'b']]);
  });

  it.each<[string, Envelope<string[]>, string]>([
    ['with its message', { status: false, message: 'No tasks today' }, 'toast No tasks today'],
    ['without a message', { status: 0 }, 'toast '],
  ])('tells a refusal %s and keeps the rows', async (_, reply, toast) => {
    const { load, events, shown, refresher } = harness(reply);
    await load.load();
    await load.refresh(refresher);
    expect(shown).toEqual([]);
    // Both entry points run on one harness, hence two equal toasts. The filter drops the overlay,
    // fetch and indicator events, in which `load` and `refresh` differ.
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([toast, toast]);
  });

  it('a pull to refresh fetches without the overlay and ends the indicator before showing', async () => {
    const { load, events, shown, refresher } = harness({ status: true, data: ['c'] });
    await load.refresh(refresher);
    expect(events).toEqual(['fetch', 'indicator ended']);
    expect(shown).toEqual([['c']]);
  });

  it('a failed exchange ends the indicator too and changes nothing', async () => {
    const { load, events, shown, refresher } = harness(undefined);
    await load.refresh(refresher);
    await load.load();
    // The refresh ran first and has no overlay events; the load after it adds its three to the
    // same list.
    expect(events).toEqual(['fetch', 'indicator ended', 'overlay up', 'fetch', 'overlay down']);
    expect(shown).toEqual([]);
  });

  it('shows an offline copy with the time it was taken, and the service’s reply without a mark', async () => {
    const copy = { status: true, data: ['kept'], copiedAt: 1_000 };
    // The copy is the final reply here, not an early one, so its mark must come from the
    // `copiedAt` the reply itself carries.
    const { load, shown, marks } = harness(copy);
    await load.load();
    const fresh = harness({ status: true, data: ['new'] });
    await fresh.load.load();
    expect([shown, marks]).toEqual([[['kept']], [1_000]]);
    expect([fresh.shown, fresh.marks]).toEqual([[['new']], [undefined]]);
  });

  it('a copy handed at once is shown before the exchange ends; a refusal after it keeps it on screen', async () => {
    const copy = { status: true, data: ['kept'], copiedAt: 1_000 };
    const { load, events, shown, marks } = harness({ status: false, message: 'Busy' }, copy);
    await load.load();
    expect(shown).toEqual([['kept']]);
    expect(marks).toEqual([1_000]);
    // The toast comes after "overlay down" because `load` takes the final reply only once
    // `whileLoading` has resolved.
    expect(events).toEqual(['overlay up', 'fetch', 'overlay down', 'toast Busy']);
  });
});
