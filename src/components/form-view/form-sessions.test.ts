// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TASK_DETAIL_PASS } from '../../forms/evaluate';
import type { Form, FormField } from '../../forms/form.model';
import type { KeptWork } from '../../forms/kept-answers';
import { MEDIA_FILES } from '../../platform/ports';
import { KeptWorkProvider } from '../../providers/kept-work/kept-work.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { ConfirmDialog } from '../confirm-dialog';
import { FORM_SESSION_TEXTS } from './form-session';
import { FormSessions } from './form-sessions';
import { FormSubmitCheck } from './form-submit';

// The app's providers are stand-ins here; their modules (Ionic, the store) stay unloaded.
vi.mock('../../providers/kept-work/kept-work.provider', () => ({
  KeptWorkProvider: class KeptWorkProvider {},
}));
// These empty classes serve as injection tokens; what each one does in a test comes from the
// `useValue` given for it in `sessions`. Vitest moves `vi.mock` calls above the imports, so the
// imported names already refer to them.
vi.mock('../../providers/storage/storage.provider', () => ({ StorageProvider: class StorageProvider {} }));
vi.mock('../../providers/utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));
vi.mock('../confirm-dialog', () => ({ ConfirmDialog: class ConfirmDialog {} }));
vi.mock('./form-submit', () => ({ FormSubmitCheck: class FormSubmitCheck {} }));

const KEY = 'task-42';
const photo = (path: string) => ({
  app_ref_id: path,
  media_type: 'image',
  app_media_path: path,
  server_media_path: '',
  media_name: path,
});

/**
 * A new form for each session, since the session writes answers into it.
 */
const received = (): Form => ({
  section: [
    {
      section_value: 'visit',
      section_fields: [
        { field_id: 1, field_type: 'text', field_lable: 'Remarks', field_value: '', hide: [], show: [] },
        { field_id: 2, field_type: 'media', field_lable: 'Photos', field_value: [], hide: [], show: [] },
      ],
    },
  ],
});

/** Sessions over the app's providers as stand-ins; `frames` are the frames the page asked for. */
function sessions(kept: KeptWork | null = null, there: string[] = []) {
  // Records the calls that reach the providers, in order, for the tests to compare.
  const seen = {
    saved: [] as KeptWork[],
    opened: [] as (readonly string[])[],
    discarded: [] as [string, readonly string[]][],
    toasts: [] as string[],
    confirmed: [] as unknown[][],
  };
  // `FormSessions` is built inside this injector's context, so that what it injects is resolved to
  // the values below.
  const injector = Injector.create({
    providers: [
      {
        provide: KeptWorkProvider,
        useValue: {
          // Gives the same kept work at every read, even after a discard; a removal shows in
          // `seen.discarded` alone.
          read: () => Promise.resolve(kept),
          track: () => undefined,
          isAccepted: () => false,
          save: (_form: Form, _key: string, work: KeptWork) => Promise.resolve(void seen.saved.push(work)),
          discard: (key: string, files: readonly string[]) =>
            Promise.resolve(void seen.discarded.push([key, files])),
        },
      },
      {
        provide: MEDIA_FILES,
        useValue: {
          // Logs what was asked for before filtering, so a test can tell a photo that was never
          // looked up from one whose copy is gone.
          open: (references: readonly string[]) => {
            seen.opened.push(references);
            return Promise.resolve(new Set(references.filter((reference) => there.includes(reference))));
          },
        },
      },
      { provide: StorageProvider, useValue: { setCurrentTask: () => Promise.resolve() } },
      {
        provide: UtilityProvider,
        useValue: { toast: (text: string) => Promise.resolve(void seen.toasts.push(text)) },
      },
      { provide: FormSubmitCheck, useValue: {} },
      {
        provide: ConfirmDialog,
        useValue: {
          // Notes the question and then agrees, so `startAgain` runs through to its end.
          confirm: (...args: unknown[]) => Promise.resolve(void seen.confirmed.push(args)).then(() => true),
        },
      },
    ],
  });
  const opened = runInInjectionContext(injector, () => new FormSessions());
  // With `passOnEdit` false and no `record`, an edit leads to one thing, the deferred save of the
  // kept work, which keeps the timing tests free of passes and task copies.
  const session = opened.open({ form: received(), key: KEY, pass: TASK_DETAIL_PASS, passOnEdit: false });
  const remarks = session.form().section![0]!.section_fields![0]! as FormField;
  return { session, remarks, seen };
}

/**
 * Filled by the tests' own `requestAnimationFrame`; a callback runs only when a test takes it out,
 * which stands for the page drawing.
 */
let frames: (() => void)[] = [];
beforeEach(() => {
  // The fallback that writes without a frame runs on a timer, so the clock is moved by hand.
  vi.useFakeTimers();
  frames = [];
});
afterEach(() => {
  // Removes the stubbed `requestAnimationFrame`, which would otherwise stay in place for later
  // tests.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('kept work written once the screen has drawn', () => {
  it('waits for the next frame, and writes once though the later fallback comes too', async () => {
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
    const { session, remarks, seen } = sessions();
    remarks.field_value = 'Shop closed';
    session.fieldChanged(remarks);
    // A second change before the frame must not lead to a second write.
    session.fieldChanged(remarks);
    // At 50 ms neither a frame nor the fallback has come, so nothing may be written. The next test
    // expects the write by 100 ms, which places the fallback between the two.
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.saved).toEqual([]);
    frames.splice(0).forEach((draw) => draw());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.saved).toHaveLength(1);
    // Goes well past the fallback's time: the frame has already done the work, so the late timer
    // must add nothing.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.saved.map((work) => work.answers[0]?.value)).toEqual(['Shop closed']);
  });

  it('writes after a short while on a page that draws no frame (hidden, about to be ended)', async () => {
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
    const { session, remarks, seen } = sessions();
    remarks.field_value = 'Typed, then the phone locked';
    session.fieldChanged(remarks);
    // No frame is drawn here, so the write within these 100 ms can come from the timer alone.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.saved.map((work) => work.answers[0]?.value)).toEqual(['Typed, then the phone locked']);
    // The reverse order of the test above: the frame arrives after the fallback has written, and
    // the count must stay at one.
    frames.splice(0).forEach((draw) => draw());
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.saved).toHaveLength(1);
  });
});

describe('a session over the app’s store and photo copies', () => {
  it('restores only the photos whose copy is still there, and says so', async () => {
    const kept: KeptWork = {
      answers: [
        {
          section: 'visit',
          field_id: '2',
          field_type: 'media',
          value: [photo('tarvik-media/here.jpg'), photo('tarvik-media/gone.jpg')],
        },
      ],
      files: ['tarvik-media/here.jpg', 'tarvik-media/gone.jpg'],
    };
    const { session, seen } = sessions(kept, ['tarvik-media/here.jpg']);
    expect(await session.restore()).toBe(true);
    // One lookup covers both photos, in the order they stand in the answer.
    expect(seen.opened).toEqual([['tarvik-media/here.jpg', 'tarvik-media/gone.jpg']]);
    // The item without a copy is dropped and the other stays; the answer still counts as restored
    // because part of it fitted.
    expect(session.form().section![0]!.section_fields![1]!.field_value).toEqual([
      photo('tarvik-media/here.jpg'),
    ]);
    expect(seen.toasts).toEqual([FORM_SESSION_TEXTS.restored]);
  });

  it('asks before starting again, then removes the kept work with every photo copy', async () => {
    const kept: KeptWork = {
      answers: [{ section: 'visit', field_id: '1', field_type: 'text', value: 'Old answer' }],
      files: ['tarvik-media/old.jpg'],
    };
    // No photo copies are there, yet the work is restored, since its one answer is text and refers
    // to none.
    const { session, seen } = sessions(kept);
    await session.restore();
    await session.startAgain();
    expect(seen.confirmed).toEqual([
      ['The unsent answers and photos of this form will be deleted.', FORM_SESSION_TEXTS.startAgain],
    ]);
    // One discard, from starting again and not from the restore. It names the photo though no
    // answer uses it, because the session remembers the whole kept file list.
    expect(seen.discarded).toEqual([[KEY, ['tarvik-media/old.jpg']]]);
    // Read through `session.form()` again, as the form has been replaced by a copy of the one
    // received.
    expect(session.form().section![0]!.section_fields![0]!.field_value).toBe('');
  });
});
