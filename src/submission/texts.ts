/**
 * What the three submission screens show and log, and what tells them apart. The machine in
 * pipeline.ts reads these; nothing else defines a submission text.
 */

export type StageKey = 'location' | 'image' | 'task' | 'submit';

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
  sendWhenOnline: 'Send when online',
  /** The heading once the submission went into the outbox. */
  queued: 'Waiting to send',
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

/** What tells the three submission screens apart, besides their request and report ports. */
export interface SubmissionConfig {
  readonly kind: 'task' | 'add-task' | 'employee-verification';
  /** The label above the heading. */
  readonly headingLabel: string;
  /** Whether the task number follows the label. */
  readonly showsTaskNumber: boolean;
  /** The Submit to server row once the closing report was accepted. */
  readonly successText: string;
  /** The button that closes the screen once the form was accepted. */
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
