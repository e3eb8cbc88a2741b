/*
 * Drives SubmissionPipeline through GPS check, position fix, uploads, form post and closing report
 * against scripted ports, and checks the rows, the heading, the log and what the user is offered.
 * A test builds a form, calls start, loads answers into the FakePorts lists and then runs the
 * pipeline. The lists are used up from the front and fall back to success, so a test spells out
 * just the answers that matter to it. Uploads are the exception: they stay open until a test
 * settles them, and flush must run before the outcome is looked at.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../providers/config/envelope';
import { UNEXPECTED_REPLY } from '../providers/config/envelope';
import type { Form, FormField, FormRecord } from '../forms/form.model';
import type { MediaItem } from '../forms/media-item';
import type { GpsCheckPorts } from '../location/gps-loop';
import type { LocationState, Position } from '../platform/ports';
import { initialStages, SubmissionPipeline, type SubmissionPorts, type UploadReply } from './pipeline';
import {
  ADD_TASK_SUBMISSION,
  EMPLOYEE_VERIFICATION_SUBMISSION,
  headingLabelText,
  POSITION_OPTIONS,
  type SubmissionConfig,
  TASK_SUBMISSION,
} from './texts';

// ---- fixtures -------------------------------------------------------------------------------

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise whose outcome the test decides later. The Promise constructor runs its callback at
 * once, so both settlers are assigned before the return; the "!" marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An empty server path makes the item pending; with a path it counts as uploaded and is left
 * alone. The app_ref_id depends on the length of the name alone, so a.jpg and b.jpg both get
 * "dev-15": tell items apart by media_name.
 */
const photo = (name: string, server = ''): MediaItem => ({
  app_ref_id: `dev-1${name.length}`,
  media_type: 'image',
  app_media_path: `file:///data/${name}`,
  server_media_path: server,
  media_name: name,
});

/**
 * Returns a new object and leaves the item as it was, so a test can tell by identity whether the
 * form holds the service's record or still the original.
 */
const stored = (item: MediaItem): MediaItem => ({
  ...item,
  server_media_path: `/media/u/${item.media_name}`,
});

const mediaField = (...items: FormRecord[]): FormField => ({
  field_type: 'media',
  field_lable: 'Photos',
  field_value: items,
});

const textField = (value: string): FormField => ({
  field_type: 'text',
  field_lable: 'Remarks',
  field_value: value,
});

/**
 * The order of the arguments gives the section and field numbers that valuesAt takes. formOf([])
 * is one section without fields, the shortest way through the pipeline because no upload has to be
 * settled.
 */
const formOf = (...sections: FormField[][]): Form => ({
  section: sections.map((fields, index) => ({
    section_name: `S${index}`,
    section_value: `s${index}`,
    section_fields: fields,
  })),
});

/** The value list of the media field at (section, field). */
const valuesAt = (form: Form, section: number, field: number): unknown[] =>
  form.section?.[section]?.section_fields?.[field]?.field_value as unknown[];

const FIX: Position = { latitude: 18.5204, longitude: 73.8567 };
const ACCEPTED: Envelope = { status: true, message: 'Saved', data: null };
/**
 * The leading space belongs to the text: reasons are appended to the heading one after another, so
 * two failures read as this text twice.
 */
const INTERNET = ' Please check your internet and try again';

/**
 * One upload as the pipeline asked for it. The open reply lets a test choose the order in which
 * uploads end, and the signal shows whether the attempt was aborted.
 */
interface UploadCall {
  item: MediaItem;
  reply: Deferred<UploadReply | undefined>;
  signal: AbortSignal;
  key: string;
}

/** Ports with scripted answers; uploads stay open until a test settles them. */
class FakePorts implements SubmissionPorts {
  /** Answers of the GPS-state check, one per call (true on, false off); true once they run out. */
  gps: (boolean | LocationState | Error | Deferred<boolean>)[] = [];
  /** Answers of the position service, one per call; FIX once they run out. */
  positions: (Position | Error | Deferred<Position>)[] = [];
  /**
   * Here undefined is an answer in its own right, a request lost in transport. It must be put in
   * the list to be given; an empty list means accepted.
   */
  submitReplies: (Envelope | undefined | Error | Deferred<Envelope>)[] = [];
  reportReplies: (Envelope | undefined)[] = [];
  /** What closing the GPS prompt does before it resolves. */
  onPrompt: () => void = () => undefined;
  /**
   * Both stay unset unless a test assigns them, so most tests also show that the pipeline runs
   * without them.
   */
  reportsOffline?: () => Promise<boolean>;
  now?: () => number;

  /**
   * One list for the calls of different ports, so that their order against one another can be
   * checked. The prefixes matter: events() and toasts() pick their lines by them, and
   * "toast-close" counts as a toast too.
   */
  readonly log: string[] = [];
  readonly uploads: UploadCall[] = [];
  /**
   * The form as text at the moment of the post. The pipeline writes upload records into the same
   * form object, so the reference kept in submittedForms would show later changes as well.
   */
  readonly submitted: string[] = [];
  readonly submittedForms: Form[] = [];
  readonly submitKeys: string[] = [];
  readonly reports: Position[] = [];
  readonly positionOptions: unknown[] = [];
  prompts = 0;
  clears = 0;
  redraws = 0;

  /**
   * These go through methods of the fake at the time of the call, so a test may replace
   * promptForGps on the instance after the pipeline has been built and still be heard.
   */
  readonly gpsCheck: GpsCheckPorts = {
    state: async () => {
      // The fallback applies to undefined alone, so a scripted false stays false and means GPS
      // off.
      const answer = this.gps.shift() ?? true;
      if (answer instanceof Error) throw answer;
      // Errors have been thrown by now, so an object here is a Deferred. Booleans become "on" or
      // "off", and a state given as a string, such as "refused", passes through unchanged.
      const state = typeof answer === 'object' ? await answer.promise : answer;
      return state === true ? 'on' : state === false ? 'off' : state;
    },
    toast: async (text) => this.toast(text),
    logEvent: (name, properties) => this.logEvent(name, properties),
    openPrompt: () => this.promptForGps(),
    explainRefusal: async () => void this.log.push('explain refusal'),
  };

  currentPosition(options: typeof POSITION_OPTIONS): Promise<Position> {
    // Noted before the answer is chosen, so failed reads count too: the length of this list is the
    // number of times a fix was asked for.
    this.positionOptions.push(options);
    const answer = this.positions.shift() ?? FIX;
    if (answer instanceof Error) return Promise.reject(answer);
    return 'promise' in answer ? answer.promise : Promise.resolve(answer);
  }

  promptForGps(): Promise<void> {
    this.prompts += 1;
    this.log.push('prompt');
    this.onPrompt();
    return Promise.resolve();
  }

  upload(item: MediaItem, signal: AbortSignal, key: string): Promise<UploadReply | undefined> {
    // Nothing here listens to the signal, so an aborted upload stays open and can still be
    // answered. The tests of late replies depend on that.
    const reply = deferred<UploadReply | undefined>();
    this.uploads.push({ item, reply, signal, key });
    this.log.push(`upload ${item.media_name}`);
    return reply.promise;
  }

  submit(form: Form, key: string): Promise<Envelope | undefined> {
    this.submitKeys.push(key);
    this.submitted.push(JSON.stringify(form));
    this.submittedForms.push(form);
    this.log.push('submit');
    // Testing the length instead of using a fallback operator keeps a scripted undefined from
    // turning into an acceptance.
    const answer = this.submitReplies.length > 0 ? this.submitReplies.shift() : ACCEPTED;
    if (answer instanceof Error) return Promise.reject(answer);
    // The check for a value comes first because "in" throws on undefined, which is a valid
    // scripted answer.
    return answer && 'promise' in answer ? answer.promise : Promise.resolve(answer);
  }

  report(fix: Position): Promise<Envelope | undefined> {
    this.reports.push(fix);
    this.log.push('report');
    return Promise.resolve(this.reportReplies.length > 0 ? this.reportReplies.shift() : ACCEPTED);
  }

  clearStoredWork(): void {
    this.clears += 1;
    this.log.push('clear');
  }

  toast(text: string): void {
    this.log.push(`toast ${text}`);
  }

  toastWithClose(text: string): void {
    this.log.push(`toast-close ${text}`);
  }

  logEvent(name: string, properties: { message: string }): void {
    this.log.push(`event ${name}: ${properties.message}`);
  }

  changed(): void {
    this.redraws += 1;
  }

  /** Uploads of `name` so far. */
  uploadsOf(name: string): UploadCall[] {
    return this.uploads.filter((call) => call.item.media_name === name);
  }

  /** The last upload of `name`. */
  lastUpload(name: string): UploadCall {
    const calls = this.uploadsOf(name);
    const call = calls.at(-1);
    if (!call) throw new Error(`no upload of ${name}`);
    return call;
  }

  /** Answers the last upload of `name` with the service's record. */
  accept(name: string): MediaItem {
    // Settles the newest upload of that name. After a Retry the earlier call can be reached only
    // through a reference taken beforehand or through the uploads list. The returned record is the
    // very object the pipeline receives, which allows identity checks on the form.
    const call = this.lastUpload(name);
    const record = stored(call.item);
    call.reply.resolve({ status: true, message: 'Uploaded', data: record });
    return record;
  }

  /** The upload of `name` failed; the media service has told the user. */
  fail(name: string): void {
    this.lastUpload(name).reply.resolve(undefined);
  }

  events(): string[] {
    return this.log.filter((line) => line.startsWith('event '));
  }

  toasts(): string[] {
    return this.log.filter((line) => line.startsWith('toast'));
  }
}

/**
 * Nothing runs yet when this returns, so the answer lists can still be filled before the first
 * call on the pipeline.
 */
function start(form: Form, config: SubmissionConfig = TASK_SUBMISSION) {
  const ports = new FakePorts();
  const pipeline = new SubmissionPipeline(config, form, ports);
  return { ports, pipeline };
}

/**
 * Flattens the stage records to one text per row. A leading "! " marks a failure, so a single
 * comparison covers both the error flag and the text; the task row is read without a failure form.
 */
const rows = (pipeline: SubmissionPipeline) => ({
  location: pipeline.submitItem.location.error
    ? `! ${pipeline.submitItem.location.error_message}`
    : pipeline.submitItem.location.process_message,
  image: pipeline.submitItem.image.error
    ? `! ${pipeline.submitItem.image.error_message}`
    : pipeline.submitItem.image.process_message,
  task: pipeline.submitItem.task.process_message,
  submit: pipeline.submitItem.submit.error
    ? `! ${pipeline.submitItem.submit.error_message}`
    : pipeline.submitItem.submit.process_message,
});

// ---- tests ----------------------------------------------------------------------------------

describe('initial state', () => {
  it('starts with every record clear and "location error" as the Location failure text', () => {
    const { pipeline } = start(formOf([]));
    expect(pipeline.submitItem).toEqual(initialStages());
    // This text is there from the start although no error has happened; the flag, not the text,
    // tells whether the stage failed.
    expect(pipeline.submitItem.location.error_message).toBe('location error');
    expect(pipeline.submitStatus).toEqual({
      done: false,
      process: false,
      process_message: '',
      error: false,
      error_message: '',
    });
    expect(pipeline.canRetry).toBe(false);
    expect(pipeline.canFinish).toBe(false);
  });
});

describe('a clean run', () => {
  it('goes without media straight to the input check and sends the form and the closing report', async () => {
    // This item has no server_media_path at all and yet must not be uploaded. Together with the
    // photo already stored it leaves the count of pending media at 0.
    const sample = {
      app_ref_id: 1,
      media_type: 'image',
      app_media_path: 'assets/imgs/sample.jpg',
      media_name: 'sample.jpg',
    };
    const done = photo('done.jpg', '/media/u/done.jpg');
    const form = formOf([textField('ok'), mediaField(sample, done)], []);
    const before = JSON.stringify(form);
    const { ports, pipeline } = start(form);

    // With no media to wait for, this promise covers the whole run up to the report. With pending
    // photos it resolves while the uploads are still open, which is why other tests settle them
    // and flush afterwards.
    await pipeline.checkLocation();

    expect(ports.uploads).toHaveLength(0);
    expect(pipeline.totalMedia).toBe(0);
    expect(ports.submitted).toEqual([before]);
    expect(ports.submittedForms[0]).toBe(form);
    expect(ports.reports).toEqual([FIX]);
    expect(ports.positionOptions).toEqual([{ timeout: 20000, enableHighAccuracy: true }]);
    expect([pipeline.lat, pipeline.long]).toEqual([FIX.latitude, FIX.longitude]);
    expect(rows(pipeline)).toEqual({
      location: 'GPS location verified',
      image: 'No Media captured',
      task: 'Verified the task inputs',
      submit: 'Task submitted successfully',
    });
    expect(pipeline.submitStatus).toMatchObject({
      done: true,
      process: false,
      error: false,
      process_message: 'All done successfully',
    });
    expect(pipeline.canFinish).toBe(true);
    expect(pipeline.canRetry).toBe(false);
    expect(ports.clears).toBe(1);
  });

  it('sends the events of the table in order, each with its message', async () => {
    const form = formOf([mediaField(photo('a.jpg'))]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    ports.accept('a.jpg');
    await flush();

    // The first event follows a successful fix, whatever its name suggests. The last three carry
    // the text the image row shows by then, so a form without media sends "No Media captured"
    // there instead.
    expect(ports.events()).toEqual([
      'event Task location deleted: Task Location deleted successful',
      'event Task media: Verify media file and uploading (1/1)',
      'event Task Verify: Verified media file and uploaded',
      'event Task Submit initiated: Verified media file and uploaded',
      'event Task submitted: Verified media file and uploaded',
    ]);
    // The stored work goes as soon as the service has accepted the form, before the report.
    expect(ports.log.filter((line) => !line.startsWith('event '))).toEqual([
      'upload a.jpg',
      'submit',
      'clear',
      'report',
    ]);
  });

  it('shows the waiting texts while the fix is taken', async () => {
    const fix = deferred<Position>();
    const { ports, pipeline } = start(formOf([]));
    ports.positions = [fix];
    // Not awaited, because the promise cannot end before the fix is resolved below. The flush lets
    // the run get as far as the waiting position read.
    const opening = pipeline.checkLocation();
    await flush();
    expect(pipeline.submitStatus).toMatchObject({
      process: true,
      process_message: 'Please wait while submitting the task',
    });
    expect(pipeline.submitItem.location).toMatchObject({
      process: true,
      process_message: 'Verifying GPS location',
    });
    fix.resolve(FIX);
    await opening;
    expect(pipeline.canFinish).toBe(true);
  });
});

describe('the media stage', () => {
  it('starts all uploads at once, counts them as they end and posts once after the last', async () => {
    const [a, b, c] = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    const keep = photo('old.jpg', '/media/u/old.jpg');
    const form = formOf([textField('x'), mediaField(a, keep)], [mediaField(b, c)]);
    const { ports, pipeline } = start(form);

    await pipeline.checkLocation();
    // Three open calls before one has been answered show that the uploads run side by side; the
    // item already on the server is not among them.
    expect(ports.uploads.map((call) => call.item)).toEqual([a, b, c]);
    expect(pipeline.totalMedia).toBe(3);
    // The number shown never starts at 0: it reads 1/3 before an upload has ended, still 1/3 after
    // the first has, and 2/3 after the second.
    expect(rows(pipeline).image).toBe('Verify media file and uploading (1/3)');

    // Answered in the order c, a, b on purpose: a record must land at the place of its own item,
    // not in the order of arrival.
    const recordC = ports.accept('c.jpg');
    await flush();
    expect(rows(pipeline).image).toBe('Verify media file and uploading (1/3)');
    const recordA = ports.accept('a.jpg');
    await flush();
    expect(rows(pipeline).image).toBe('Verify media file and uploading (2/3)');
    expect(ports.submitted).toHaveLength(0);
    const recordB = ports.accept('b.jpg');
    await flush();

    expect(rows(pipeline).image).toBe('Verified media file and uploaded');
    expect(pipeline.currentMediaIndexUploading).toBe(0);
    // Compared by identity: the service's record itself takes the place of the item, while the
    // neighbour that was already stored stays the same object.
    expect(valuesAt(form, 0, 1)[0]).toBe(recordA);
    expect(valuesAt(form, 0, 1)[1]).toBe(keep);
    expect(valuesAt(form, 1, 0)).toEqual([recordB, recordC]);
    expect(valuesAt(form, 1, 0)[1]).toBe(recordC);
    expect(ports.submitted).toHaveLength(1);
    // The text was taken at the moment of the post, so its equality with the finished form shows
    // that the three records were in place before the form went out.
    expect(JSON.parse(ports.submitted[0] ?? '')).toEqual(JSON.parse(JSON.stringify(form)));
    expect(pipeline.canFinish).toBe(true);
  });

  it('after one of three fails, Retry uploads only that one', async () => {
    const form = formOf([mediaField(photo('a.jpg'), photo('b.jpg')), mediaField(photo('c.jpg'))]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();

    ports.fail('b.jpg');
    await flush();
    // One failure is enough to show the error and offer Retry, even though a.jpg and c.jpg are
    // still on their way.
    expect(pipeline.submitStatus).toMatchObject({ error: true, error_message: INTERNET });
    expect(rows(pipeline).image).toBe('! Error on media upload');
    expect(pipeline.canRetry).toBe(true);
    ports.accept('a.jpg');
    ports.accept('c.jpg');
    await flush();
    // The two late successes are still written into the form, but an attempt with a failure in it
    // must not post, or b.jpg would reach the service without its server path.
    expect(ports.submitted).toHaveLength(0);
    expect(valuesAt(form, 0, 0)[0]).toMatchObject({ server_media_path: '/media/u/a.jpg' });
    expect(valuesAt(form, 0, 0)[1]).toMatchObject({ server_media_path: '' });

    await pipeline.retry();
    expect(pipeline.submitStatus).toMatchObject({ error: false, error_message: '', process: true });
    // The list runs over both attempts: three uploads from the first, then b.jpg alone. The total
    // drops to 1 because the other two now have server paths.
    expect(ports.uploads.map((call) => call.item.media_name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg']);
    expect(pipeline.totalMedia).toBe(1);
    expect(rows(pipeline).image).toBe('Verify media file and uploading (1/1)');

    ports.accept('b.jpg');
    await flush();
    expect(ports.submitted).toHaveLength(1);
    expect(pipeline.canFinish).toBe(true);
  });

  it('appends the connection text once per failed upload', async () => {
    const { ports, pipeline } = start(formOf([mediaField(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'))]));
    await pipeline.checkLocation();
    ports.fail('a.jpg');
    ports.accept('b.jpg');
    ports.fail('c.jpg');
    await flush();
    // Two of three uploads failed, so the text stands there twice, each copy with its own leading
    // space; the success in between neither clears nor adds anything.
    expect(pipeline.submitStatus.error_message).toBe(INTERNET + INTERNET);
    expect(ports.submitted).toHaveLength(0);
  });

  it('keeps an item whose upload failed pending and leaves the form alone', async () => {
    const item = photo('a.jpg');
    const form = formOf([mediaField(item)]);
    const before = JSON.stringify(form);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    ports.fail('a.jpg');
    await flush();

    expect(JSON.stringify(form)).toBe(before);
    // The same object with its empty server path is what makes the next attempt pick the photo up
    // again.
    expect(valuesAt(form, 0, 0)[0]).toBe(item);
    expect(rows(pipeline).image).toBe('! Error on media upload');
    expect(pipeline.canRetry).toBe(true);
    expect(ports.submitted).toHaveLength(0);

    await pipeline.retry();
    expect(ports.uploadsOf('a.jpg')).toHaveLength(2);
  });
});

describe('a retry while uploads of the failed attempt still run', () => {
  it('aborts the uploads still running and uploads every pending item afresh', async () => {
    const [a, b, c] = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    const form = formOf([mediaField(a, b, c)]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    const first = [...ports.uploads];

    ports.fail('a.jpg');
    await flush();
    await pipeline.retry();

    // The abort reaches the signal of a.jpg too, although that upload had already ended.
    expect(first.map((call) => call.signal.aborted)).toEqual([true, true, true]);
    // None of the three has a server path yet, so the new attempt counts them all again and not
    // just the one that failed.
    expect(pipeline.totalMedia).toBe(3);
    expect(ports.uploads.map((call) => call.item.media_name)).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
      'a.jpg',
      'b.jpg',
      'c.jpg',
    ]);
    expect(ports.uploads.slice(3).map((call) => call.signal.aborted)).toEqual([false, false, false]);
    expect(rows(pipeline).image).toBe('Verify media file and uploading (1/3)');

    ports.accept('a.jpg');
    ports.accept('b.jpg');
    await flush();
    // This counter holds the uploads of the current attempt that have ended: two accepted, one
    // open, so the form must still wait.
    expect(pipeline.currentMediaIndexUploading).toBe(2);
    expect(ports.submitted).toHaveLength(0);
    ports.accept('c.jpg');
    await flush();
    expect(rows(pipeline).image).toBe('Verified media file and uploaded');
    expect(ports.submitted).toHaveLength(1);
    expect(valuesAt(form, 0, 0).map((value) => (value as MediaItem).server_media_path)).toEqual([
      '/media/u/a.jpg',
      '/media/u/b.jpg',
      '/media/u/c.jpg',
    ]);
    expect(pipeline.canFinish).toBe(true);
  });

  it('never waits on a hung upload of an earlier attempt', async () => {
    const form = formOf([mediaField(photo('a.jpg'), photo('b.jpg'))]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    // a fails, b hangs and never answers.
    ports.fail('a.jpg');
    await flush();
    await pipeline.retry();

    // These answers go to the second pair of uploads. The first b.jpg stays open for good, so a
    // pipeline that waited for the replaced attempt would never post.
    ports.accept('a.jpg');
    ports.accept('b.jpg');
    await flush();
    expect(ports.submitted).toHaveLength(1);
    expect(pipeline.submitStatus).toMatchObject({ done: true, process_message: 'All done successfully' });
  });

  it('keeps the record of an old upload that still got through, so the item is not sent pending', async () => {
    const form = formOf([mediaField(photo('a.jpg'), photo('b.jpg'))]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    // Taken before the Retry, since lastUpload returns the new call from then on.
    const oldB = ports.lastUpload('b.jpg');
    ports.fail('a.jpg');
    await flush();
    await pipeline.retry();

    // The old b answers although aborted (its reply was already on its way).
    const record = stored(oldB.item);
    oldB.reply.resolve({ status: true, message: 'Uploaded', data: record });
    await flush();
    expect(valuesAt(form, 0, 0)[1]).toBe(record);
    // The old reply fills its place in the form but is not counted for the new attempt. Counting
    // it would let the form go out with an upload of that attempt still open.
    expect(pipeline.currentMediaIndexUploading).toBe(0);
    expect(pipeline.submitStatus.error).toBe(false);

    ports.accept('a.jpg');
    ports.accept('b.jpg');
    await flush();
    // The second upload of b.jpg brought a record with equal contents but as another object.
    // Identity shows that the first record to arrive stays.
    expect(valuesAt(form, 0, 0)[1]).toBe(record);
    expect(ports.submitted).toHaveLength(1);
    expect(pipeline.canFinish).toBe(true);
  });

  it('ignores late results of an attempt that a Retry replaced', async () => {
    const form = formOf([mediaField(photo('a.jpg'), photo('b.jpg'))]);
    const { ports, pipeline } = start(form);
    await pipeline.checkLocation();
    ports.fail('a.jpg');
    await flush();

    // The new attempt stops at its fix; b's late end must neither fail nor advance it.
    ports.positions = [new Error('Timeout expired')];
    await pipeline.retry();
    // A deep copy, so that a later change made inside the same stage records would show up in the
    // comparison.
    const stopped = structuredClone(pipeline.submitItem);
    const heading = pipeline.submitStatus.error_message;
    ports.fail('b.jpg');
    await flush();
    expect(pipeline.submitItem).toEqual(stopped);
    expect(pipeline.submitStatus.error_message).toBe(heading);
    // One copy of the text, from the missing fix. The Retry cleared the earlier one, and a late
    // failure that was wrongly let through would have appended a second.
    expect(heading).toBe(INTERNET);
  });
});

describe('the GPS check', () => {
  it('at the opening, prompts until GPS is on, with the event and the toast each time', async () => {
    const { ports, pipeline } = start(formOf([]));
    // Two "off" answers give two rounds of event, toast and prompt, six log lines in all; the
    // first "on" ends the loop.
    ports.gps = [false, false, true, true];
    await pipeline.checkLocation();

    const notice = [
      'event Task location failed: Please enable the GPS location',
      'toast Please enable the GPS location',
      'prompt',
    ];
    expect(ports.log.slice(0, 6)).toEqual([...notice, ...notice]);
    expect(ports.prompts).toBe(2);
    expect(pipeline.canFinish).toBe(true);
  });

  it('when the check fails at the opening: notice, no prompt, the reason and Retry', async () => {
    const { ports, pipeline } = start(formOf([]));
    // A check that throws differs from one that answers "off": there is no prompt to come back
    // from, so the opening stops after the notice and leaves the next step to Retry.
    ports.gps = [new Error('location services unavailable')];
    await pipeline.checkLocation();

    expect(ports.log).toEqual([
      'event Task location failed: Please enable the GPS location',
      'toast Please enable the GPS location',
    ]);
    expect(rows(pipeline).location).toBe('! Please enable the GPS location');
    expect(pipeline.submitStatus).toMatchObject({
      error: true,
      error_message: ' Please enable the GPS location',
    });
    expect(pipeline.canRetry).toBe(true);

    await pipeline.retry();
    expect(ports.prompts).toBe(0);
    expect(pipeline.canFinish).toBe(true);
  });

  it.each<[string, boolean | Error]>([
    ['off', false],
    ['not checkable', new Error('no answer')],
  ])(
    'when GPS is %s at the start of an attempt: notice, no prompt, the reason and Retry',
    async (_case, answer) => {
      const { ports, pipeline } = start(formOf([]));
      // The first attempt has to fail, here at the fix, because Retry does nothing unless it is
      // offered. The GPS answer is set afterwards so that the Retry meets it.
      ports.positions = [new Error('Timeout expired')];
      await pipeline.checkLocation();
      ports.gps = [answer];
      await pipeline.retry();

      expect(ports.prompts).toBe(0);
      expect(ports.log.slice(-2)).toEqual([
        'event Task location failed: Please enable the GPS location',
        'toast Please enable the GPS location',
      ]);
      expect(rows(pipeline).location).toBe('! Please enable the GPS location');
      // The heading holds this reason alone: the connection text left by the first attempt was
      // cleared when the Retry began.
      expect(pipeline.submitStatus).toMatchObject({
        error: true,
        process: false,
        error_message: ' Please enable the GPS location',
      });
      expect(pipeline.canRetry).toBe(true);
      // The one read belongs to the first attempt; the Retry stopped at the GPS check before
      // asking for a position.
      expect(ports.positionOptions).toHaveLength(1);
    },
  );

  it('when no fix arrives: the service text in a toast with close button, the Location row and Retry', async () => {
    const { ports, pipeline } = start(formOf([mediaField(photo('a.jpg'))]));
    ports.positions = [new Error('Timeout expired')];
    await pipeline.checkLocation();

    // The same failure is worded differently in each place: the toast starts with the position
    // service's own message, while the row and the heading use fixed texts.
    expect(ports.log).toEqual([
      'event Task location failed: Please go outside and try again',
      'toast-close Timeout expired, Please go outside and try again.',
    ]);
    expect(rows(pipeline).location).toBe('! Error on getting GPS location');
    expect(pipeline.submitStatus).toMatchObject({ error: true, error_message: INTERNET });
    // Uploads wait for the fix, so a failed read costs no traffic and leaves the photo pending for
    // the Retry.
    expect(ports.uploads).toHaveLength(0);

    await pipeline.retry();
    expect(rows(pipeline).location).toBe('GPS location verified');
    expect(ports.uploads).toHaveLength(1);
  });

  it('ignores the GPS answer of an attempt that a newer one replaced', async () => {
    const { ports, pipeline } = start(formOf([]));
    const late = deferred<boolean>();
    ports.gps = [late, true];
    // Calling getLocation directly starts an attempt without the opening's prompt loop. This first
    // one takes the open answer and hangs there while the second takes true and runs to the end.
    const first = pipeline.getLocation();
    await pipeline.getLocation();
    expect(pipeline.canFinish).toBe(true);
    const before = ports.log.length;

    late.resolve(false);
    await first;
    // A late "off" would normally bring an event and a toast. An unchanged log length shows that
    // the replaced attempt stopped without a word, and the single position read below belongs to
    // the second one.
    expect(ports.log.length).toBe(before);
    expect(pipeline.canFinish).toBe(true);
    expect(ports.positionOptions).toHaveLength(1);
  });

  it('treats a position without usable numbers as a failed read', async () => {
    const { ports, pipeline } = start(formOf([]));
    // The read itself succeeds here; it is the NaN latitude that must stop the run, before
    // coordinates without meaning go to the service.
    ports.positions = [{ latitude: Number.NaN, longitude: 73 }];
    await pipeline.checkLocation();
    expect(rows(pipeline).location).toBe('! Error on getting GPS location');
    expect(ports.submitted).toHaveLength(0);
    expect(pipeline.canRetry).toBe(true);
  });
});

describe('the submit stage', () => {
  it('after a rejection, Retry finds no media and posts the same form, now with the service records', async () => {
    const form = formOf([mediaField(photo('a.jpg'))]);
    const { ports, pipeline } = start(form);
    // One scripted refusal; the second post finds the list empty and is accepted.
    ports.submitReplies = [{ status: false, message: 'Task already closed' }];
    await pipeline.checkLocation();
    const record = ports.accept('a.jpg');
    await flush();

    expect(rows(pipeline).submit).toBe('! Task already closed');
    expect(pipeline.submitStatus).toMatchObject({ error: true, error_message: ' Task already closed' });
    expect(ports.reports).toHaveLength(0);
    expect(pipeline.canRetry).toBe(true);

    await pipeline.retry();
    // The photo got its server path in the first attempt, so the Retry has nothing pending and the
    // row changes from the verified text to this one.
    expect(rows(pipeline).image).toBe('No Media captured');
    expect(ports.uploads).toHaveLength(1);
    expect(ports.submitted).toHaveLength(2);
    // These are strings, so this compares the posted contents, whereas the next line checks that
    // the form is the same object.
    expect(ports.submitted[1]).toBe(ports.submitted[0]);
    expect(ports.submittedForms[1]).toBe(form);
    expect(valuesAt(form, 0, 0)[0]).toBe(record);
    expect(pipeline.canFinish).toBe(true);
  });

  // A port may report a lost request by answering undefined or by rejecting. Both must end in the
  // same row, heading and Retry, and neither may let the report go out.
  it.each<[string, Envelope | undefined | Error]>([
    ['fails in transport', undefined],
    ['rejects', new Error('socket hang up')],
  ])('when the request %s: the reason and Retry, which posts the form again', async (_case, answer) => {
    const { ports, pipeline } = start(formOf([]));
    ports.submitReplies = [answer];
    await pipeline.checkLocation();

    expect(rows(pipeline).submit).toBe('! Please check your internet and try again');
    expect(pipeline.submitStatus).toMatchObject({ error: true, error_message: INTERNET });
    expect(ports.reports).toHaveLength(0);
    expect(pipeline.canRetry).toBe(true);

    await pipeline.retry();
    expect(ports.submitted).toHaveLength(2);
    expect(pipeline.canFinish).toBe(true);
  });

  it('shows a clear text for a refusal without a message', async () => {
    const { ports, pipeline } = start(formOf([]));
    ports.submitReplies = [{ status: false }];
    await pipeline.checkLocation();
    expect(rows(pipeline).submit).toBe(`! ${UNEXPECTED_REPLY}`);
    // The fallback text is treated like a message from the service: bare in the row, with a
    // leading space in the heading.
    expect(pipeline.submitStatus.error_message).toBe(` ${UNEXPECTED_REPLY}`);
  });
});

describe('the stored work', () => {
  // The columns are the case, the answers to the form, the answers to the report and the expected
  // steps. "clear" must be absent unless the form was accepted, since the stored work is what a
  // later resend would need; a failed report does not hold it back.
  it.each<[string, (Envelope | undefined | Error)[], (Envelope | undefined)[], string[]]>([
    ['refused', [{ status: false, message: 'Task already closed' }], [], ['submit']],
    ['lost in transport', [undefined], [], ['submit']],
    ['rejected by the port', [new Error('socket hang up')], [], ['submit']],
    [
      'accepted, its report refused',
      [ACCEPTED],
      [{ status: false, message: 'No' }],
      ['submit', 'clear', 'report'],
    ],
    ['accepted, its report lost', [ACCEPTED], [undefined], ['submit', 'clear', 'report']],
  ])('stays while the form is %s, and only then goes', async (_case, submits, reports, steps) => {
    const { ports, pipeline } = start(formOf([]));
    ports.submitReplies = submits;
    ports.reportReplies = reports;
    await pipeline.checkLocation();
    expect(ports.log.filter((line) => ['submit', 'clear', 'report'].includes(line))).toEqual(steps);
  });
});

describe('the closing report', () => {
  // Differs from FIX so that the list of reports shows which fix was sent.
  const SECOND_FIX: Position = { latitude: 18.53, longitude: 73.85 };

  it('when refused: its message as a toast, Retry with a fresh fix that sends only the report again, and the way on', async () => {
    const form = formOf([mediaField(photo('a.jpg'))]);
    const { ports, pipeline } = start(form);
    ports.reportReplies = [{ status: false, message: 'Location not saved' }];
    await pipeline.checkLocation();
    ports.accept('a.jpg');
    await flush();

    expect(ports.toasts()).toEqual(['toast Location not saved']);
    expect(rows(pipeline).submit).toBe('! Location not saved');
    expect(pipeline.submitStatus).toMatchObject({
      error: true,
      done: false,
      error_message: ' Location not saved',
    });
    // The acceptance of the form outlives the failed report. That is why Retry and the way on are
    // offered together here, even though done is still false.
    expect(pipeline.submitted).toBe(true);
    expect(pipeline.canRetry).toBe(true);
    expect(pipeline.canFinish).toBe(true);
    // Accepted means delivered: the stored work goes at once, not after the report.
    expect(ports.clears).toBe(1);
    expect(ports.events()).not.toContain('event Task submitted: Verified media file and uploaded');

    ports.positions = [SECOND_FIX];
    // Marks the end of the first run, so that the slice below holds the steps of the Retry alone:
    // a new fix and the report, with no upload, post or second clear.
    const before = ports.log.length;
    await pipeline.retry();
    expect(ports.log.slice(before)).toEqual([
      'event Task location deleted: Task Location deleted successful',
      'report',
      'event Task submitted: Verified media file and uploaded',
    ]);
    expect(ports.reports).toEqual([FIX, SECOND_FIX]);
    expect(ports.positionOptions).toHaveLength(2);
    expect(ports.submitted).toHaveLength(1);
    expect(ports.clears).toBe(1);
    // The image row keeps the text of the first run. Had the Retry gone through the media stage
    // again, it would read "No Media captured".
    expect(rows(pipeline)).toEqual({
      location: 'GPS location verified',
      image: 'Verified media file and uploaded',
      task: 'Verified the task inputs',
      submit: 'Task submitted successfully',
    });
    expect(pipeline.canFinish).toBe(true);
    expect(pipeline.canRetry).toBe(false);
  });

  it('when it fails in transport: Retry, which takes a fresh fix and sends only the report again', async () => {
    const { ports, pipeline } = start(formOf([]));
    ports.reportReplies = [undefined];
    await pipeline.checkLocation();
    expect(rows(pipeline).submit).toBe('! Please check your internet and try again');
    expect(pipeline.canRetry).toBe(true);
    expect(pipeline.canFinish).toBe(true);

    await pipeline.retry();
    expect(ports.submitted).toHaveLength(1);
    expect(ports.reports).toHaveLength(2);
    // A fresh fix is taken although the first one was good: the report is sent with the position
    // at the time of the Retry.
    expect(ports.positionOptions).toHaveLength(2);
    expect(pipeline.canFinish).toBe(true);
  });

  it('refused again and again: every stop still offers the way on as well as Retry', async () => {
    const refusal: Envelope = { status: false, message: 'Location not saved' };
    const { ports, pipeline } = start(formOf([]));
    ports.reportReplies = [refusal, refusal, refusal];
    await pipeline.checkLocation();
    // Three rounds look at three stops, but Retry is pressed after the first two only. With the
    // report of the opening run that makes three reports, one for each scripted refusal.
    for (let round = 0; round < 3; round += 1) {
      expect([pipeline.canRetry, pipeline.canFinish]).toEqual([true, true]);
      if (round < 2) await pipeline.retry();
    }
    expect(ports.reports).toHaveLength(3);
    expect(ports.submitted).toHaveLength(1);
  });

  it('when Retry cannot get a fix, stops at the Location row and still offers the way on', async () => {
    const { ports, pipeline } = start(formOf([]));
    ports.reportReplies = [undefined];
    await pipeline.checkLocation();
    ports.positions = [new Error('Timeout expired')];
    await pipeline.retry();
    expect(rows(pipeline).location).toBe('! Error on getting GPS location');
    // Still the one report of the first run: without a fix there is nothing to report, yet the
    // accepted form keeps the way on open.
    expect(ports.reports).toHaveLength(1);
    expect([pipeline.canRetry, pipeline.canFinish]).toEqual([true, true]);
  });

  it('offers nothing more once done', async () => {
    const { ports, pipeline } = start(formOf([]));
    await pipeline.checkLocation();
    // A finished pipeline must ignore this call; otherwise the form would be posted a second time.
    await pipeline.retry();
    expect(ports.submitted).toHaveLength(1);
    expect(pipeline.canFinish).toBe(true);
  });
});

describe('Retry only where it is offered', () => {
  it('does nothing while the form is on its way, and Retry after the stop sends it once more', async () => {
    const reply = deferred<Envelope>();
    const { ports, pipeline } = start(formOf([]));
    ports.submitReplies = [reply];
    const opening = pipeline.checkLocation();
    await flush();
    expect(ports.submitted).toHaveLength(1);
    expect(pipeline.canRetry).toBe(false);

    // The form is still unanswered, so this must return without a new post or position read.
    // Starting over here could send the same form twice at once.
    await pipeline.retry();
    expect(ports.submitted).toHaveLength(1);
    expect(ports.positionOptions).toHaveLength(1);

    reply.resolve({ status: false, message: 'Busy' });
    await opening;
    expect(pipeline.canRetry).toBe(true);
    await pipeline.retry();
    // The refusal made Retry available, and the second post is accepted because the scripted list
    // has run out.
    expect(ports.submitted).toHaveLength(2);
  });

  it('does nothing while uploads run without a failure, nor after success', async () => {
    const { ports, pipeline } = start(formOf([mediaField(photo('a.jpg'))]));
    await pipeline.checkLocation();
    // An upload that is merely running is no reason for Retry. Acting on the call would abort
    // a.jpg and send it again, which the count of one rules out.
    await pipeline.retry();
    expect(ports.uploads).toHaveLength(1);
    ports.accept('a.jpg');
    await flush();
    expect(pipeline.canFinish).toBe(true);
    await pipeline.retry();
    expect(ports.submitted).toHaveLength(1);
    expect(ports.reports).toHaveLength(1);
  });
});

describe('a refused location permission', () => {
  it.each(['at the opening', 'at the start of an attempt'])(
    '%s: explained once, no GPS prompt, the reason and Retry',
    async (when) => {
      const { ports, pipeline } = start(formOf([]));
      if (when === 'at the opening') {
        ports.gps = ['refused'];
        await pipeline.checkLocation();
      } else {
        // A missing fix stops the first attempt and so makes Retry available; the refusal is then
        // met by the check at the start of the next attempt.
        ports.positions = [new Error('Timeout expired')];
        await pipeline.checkLocation();
        ports.gps = ['refused'];
        await pipeline.retry();
      }
      expect(ports.prompts).toBe(0);
      // The explanation takes the place of the usual notice: no prompt is opened and the toast
      // about enabling GPS must not appear beside it.
      expect(ports.log.filter((line) => line === 'explain refusal')).toHaveLength(1);
      expect(ports.toasts()).not.toContain('toast Please enable the GPS location');
      expect(rows(pipeline).location).toBe('! Location is not allowed for Tarvik');
      expect(pipeline.canRetry).toBe(true);
    },
  );

  it('at the opening, a GPS prompt that cannot be shown stops with Retry instead of looping', async () => {
    const { ports, pipeline } = start(formOf([]));
    // More "off" answers than should be used: a loop that went on after the failed prompt would
    // ask again and raise the count above 1.
    ports.gps = [false, false, false];
    // Replaces the method on this one instance; gpsCheck looks it up when it is called, so the
    // rejection reaches the pipeline.
    ports.promptForGps = () => {
      ports.prompts += 1;
      return Promise.reject(new Error('screen code not loaded'));
    };
    await pipeline.checkLocation();
    expect(ports.prompts).toBe(1);
    expect(rows(pipeline).location).toBe('! Please enable the GPS location');
    expect(pipeline.canRetry).toBe(true);
  });
});

describe('the three screens', () => {
  it.each([
    {
      config: TASK_SUBMISSION,
      taskNumber: 1042,
      heading: 'Task 1042',
      success: 'Task submitted successfully',
      button: 'Next task',
    },
    {
      config: ADD_TASK_SUBMISSION,
      taskNumber: undefined,
      heading: 'Task ',
      success: 'Task submitted successfully',
      button: 'Next task',
    },
    {
      config: EMPLOYEE_VERIFICATION_SUBMISSION,
      taskNumber: undefined,
      heading: 'Employee verification',
      success: 'Employee verification submitted successfully',
      button: 'Next',
    },
  ])(
    '$config.kind shows its heading, success text and button',
    async ({ config, taskNumber, heading, success, button }) => {
      const { ports, pipeline } = start(formOf([]), config);
      await pipeline.checkLocation();
      expect(headingLabelText(config, taskNumber)).toBe(heading);
      expect(rows(pipeline).submit).toBe(success);
      expect(pipeline.submitStatus.process_message).toBe('All done successfully');
      expect(config.doneButtonLabel).toBe(button);
      // Without media the closing event carries the text of the image row, whichever of the three
      // configurations is in use.
      expect(ports.events().at(-1)).toBe('event Task submitted: No Media captured');
    },
  );

  it('shows no number for a task without one', () => {
    // The trailing space stays when there is no number; the word "undefined" must not appear in
    // its place.
    expect(headingLabelText(TASK_SUBMISSION, undefined)).toBe('Task ');
  });
});

describe('"Send when online"', () => {
  // A function rather than a shared form, because the pipeline writes records into the form it is
  // given and one case would change the next.
  const twoPhotos = () => formOf([mediaField(photo('a.jpg'), photo('b.jpg'))]);

  // The flag says whether queueing is offered. Sending later can help after a lost connection, but
  // a refusal would just be repeated, so one refused upload withdraws the offer even if another
  // was lost.
  it.each<[string, (ports: FakePorts) => void, boolean]>([
    [
      'an upload lost in transport',
      (ports) => {
        ports.accept('a.jpg');
        ports.fail('b.jpg');
      },
      true,
    ],
    [
      'one upload refused and another lost: the refusal counts',
      (ports) => {
        ports.lastUpload('a.jpg').reply.resolve({ refused: 'Too big' } as never);
        ports.fail('b.jpg');
      },
      false,
    ],
    [
      'an upload the service refused',
      (ports) => {
        ports.accept('a.jpg');
        ports.lastUpload('b.jpg').reply.resolve({ refused: 'Too big' } as never);
      },
      false,
    ],
  ])('after %s: offered %s', async (_case, end, offered) => {
    const { ports, pipeline } = start(twoPhotos());
    await pipeline.checkLocation();
    end(ports);
    await flush();
    expect(pipeline.canRetry).toBe(true);
    expect(pipeline.canQueue).toBe(offered);
    // The reason matches the offer: a connection stop carries no text, while a refusal keeps the
    // service's message.
    expect(pipeline.stopReason).toEqual(
      offered ? { kind: 'connection' } : { kind: 'refused', message: 'Too big' },
    );
  });

  it.each<[string, Envelope | undefined, boolean]>([
    ['the form lost in transport', undefined, true],
    ['the form refused', { status: false, message: 'Closed' }, false],
  ])('after %s: offered %s', async (_case, reply, offered) => {
    const { ports, pipeline } = start(formOf([textField('x')]));
    ports.submitReplies = [reply];
    await pipeline.checkLocation();
    await flush();
    expect(pipeline.canQueue).toBe(offered);
  });

  it('is not offered when the location stage stopped: there is no fix to send with', async () => {
    const { ports, pipeline } = start(twoPhotos());
    ports.positions = [new Error('Timeout expired')];
    await pipeline.checkLocation();
    expect(pipeline.canRetry).toBe(true);
    // Retry and queueing part ways here: a new attempt can take a fix, but a handed-over
    // submission has to bring one along.
    expect(pipeline.canQueue).toBe(false);
  });

  it('is offered at once after the fix when the phone reports no connection, while the uploads run', async () => {
    const { ports, pipeline } = start(twoPhotos());
    let asked = 0;
    // The comma expression counts the question and then answers true, which allows the check that
    // the phone is asked once per run.
    ports.reportsOffline = async () => (asked++, true);
    await pipeline.checkLocation();
    await flush();
    expect(asked).toBe(1);
    // No upload has failed yet: the offer comes from the phone's own report and does not end the
    // running attempt.
    expect(pipeline.running).toBe(true);
    expect(pipeline.canQueue).toBe(true);
  });

  it('hands over the form with what it achieved and the fix, ends the attempt and shows the way on', async () => {
    const form = twoPhotos();
    const { ports, pipeline } = start(form);
    // A fixed clock makes the time stored with the fix predictable: it comes back below as
    // fixedAt.
    ports.now = () => 4242;
    ports.reportsOffline = async () => true;
    await pipeline.checkLocation();
    await flush();
    // One photo is accepted and the other left open, so the hand-over has both finished work to
    // keep and a running upload to stop.
    const record = ports.accept('a.jpg');
    await flush();
    const handed = pipeline.handOver();
    // The form is the same object, now with the record of a.jpg in it. The key goes along so that
    // the resend bears the same name, and accepted is false because the form was never posted.
    expect(handed).toEqual({ form, key: pipeline.key, fix: FIX, fixedAt: 4242, accepted: false });
    expect(valuesAt(form, 0, 0)[0]).toEqual(record);
    // The upload still running is aborted, and its late answer changes nothing.
    expect(ports.lastUpload('b.jpg').signal.aborted).toBe(true);
    ports.accept('b.jpg');
    await flush();
    expect(ports.log).not.toContain('submit');
    // The user may go on although nothing was accepted, because the submission now belongs to
    // whoever took it over. For the same reason Retry and a second queueing are gone.
    expect(pipeline.canFinish).toBe(true);
    expect(pipeline.canRetry).toBe(false);
    expect(pipeline.canQueue).toBe(false);
    expect(pipeline.submitStatus.process_message).toBe('Waiting to send');
    // A submission can be handed over once; a second call gives undefined, so it cannot end up
    // queued twice.
    expect(pipeline.handOver()).toBeUndefined();
  });
});

describe('the keys that name the submission to the service', () => {
  /** What the service accepts as a key: 1 to 100 letters, digits, "-" and "_". */
  const KEY = /^[A-Za-z0-9_-]{1,100}$/;

  it('are the same on every Retry: the form under one key, each photo under one of its own', async () => {
    const form = formOf(
      [mediaField(photo('a.jpg'), photo('b.jpg'))],
      [textField('x'), mediaField(photo('c.jpg'))],
    );
    const { ports, pipeline } = start(form);
    // Loses the first post, which comes only in the second attempt because b.jpg fails in the
    // first. The test thus needs two Retries: one for the photo and one for the form.
    ports.submitReplies = [undefined];
    await pipeline.checkLocation();
    ports.accept('a.jpg');
    ports.fail('b.jpg');
    ports.accept('c.jpg');
    await flush();
    await pipeline.retry();
    ports.accept('b.jpg');
    await flush();
    // The form's reply was lost: Retry sends it again under the same key.
    await pipeline.retry();
    await flush();

    // Gathers the distinct keys used for one photo: two uploads of b.jpg must shrink to a single
    // entry.
    const keyOf = (name: string) => [...new Set(ports.uploadsOf(name).map((call) => call.key))];
    expect(ports.uploadsOf('b.jpg')).toHaveLength(2);
    expect(keyOf('b.jpg')).toHaveLength(1);
    const keys = [pipeline.key, ...['a.jpg', 'b.jpg', 'c.jpg'].flatMap(keyOf)];
    // One key for the form and three for the photos make 4; a smaller set would mean that two
    // pieces of work share a name.
    expect(new Set(keys).size).toBe(4);
    for (const key of keys) expect(key).toMatch(KEY);
    expect(ports.submitKeys).toEqual([pipeline.key, pipeline.key]);
    expect(pipeline.canFinish).toBe(true);
  });

  it('differ between two submissions of the same answers', () => {
    const form = formOf([textField('Same answers')]);
    // The clone has equal contents but is a separate form, so a key worked out from the answers
    // would come out the same and fail here.
    expect(start(form).pipeline.key).not.toBe(start(structuredClone(form)).pipeline.key);
  });

  it('go on under the key a handed-over submission brings when it is resumed', async () => {
    const form = formOf([mediaField(photo('a.jpg'), photo('b.jpg'))]);
    const first = start(form);
    first.ports.reportsOffline = async () => true;
    await first.pipeline.checkLocation();
    await flush();
    first.ports.fail('a.jpg');
    await flush();
    const handed = first.pipeline.handOver();
    if (!handed) throw new Error('not handed over');

    const ports = new FakePorts();
    // The key of the first run is passed in as the last argument; left out, the new pipeline would
    // go by a key of its own and the service could not recognise the resend.
    const resumed = new SubmissionPipeline(TASK_SUBMISSION, handed.form, ports, handed.key);
    void resumed.resume({ fix: handed.fix, accepted: false });
    await flush();
    // Both photos are still pending, one failed and one cut off by the hand-over, so both go up
    // again. Their keys match because they rest on the submission key and the place in the form,
    // not on the attempt.
    expect(ports.lastUpload('a.jpg').key).toBe(first.ports.lastUpload('a.jpg').key);
    expect(ports.lastUpload('b.jpg').key).toBe(first.ports.lastUpload('b.jpg').key);
    ports.accept('a.jpg');
    ports.accept('b.jpg');
    await flush();
    // The first pipeline never got as far as posting, so this one post under its key is the whole
    // delivery.
    expect(ports.submitKeys).toEqual([first.pipeline.key]);
  });
});
