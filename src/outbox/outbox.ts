/**
 * The outbox: finished submissions kept on the phone until the service has taken all of each,
 * and the pass that sends them. Pure: the store, the pipeline's device and service ports and
 * the clock come in through {@link OutboxPorts}.
 *
 * An entry is what a stopped submission handed over (see `SubmissionPipeline.handOver`): the
 * form as it stands, whose uploaded items already carry the service's records; the fix of its
 * location stage; and whether the service accepted the form. A pass resumes each entry in the
 * same pipeline the screens run, so it uploads only items still pending and never sends an
 * accepted form again.
 */
import type { Form } from '../forms/form.model';
import type { Position } from '../platform/ports';
import { pendingMedia, type SubmissionPipeline } from '../submission/pipeline';
import type { SubmissionTarget } from '../submission/targets';

export interface OutboxEntry {
  /** Unique on this phone; also orders entries finished in the same millisecond. */
  readonly id: string;
  /** Whose work it is (`userKey`): it is only ever sent while that user is signed in. */
  readonly user: string;
  readonly target: SubmissionTarget;
  /** What the outbox list calls it ("Task SV-101", "New task", "Employee verification"). */
  readonly label: string;
  /** The kept-work key of the form it replaced. */
  readonly keptKey: string;
  readonly form: Form;
  /**
   * The key that names the submission to the service, made when it was first started on its
   * screen and sent with every resend (its uploads' keys are made from it). Absent in entries
   * kept before keys were given: their first pass gives one, kept from then on.
   */
  readonly key?: string;
  /** The photo copies it refers to; removed once it was sent. */
  readonly files: readonly string[];
  readonly fix: Position;
  readonly fixedAt: number;
  readonly finishedAt: number;
  /** The service has accepted the form; only the closing report is left. */
  readonly accepted: boolean;
  /** The service refused it, with its message: it waits for the user, not for a connection. */
  readonly refused?: string;
}

/** Whose data on the phone this is (outbox entries, offline copies): the user record's id, else its e-mail. */
export function userKey(user: { user_id_clean?: unknown; user_email?: unknown } | null): string | undefined {
  const id = user?.user_id_clean ?? user?.user_email;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The user's entries in the order they were finished. */
export function entriesOf(entries: readonly OutboxEntry[], user: string): OutboxEntry[] {
  return entries
    .filter((entry) => entry.user === user)
    .sort((a, b) => a.finishedAt - b.finishedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The entries a pass sends, oldest first: the user's, except those the service refused. */
export function toSend(entries: readonly OutboxEntry[], user: string): OutboxEntry[] {
  return entriesOf(entries, user).filter((entry) => entry.refused === undefined);
}

export interface OutboxCounts {
  readonly waiting: number;
  readonly refused: number;
}

export function countsOf(entries: readonly OutboxEntry[]): OutboxCounts {
  const refused = entries.filter((entry) => entry.refused !== undefined).length;
  return { waiting: entries.length - refused, refused };
}

/**
 * How a form screen names the finished work it may show: the entry itself (a row of the outbox
 * list), or the task or employee verification it finished (each is finished once). A new task
 * is only ever found by its entry: another new task of the same activity is new work.
 */
export type EntryRef =
  { readonly entry: string } | { readonly task_id: unknown } | { readonly employee_verification_id: unknown };

/** The entry `ref` names, if one waits or was refused. */
export function entryOf(entries: readonly OutboxEntry[], ref: EntryRef): OutboxEntry | undefined {
  return entries.find((entry) => {
    const target = entry.target;
    if ('entry' in ref) return entry.id === ref.entry;
    if ('task_id' in ref) return target.kind === 'task' && sameId(target.task_id, ref.task_id);
    return (
      target.kind === 'employee-verification' &&
      sameId(target.employee_verification_id, ref.employee_verification_id)
    );
  });
}

/** The ids of the tasks waiting to be sent (as texts: 7 and "7" are the same task). */
export function waitingTaskIds(entries: readonly OutboxEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry.target.kind === 'task' && entry.refused === undefined) ids.add(String(entry.target.task_id));
  }
  return ids;
}

function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);
}

/** How a pass ended. */
export interface PassResult {
  /** Entries the service took whole. */
  readonly sent: number;
  /** Entries refused in this pass. */
  readonly refused: number;
  /** The pass stopped at a lost connection (or a change of user); the rest waits for the next trigger. */
  readonly stopped: boolean;
}

export interface OutboxPorts {
  /** Every entry in the store. */
  list(): Promise<readonly OutboxEntry[]>;
  /** Writes one entry as it stands. */
  save(entry: OutboxEntry): Promise<void>;
  /** The service took all of `entry`: it goes, with its photo copies. */
  remove(entry: OutboxEntry): Promise<void>;
  /**
   * A pipeline for the entry's form (the very object it changes), built on the app's ports;
   * `changed` is its change port.
   */
  pipeline(entry: OutboxEntry, changed: () => void): SubmissionPipeline;
  /** Resolves once no exchange of a screen runs: the outbox keeps out of the screens' way. */
  idle(): Promise<void>;
  /** The user the pass is for is still signed in, with the token the pass began with. */
  mayGoOn(): boolean;
  /** `entry`, `position` of `total`, is being sent. */
  progress(position: number, total: number, entry: OutboxEntry): void;
}

/**
 * One pass: the user's entries, oldest first, one at a time, each begun only once no screen's
 * own exchange runs (an entry under way goes on to its end). An entry the service took whole
 * goes; one it refused is marked with the message and the pass goes on; a lost connection
 * keeps what the entry achieved and stops the pass. What an entry achieves (an upload's
 * record, the accepted form) is written as it happens, so a pass cut short by the app ending
 * resumes where it was.
 */
export async function sendOutbox(user: string, ports: OutboxPorts): Promise<PassResult> {
  const queue = toSend(await ports.list(), user);
  let sent = 0;
  let refused = 0;
  for (const [index, entry] of queue.entries()) {
    await ports.idle();
    if (!ports.mayGoOn()) return { sent, refused, stopped: true };
    ports.progress(index + 1, queue.length, entry);
    const outcome = await sendEntry(entry, ports);
    // Signed out meanwhile: nothing of the entry is written back into the next user's store.
    if (!ports.mayGoOn()) return { sent, refused, stopped: true };
    if (outcome.kind === 'sent') {
      await ports.remove(entry);
      sent += 1;
    } else if (outcome.kind === 'refused') {
      await ports.save({ ...outcome.entry, refused: outcome.message });
      refused += 1;
    } else {
      await ports.save(outcome.entry);
      return { sent, refused, stopped: true };
    }
  }
  return { sent, refused, stopped: false };
}

type EntryOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'refused'; readonly entry: OutboxEntry; readonly message: string }
  | { readonly kind: 'stopped'; readonly entry: OutboxEntry };

/** Resumes one entry in the pipeline and waits until all of its work has ended. */
async function sendEntry(entry: OutboxEntry, ports: OutboxPorts): Promise<EntryOutcome> {
  const form = entry.form;
  let pending = pendingMedia(form).length;
  let accepted = entry.accepted;
  let writes = Promise.resolve();
  const pipeline = ports.pipeline(entry, () => {
    // Written as soon as an upload's record or the acceptance is in, one write at a time.
    const nowPending = pendingMedia(form).length;
    const nowAccepted = pipeline.submitted;
    if (nowPending === pending && nowAccepted === accepted) return;
    pending = nowPending;
    accepted = nowAccepted;
    const snapshot = current();
    if (!ports.mayGoOn()) return;
    writes = writes.then(() => ports.save(snapshot)).catch(() => undefined);
  });
  const current = (): OutboxEntry => ({ ...entry, form, key: pipeline.key, accepted: pipeline.submitted });
  await pipeline.resume({ fix: entry.fix, accepted: entry.accepted });
  await pipeline.settled();
  await writes;
  const status = pipeline.submitStatus;
  const reason = pipeline.stopReason;
  // Done, or accepted with a refused closing report: the screen lets its user leave then too.
  if (status.done || (pipeline.submitted && reason?.kind === 'refused')) return { kind: 'sent' };
  if (reason?.kind === 'refused') return { kind: 'refused', entry: current(), message: reason.message };
  return { kind: 'stopped', entry: current() };
}
