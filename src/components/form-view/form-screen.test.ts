/*
 * Runs `FormScreen` without Angular rendering, on a fake session opener and a toast that records
 * its text. The harness builds new fakes on each call, and its one event list takes entries from
 * the opener, the restore and the test's own `prepare`, so a single assertion can check their
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Form } from '../../forms/form.model';
import type { FormSession, FormSessionOptions } from './form-session';
import { FormScreen } from './form-screen';

const TEXTS = {
  confirmMessage: 'Do you want to submit this task?',
  nothingToSubmit: 'There is nothing to submit.',
};
/**
 * The pass can be empty because the fake opener reads nothing but the key and runs no pass.
 */
const OPTIONS = { key: 'add-task:7', pass: {} as FormSessionOptions['pass'], passOnEdit: true };

function harness() {
  const events: string[] = [];
  const session = {
    restore: vi.fn(async () => {
      // The signals are read while the restore runs, so the entry holds what the screen would draw
      // at that moment. `screen` is declared further down, which works because this runs only
      // after the harness has set it.
      events.push(
        `restore, section shown: '${screen.selected()}', session: ${screen.session() !== undefined}`,
      );
      return false;
    }),
    submitOnce: vi.fn(async (_message: string, open: (form: Form) => Promise<void>) => open({} as Form)),
  };
  const sessions = {
    open: vi.fn((options: FormSessionOptions) => {
      events.push(`open ${options.key}`);
      return session as unknown as FormSession;
    }),
  };
  const toasts: string[] = [];
  const screen = new FormScreen(sessions, (text) => toasts.push(text), TEXTS);
  return { screen, session, sessions, events, toasts };
}

describe('FormScreen', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a form without sections', { section: 'none' }],
    ['sections without fields', { section: [{ section_value: 'A' }] }],
  ])('a reply with %s marks the screen unusable and opens no work', async (_, form) => {
    const { screen, sessions } = harness();
    const prepare = vi.fn();
    expect(await screen.show(form, OPTIONS, prepare)).toBeUndefined();
    expect(screen.unusable()).toBe(true);
    expect(screen.session()).toBeUndefined();
    expect(prepare).not.toHaveBeenCalled();
    expect(sessions.open).not.toHaveBeenCalled();
  });

  it('prepares the form, opens it, puts the kept answers in and only then shows the first section', async () => {
    const { screen, events } = harness();
    // An empty `section_fields` list is enough for a form to be shown; the refused sample above
    // has no such list at all.
    const form = {
      section: [
        { section_value: 'S2', section_fields: [] },
        { section_value: 'S3', section_fields: [] },
      ],
    };
    const session = await screen.show(form, OPTIONS, () => events.push('prepare'));
    // The session is still unset while the kept answers go in. Were it set earlier, the form view
    // would draw the form without them.
    expect(events).toEqual(['prepare', 'open add-task:7', "restore, section shown: '', session: false"]);
    expect(screen.session()).toBe(session);
    expect(screen.selected()).toBe('S2');
    expect(screen.unusable()).toBe(false);
  });

  it('Submit with no form tells so and hands nothing over', async () => {
    const { screen, toasts } = harness();
    const handOver = vi.fn(async () => undefined);
    await screen.submit(handOver);
    expect(toasts).toEqual([TEXTS.nothingToSubmit]);
    expect(handOver).not.toHaveBeenCalled();
  });

  it('Submit asks with the screen message and hands the form over', async () => {
    const { screen, session } = harness();
    await screen.show({ section: [{ section_value: 'A', section_fields: [] }] }, OPTIONS);
    const handOver = vi.fn(async () => undefined);
    await screen.submit(handOver);
    // The fake session calls `open` at once without asking, so this checks that the message and
    // the same `handOver` function reach it.
    expect(session.submitOnce).toHaveBeenCalledWith(TEXTS.confirmMessage, handOver);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});
