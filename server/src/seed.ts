import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayAt, isDateFilter } from './date-filters.js';
import type { Db } from './db.js';
import { isObject, orderedObjectJson, type JsonObject } from './forms.js';
import { hashPassword } from './passwords.js';
import type { Repositories } from './repositories/index.js';
import type { DeviceInfo } from './repositories/devices.js';
import type { DispositionForm } from './repositories/disposition-trees.js';
import type { LayoutTemplate } from './repositories/dashboard-layouts.js';
import type { ListView } from './repositories/activities.js';
import { LIMITS, type Settings } from './settings.js';

/** The demo data: JSON files beside the service, described in seed/README.md. */
export const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed');

/**
 * Pairs instead of an object, because JavaScript moves integer-like keys to the front: an object
 * built with the keys "2", "address", "0", "1" would list them as "0", "1", "2", "address".
 */
export type Pairs = [string, unknown][];

interface SeedUser {
  id: number;
  /** The demo account: its e-mail and password come from the settings. */
  demo?: boolean;
  /**
   * Not used for the account marked `demo`, which gets settings.demoEmail.
   */
  email: string;
  name: string;
  mobile: string;
  designation?: string;
  plugins: string[];
  /**
   * Activity ids; their order in this list becomes the position stored with each assignment.
   */
  activities: number[];
  device?: DeviceInfo;
}

interface SeedActivity {
  id: number;
  code: string;
  name: string;
  buckets: string[] | null;
  status: string;
  dateFilter: string;
  list_view: ListView;
  form: string;
}

interface SeedTask {
  id: number;
  user: number;
  activity: number;
  task_number: string;
  title: string;
  subtitle: string;
  status: string;
  bucket: string;
  /** Days from the seeding day, and local time of day "HH:MM". */
  day: number;
  time: string;
  /**
   * A key of forms.json. Null stores a task without form data, while a key that the file lacks
   * stops the seeding.
   */
  form: string | null;
  disposition: string | null;
  /** Activity list values as ordered pairs (the order is the wire order). */
  list_data?: Pairs;
  /** Task information record as ordered pairs. */
  task_data?: Pairs;
  status_remarks: string;
}

interface SeedVerification {
  /** The reference people use; the verification's id (its link) is made at random. */
  reference: string;
  employee_name: string;
  status: string;
  form: string;
  /** Prefilled answers by field id. */
  prefill: Record<string, string>;
}

/**
 * One entry holds two things that are stored apart: the form itself and the `outcomes` beside it.
 */
type SeedTree = DispositionForm & { outcomes: Record<string, string> };

/**
 * The cast checks nothing at run time: malformed JSON throws here, but a well-formed file of the
 * wrong shape is noticed only where its values are used, if at all.
 */
function load<T>(name: string): T {
  return JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')) as T;
}

/**
 * Works on local calendar days and lets Date carry the overflow: 30 January plus 3 gives day 33,
 * which becomes 2 February. Adding multiples of 24 hours could miss the day when the clocks
 * change, and toISOString would give the UTC date.
 */
function localDate(days: number, base: Date): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A date bound in the seed: a fixed "YYYY-MM-DD" or `{ "days_from_today": n }`. */
function dateBound(value: unknown, base: Date): string | undefined {
  // Passed on as written, without a check of its format.
  if (typeof value === 'string') return value;
  if (isObject(value) && typeof value.days_from_today === 'number')
    return localDate(value.days_from_today, base);
  // A missing bound ends here too; completeForm then leaves the key out.
  return undefined;
}

/**
 * A form as sent to the phone, from its seed: every key the app reads is
 * present (flags, empty rule lists, empty answers), in a fixed key order.
 */
export function completeForm(seed: JsonObject, base: Date, prefill: Record<string, string> = {}): JsonObject {
  if (!Array.isArray(seed.section)) throw new Error('A seed form has no section list.');
  // Sections and fields keep their seed positions, because visibility rules address their targets
  // by index.
  const sections = seed.section.map((rawSection: unknown) => {
    if (!isObject(rawSection) || !Array.isArray(rawSection.section_fields)) {
      throw new Error('A seed form section has no field list.');
    }
    const fields = rawSection.section_fields.map((rawField: unknown) => {
      if (!isObject(rawField)) throw new Error('A seed form field is not an object.');
      const type = rawField.field_type;
      const listValued = type === 'media' || type === 'multiple_select';
      // Prefill wins over the seed's own value, and the type's empty value comes last. Since `??`
      // skips only null and undefined, a prefilled empty string still replaces the seed's value.
      // The order of assignment from here on is the key order of the result.
      const field: JsonObject = {
        field_id: rawField.field_id,
        field_type: type,
        field_lable: rawField.field_lable,
        field_value: prefill[String(rawField.field_id)] ?? rawField.field_value ?? (listValued ? [] : ''),
        field_options: rawField.field_options ?? [],
      };
      // Relative bounds are fixed at seeding and do not move afterwards: with `at` on 10 March,
      // `days_from_today: -7` is stored as 3 March of that year.
      const min = dateBound(rawField.field_date_min, base);
      const max = dateBound(rawField.field_date_max, base);
      if (min !== undefined) field.field_date_min = min;
      if (max !== undefined) field.field_date_max = max;
      if (rawField.field_default_value !== undefined)
        field.field_default_value = rawField.field_default_value;
      field.hide = rawField.hide ?? [];
      field.show = rawField.show ?? [];
      if (rawField.field_validation !== undefined) field.field_validation = rawField.field_validation;
      // An explicit false in the seed survives `??`; only a missing or null flag becomes true.
      field.is_mobile = rawField.is_mobile ?? true;
      field.field_show = rawField.field_show ?? true;
      // The error state starts clear whatever the seed holds.
      field.field_error = false;
      field.field_error_label = '';
      return field;
    });
    return {
      section_name: rawSection.section_name,
      section_value: rawSection.section_value,
      is_mobile: rawSection.is_mobile ?? true,
      section_show: rawSection.section_show ?? true,
      section_error: false,
      section_fields: fields,
    };
  });
  // Needs the finished list: a rule may point at a later section, and `hide` and `show` have their
  // defaults only now.
  checkRules(sections);
  return { section: sections, form_submit: false, form_valid: false };
}

/** Every visibility rule must point at a field that exists: the app cannot evaluate one that does not. */
function checkRules(sections: { section_fields: JsonObject[] }[]): void {
  for (const section of sections) {
    for (const field of section.section_fields) {
      for (const rule of [...(field.hide as unknown[]), ...(field.show as unknown[])]) {
        // Indexes count from zero, so `section: 1, section_fields: 0` means the first field of the
        // second section. A missing index becomes NaN, finds nothing and is refused like one out
        // of range.
        const target = isObject(rule)
          ? sections[Number(rule.section)]?.section_fields[Number(rule.section_fields)]
          : undefined;
        if (!target)
          throw new Error(`A rule of seed field ${String(field.field_id)} points outside its form.`);
      }
    }
  }
}

/**
 * A set drops repeats, so it is smaller than the key list when a key occurs twice. Reading such
 * JSON back would silently keep just one of the values; `what` names the record in the error.
 */
export function pairsJson(pairs: Pairs, what: string): string {
  const keys = pairs.map(([key]) => key);
  if (new Set(keys).size !== keys.length) throw new Error(`${what} has a key twice.`);
  return orderedObjectJson(pairs);
}

/** The ids of the demo accounts, whose password is the `DEMO_PASSWORD` setting. */
export function demoAccountIds(): number[] {
  return load<SeedUser[]>('users.json').map((user) => user.id);
}

/**
 * Looks at users alone; rows in other tables do not count.
 */
export function isSeeded(repos: Repositories): boolean {
  return repos.users.count() > 0;
}

/** Loads the demo data into an empty database. Dates are laid out around `at` (the seeding moment). */
export async function seedDatabase(
  db: Db,
  repos: Repositories,
  settings: Settings,
  at: Date = new Date(),
): Promise<void> {
  const users = load<SeedUser[]>('users.json');
  const activities = load<SeedActivity[]>('activities.json');
  const layouts = load<Record<string, LayoutTemplate | null>>('dashboard.json');
  const forms = load<Record<string, JsonObject>>('forms.json');
  const trees = load<Record<string, SeedTree>>('dispositions.json');
  const tasks = load<SeedTask[]>('tasks.json');
  const verifications = load<SeedVerification[]>('verifications.json');

  const form = (key: string, prefill?: Record<string, string>): JsonObject => {
    const seed = forms[key];
    if (!seed) throw new Error(`Seed form "${key}" is not in forms.json.`);
    return completeForm(seed, at, prefill);
  };

  const hashes = new Map<number, string>();
  for (const user of users) hashes.set(user.id, await hashPassword(settings.demoPassword));

  db.transaction(() => {
    for (const user of users) {
      repos.users.insert({
        id: user.id,
        email: user.demo ? settings.demoEmail : user.email,
        name: user.name,
        mobile: user.mobile,
        designation: user.designation ?? '',
        passwordHash: hashes.get(user.id) ?? '',
        plugins: user.plugins,
      });
      if (user.device) repos.devices.save(user.id, user.device);
    }

    for (const activity of activities) {
      if (!isDateFilter(activity.dateFilter))
        throw new Error(`Activity ${activity.id} has an unknown date filter.`);
      repos.activities.insert({
        id: activity.id,
        code: activity.code,
        name: activity.name,
        buckets: activity.buckets,
        status: activity.status,
        dateFilter: activity.dateFilter,
        listView: activity.list_view,
        form: form(activity.form),
      });
      repos.dashboardLayouts.set(activity.id, layouts[String(activity.id)] ?? null);
    }
    for (const user of users) {
      user.activities.forEach((activityId, position) =>
        repos.assignments.assign(user.id, activityId, position),
      );
    }

    for (const [code, tree] of Object.entries(trees)) {
      const { outcomes, ...dispositionForm } = tree;
      repos.dispositionTrees.insert({ code, form: dispositionForm, outcomes });
    }

    insertTasks(repos, tasks, at, form);

    for (const verification of verifications) {
      repos.verifications.insert({
        id: randomBytes(LIMITS.verificationIdBytes).toString('hex'),
        reference: verification.reference,
        employeeName: verification.employee_name,
        status: verification.status,
        formData: JSON.stringify(form(verification.form, verification.prefill)),
      });
    }
  })();
}

/**
 * Tasks in the seed's form (see seed/README.md) into the task table; `form` builds the form a
 * task names. Tasks are created an hour apart before `at`, in file order.
 */
function insertTasks(
  repos: Repositories,
  tasks: SeedTask[],
  at: Date,
  form: (key: string) => JsonObject,
): void {
  const stamp = at.toISOString();
  tasks.forEach((task, index) => {
    const created = new Date(at.getTime() - (index + 1) * 3600_000).toISOString();
    const listData: Pairs = task.list_data ?? [
      ['2', task.status],
      ['address', task.subtitle],
      ['0', task.task_number],
      ['1', task.title],
    ];
    const taskData: Pairs = task.task_data ?? [
      ['Task', task.title],
      ['Address', task.subtitle],
    ];
    repos.tasks.insert({
      id: task.id,
      userId: task.user,
      activityId: task.activity,
      taskNumber: task.task_number,
      title: task.title,
      subtitle: task.subtitle,
      status: task.status,
      bucket: task.bucket,
      at: dayAt(task.day, task.time, at),
      listData: pairsJson(listData, `Task ${task.id} list_data`),
      formData: task.form === null ? null : JSON.stringify(form(task.form)),
      dispositionTree: task.disposition,
      taskData: pairsJson(taskData, `Task ${task.id} task_data`),
      statusRemarks: task.status_remarks,
      productId: null,
      createdAt: created,
      updatedAt: stamp,
    });
  });
}

/**
 * Adds the tasks of a file in the seed's form, for tests that need tasks a person should not
 * meet in the demo (hostile texts, edge cases of the wire format).
 */
export function seedTasksFile(db: Db, repos: Repositories, file: string, at: Date = new Date()): void {
  const tasks = JSON.parse(readFileSync(file, 'utf8')) as SeedTask[];
  const forms = load<Record<string, JsonObject>>('forms.json');
  const form = (key: string): JsonObject => {
    const seed = forms[key];
    if (!seed) throw new Error(`Seed form "${key}" is not in forms.json.`);
    return completeForm(seed, at);
  };
  db.transaction(() => insertTasks(repos, tasks, at, form))();
}
