/**
 * The staged submission of a filled form: Location (GPS on and a fresh fix), Images (every
 * pending media item uploaded at once and replaced in the form by the service's record), Task
 * (the input check) and Submit to server (the variant's request, then the closing location
 * report). The same machine serves the task, add-task and employee verification screens; they
 * differ only in their {@link SubmissionConfig} and in the `submit` and `report` ports.
 *
 * The machine holds the stage records that the screen draws and calls `changed()` after every
 * change. It never throws into the screen: each failure ends as a state that shows its reason and
 * offers "Retry" (`canRetry`), and success ends in the done state (`canFinish`).
 */
import {
  type Envelope,
  isAccepted,
  isRecord,
  messageOf,
  UNEXPECTED_REPLY,
} from '../providers/config/envelope';
import type { Form, FormRecord } from '../forms/form.model';
import { isPendingMediaItem, type MediaItem } from '../forms/media-item';

/** Progress of one stage, or of the whole submission. */
export interface StageRecord {
  done: boolean;
  process: boolean;
  process_message: string;
  error: boolean;
  error_message: string;
}

export type StageKey = 'location' | 'image' | 'task' | 'submit';

export type StageRecords = Record<StageKey, StageRecord>;

/** The four rows of the screen, in display order. */
export const STAGE_ROWS: readonly { key: StageKey; label: string }[] = [
  { key: 'location', label: 'Location' },
  { key: 'image', label: 'Images' },
  { key: 'task', label: 'Task' },
  { key: 'submit', label: 'Submit to server' },
];

/** The texts and event names of the submission screens. */
export const SUBMISSION_TEXTS = {
  heading: 'Submit to serve',
  retry: 'Retry',
  locationError: 'location error',
  pleaseWait: 'Please wait while submitting the task',
  allDone: 'All done successfully',
  verifyingGps: 'Verifying GPS location',
  gpsVerified: 'GPS location verified',
  gpsError: 'Error on getting GPS location',
  enableGps: 'Please enable the GPS location',
  goOutside: 'Please go outside and try again',
  goOutsideSuffix: ', Please go outside and try again.',
  noMedia: 'No Media captured',
  mediaUploaded: 'Verified media file and uploaded',
  mediaError: 'Error on media upload',
  verifyingInputs: 'Verifying the task inputs',
  inputsVerified: 'Verified the task inputs',
  submitting: 'Submitting a task',
  checkInternet: 'Please check your internet and try again',
  locationDeleted: 'Task Location deleted successful',
  invalidPosition: 'The position service gave no usable position',
} as const;

export const SUBMISSION_EVENTS = {
  locationFailed: 'Task location failed',
  locationDeleted: 'Task location deleted',
  media: 'Task media',
  verify: 'Task Verify',
  submitInitiated: 'Task Submit initiated',
  submitted: 'Task submitted',
} as const;

/** Options of the position read of every attempt. */
export const POSITION_OPTIONS = { timeout: 20000, enableHighAccuracy: true } as const;

/** The Images row's text while uploading: k of the attempt's `total` uploads. */
export function mediaProgressText(k: number, total: number): string {
  return `Verify media file and uploading (${k}/${total})`;
}

export function initialStage(): StageRecord {
  return { done: false, process: false, process_message: '', error: false, error_message: '' };
}

export function initialStages(): StageRecords {
  return {
    location: { ...initialStage(), error_message: SUBMISSION_TEXTS.locationError },
    image: initialStage(),
    task: initialStage(),
    submit: initialStage(),
  };
}

/** What tells the three submission screens apart, besides their request and report ports. */
export interface SubmissionConfig {
  readonly kind: 'task' | 'add-task' | 'employee-verification';
  /** The label above the heading. */
  readonly headingLabel: string;
  /** Whether the task number follows the label. */
  readonly showsTaskNumber: boolean;
  /** The Submit to server row once the closing report was accepted. */
  readonly successText: string;
  /** The button that closes the screen after success. */
  readonly doneButtonLabel: string;
}

export const TASK_SUBMISSION: SubmissionConfig = {
  kind: 'task',
  headingLabel: 'Task ',
  showsTaskNumber: true,
  successText: 'Task submitted successfully',
  doneButtonLabel: 'Next task',
};

export const ADD_TASK_SUBMISSION: SubmissionConfig = {
  kind: 'add-task',
  headingLabel: 'Task ',
  showsTaskNumber: false,
  successText: 'Task submitted successfully',
  doneButtonLabel: 'Next task',
};

export const EMPLOYEE_VERIFICATION_SUBMISSION: SubmissionConfig = {
  kind: 'employee-verification',
  headingLabel: 'Employee verification',
  showsTaskNumber: false,
  successText: 'Employee verification submitted successfully',
  doneButtonLabel: 'Next',
};

/** The heading's label: "Task 1042", "Task " or "Employee verification". */
export function headingLabelText(config: SubmissionConfig, taskNumber?: unknown): string {
  const number =
    config.showsTaskNumber && (typeof taskNumber === 'string' || typeof taskNumber === 'number')
      ? String(taskNumber)
      : '';
  return config.headingLabel + number;
}

export interface GpsFix {
  latitude: number;
  longitude: number;
}

/** What the pipeline needs from the screen, the device and the service. */
export interface SubmissionPorts<F = Form> {
  /** Whether GPS location is switched on; rejects when that cannot be told. */
  isGpsEnabled(): Promise<boolean>;
  /** One current position; rejects with an Error whose message is the position service's text. */
  currentPosition(options: typeof POSITION_OPTIONS): Promise<GpsFix>;
  /** Opens the GPS prompt; resolves when it closes, however it was closed. */
  promptForGps(): Promise<void>;
  /** Multipart upload of one item, without overlay; rejects on transport failure or a non-JSON reply. */
  upload(item: MediaItem): Promise<Envelope>;
  /** The variant's request with the form; undefined when the exchange failed (its notice is already shown). */
  submit(form: F): Promise<Envelope | undefined>;
  /** The variant's closing location report; undefined when the exchange failed. */
  report(fix: GpsFix): Promise<Envelope | undefined>;
  /** The service accepted the form: removes its kept work, the stored task copy and the transfer queue; not awaited. */
  clearStoredWork(): void;
  toast(text: string): void;
  toastWithClose(text: string): void;
  logEvent(name: string, properties: { message: string }): void;
  /** The state changed: the screen redraws. */
  changed(): void;
}

/** A pending media item and the positions it was found at (section, field, item). */
interface PendingMedia {
  readonly item: MediaItem;
  readonly section: number;
  readonly field: number;
  readonly index: number;
}

/**
 * One run of the stages, from the location stage on. Results carry the attempt they belong to
 * and are dropped when a later attempt has started, so an old attempt never counts towards,
 * completes or fails the current one.
 */
interface Attempt {
  /** The pending items counted when the attempt started, in form order. */
  readonly pending: readonly PendingMedia[];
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

/** The service's record of an uploaded item, or undefined for a reply that is not one. */
function uploadedRecord(data: unknown): FormRecord | undefined {
  if (!isRecord(data)) return undefined;
  const path = data['server_media_path'];
  return typeof path === 'string' && path !== '' ? data : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function refusalText(reply: Envelope): string {
  return messageOf(reply) || UNEXPECTED_REPLY;
}

function reset(record: StageRecord, to: StageRecord): void {
  Object.assign(record, to);
}

export class SubmissionPipeline<F extends Form = Form> {
  /** The submission as a whole: the heading. */
  readonly submitStatus: StageRecord = initialStage();
  /** The four rows. */
  readonly submitItem: StageRecords = initialStages();
  /** Pending media items that the current attempt uploads. */
  totalMedia = 0;
  /** Uploads of the current attempt that have finished successfully. */
  currentMediaIndexUploading = 0;
  /** The GPS fix of the current attempt. */
  lat: number | undefined;
  long: number | undefined;

  private current: Attempt | undefined;
  private accepted = false;
  /**
   * Uploads by item: running ones, and those that succeeded. A failed upload is dropped when it
   * ends, so a later attempt starts that item afresh; a running one is never started twice.
   */
  private readonly uploads = new Map<MediaItem, Promise<boolean>>();

  constructor(
    readonly config: SubmissionConfig,
    private readonly form: F,
    private readonly ports: SubmissionPorts<F>,
  ) {}

  /** "Retry" is offered: an attempt stopped with its reason shown. */
  get canRetry(): boolean {
    return this.submitStatus.error && !this.submitStatus.done;
  }

  /** "Next task" (or "Next") is offered: the submission and its closing report were accepted. */
  get canFinish(): boolean {
    return this.submitStatus.done && !this.submitStatus.error;
  }

  /** The service has accepted the form in this run of the screen; it is never sent again. */
  get submitted(): boolean {
    return this.accepted;
  }

  /**
   * The opening GPS check: with GPS on, starts the first attempt; with GPS off, shows the notice
   * and the GPS prompt and checks again when it closes, as often as needed. When the check
   * itself fails, shows the notice and the reason and offers "Retry".
   */
  async checkLocation(): Promise<void> {
    for (;;) {
      let enabled: unknown;
      try {
        enabled = await this.ports.isGpsEnabled();
      } catch {
        this.gpsOffNotice();
        this.stopForGps();
        return;
      }
      if (enabled === true) return this.getLocation();
      this.gpsOffNotice();
      try {
        await this.ports.promptForGps();
      } catch {
        // A prompt that cannot open must not become a tight loop.
        this.stopForGps();
        return;
      }
    }
  }

  /** Starts an attempt: counts the pending media, checks GPS (no prompt) and takes a fresh fix. */
  async getLocation(): Promise<void> {
    const attempt = this.getTotalMedia();
    const { location } = this.submitItem;
    this.submitStatus.process = true;
    this.submitStatus.process_message = SUBMISSION_TEXTS.pleaseWait;
    location.process = true;
    location.process_message = SUBMISSION_TEXTS.verifyingGps;
    this.ports.changed();

    let enabled: unknown = false;
    try {
      enabled = await this.ports.isGpsEnabled();
    } catch {
      enabled = false;
    }
    if (attempt !== this.current) return;
    if (enabled !== true) {
      this.gpsOffNotice();
      this.stopForGps();
      return;
    }

    let fix: GpsFix;
    try {
      fix = await this.ports.currentPosition(POSITION_OPTIONS);
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
        throw new Error(SUBMISSION_TEXTS.invalidPosition);
      }
    } catch (error) {
      if (attempt === this.current) this.positionFailed(errorText(error));
      return;
    }
    if (attempt !== this.current) return;
    this.lat = fix.latitude;
    this.long = fix.longitude;
    location.done = true;
    location.process = false;
    location.process_message = SUBMISSION_TEXTS.gpsVerified;
    this.event(SUBMISSION_EVENTS.locationDeleted, SUBMISSION_TEXTS.locationDeleted);
    this.ports.changed();
    return this.loadMedia(attempt);
  }

  /**
   * Starts a new attempt after a stop. Before the service has accepted the form, every stage runs
   * again from the location stage; afterwards only the closing report is sent again, with the
   * fix that went with the accepted form.
   */
  async retry(): Promise<void> {
    if (!this.canRetry) return;
    reset(this.submitStatus, initialStage());
    if (!this.accepted) {
      const initial = initialStages();
      for (const { key } of STAGE_ROWS) reset(this.submitItem[key], initial[key]);
      return this.getLocation();
    }
    const attempt: Attempt = { pending: [] };
    this.current = attempt;
    const { submit } = this.submitItem;
    reset(submit, initialStage());
    this.submitStatus.process = true;
    this.submitStatus.process_message = SUBMISSION_TEXTS.pleaseWait;
    submit.process = true;
    submit.process_message = SUBMISSION_TEXTS.submitting;
    this.ports.changed();
    return this.closingReport(attempt);
  }

  /** Begins an attempt with the pending items of the form as it is now. */
  private getTotalMedia(): Attempt {
    const attempt: Attempt = { pending: pendingMedia(this.form) };
    this.current = attempt;
    this.totalMedia = attempt.pending.length;
    this.currentMediaIndexUploading = 0;
    return attempt;
  }

  private loadMedia(attempt: Attempt): Promise<void> {
    const { image } = this.submitItem;
    if (this.totalMedia > 0) {
      image.process = true;
      image.process_message = mediaProgressText(this.currentMediaIndexUploading + 1, this.totalMedia);
      this.event(SUBMISSION_EVENTS.media, image.process_message);
      this.ports.changed();
      this.getUploadMedia(attempt);
      return Promise.resolve();
    }
    image.done = true;
    image.process = false;
    image.process_message = SUBMISSION_TEXTS.noMedia;
    this.event(SUBMISSION_EVENTS.media, SUBMISSION_TEXTS.noMedia);
    this.ports.changed();
    return this.taskChecking(attempt);
  }

  /**
   * Starts every upload of the attempt at once. An item whose upload is still running from an
   * earlier attempt is not started again: this attempt takes that upload's outcome. An item whose
   * earlier upload succeeded after this attempt counted it counts as finished.
   */
  private getUploadMedia(attempt: Attempt): void {
    for (const entry of attempt.pending) {
      void this.uploadMedia(entry).then((ok) => this.uploadEnded(attempt, ok));
    }
  }

  /** The upload of one item, shared by every attempt that waits for it; resolves to its success. */
  private uploadMedia(entry: PendingMedia): Promise<boolean> {
    const known = this.uploads.get(entry.item);
    if (known) return known;
    const upload = this.transfer(entry).then((ok) => {
      if (!ok) this.uploads.delete(entry.item);
      return ok;
    });
    this.uploads.set(entry.item, upload);
    return upload;
  }

  /**
   * Sends one item and, on success, puts the service's record into the form at the item's
   * positions, once, whichever attempt is current. A refusal or a reply without a usable record
   * is a failure: the item stays pending and the form is left as it was.
   */
  private async transfer(entry: PendingMedia): Promise<boolean> {
    let reply: Envelope;
    try {
      reply = await this.ports.upload(entry.item);
    } catch {
      return false;
    }
    if (!isAccepted(reply)) {
      this.ports.toast(refusalText(reply));
      return false;
    }
    const record = uploadedRecord(reply.data);
    if (!record) {
      this.ports.toast(UNEXPECTED_REPLY);
      return false;
    }
    const list = mediaList(this.form, entry.section, entry.field);
    if (list && list[entry.index] === entry.item) list[entry.index] = record;
    return true;
  }

  private uploadEnded(attempt: Attempt, ok: boolean): Promise<void> {
    if (attempt !== this.current) return Promise.resolve();
    const { image } = this.submitItem;
    if (!ok) {
      this.submitStatus.error = true;
      this.submitStatus.error_message += ` ${SUBMISSION_TEXTS.checkInternet}`;
      image.error = true;
      image.error_message = SUBMISSION_TEXTS.mediaError;
      this.ports.changed();
      return Promise.resolve();
    }
    this.currentMediaIndexUploading += 1;
    if (this.currentMediaIndexUploading !== this.totalMedia) {
      image.process_message = mediaProgressText(this.currentMediaIndexUploading, this.totalMedia);
      this.ports.changed();
      return Promise.resolve();
    }
    this.currentMediaIndexUploading = 0;
    image.done = true;
    image.process = false;
    image.process_message = SUBMISSION_TEXTS.mediaUploaded;
    this.ports.changed();
    return this.taskChecking(attempt);
  }

  private taskChecking(attempt: Attempt): Promise<void> {
    const { task, image } = this.submitItem;
    task.process = true;
    task.process_message = SUBMISSION_TEXTS.verifyingInputs;
    task.done = true;
    task.process = false;
    task.process_message = SUBMISSION_TEXTS.inputsVerified;
    this.event(SUBMISSION_EVENTS.verify, image.process_message);
    this.ports.changed();
    return this.submit(attempt);
  }

  private async submit(attempt: Attempt): Promise<void> {
    const { submit, image } = this.submitItem;
    submit.process = true;
    submit.process_message = SUBMISSION_TEXTS.submitting;
    this.event(SUBMISSION_EVENTS.submitInitiated, image.process_message);
    this.ports.changed();

    const reply = await this.exchange(() => this.ports.submit(this.form));
    if (attempt !== this.current) return;
    if (reply === undefined || !isAccepted(reply)) {
      this.stopSubmit(reply === undefined ? SUBMISSION_TEXTS.checkInternet : refusalText(reply));
      return;
    }
    this.accepted = true;
    // Accepted means delivered: nothing of this form stays on the phone, whatever the report does.
    this.ports.clearStoredWork();
    return this.closingReport(attempt);
  }

  private async closingReport(attempt: Attempt): Promise<void> {
    const { lat, long } = this;
    // Unreachable: the form is only sent after a fix.
    if (lat === undefined || long === undefined) {
      this.stopSubmit(SUBMISSION_TEXTS.gpsError);
      return;
    }
    const reply = await this.exchange(() => this.ports.report({ latitude: lat, longitude: long }));
    if (attempt !== this.current) return;
    if (reply === undefined) {
      this.stopSubmit(SUBMISSION_TEXTS.checkInternet);
      return;
    }
    if (!isAccepted(reply)) {
      const message = refusalText(reply);
      this.ports.toast(message);
      this.stopSubmit(message);
      return;
    }
    const { submit, image } = this.submitItem;
    submit.done = true;
    submit.process = false;
    submit.process_message = this.config.successText;
    this.event(SUBMISSION_EVENTS.submitted, image.process_message);
    this.submitStatus.done = true;
    this.submitStatus.process = false;
    this.submitStatus.process_message = SUBMISSION_TEXTS.allDone;
    this.ports.changed();
  }

  /** A request through its port; a rejection counts as a transport failure like undefined. */
  private async exchange(send: () => Promise<Envelope | undefined>): Promise<Envelope | undefined> {
    try {
      return await send();
    } catch {
      return undefined;
    }
  }

  private gpsOffNotice(): void {
    this.event(SUBMISSION_EVENTS.locationFailed, SUBMISSION_TEXTS.enableGps);
    this.ports.toast(SUBMISSION_TEXTS.enableGps);
  }

  private positionFailed(serviceText: string): void {
    const { location } = this.submitItem;
    this.submitStatus.process = false;
    this.submitStatus.error = true;
    this.submitStatus.error_message += ` ${SUBMISSION_TEXTS.checkInternet}`;
    location.process = false;
    location.error = true;
    location.error_message = SUBMISSION_TEXTS.gpsError;
    this.event(SUBMISSION_EVENTS.locationFailed, SUBMISSION_TEXTS.goOutside);
    this.ports.toastWithClose(serviceText + SUBMISSION_TEXTS.goOutsideSuffix);
    this.ports.changed();
  }

  /** GPS off or not checkable: the Location row and the heading say so and "Retry" is offered. */
  private stopForGps(): void {
    const { location } = this.submitItem;
    location.process = false;
    location.error = true;
    location.error_message = SUBMISSION_TEXTS.enableGps;
    this.submitStatus.process = false;
    this.submitStatus.error = true;
    this.submitStatus.error_message += ` ${SUBMISSION_TEXTS.enableGps}`;
    this.ports.changed();
  }

  /**
   * The form or the closing report did not go through: refused (the service's message) or lost in
   * transport (its notice is already shown; the row asks to check the connection).
   */
  private stopSubmit(message: string): void {
    const { submit } = this.submitItem;
    submit.process = false;
    submit.error = true;
    submit.error_message = message;
    this.submitStatus.process = false;
    this.submitStatus.error = true;
    this.submitStatus.error_message += ` ${message}`;
    this.ports.changed();
  }

  private event(name: string, message: string): void {
    this.ports.logEvent(name, { message });
  }
}
