/*
 * Drives the GPS check with scripted answers and compares the full log of questions, events,
 * notices, prompts and position reads. The log fixes the order of the steps as well as their
 * number, and the resolved boolean shows whether the position read ran.
 */
import { describe, expect, it } from 'vitest';
import { GPS_FAILED_EVENT, GPS_OFF, runGpsCheck, type GpsCheckOptions, type GpsCheckPorts } from './gps-loop';

/** GPS answers in turn from `answers` (an Error makes the question fail). */
function fakePorts(answers: (boolean | Error)[]) {
  const log: string[] = [];
  const ports: GpsCheckPorts = {
    isEnabled: async () => {
      log.push('ask');
      const answer = answers.shift();
      // The loop catches this like any failed question and ends with false, so one round too many
      // shows up as a wrong result or log instead of an endless test.
      if (answer === undefined) throw new Error('asked too often');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // `void` discards the number that push returns, so the function fits Promise<void>.
    toast: async (text) => void log.push(`toast ${text}`),
    logEvent: (name, { message }) => void log.push(`event ${name}: ${message}`),
    openPrompt: async () => void log.push('prompt'),
  };
  return { ports, log };
}

/**
 * Supplies `onEnabled` itself, logging 'read', which is why the options a case passes leave it
 * out.
 */
function run(answers: (boolean | Error)[], options: Omit<GpsCheckOptions, 'onEnabled'> = {}) {
  const { ports, log } = fakePorts(answers);
  const done = runGpsCheck(ports, { ...options, onEnabled: async () => void log.push('read') });
  return { done, log };
}

const TOAST = `toast ${GPS_OFF}`;
const EVENT = `event ${GPS_FAILED_EVENT}: ${GPS_OFF}`;

describe('runGpsCheck', () => {
  it('reads the position at once when GPS is on, telling nobody', async () => {
    const { done, log } = run([true], { logFailure: true });
    await expect(done).resolves.toBe(true);
    expect(log).toEqual(['ask', 'read']);
  });

  it('while GPS stays off, every close of the prompt brings the notice and the prompt back', async () => {
    // Three answers of off give three notices and three prompts; the fourth question finds GPS on
    // and leads to the read.
    const { done, log } = run([false, false, false, true]);
    await expect(done).resolves.toBe(true);
    expect(log).toEqual([
      'ask',
      TOAST,
      'prompt',
      'ask',
      TOAST,
      'prompt',
      'ask',
      TOAST,
      'prompt',
      'ask',
      'read',
    ]);
  });

  it('records the event before each notice only when asked to', async () => {
    const { done, log } = run([false, true], { logFailure: true });
    await expect(done).resolves.toBe(true);
    expect(log).toEqual(['ask', EVENT, TOAST, 'prompt', 'ask', 'read']);
  });

  it('without the prompt, GPS off tells the user once and stops', async () => {
    // Only one answer is scripted, so a second question would add another 'ask' to the log.
    const { done, log } = run([false], { logFailure: true, prompt: false });
    await expect(done).resolves.toBe(false);
    expect(log).toEqual(['ask', EVENT, TOAST]);
  });

  it.each<[string, boolean, string[]]>([
    ['with the event', true, ['ask', EVENT, TOAST]],
    ['without the event', false, ['ask', TOAST]],
  ])(
    'a failing GPS question gives the notice once (%s), no prompt, no retry',
    async (_case, logFailure, expected) => {
      // `prompt` keeps its default of true here, yet no 'prompt' is expected: a failed question
      // returns before the loop gets that far.
      const { done, log } = run([new Error('no GPS service')], { logFailure });
      await expect(done).resolves.toBe(false);
      expect(log).toEqual(expected);
    },
  );

  it('a failure after the prompt ends the loop there', async () => {
    // The notice appears twice, once for GPS being off and once for the failed second question.
    const { done, log } = run([false, new Error('gone')]);
    await expect(done).resolves.toBe(false);
    expect(log).toEqual(['ask', TOAST, 'prompt', 'ask', TOAST]);
  });
});
