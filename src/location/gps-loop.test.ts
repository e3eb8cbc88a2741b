/*
 * Drives the GPS check with scripted answers and compares a log of everything it did. The fake
 * ports and the onEnabled callback write into the same log, so an exact comparison proves the
 * order of steps and also that nothing else happened. Most cases go through run, await the outcome
 * and then read the log; the last one swaps a port to change a flag while the question is open.
 */
import { describe, expect, it } from 'vitest';
import type { LocationState } from '../platform/ports';
import {
  GPS_FAILED_EVENT,
  GPS_OFF,
  LOCATION_REFUSED,
  runGpsCheck,
  type GpsCheckOptions,
  type GpsCheckPorts,
} from './gps-loop';

type Answer = boolean | LocationState | Error;

/** GPS answers in turn from `answers` (true is on, false off; an Error makes the question fail). */
function fakePorts(answers: Answer[], prompt: () => Promise<void> = async () => undefined) {
  const log: string[] = [];
  const ports: GpsCheckPorts = {
    state: async () => {
      log.push('ask');
      const answer = answers.shift();
      // Running out of answers makes the question fail, which the check turns into a notice and
      // 'unknown'. A loop that asks more often than scripted therefore ends with a wrong outcome
      // instead of running on.
      if (answer === undefined) throw new Error('asked too often');
      if (answer instanceof Error) throw answer;
      return answer === true ? 'on' : answer === false ? 'off' : answer;
    },
    // The entry is written as soon as the port is called. That matters because the check does not
    // wait for the toast before it goes on to the prompt.
    toast: async (text) => void log.push(`toast ${text}`),
    logEvent: (name, { message }) => void log.push(`event ${name}: ${message}`),
    openPrompt: async () => {
      // Logged before the prompt runs, so a prompt that fails to open still leaves its entry.
      log.push('prompt');
      await prompt();
    },
    explainRefusal: async () => void log.push('explain refusal'),
  };
  return { ports, log };
}

/**
 * Starts a check and hands back its promise unawaited; the log is complete only once `done` has
 * settled. Options left out take the check's own defaults, so the prompt is shown and no event is
 * recorded.
 */
function run(
  answers: Answer[],
  options: Omit<GpsCheckOptions, 'onEnabled'> = {},
  prompt?: () => Promise<void>,
) {
  const { ports, log } = fakePorts(answers, prompt);
  const done = runGpsCheck(ports, { ...options, onEnabled: async () => void log.push('read') });
  return { done, log };
}

const TOAST = `toast ${GPS_OFF}`;
const EVENT = `event ${GPS_FAILED_EVENT}: ${GPS_OFF}`;

describe('runGpsCheck', () => {
  it('reads the position at once when GPS is on, telling nobody', async () => {
    const { done, log } = run([true], { logFailure: true });
    await expect(done).resolves.toBe('read');
    expect(log).toEqual(['ask', 'read']);
  });

  it('while GPS stays off, every close of the prompt brings the notice and the prompt back', async () => {
    // Each of the three off answers costs one round of question, notice and prompt; the fourth
    // answer is on and leads to the read.
    const { done, log } = run([false, false, false, true]);
    await expect(done).resolves.toBe('read');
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
    await expect(done).resolves.toBe('read');
    // The event appears once because only the first answer was off; the second round goes straight
    // to the read.
    expect(log).toEqual(['ask', EVENT, TOAST, 'prompt', 'ask', 'read']);
  });

  it('without the prompt, GPS off tells the user once and stops', async () => {
    // With a single answer scripted, a second question would fail and turn the outcome into
    // 'unknown'.
    const { done, log } = run([false], { logFailure: true, prompt: false });
    await expect(done).resolves.toBe('off');
    expect(log).toEqual(['ask', EVENT, TOAST]);
  });

  it.each<[string, boolean, string[]]>([
    ['with the event', true, ['ask', EVENT, TOAST]],
    ['without the event', false, ['ask', TOAST]],
  ])(
    'a failing GPS question gives the notice once (%s), no prompt, no retry',
    async (_case, logFailure, expected) => {
      const { done, log } = run([new Error('no GPS service')], { logFailure });
      await expect(done).resolves.toBe('unknown');
      expect(log).toEqual(expected);
    },
  );

  it('a failure after the prompt ends the loop there', async () => {
    // The second question fails, so the log holds two notices but one prompt: a failed question
    // returns at once, even when an earlier round had opened the prompt.
    const { done, log } = run([false, new Error('gone')]);
    await expect(done).resolves.toBe('unknown');
    expect(log).toEqual(['ask', TOAST, 'prompt', 'ask', TOAST]);
  });

  it('stops after one notice when the GPS prompt cannot be shown, instead of asking for ever', async () => {
    // Three off answers are offered and only the first is used, since the rejected prompt ends the
    // check with 'off' before it can ask again.
    const { done, log } = run([false, false, false], { logFailure: true }, () =>
      Promise.reject(new Error('screen code not loaded')),
    );
    await expect(done).resolves.toBe('off');
    expect(log).toEqual(['ask', EVENT, TOAST, 'prompt']);
  });

  // The event carries the refusal's own text, and the explanation takes the place of the toast.
  it.each<[string, boolean, string[]]>([
    ['with the event', true, ['ask', `event ${GPS_FAILED_EVENT}: ${LOCATION_REFUSED}`, 'explain refusal']],
    ['without the event', false, ['ask', 'explain refusal']],
  ])(
    'a refused permission is explained once (%s), without the GPS-off notice or the prompt',
    async (_case, logFailure, expected) => {
      const { done, log } = run(['refused'], { logFailure });
      await expect(done).resolves.toBe('refused');
      expect(log).toEqual(expected);
    },
  );

  it('ends quietly when the caller no longer wants the answer', async () => {
    let wanted = true;
    const { ports, log } = fakePorts([false]);
    const asked = ports.state;
    // The flag turns false only after the answer has come in, as when a screen is left during the
    // question. The check looks at `wanted` after each answer and before acting on it, so an off
    // answer here leads to no event, notice or prompt, even with logFailure set.
    ports.state = async () => {
      const answer = await asked();
      wanted = false;
      return answer;
    };
    await expect(
      runGpsCheck(ports, { onEnabled: () => void log.push('read'), logFailure: true, wanted: () => wanted }),
    ).resolves.toBe('dropped');
    expect(log).toEqual(['ask']);
  });
});
