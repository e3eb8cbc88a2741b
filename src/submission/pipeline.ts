/**
 * The staged submission of a filled form: Location (GPS on and a fresh fix), Images (every
 * pending media item uploaded at once and replaced in the form by the service's record), Task
 * (the input check) and Submit to server (the variant's request, then the closing location
 * report). The same machine serves the task, add-task and employee verification screens; they
 * differ only in their {@link SubmissionConfig} and in the `submit` and `report` ports.
 *
 * Each stage, and the submission as a whole, is one {@link StageState}, changed only through
 * `set`, which also tells the screen to redraw. The machine never throws into the screen: each
 * failure ends as a state that shows its reason and offers "Retry" (`canRetry`); once the
 * service has accepted the form the screen can always be left (`canFinish`), also when the
 * closing report keeps failing.
 */
import { runGpsCheck, LOCATION_REFUSED, type GpsCheckPorts } from '../location/gps-loop';
import {
  type Accepted,
  type Envelope,
  isAccepted,
  messageOf,
  UNEXPECTED_REPLY,
} from '../providers/config/envelope';
import type { Form } from '../forms/form.model';
import { isRecord } from '../forms/values';
import type { Position } from '../platform/ports';
import { isPendingMediaItem, type MediaItem, type UploadRefusal } from '../forms/media-item';
import {
  mediaProgressText,
  POSITION_OPTIONS,
  STAGE_ROWS,
  SUBMISSION_EVENTS,
  SUBMISSION_TEXTS,
  type StageKey,
  type SubmissionConfig,
} from './texts';
import { newSubmissionKey, uploadKeyOf } from './keys';

/** One stage, or the submission as a whole, with the text it shows. */
export type StageState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly text: string }
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

const IDLE: StageState = { kind: 'idle' };
const running = (text: string): StageState => ({ kind: 'running', text });
const done = (text: string): StageState => ({ kind: 'done', text });
const failed = (text: string): StageState => ({ kind: 'failed', text });

/** A stage as the screen reads it, under the names the screen has always used. */
export interface StageRecord {
  done: boolean;
  process: boolean;
  process_message: string;
  error: boolean;
  error_message: string;
}

export type StageRecords = Record<StageKey, StageRecord>;

/** The screen's reading of a stage; `idleError` is the failure text an untouched stage carries. */
export function stageRecord(state: StageState, idleError = ''): StageRecord {
  const record = { done: false, process: false, process_message: '', error: false, error_message: '' };
  switch (state.kind) {
    case 'idle':
      return { ...record, error_message: idleError };
    case 'running':
      return { ...record, process: true, process_message: state.text };
    case 'done':
      return { ...record, done: true, process_message: state.text };
    case 'failed':
      return { ...record, error: true, error_message: state.text };
    default:
      return state satisfies never;
  }
}

export function initialStage(): StageRecord {
  return stageRecord(IDLE);
}

export function initialStages(): StageRecords {
  return {
    location: stageRecord(IDLE, SUBMISSION_TEXTS.locationError),
    image: stageRecord(IDLE),
    task: stageRecord(IDLE),
    submit: stageRecord(IDLE),
  };
}

/** An accepted upload: its `data` is the service's record of the item. */
export type UploadReply = Accepted<MediaItem>;

export type { UploadRefusal };

/**
 * Why the last attempt stopped: the connection (no reply, or none in time), a refusal by the
 * service (its message), or the location stage (GPS off, refused, no fix).
 */
export type StopReason =
  | { readonly kind: 'connection' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'location' };

/**
 * What a stopped submission hands over to be sent later: the form as it stands (uploaded items
 * already replaced by the service's records), the fix of its location stage and when it was
 * taken, whether the service has accepted the form, and the key that names it to the service.
 */
export interface HandedOver<F = Form> {
  readonly form: F;
  readonly key: string;
  readonly fix: Position;
  readonly fixedAt: number;
  readonly accepted: boolean;
}

/** Where a resumed submission goes on from: the stored fix, and whether the form was accepted. */
export interface ResumeFrom {
  readonly fix: Position;
  readonly accepted: boolean;
}

/** What the pipeline needs from the screen, the device and the service. */
export interface SubmissionPorts<F = Form> {
  /** The GPS check's ports: GPS state, the GPS prompt, the refusal notice. */
  readonly gpsCheck: GpsCheckPorts;
  /** One current position; rejects with an Error whose message is the position service's text. */
  currentPosition(options: typeof POSITION_OPTIONS): Promise<Position>;
  /**
   * Uploads one item, without overlay, until `signal` aborts it, under `key` (the same for the
   * same item on every resend). Resolves the accepted reply with the service's record, a
   * refusal, or nothing when the transfer failed or stalled (its notice is already shown).
   */
  upload(item: MediaItem, signal: AbortSignal, key: string): Promise<UploadReply | UploadRefusal | undefined>;
  /**
   * The variant's request with the form, under the submission's `key`; undefined when the
   * exchange failed (its notice is already shown).
   */
  submit(form: F, key: string): Promise<Envelope | undefined>;
  /** The variant's closing location report; undefined when the exchange failed. */
  report(fix: Position): Promise<Envelope | undefined>;
  /** The service accepted the form: removes its kept work, the stored task copy and the transfer queue; not awaited. */
  clearStoredWork(): void;
  toast(text: string): void;
  toastWithClose(text: string): void;
  logEvent(name: string, properties: { message: string }): void;
  /** The state changed, or an upload's record went into the form: the screen redraws. */
  changed(): void;
  /**
   * Whether the phone reports no connection, asked once the location stage has its fix; when
   * it does, "Send when online" is offered at once. Absent: never asked.
   */
  reportsOffline?(): Promise<boolean>;
  /** Milliseconds since the epoch; the time of the fix. Absent: the system clock. */
  now?(): number;
}

/** A pending media item and the positions it was found at (section, field, item). */
interface PendingMedia {
  readonly item: MediaItem;
  readonly section: number;
  readonly field: number;
  readonly index: number;
}

/**
 * One run of the stages. Results carry the attempt they belong to and are dropped when a later
 * attempt has started, so an old attempt never counts towards, completes or fails the current
 * one; its uploads are aborted when the next attempt starts, which uploads their items afresh.
 */
interface Attempt {
  /** The pending items counted when the attempt started, in form order. */
  readonly pending: readonly PendingMedia[];
  readonly uploads: AbortController;
  /** Every upload of the attempt and what follows the last one; settles when all have ended. */
  work: Promise<unknown>;
  /** Why it stopped; a refusal outweighs the connection. */
  stop?: StopReason;
  /** The phone reported no connection after the fix. */
  offline: boolean;
}

/** The pending media items of `form`: sections, fields and items in order. */
export function pendingMedia(form: Form): PendingMedia[] {
  const found: PendingMedia[] = [];
  const sections: unknown = form.section;
  if (!Array.isArray(sections)) return found;
  sections.forEach((section: unknown, sectionIndex) => {
    const fields = isRecord(section) ? section['section_fields'] : undefined;
    if (!Array.isArray(fields)) return;
    fields.forEach((field: unknown, fieldIndex) => {
      if (!isRecord(field) || field['field_type'] !== 'media') return;
      const items = field['field_value'];
      if (!Array.isArray(items)) return;
      items.forEach((item: unknown, index) => {
        if (isPendingMediaItem(item)) found.push({ item, section: sectionIndex, field: fieldIndex, index });
      });
    });
  });
  return found;
}

/** The `field_value` list at the given positions, if the form still has one there. */
function mediaList(form: Form, section: number, field: number): unknown[] | undefined {
  const sections: unknown = form.section;
  const record: unknown = Array.isArray(sections) ? sections[section] : undefined;
  const fields = isRecord(record) ? record['section_fields'] : undefined;
  const value: unknown =
    Array.isArray(fields) && isRecord(fields[field]) ? fields[field]['field_value'] : undefined;
  return Array.isArray(value) ? value : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function refusalText(reply: Envelope): string {
  return messageOf(reply) || UNEXPECTED_REPLY;
}

type Slot = StageKey | 'status';

const CONNECTION: StopReason = { kind: 'connection' };
const LOCATION_STOP: StopReason = { kind: 'location' };
const refused = (message: string): StopReason => ({ kind: 'refused', message });

export class SubmissionPipeline<F extends Form = Form> {
  /** Pending media items that the current attempt uploads. */
  totalMedia = 0;
  /** Uploads of the current attempt that have finished successfully. */
  currentMediaIndexUploading = 0;
  /** The GPS fix of the current attempt. */
  lat: number | undefined;
  long: number | undefined;

  private readonly states: Record<Slot, StageState> = {
    status: IDLE,
    location: IDLE,
    image: IDLE,
    task: IDLE,
    submit: IDLE,
  };
  /** When the fix of the current attempt was taken (ms since the epoch). */
  fixedAt: number | undefined;

  private current: Attempt | undefined;
  private accepted = false;
  /** The submission went to be sent later: the screen only offers the way on. */
  private handed = false;

  /**
   * @param key names the submission to the service, so that it stores a resend once: made when
   *   the submission first starts and the same on every "Retry"; a resumed one brings the key it
   *   was handed over with.
   */
  constructor(
    readonly config: SubmissionConfig,
    private readonly form: F,
    private readonly ports: SubmissionPorts<F>,
    readonly key: string = newSubmissionKey(),
  ) {}

  /** The submission as a whole: the heading. */
  get submitStatus(): StageRecord {
    return stageRecord(this.states.status);
  }

  /** The four rows. */
  get submitItem(): StageRecords {
    return {
      location: stageRecord(this.states.location, SUBMISSION_TEXTS.locationError),
      image: stageRecord(this.states.image),
      task: stageRecord(this.states.task),
      submit: stageRecord(this.states.submit),
    };
  }

  /** "Retry" is offered: an attempt stopped with its reason shown, and none runs. */
  get canRetry(): boolean {
    return this.states.status.kind === 'failed';
  }

  /**
   * "Next task" (or "Next") is offered: everything went through, or the service has accepted
   * the form and only the closing report failed; the form is never sent again either way.
   */
  get canFinish(): boolean {
    const { kind } = this.states.status;
    return this.handed || kind === 'done' || (this.accepted && kind === 'failed');
  }

  /**
   * "Send when online" is offered: the attempt has its fix and stopped for the connection alone
   * (no refusal), or the phone reported no connection once the fix was taken.
   */
  get canQueue(): boolean {
    const attempt = this.current;
    if (this.handed || !attempt || this.lat === undefined || this.long === undefined) return false;
    if (this.states.location.kind !== 'done' || attempt.stop?.kind === 'refused') return false;
    const { kind } = this.states.status;
    if (kind === 'failed') return attempt.stop?.kind === 'connection';
    return kind === 'running' && attempt.offline;
  }

  /** Why the last attempt stopped; none while it runs or after success. */
  get stopReason(): StopReason | undefined {
    return this.states.status.kind === 'failed' ? this.current?.stop : undefined;
  }

  /** Settles once every upload of the current attempt, and what followed them, has ended. */
  async settled(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (this.current && this.current.work !== seen) {
      seen = this.current.work;
      await seen.catch(() => undefined);
    }
  }

  /**
   * "Send when online": ends the attempt (its uploads are aborted, late replies dropped) and
   * hands over what it achieved. Undefined when it is not offered.
   */
  handOver(): HandedOver<F> | undefined {
    if (!this.canQueue || this.lat === undefined || this.long === undefined) return undefined;
    const handed: HandedOver<F> = {
      form: this.form,
      key: this.key,
      fix: { latitude: this.lat, longitude: this.long },
      fixedAt: this.fixedAt ?? this.clock(),
      accepted: this.accepted,
    };
    this.current?.uploads.abort();
    this.current = undefined;
    this.handed = true;
    for (const { key } of STAGE_ROWS) if (this.states[key].kind === 'running') this.set(key, IDLE);
    this.set('status', done(SUBMISSION_TEXTS.queued));
    return handed;
  }

  /**
   * Goes on with a submission handed over earlier, through the same stages: the location stage
   * takes the stored fix (also for the closing report), only items still pending are uploaded,
   * and an accepted form is not sent again (only its closing report is).
   */
  async resume(from: ResumeFrom): Promise<void> {
    this.accepted = from.accepted;
    const attempt = this.begin(from.accepted ? [] : pendingMedia(this.form));
    this.totalMedia = attempt.pending.length;
    this.currentMediaIndexUploading = 0;
    this.lat = from.fix.latitude;
    this.long = from.fix.longitude;
    this.set('location', done(SUBMISSION_TEXTS.gpsVerified));
    if (!from.accepted) return this.track(attempt, this.loadMedia(attempt));
    this.set('submit', running(SUBMISSION_TEXTS.submitting));
    return this.track(attempt, this.closingReport(attempt, from.fix));
  }

  /** An attempt is under way. */
  get running(): boolean {
    return this.states.status.kind === 'running';
  }

  /** The service has accepted the form in this run of the screen; it is never sent again. */
  get submitted(): boolean {
    return this.accepted;
  }

  /**
   * The opening GPS check: with GPS on, starts the first attempt; with GPS off, shows the notice
   * and the GPS prompt and checks again when it closes, as often as needed. When the check
   * cannot go on (it fails, the prompt cannot open, the permission was refused), the Location
   * row says why and "Retry" is offered.
   */
  async checkLocation(): Promise<void> {
    const outcome = await runGpsCheck(this.ports.gpsCheck, {
      logFailure: true,
      onEnabled: () => this.getLocation(),
    });
    this.gpsStopped(outcome);
  }

  /** Starts an attempt: counts the pending media, checks GPS (no prompt) and takes a fresh fix. */
  async getLocation(): Promise<void> {
    const attempt = this.begin(pendingMedia(this.form));
    this.totalMedia = attempt.pending.length;
    this.currentMediaIndexUploading = 0;
    const fix = await this.locate(attempt);
    if (fix) return this.track(attempt, this.loadMedia(attempt));
  }

  /**
   * Starts a new attempt after a stop. Before the service has accepted the form, every stage runs
   * again from the location stage; afterwards only the closing report is sent again, with a
   * fresh fix. Does nothing while an attempt runs or after success.
   */
  async retry(): Promise<void> {
    if (!this.canRetry) return;
    if (!this.accepted) {
      for (const { key } of STAGE_ROWS) this.set(key, IDLE);
      this.set('status', IDLE);
      return this.getLocation();
    }
    const attempt = this.begin([]);
    const fix = await this.locate(attempt);
    if (!fix) return;
    this.set('submit', running(SUBMISSION_TEXTS.submitting));
    return this.track(attempt, this.closingReport(attempt, fix));
  }

  /** Makes `pending` the current attempt; the uploads of the one before are aborted. */
  private begin(pending: readonly PendingMedia[]): Attempt {
    this.current?.uploads.abort();
    const attempt: Attempt = {
      pending,
      uploads: new AbortController(),
      work: Promise.resolve(),
      offline: false,
    };
    this.current = attempt;
    this.set('status', running(SUBMISSION_TEXTS.pleaseWait));
    this.set('location', running(SUBMISSION_TEXTS.verifyingGps));
    return attempt;
  }

  /** `settled` waits for `work` too (besides the uploads); returns `work` for the caller's chain. */
  private track(attempt: Attempt, work: Promise<void>): Promise<void> {
    attempt.work = Promise.all([attempt.work, work]);
    return work;
  }

  private clock(): number {
    return this.ports.now?.() ?? Date.now();
  }

  /** The location stage: GPS state (notice only, no prompt), then the fix; none when it stopped. */
  private async locate(attempt: Attempt): Promise<Position | undefined> {
    let fix: Position | undefined;
    const outcome = await runGpsCheck(this.ports.gpsCheck, {
      logFailure: true,
      prompt: false,
      wanted: () => attempt === this.current,
      onEnabled: async () => {
        fix = await this.readPosition(attempt);
      },
    });
    this.gpsStopped(outcome);
    return fix;
  }

  private async readPosition(attempt: Attempt): Promise<Position | undefined> {
    let fix: Position;
    try {
      fix = await this.ports.currentPosition(POSITION_OPTIONS);
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
        throw new Error(SUBMISSION_TEXTS.invalidPosition);
      }
    } catch (error) {
      if (attempt === this.current) this.positionFailed(errorText(error));
      return undefined;
    }
    if (attempt !== this.current) return undefined;
    this.lat = fix.latitude;
    this.long = fix.longitude;
    this.fixedAt = this.clock();
    this.set('location', done(SUBMISSION_TEXTS.gpsVerified));
    this.event(SUBMISSION_EVENTS.locationDeleted, SUBMISSION_TEXTS.locationDeleted);
    void this.askOffline(attempt);
    return fix;
  }

  /** The phone's word on the connection once the fix is in: no connection offers the outbox at once. */
  private async askOffline(attempt: Attempt): Promise<void> {
    const offline = await (this.ports.reportsOffline?.() ?? Promise.resolve(false)).catch(() => false);
    if (!offline || attempt !== this.current) return;
    attempt.offline = true;
    this.ports.changed();
  }

  private loadMedia(attempt: Attempt): Promise<void> {
    if (this.totalMedia > 0) {
      const text = mediaProgressText(this.currentMediaIndexUploading + 1, this.totalMedia);
      this.set('image', running(text));
      this.event(SUBMISSION_EVENTS.media, text);
      // Started together; the attempt's work settles once every one has ended.
      const uploads = attempt.pending.map((entry) => this.uploadMedia(attempt, entry));
      attempt.work = Promise.all(uploads);
      return Promise.resolve();
    }
    this.set('image', done(SUBMISSION_TEXTS.noMedia));
    this.event(SUBMISSION_EVENTS.media, SUBMISSION_TEXTS.noMedia);
    return this.taskChecking(attempt);
  }

  /**
   * Sends one item. A success puts the service's record into the form at the item's positions
   * whichever attempt is current, so the item is never sent again; only the current attempt
   * counts it, fails on it or moves on.
   */
  private async uploadMedia(attempt: Attempt, entry: PendingMedia): Promise<void> {
    const outcome = await this.ports
      .upload(entry.item, attempt.uploads.signal, uploadKeyOf(this.key, entry))
      .catch(() => undefined);
    const reply = outcome && !('refused' in outcome) ? outcome : undefined;
    if (reply) {
      const list = mediaList(this.form, entry.section, entry.field);
      if (list && list[entry.index] === entry.item) {
        list[entry.index] = reply.data;
        // The record is in the form: whoever keeps the form keeps it now.
        this.ports.changed();
      }
    }
    if (attempt !== this.current) return;
    if (!reply) {
      this.stopFor(attempt, outcome && 'refused' in outcome ? refused(outcome.refused) : CONNECTION);
      this.failStatus(SUBMISSION_TEXTS.checkInternet);
      this.set('image', failed(SUBMISSION_TEXTS.mediaError));
      return;
    }
    this.currentMediaIndexUploading += 1;
    if (this.currentMediaIndexUploading !== this.totalMedia) {
      if (this.states.image.kind === 'running') {
        this.set('image', running(mediaProgressText(this.currentMediaIndexUploading, this.totalMedia)));
      }
      return;
    }
    this.currentMediaIndexUploading = 0;
    this.set('image', done(SUBMISSION_TEXTS.mediaUploaded));
    return this.taskChecking(attempt);
  }

  private taskChecking(attempt: Attempt): Promise<void> {
    this.set('task', running(SUBMISSION_TEXTS.verifyingInputs));
    this.set('task', done(SUBMISSION_TEXTS.inputsVerified));
    this.event(SUBMISSION_EVENTS.verify, this.imageText());
    return this.submit(attempt);
  }

  private async submit(attempt: Attempt): Promise<void> {
    this.set('submit', running(SUBMISSION_TEXTS.submitting));
    this.event(SUBMISSION_EVENTS.submitInitiated, this.imageText());

    const reply = await this.exchange(() => this.ports.submit(this.form, this.key));
    if (attempt !== this.current) return;
    if (reply === undefined || !isAccepted(reply)) {
      this.stopFor(attempt, reply === undefined ? CONNECTION : refused(refusalText(reply)));
      this.stopSubmit(reply === undefined ? SUBMISSION_TEXTS.checkInternet : refusalText(reply));
      return;
    }
    this.accepted = true;
    // Delivered: what was kept for this form must not come back, whatever the report does.
    this.ports.clearStoredWork();
    const { lat, long } = this;
    // Unreachable: the form is only sent after a fix.
    if (lat === undefined || long === undefined) {
      this.stopSubmit(SUBMISSION_TEXTS.gpsError);
      return;
    }
    return this.closingReport(attempt, { latitude: lat, longitude: long });
  }

  private async closingReport(attempt: Attempt, fix: Position): Promise<void> {
    const reply = await this.exchange(() => this.ports.report(fix));
    if (attempt !== this.current) return;
    if (reply === undefined) {
      this.stopFor(attempt, CONNECTION);
      this.stopSubmit(SUBMISSION_TEXTS.checkInternet);
      return;
    }
    if (!isAccepted(reply)) {
      const message = refusalText(reply);
      this.stopFor(attempt, refused(message));
      this.ports.toast(message);
      this.stopSubmit(message);
      return;
    }
    this.set('submit', done(this.config.successText));
    this.event(SUBMISSION_EVENTS.submitted, this.imageText());
    this.set('status', done(SUBMISSION_TEXTS.allDone));
  }

  /** A request through its port; a rejection counts as a transport failure like undefined. */
  private async exchange(send: () => Promise<Envelope | undefined>): Promise<Envelope | undefined> {
    try {
      return await send();
    } catch {
      return undefined;
    }
  }

  /** The Images row's text as it stands, which several events carry. */
  private imageText(): string {
    const image = this.states.image;
    return image.kind === 'idle' ? '' : image.text;
  }

  /** Ends the location stage for a GPS check that did not get to the read. */
  private gpsStopped(outcome: Awaited<ReturnType<typeof runGpsCheck>>): void {
    if (outcome === 'off' || outcome === 'unknown') this.stopForGps(SUBMISSION_TEXTS.enableGps);
    else if (outcome === 'refused') this.stopForGps(LOCATION_REFUSED);
  }

  private positionFailed(serviceText: string): void {
    if (this.current) this.stopFor(this.current, LOCATION_STOP);
    this.failStatus(SUBMISSION_TEXTS.checkInternet);
    this.set('location', failed(SUBMISSION_TEXTS.gpsError));
    this.event(SUBMISSION_EVENTS.locationFailed, SUBMISSION_TEXTS.goOutside);
    this.ports.toastWithClose(serviceText + SUBMISSION_TEXTS.goOutsideSuffix);
  }

  /** Records why `attempt` stopped; a refusal is kept over a lost connection. */
  private stopFor(attempt: Attempt, reason: StopReason): void {
    if (attempt.stop?.kind !== 'refused') attempt.stop = reason;
  }

  /** GPS off, refused or not checkable: the Location row and the heading say so and "Retry" is offered. */
  private stopForGps(reason: string): void {
    if (this.current) this.stopFor(this.current, LOCATION_STOP);
    this.set('location', failed(reason));
    this.failStatus(reason);
  }

  /**
   * The form or the closing report did not go through: refused (the service's message) or lost in
   * transport (its notice is already shown; the row asks to check the connection).
   */
  private stopSubmit(message: string): void {
    this.set('submit', failed(message));
    this.failStatus(message);
  }

  /** The heading fails, or adds one more reason to its failure (one per failed upload). */
  private failStatus(reason: string): void {
    const status = this.states.status;
    this.set('status', failed(`${status.kind === 'failed' ? status.text : ''} ${reason}`));
  }

  /** The one way a stage changes. */
  private set(slot: Slot, state: StageState): void {
    this.states[slot] = state;
    this.ports.changed();
  }

  private event(name: string, message: string): void {
    this.ports.logEvent(name, { message });
  }
}
