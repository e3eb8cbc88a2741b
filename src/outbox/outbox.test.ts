/*
 * Runs whole outbox passes over an in-memory store and the real submission pipeline, with the
 * service's replies scripted, and checks the functions that order, count and look up entries. A
 * test builds a fake service, hands it with the stored entries to `outboxOver`, changes the
 * scripted replies where it needs a loss or a refusal, and calls `send`. The ports write each
 * upload, form and report to the service's log, so a test reads what was sent, and in what order,
 * from there. What the pass kept shows in the store, which lives on between calls of `send`, so a
 * second call plays the next pass.
 */
import { describe, expect, it } from 'vitest';
import type { Form, FormRecord } from '../forms/form.model';
import type { MediaItem, UploadRefusal } from '../forms/media-item';
import type { Envelope } from '../providers/config/envelope';
import type { Position } from '../platform/ports';
import { pendingMedia, SubmissionPipeline, type UploadReply } from '../submission/pipeline';
import { configOf, type SubmissionTarget } from '../submission/targets';
import {
  countsOf,
  entriesOf,
  entryOf,
  sendOutbox,
  toSend,
  waitingTaskIds,
  type EntryRef,
  type OutboxEntry,
  type OutboxPorts,
} from './outbox';

// ---- fixtures -------------------------------------------------------------------------------

const FIX: Position = { latitude: 18.5204, longitude: 73.8567 };
const ACCEPTED: Envelope = { status: true, message: 'Saved', data: null };

/**
 * Without `server` the item counts as still to upload; with a path it counts as uploaded, and a
 * pass leaves it alone.
 */
const photo = (name: string, server = ''): MediaItem => ({
  app_ref_id: `dev-${name}`,
  media_type: 'image',
  app_media_path: `file:///data/${name}`,
  server_media_path: server,
  media_name: name,
});

/**
 * The media field is the second field of the first section, and a test reads it back by that
 * position. Called with no items, it gives a form with nothing to upload, so a pass starts at the
 * form itself.
 */
const formWith = (...items: FormRecord[]): Form => ({
  section: [
    {
      section_value: 's0',
      section_fields: [
        { field_id: 1, field_type: 'text', field_lable: 'Shop', field_value: 'Green Leaf' },
        { field_id: 2, field_type: 'media', field_lable: 'Photos', field_value: items },
      ],
    },
  ],
});

const task = (id: number): SubmissionTarget => ({ kind: 'task', task_id: id, activity_id: 4 });

/**
 * A waiting entry with two photos to upload and no key. The task id comes from the digits of `id`
 * ("t9" gives 9; no digits, or zero, gives 1), and the label "Task t9" is what the log shows for
 * its form and report. Overrides replace whole fields, so a test that passes `form` drops both
 * default photos from it, while `files` still names them.
 */
function entry(id: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    user: 'u1',
    target: task(Number(id.replace(/\D/g, '')) || 1),
    label: `Task ${id}`,
    keptKey: `task-${id}`,
    form: formWith(photo(`${id}-a.jpg`), photo(`${id}-b.jpg`)),
    files: [`file:///data/${id}-a.jpg`, `file:///data/${id}-b.jpg`],
    fix: FIX,
    fixedAt: 1000,
    finishedAt: 2000,
    accepted: false,
    ...overrides,
  };
}

/**
 * Undefined stands for a reply that never came, which ends the pass as a lost connection. The
 * function form lets one entry be answered differently from the next.
 */
type Answer<T> = T | undefined | ((call: string) => T | undefined);

/**
 * The service as the pipeline reaches it, with scripted answers by request: uploads answer by
 * file name, the form and the report by the entry's label. Everything answers "accepted" unless
 * a test says otherwise. Keeps a log of every exchange in order.
 */
class FakeService {
  /**
   * Tests empty it in place between passes, so what they then read belongs to the later pass
   * alone.
   */
  readonly log: string[] = [];
  /** The key of every exchange that carries one, as "upload <name> <key>" or "submit <key>". */
  readonly keys: string[] = [];
  /**
   * Copies taken at the moment of sending, so later changes to the live form don't show in them.
   */
  readonly submittedForms: Form[] = [];
  readonly reports: Position[] = [];
  /**
   * Three outcomes can be scripted: a record with a server path (uploaded), an object with
   * `refused` (the service said no), or undefined (the connection was lost).
   */
  uploadAnswer: (name: string) => UploadReply | UploadRefusal | undefined = (name) => ({
    status: true,
    data: { ...photo(name), server_media_path: `/media/${name}` },
  });
  /**
   * Read again at each exchange, so a test can replace it between passes, or before the first one,
   * and the ports follow.
   */
  submitAnswer: Answer<Envelope> = ACCEPTED;
  reportAnswer: Answer<Envelope> = ACCEPTED;

  /**
   * The cast is needed because `T` could itself be a function type, so the `typeof` check alone
   * does not narrow the answer to the callable form.
   */
  answer<T>(answer: Answer<T>, call: string): T | undefined {
    return typeof answer === 'function' ? (answer as (call: string) => T | undefined)(call) : answer;
  }
}

/** Outbox ports over an in-memory store and the real pipeline on the fake service. */
function outboxOver(service: FakeService, stored: OutboxEntry[]) {
  // Entries are copied on the way in, on listing and on saving. The pipeline changes an entry's
  // form in place, so without the copies its progress would appear in the store even if the pass
  // never saved it.
  const store = new Map(stored.map((each) => [each.id, structuredClone(each)]));
  const progress: string[] = [];
  const removed: string[] = [];
  // Read afresh by `mayGoOn`, so signing out in the middle of an exchange takes effect at the
  // pass's next check.
  let signedIn = true;
  // A screen's own exchange under way: `idle` waits for it to end.
  let screenExchange: Promise<void> | undefined;
  const ports: OutboxPorts = {
    // Looks up the exchange at the time of the call, so one that starts while an entry is being
    // sent holds back the entry after it.
    idle: () => screenExchange ?? Promise.resolve(),
    // Gives the entries in the order they were stored, unsorted and for both users; choosing and
    // ordering them is left to the pass.
    list: async () => [...store.values()].map((each) => structuredClone(each)),
    save: async (saved) => void store.set(saved.id, structuredClone(saved)),
    remove: async (gone) => {
      store.delete(gone.id);
      removed.push(gone.id);
    },
    mayGoOn: () => signedIn,
    progress: (position, total, sending) => progress.push(`${position}/${total} ${sending.id}`),
    // The form is passed on uncopied: the pass counts pending photos in the same object the
    // pipeline changes, and a copy here would hide every upload from it.
    pipeline: (sent, changed) =>
      new SubmissionPipeline(
        configOf(sent.target),
        sent.form,
        {
          gpsCheck: {
            state: async () => 'on',
            toast: async () => undefined,
            logEvent: () => undefined,
            openPrompt: async () => undefined,
            explainRefusal: async () => undefined,
          },
          // An entry carries the fix from its own location stage, so a pipeline that asked for a
          // new position would meet this error.
          currentPosition: () => Promise.reject(new Error('the outbox takes no fix')),
          upload: async (item, _signal, key) => {
            service.log.push(`upload ${item.media_name}`);
            service.keys.push(`upload ${item.media_name} ${key}`);
            // Answered later, as over a network: the pass must wait for every upload.
            await new Promise((done) => setTimeout(done, 1));
            // The reply is chosen after the wait, not when the upload starts.
            return service.uploadAnswer(item.media_name);
          },
          submit: async (form, key) => {
            service.log.push(`submit ${sent.label}`);
            service.keys.push(`submit ${key}`);
            service.submittedForms.push(structuredClone(form));
            return service.answer(service.submitAnswer, sent.label);
          },
          report: async (fix) => {
            service.log.push(`report ${sent.label}`);
            service.reports.push(fix);
            return service.answer(service.reportAnswer, sent.label);
          },
          clearStoredWork: () => undefined,
          toast: () => undefined,
          toastWithClose: () => undefined,
          logEvent: () => undefined,
          changed,
        },
        sent.key,
      ),
  };
  return {
    ports,
    store,
    progress,
    removed,
    signOut: () => (signedIn = false),
    /** A screen's exchange starts; it runs until the returned function is called. */
    screenExchange: () => {
      // A placeholder until the promise below is built. The promise runs its executor at once, so
      // by the time `end` is returned it is the real resolver.
      let end = () => undefined as void;
      // The stored promise is the one after `then`, so the field is already cleared when a waiting
      // pass wakes up. The clearing is unconditional: start another exchange only after the former
      // has ended, or the first to end would clear the second.
      screenExchange = new Promise<void>((resolve) => (end = resolve)).then(
        () => (screenExchange = undefined),
      );
      return end;
    },
    send: () => sendOutbox('u1', ports),
  };
}

// ---- tests ----------------------------------------------------------------------------------

describe('the order of the outbox', () => {
  // The oldest entry, t4, belongs to another user and t2 was refused, so neither is sent nor
  // counted in the total of 3. t3 and t5 finished in the same millisecond, and their ids decide
  // the order.
  it('sends the user’s entries oldest first, skips refused ones and other users’ entirely', async () => {
    const service = new FakeService();
    const outbox = outboxOver(service, [
      entry('t3', { finishedAt: 3000, form: formWith() }),
      entry('t1', { finishedAt: 1000, form: formWith() }),
      entry('t2', { finishedAt: 2000, form: formWith(), refused: 'Closed task' }),
      entry('t4', { finishedAt: 500, form: formWith(), user: 'u2' }),
      entry('t5', { finishedAt: 3000, form: formWith() }),
    ]);
    const result = await outbox.send();
    expect(service.log).toEqual([
      'submit Task t1',
      'report Task t1',
      'submit Task t3',
      'report Task t3',
      'submit Task t5',
      'report Task t5',
    ]);
    expect(result).toEqual({ sent: 3, refused: 0, stopped: false });
    expect(outbox.progress).toEqual(['1/3 t1', '2/3 t3', '3/3 t5']);
    // What was sent goes; the refused entry and the other user's stay as they were.
    expect([...outbox.store.keys()].sort()).toEqual(['t2', 't4']);
  });

  // v1 keeps the default finish time of 2000, the same as t8, and follows it by id. Of u1's four
  // entries one is refused, which leaves three waiting. The waiting task ids are only 8 and 9,
  // since t7 was refused and v1 is not a task.
  it('counts, orders and marks what the screens show', () => {
    const entries = [
      entry('t9', { finishedAt: 3000 }),
      entry('t7', { finishedAt: 1000, refused: 'No' }),
      entry('t8', { finishedAt: 2000 }),
      entry('v1', { target: { kind: 'employee-verification', employee_verification_id: 'v1' } }),
      entry('t6', { user: 'u2' }),
    ];
    expect(entriesOf(entries, 'u1').map((each) => each.id)).toEqual(['t7', 't8', 'v1', 't9']);
    expect(toSend(entries, 'u1').map((each) => each.id)).toEqual(['t8', 'v1', 't9']);
    expect(countsOf(entriesOf(entries, 'u1'))).toEqual({ waiting: 3, refused: 1 });
    expect([...waitingTaskIds(entriesOf(entries, 'u1'))].sort()).toEqual(['8', '9']);
  });

  // The number 7 serves as task id, activity id and verification id at once, so a lookup that
  // compared the wrong field or ignored the kind of target would return the wrong entry.
  const named = [
    entry('t7', { target: task(7) }),
    entry('n1', { target: { kind: 'add-task', activity_id: 7 } }),
    entry('n2', { target: { kind: 'add-task', activity_id: 7 } }),
    entry('v1', { target: { kind: 'employee-verification', employee_verification_id: '7' } }),
  ];
  // The ids are given in the other type than the stored one: text "7" for the task stored as 7,
  // and the number 7 for the verification stored as "7".
  it.each<[string, EntryRef, string | undefined]>([
    ['an entry by its id', { entry: 'n2' }, 'n2'],
    ['no entry of another id', { entry: 'n3' }, undefined],
    ['a task by its id, as number or text', { task_id: '7' }, 't7'],
    ['a verification by its id, as number or text', { employee_verification_id: 7 }, 'v1'],
    ['no verification of another id', { employee_verification_id: '8' }, undefined],
  ])('finds %s', (_case, ref, id) => {
    expect(entryOf(named, ref)?.id).toBe(id);
  });
});

describe('keeping out of the screens’ way', () => {
  // The forms have no photos, so an entry is just two exchanges, form and report, and the second
  // screen exchange begins between them.
  it('begins each entry only once no screen exchange runs; an entry under way goes on to its end', async () => {
    const service = new FakeService();
    const outbox = outboxOver(service, [
      entry('t1', { form: formWith() }),
      entry('t2', { form: formWith(), finishedAt: 3000 }),
    ]);
    const endFirst = outbox.screenExchange();
    let endSecond = () => undefined as void;
    // A screen's exchange starts while the first entry is under way, between its stages.
    service.submitAnswer = (label) => {
      if (label === 'Task t1') endSecond = outbox.screenExchange();
      return ACCEPTED;
    };
    const pass = outbox.send();
    // Gives the pass time to get as far as it can. An empty log afterwards shows it is held before
    // the first entry.
    await new Promise((done) => setTimeout(done, 5));
    expect(service.log).toEqual([]);

    endFirst();
    await new Promise((done) => setTimeout(done, 5));
    // The report of t1 went out although a screen exchange had begun by then, while t2 has not
    // started.
    expect(service.log).toEqual(['submit Task t1', 'report Task t1']);

    endSecond();
    expect(await pass).toEqual({ sent: 2, refused: 0, stopped: false });
    expect(service.log).toEqual(['submit Task t1', 'report Task t1', 'submit Task t2', 'report Task t2']);
  });
});

describe('resuming an entry where it stopped', () => {
  // Each row gives the state an entry was kept in and the exchanges one pass must then make, in
  // order. The fewer steps are left, the shorter the list.
  it.each<[string, Partial<OutboxEntry>, string[]]>([
    [
      'before any upload: both photos, the form, the report',
      {},
      ['upload t1-a.jpg', 'upload t1-b.jpg', 'submit Task t1', 'report Task t1'],
    ],
    [
      'after one upload: only the other photo',
      { form: formWith(photo('t1-a.jpg', '/media/t1-a.jpg'), photo('t1-b.jpg')) },
      ['upload t1-b.jpg', 'submit Task t1', 'report Task t1'],
    ],
    [
      'after every upload: the form and the report',
      { form: formWith(photo('t1-a.jpg', '/media/t1-a.jpg'), photo('t1-b.jpg', '/media/t1-b.jpg')) },
      ['submit Task t1', 'report Task t1'],
    ],
    [
      'after the form was accepted: the closing report alone',
      {
        form: formWith(photo('t1-a.jpg', '/media/t1-a.jpg'), photo('t1-b.jpg', '/media/t1-b.jpg')),
        accepted: true,
      },
      ['report Task t1'],
    ],
  ])('%s', async (_case, stage, sent) => {
    const service = new FakeService();
    const outbox = outboxOver(service, [entry('t1', stage)]);
    await outbox.send();
    expect(service.log).toEqual(sent);
    // The closing report carries the fix the worker had when finishing.
    expect(service.reports).toEqual([FIX]);
    expect(outbox.removed).toEqual(['t1']);
  });

  // The earlier path differs from the one the fake service would hand out for that photo, so
  // finding it in the sent form shows the photo was neither uploaded again nor overwritten.
  it('sends the form with the service’s records of the photos uploaded before and now', async () => {
    const service = new FakeService();
    const outbox = outboxOver(service, [
      entry('t1', { form: formWith(photo('t1-a.jpg', '/media/earlier-a.jpg'), photo('t1-b.jpg')) }),
    ]);
    await outbox.send();
    const [form] = service.submittedForms;
    // The form was copied at the moment it was submitted, so nothing pending here means the
    // uploads had ended before it went out.
    expect(pendingMedia(form!)).toEqual([]);
    const items = form!.section![0]!.section_fields![1]!.field_value as MediaItem[];
    expect(items.map((item) => item.server_media_path)).toEqual(['/media/earlier-a.jpg', '/media/t1-b.jpg']);
  });
});

describe('a lost connection', () => {
  it('stops the pass at the first entry it cuts, keeping the uploads that went through', async () => {
    const service = new FakeService();
    // Loses the second photo's reply alone, so the entry stops half uploaded.
    service.uploadAnswer = (name) =>
      name === 't1-b.jpg'
        ? undefined
        : { status: true, data: { ...photo(name), server_media_path: `/media/${name}` } };
    const outbox = outboxOver(service, [entry('t1'), entry('t2', { finishedAt: 3000 })]);
    const result = await outbox.send();
    expect(result).toEqual({ sent: 0, refused: 0, stopped: true });
    // Nothing of the second entry was tried.
    expect(service.log).toEqual(['upload t1-a.jpg', 'upload t1-b.jpg']);
    const kept = outbox.store.get('t1')!;
    expect(kept.refused).toBeUndefined();
    expect(pendingMedia(kept.form).map(({ item }) => item.media_name)).toEqual(['t1-b.jpg']);

    // The next pass sends only what is left.
    service.log.length = 0;
    service.uploadAnswer = (name) => ({
      status: true,
      data: { ...photo(name), server_media_path: `/media/${name}` },
    });
    // The counts are per pass: t1, cut short before, now counts as sent together with t2.
    expect(await outbox.send()).toEqual({ sent: 2, refused: 0, stopped: false });
    expect(service.log).toEqual([
      'upload t1-b.jpg',
      'submit Task t1',
      'report Task t1',
      'upload t2-a.jpg',
      'upload t2-b.jpg',
      'submit Task t2',
      'report Task t2',
    ]);
  });

  // The flag tells which side of the acceptance the loss fell on. When the form's reply is lost
  // the entry stays unaccepted and the form goes again; when the report's is lost the acceptance
  // is stored and the next pass sends the report alone.
  it.each<[string, (service: FakeService) => void, boolean]>([
    ['of the form', (service) => (service.submitAnswer = undefined), false],
    [
      'of the closing report, after the form was accepted',
      (service) => (service.reportAnswer = undefined),
      true,
    ],
  ])(
    'keeps the entry at the loss %s and never sends an accepted form again',
    async (_case, lose, accepted) => {
      const service = new FakeService();
      lose(service);
      const outbox = outboxOver(service, [entry('t1', { form: formWith() })]);
      expect(await outbox.send()).toEqual({ sent: 0, refused: 0, stopped: true });
      expect(outbox.store.get('t1')!.accepted).toBe(accepted);

      service.log.length = 0;
      service.submitAnswer = ACCEPTED;
      service.reportAnswer = ACCEPTED;
      await outbox.send();
      expect(service.log).toEqual(accepted ? ['report Task t1'] : ['submit Task t1', 'report Task t1']);
      expect(outbox.store.has('t1')).toBe(false);
    },
  );

  it('writes nothing back and sends nothing more once the user signed out', async () => {
    const service = new FakeService();
    const outbox = outboxOver(service, [
      entry('t1', { form: formWith() }),
      entry('t2', { form: formWith() }),
    ]);
    // The user leaves while the form is under way, after the check that let the entry begin. The
    // check made once the entry has ended is what stops the pass, ahead of saving it and of
    // starting t2.
    service.submitAnswer = () => {
      outbox.signOut();
      return undefined;
    };
    expect(await outbox.send()).toEqual({ sent: 0, refused: 0, stopped: true });
    expect(service.log).toEqual(['submit Task t1']);
    expect(outbox.store.get('t1')!.accepted).toBe(false);
  });
});

describe('a refusal', () => {
  // The service refuses a form with a false status and a message, and a photo with a `refused`
  // text. Both must end up as the same mark on the entry.
  it.each<[string, (service: FakeService) => void]>([
    [
      'of the form',
      (service) =>
        (service.submitAnswer = (label) =>
          label === 'Task t1' ? { status: false, message: 'This task is closed.' } : ACCEPTED),
    ],
    [
      'of a photo',
      (service) =>
        (service.uploadAnswer = (name) =>
          name === 't1-a.jpg'
            ? { refused: 'This task is closed.' }
            : { status: true, data: { ...photo(name), server_media_path: `/media/${name}` } }),
    ],
  ])(
    '%s marks the entry with the service’s message, and the next one is still sent',
    async (_case, refuse) => {
      const service = new FakeService();
      refuse(service);
      const outbox = outboxOver(service, [entry('t1'), entry('t2', { finishedAt: 3000 })]);
      // A refusal does not set `stopped`, unlike a lost connection: it concerns one entry, so the
      // queue goes on.
      expect(await outbox.send()).toEqual({ sent: 1, refused: 1, stopped: false });
      expect(outbox.store.get('t1')!.refused).toBe('This task is closed.');
      expect(outbox.removed).toEqual(['t2']);
      expect(service.log).toContain('report Task t2');
      expect(service.log).not.toContain('report Task t1');
    },
  );

  // With the form accepted there is nothing left for the user to correct, so the entry counts as
  // sent, not refused, and leaves the store.
  it('of the closing report after the form was accepted lets the entry go, as the screen lets its user leave', async () => {
    const service = new FakeService();
    service.reportAnswer = { status: false, message: 'No report for this task.' };
    const outbox = outboxOver(service, [entry('t1', { form: formWith() })]);
    expect(await outbox.send()).toEqual({ sent: 1, refused: 0, stopped: false });
    expect(outbox.store.size).toBe(0);
  });
});

describe('the keys that name an entry to the service', () => {
  const uploaded = (name: string): UploadReply => ({
    status: true,
    data: { ...photo(name), server_media_path: `/media/${name}` },
  });

  // It takes three passes: the first loses the second photo's reply, the second uploads that photo
  // and loses the form's reply, the third gets the form and the report through. So the photo and
  // the form go out twice each.
  it('stay the ones it was finished with on every pass, for the form and for each photo', async () => {
    const service = new FakeService();
    // The second photo's reply and then the form's are lost: each goes again at the next pass.
    service.uploadAnswer = (name) => (name === 't1-b.jpg' ? undefined : uploaded(name));
    const outbox = outboxOver(service, [entry('t1', { key: 'finished-key' })]);
    await outbox.send();
    service.uploadAnswer = uploaded;
    service.submitAnswer = undefined;
    await outbox.send();
    service.submitAnswer = ACCEPTED;
    await outbox.send();

    const photoB = service.keys.filter((line) => line.startsWith('upload t1-b.jpg'));
    expect(photoB).toHaveLength(2);
    // The lines hold both name and key, so a single distinct line means both uploads carried the
    // same key.
    expect(new Set(photoB).size).toBe(1);
    expect(service.keys.filter((line) => line.startsWith('submit'))).toEqual([
      'submit finished-key',
      'submit finished-key',
    ]);
    expect(outbox.removed).toEqual(['t1']);
  });

  // The pipeline makes the key when the entry brings none, and the pass writes it back with the
  // entry when it stops. The second pass reads it from the store, so the service sees the same key
  // for both sendings of the form.
  it('are given to an entry kept without one at its first pass, and kept with it', async () => {
    const service = new FakeService();
    service.submitAnswer = undefined;
    const outbox = outboxOver(service, [entry('t1', { form: formWith() })]);
    await outbox.send();
    const given = outbox.store.get('t1')!.key;
    expect(given).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
    service.submitAnswer = ACCEPTED;
    await outbox.send();
    expect(service.keys).toEqual([`submit ${given}`, `submit ${given}`]);
  });
});
