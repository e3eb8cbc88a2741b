/*
 * Runs `FormSession` against ports held in memory, so that keeping, restoring, submitting and key
 * handling are checked without a page or a store. `open` builds a session over a `FakePorts`,
 * `fillIn` edits its form and reports each change, and `draw` releases the writes the session put
 * off until the screen had drawn. Two sessions opened on the same `FakePorts` share its kept work,
 * which is how a test plays a screen closed and opened again. Before `draw`, an edit is in the
 * form but not yet stored; a confirmed submission is the exception, as it saves at once.
 */
import { describe, expect, it } from 'vitest';
import { ADD_TASK_PASS, EMPLOYEE_VERIFICATION_PASS, TASK_DETAIL_PASS } from '../../forms/evaluate';
import type { Form, FormField } from '../../forms/form.model';
import type { KeptWork } from '../../forms/kept-answers';
import {
  FORM_SESSION_TEXTS,
  FormSession,
  type FormSessionOptions,
  type FormSessionPorts,
} from './form-session';

const KEY = 'task-42';

/**
 * Builds a new object on every call, because a session changes its form in place and a shared one
 * would carry answers from one session into the next. Remarks starts empty and is mandatory, so a
 * submit is refused until a test fills it in.
 */
function receivedForm(): Form {
  return {
    section: [
      {
        section_value: 'visit',
        section_fields: [
          {
            field_id: 1,
            field_type: 'text',
            field_lable: 'Remarks',
            field_value: '',
            hide: [],
            show: [],
            field_validation: [{ validate: 'mandatory', value: 'true', error_label: 'Needed' }],
          },
          { field_id: 2, field_type: 'media', field_lable: 'Photos', field_value: [], hide: [], show: [] },
        ],
      },
    ],
  };
}

const photo = (path: string) => ({
  app_ref_id: path,
  media_type: 'image',
  app_media_path: path,
  server_media_path: '',
  media_name: path,
});

/** A store of kept work and task copies in memory; frames run when the test says. */
class FakePorts implements FormSessionPorts {
  kept = new Map<string, KeptWork>();
  copies: Record<string, unknown>[] = [];
  /**
   * The photo copies that still exist. `fillIn` does not add to it, so a test that expects photos
   * back after a restore must name them here.
   */
  files = new Set<string>();
  removedFiles: string[] = [];
  toasts: string[] = [];
  accepted = new Set<Form>();
  /**
   * Grows by one form when a session is built and by another when it starts again, so the last
   * entry is the form in use.
   */
  tracked: Form[] = [];
  confirmStart = true;
  /**
   * A promise rather than a plain boolean, so that a test can hold the confirmation open while it
   * taps a second time.
   */
  submitAnswer: Promise<boolean> = Promise.resolve(true);
  frames: (() => void)[] = [];

  readKept = (key: string) => Promise.resolve(this.kept.get(key) ?? null);
  track = (form: Form) => void this.tracked.push(form);
  saveKept = (_form: Form, key: string, work: KeptWork) => {
    // A copy, as the store would hold: later edits of the form in place must not reach work
    // already saved.
    this.kept.set(key, structuredClone(work));
    return Promise.resolve();
  };
  isAccepted = (form: Form) => this.accepted.has(form);
  discardKept = (key: string, files: readonly string[]) => {
    this.kept.delete(key);
    this.removedFiles.push(...files);
    return Promise.resolve();
  };
  openFiles = (references: readonly string[]) =>
    Promise.resolve(new Set(references.filter((reference) => this.files.has(reference))));
  writeTaskCopy = (task: Record<string, unknown>) => {
    // `form_data` is the live form itself; without the clone, each recorded copy would show the
    // form's latest state instead of the state when written.
    this.copies.push(structuredClone(task));
    return Promise.resolve();
  };
  toast = (text: string) => void this.toasts.push(text);
  confirmStartAgain = () => Promise.resolve(this.confirmStart);
  /**
   * The order matters: `form_submit` is set before the pass so that the mandatory checks count in
   * it, and `form_valid` is read after the pass has set it. The pass runs before the first await,
   * so it has finished even while the answer is still pending.
   */
  confirmSubmit = async (form: Form, runPass: () => void) => {
    form.form_submit = true;
    runPass();
    return (await this.submitAnswer) && form.form_valid === true;
  };
  afterFrame = (work: () => void) => void this.frames.push(work);

  /** Draws a frame: the stored copies are written. */
  draw(): void {
    // The queue is emptied before the callbacks run, so work scheduled by one of them waits for
    // the next `draw`.
    const frames = this.frames.splice(0);
    for (const frame of frames) frame();
  }
}

function open(ports: FakePorts, overrides: Partial<FormSessionOptions> = {}): FormSession {
  return new FormSession(
    {
      form: receivedForm(),
      key: KEY,
      pass: TASK_DETAIL_PASS,
      passOnEdit: true,
      record: { task_number: 'T1' },
      ...overrides,
    },
    ports,
  );
}

/**
 * Reads the form anew at each call: "Start again" puts another object in its place, and fields
 * taken before that belong to the old form.
 */
const fields = (session: FormSession): FormField[] => session.form().section![0]!.section_fields!;

/** Types an answer and adds a photo, as the form view reports them. */
function fillIn(session: FormSession, text: string, ...photos: string[]): void {
  const [remarks, media] = fields(session);
  remarks!.field_value = text;
  session.fieldChanged(remarks!);
  for (const path of photos) {
    // The item goes into the field's own array, and the session is told afterwards; it learns of a
    // change through `mediaChanged` alone.
    (media!.field_value as unknown[]).push(photo(path));
    session.mediaChanged(media!);
  }
}

describe('keeping and restoring unsent work', () => {
  it('keeps typed answers and photos once drawn, and a reopened form gets them back, saying so once', async () => {
    const ports = new FakePorts();
    ports.files = new Set(['tarvik-media/a.jpg', 'tarvik-media/b.jpg']);
    const first = open(ports);
    fillIn(first, 'Shop open', 'tarvik-media/a.jpg', 'tarvik-media/b.jpg');
    expect(ports.kept.size).toBe(0);
    // One text and two photos are three reported changes, but the first has already scheduled the
    // save, so a single frame writes them all.
    ports.draw();
    expect(ports.kept.get(KEY)?.files).toEqual(['tarvik-media/a.jpg', 'tarvik-media/b.jpg']);
    expect(ports.copies.at(-1)).toMatchObject({ task_number: 'T1', form_data: first.form() });

    // Starts from an empty received form; whatever it shows after `restore` has come from the kept
    // work in `ports`.
    const reopened = open(ports);
    expect(await reopened.restore()).toBe(true);
    expect(fields(reopened)[0]!.field_value).toBe('Shop open');
    expect(fields(reopened)[1]!.field_value).toEqual([
      photo('tarvik-media/a.jpg'),
      photo('tarvik-media/b.jpg'),
    ]);
    expect(reopened.restored()).toBe(true);
    expect(ports.toasts).toEqual([FORM_SESSION_TEXTS.restored]);
  });

  it('restores nothing and says nothing when no work is kept, or none fits any more', async () => {
    const ports = new FakePorts();
    expect(await open(ports).restore()).toBe(false);
    // The form's one section is `visit`, so an answer for `gone` merges into nothing and `restore`
    // takes the path that discards the work.
    ports.kept.set(KEY, {
      answers: [{ section: 'gone', field_id: '1', field_type: 'text', value: 'x' }],
      files: ['tarvik-media/old.jpg'],
    });
    expect(await open(ports).restore()).toBe(false);
    expect(ports.toasts).toEqual([]);
    // Work that fits nothing is removed with its photo copies.
    expect(ports.kept.has(KEY)).toBe(false);
    // The photo is named in `files` though no answer refers to it: the session takes over the
    // whole list before merging, so that no copy is left behind.
    expect(ports.removedFiles).toEqual(['tarvik-media/old.jpg']);
  });

  it('"Start again" removes the kept work and its photos and shows the form as the service sent it', async () => {
    const ports = new FakePorts();
    ports.files = new Set(['tarvik-media/a.jpg']);
    fillIn(open(ports), 'Shop open', 'tarvik-media/a.jpg');
    ports.draw();
    const session = open(ports);
    await session.restore();
    const before = session.revision();

    // Declining returns before anything is discarded, so the restored answer must still be there.
    ports.confirmStart = false;
    await session.startAgain();
    expect(fields(session)[0]!.field_value).toBe('Shop open');

    ports.confirmStart = true;
    await session.startAgain();
    expect(ports.kept.has(KEY)).toBe(false);
    expect(ports.removedFiles).toEqual(['tarvik-media/a.jpg']);
    // The empty value comes from the copy taken when the session was built, before `restore`
    // changed the form in place.
    expect(fields(session)[0]!.field_value).toBe('');
    expect(fields(session)[1]!.field_value).toEqual([]);
    expect(session.restored()).toBe(false);
    expect(session.revision()).toBeGreaterThan(before);
    // The fresh form is the one a submission would accept.
    expect(ports.tracked.at(-1)).toBe(session.form());
    // Starting again runs a pass, which schedules another save. With no changed fields left, that
    // save writes the task copy but no kept work.
    ports.draw();
    expect(ports.kept.has(KEY)).toBe(false);
  });

  it('stores nothing more of a form the service has accepted', () => {
    const ports = new FakePorts();
    const session = open(ports);
    fillIn(session, 'Shop open');
    // Accepted after the edit but before the frame: the check is made when the save runs, not when
    // it is scheduled, so the pending write must store nothing.
    ports.accepted.add(session.form());
    ports.draw();
    expect(ports.kept.size).toBe(0);
    expect(ports.copies).toEqual([]);
  });
});

describe('the three screens', () => {
  // Each row gives the screen's name, its pass, whether edits run it, the record, and whether a
  // task copy is expected. The last follows from the record: with `undefined` there is no task to
  // write the form into.
  it.each([
    ['task detail', TASK_DETAIL_PASS, true, { task_number: 'T1' }, true],
    ['add task', ADD_TASK_PASS, true, { activity_id: 3 }, true],
    ['employee verification', EMPLOYEE_VERIFICATION_PASS, false, undefined, false],
  ] as const)(
    '%s: edits run a pass %s, the task copy is written when there is a record',
    (_name, pass, passOnEdit, record, copies) => {
      const ports = new FakePorts();
      const session = open(ports, { pass, passOnEdit, record });
      const before = session.revision();
      fillIn(session, 'Shop open');
      ports.draw();
      // An edit raises the revision only through a pass. Without one the counter stays put, though
      // the answer is still kept.
      expect(session.revision() > before).toBe(passOnEdit);
      expect(fields(session)[0]!['field_show'] === true).toBe(passOnEdit);
      expect(ports.copies.length > 0).toBe(copies);
      // Expected in all three rows, as keeping answers depends on neither the pass nor the record.
      // The numeric `field_id` 1 is kept as the string '1'.
      expect(ports.kept.get(KEY)?.answers).toEqual([
        { section: 'visit', field_id: '1', field_type: 'text', value: 'Shop open' },
      ]);
    },
  );
});

describe('submitting once', () => {
  it('a second tap while the confirmation or the submission is open does nothing', async () => {
    const ports = new FakePorts();
    const session = open(ports);
    fillIn(session, 'Shop open');
    // The `!` holds because a promise runs its executor at once, so `release` is assigned before
    // it is called.
    let release!: (ok: boolean) => void;
    ports.submitAnswer = new Promise((resolve) => (release = resolve));
    const opened: Form[] = [];
    const submission = (form: Form) => {
      opened.push(form);
      return Promise.resolve();
    };
    const first = session.submitOnce('Do you want to submit this task?', submission);
    // The first call marks the session as submitting before its first await, so this one returns
    // without asking, even though both start in the same turn.
    const second = session.submitOnce('Do you want to submit this task?', submission);
    release(true);
    await Promise.all([first, second]);
    expect(opened).toEqual([session.form()]);
    // Once it has ended, the next tap runs again.
    await session.submitOnce('Do you want to submit this task?', submission);
    // The mark is cleared in a `finally`, so a later tap gets through; two submissions in total,
    // one for each completed run.
    expect(opened).toHaveLength(2);
  });

  it('opens nothing for a form with an empty mandatory field', async () => {
    const ports = new FakePorts();
    const session = open(ports);
    const opened: Form[] = [];
    await session.submitOnce('Do you want to submit this task?', (form) => {
      opened.push(form);
      return Promise.resolve();
    });
    expect(opened).toEqual([]);
    // The pass run by the confirmation marks the empty Remarks field, which shows that the refusal
    // came from the check and not from an ignored tap.
    expect(fields(session)[0]!['field_error']).toBe(true);
  });

  it('opens nothing and asks nothing for finished work shown read-only', async () => {
    const ports = new FakePorts();
    const session = open(ports, { readonly: true });
    // Fills the mandatory field, so that being read-only is the one thing left to stop the submit.
    fields(session)[0]!.field_value = 'Shop open';
    let asked = false;
    ports.confirmSubmit = () => {
      asked = true;
      return Promise.resolve(true);
    };
    const opened: Form[] = [];
    await session.submitOnce('Do you want to submit this task?', (form) => {
      opened.push(form);
      return Promise.resolve();
    });
    expect([asked, opened]).toEqual([false, []]);
  });
});

describe('the key of the submission the answers make', () => {
  const CONFIRM = 'Do you want to submit this task?';
  /** Submits and resolves with the key the submission was opened with. */
  async function keyOf(session: FormSession): Promise<string> {
    let key = '';
    await session.submitOnce(CONFIRM, async (_form, given) => {
      key = given;
    });
    return key;
  }

  it('stays while the answers stay, also in a screen opened again on the kept work, and goes with a change', async () => {
    const ports = new FakePorts();
    const session = open(ports);
    fillIn(session, 'Shop open', 'file:///a.jpg');
    // Early enough, as the copies are looked up when a session restores, not when the photo is
    // added.
    ports.files.add('file:///a.jpg');
    let keptDuring: KeptWork | undefined;
    let first = '';
    await session.submitOnce(CONFIRM, async (_form, key) => {
      first = key;
      // Kept before the submission runs: the app may be ended in the middle of it.
      keptDuring = ports.kept.get(KEY);
    });
    expect(keptDuring?.submission).toBe(first);
    // Finishing again without an edit reuses the key the session already holds.
    expect(await keyOf(session)).toBe(first);

    const reopened = open(ports);
    expect(await reopened.restore()).toBe(true);
    // Both kept answers fit the fresh form, so the stored key is taken over along with them.
    expect(await keyOf(reopened)).toBe(first);

    fillIn(reopened, 'Shop closed');
    const changed = await keyOf(reopened);
    expect(changed).not.toBe(first);
    ports.draw();
    expect(ports.kept.get(KEY)?.submission).toBe(changed);
  });

  it('is new for kept answers that no longer all fit the form, and after "Start again"', async () => {
    const ports = new FakePorts();
    // Two answers are kept but one fits: one merged against two kept means these are no longer the
    // answers `earlier-key` was made for, so that key is not taken over.
    ports.kept.set(KEY, {
      answers: [
        { section: 'visit', field_id: '1', field_type: 'text', value: 'Shop open' },
        { section: 'gone', field_id: '9', field_type: 'text', value: 'Old' },
      ],
      files: [],
      submission: 'earlier-key',
    });
    const session = open(ports);
    await session.restore();
    const key = await keyOf(session);
    expect(key).not.toBe('earlier-key');

    await session.startAgain();
    // The fresh form is empty again; without this answer the mandatory check would refuse the
    // submit and no key would be given.
    fillIn(session, 'Shop open');
    expect(await keyOf(session)).not.toBe(key);
  });
});
