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

type Pairs = [string, unknown][];

interface SeedUser {
  id: number;
  /** The demo account: its e-mail and password come from the settings. */
  demo?: boolean;
  email: string;
  name: string;
  mobile: string;
  designation?: string;
  plugins: string[];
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

type SeedTree = DispositionForm & { outcomes: Record<string, string> };

function load<T>(name: string): T {
  return JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')) as T;
}

function localDate(days: number, base: Date): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A date bound in the seed: a fixed "YYYY-MM-DD" or `{ "days_from_today": n }`. */
function dateBound(value: unknown, base: Date): string | undefined {
  if (typeof value === 'string') return value;
  if (isObject(value) && typeof value.days_from_today === 'number')
    return localDate(value.days_from_today, base);
  return undefined;
}

/**
 * A form as sent to the phone, from its seed: every key the app reads is
 * present (flags, empty rule lists, empty answers), in a fixed key order.
 */
export function completeForm(seed: JsonObject, base: Date, prefill: Record<string, string> = {}): JsonObject {
  if (!Array.isArray(seed.section)) throw new Error('A seed form has no section list.');
  const sections = seed.section.map((rawSection: unknown) => {
    if (!isObject(rawSection) || !Array.isArray(rawSection.section_fields)) {
      throw new Error('A seed form section has no field list.');
    }
    const fields = rawSection.section_fields.map((rawField: unknown) => {
      if (!isObject(rawField)) throw new Error('A seed form field is not an object.');
      const type = rawField.field_type;
      const listValued = type === 'media' || type === 'multiple_select';
      const field: JsonObject = {
        field_id: rawField.field_id,
        field_type: type,
        field_lable: rawField.field_lable,
        field_value: prefill[String(rawField.field_id)] ?? rawField.field_value ?? (listValued ? [] : ''),
        field_options: rawField.field_options ?? [],
      };
      const min = dateBound(rawField.field_date_min, base);
      const max = dateBound(rawField.field_date_max, base);
      if (min !== undefined) field.field_date_min = min;
      if (max !== undefined) field.field_date_max = max;
      if (rawField.field_default_value !== undefined)
        field.field_default_value = rawField.field_default_value;
      field.hide = rawField.hide ?? [];
      field.show = rawField.show ?? [];
      if (rawField.field_validation !== undefined) field.field_validation = rawField.field_validation;
      field.is_mobile = rawField.is_mobile ?? true;
      field.field_show = rawField.field_show ?? true;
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
  checkRules(sections);
  return { section: sections, form_submit: false, form_valid: false };
}

/** Every visibility rule must point at a field that exists: the app cannot evaluate one that does not. */
function checkRules(sections: { section_fields: JsonObject[] }[]): void {
  for (const section of sections) {
    for (const field of section.section_fields) {
      for (const rule of [...(field.hide as unknown[]), ...(field.show as unknown[])]) {
        const target = isObject(rule)
          ? sections[Number(rule.section)]?.section_fields[Number(rule.section_fields)]
          : undefined;
        if (!target)
          throw new Error(`A rule of seed field ${String(field.field_id)} points outside its form.`);
      }
    }
  }
}

function pairsJson(pairs: Pairs, what: string): string {
  const keys = pairs.map(([key]) => key);
  if (new Set(keys).size !== keys.length) throw new Error(`${what} has a key twice.`);
  return orderedObjectJson(pairs);
}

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

  const stamp = at.toISOString();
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

    tasks.forEach((task, index) => {
      const created = new Date(at.getTime() - (index + 1) * 3600_000).toISOString();
      const listData: Pairs = task.list_data ?? [
        ['2', task.status],
        ['address', task.subtitle],
        ['0', task.task_number],
        ['1', task.title],
      ];
      const taskData: Pairs = task.task_data ?? [
        ['NAME', task.title],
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
  seedBenchForm(repos, at);
  seedExtraTasks(db, repos, at);
}

/**
 * A large generated form for the form benchmark and browser tests: with SEED_BENCH_FORM=<n>
 * (4 to 20000) the demo user gets task 9001 "Bench form" holding n fields in one section.
 * Field 0 ("Driver") decides the visibility of every tenth field and, with field 1, feeds the
 * sum in field 2; fields 4 and 5 are image fields that queue their photos; the rest mix every
 * editor type.
 */
export function seedBenchForm(
  repos: Repositories,
  at: Date,
  env: Record<string, string | undefined> = process.env,
): void {
  const raw = env['SEED_BENCH_FORM'];
  if (raw === undefined || raw.trim() === '') return;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 4 || count > 20000) {
    throw new Error(`SEED_BENCH_FORM must be a whole number from 4 to 20000 (got "${raw}").`);
  }
  const options = [1, 2, 3].map((n) => ({
    field_option_lable: `Option ${n}`,
    field_option_value: String(n),
  }));
  // Full quality: the browser camera then keeps the picked JPEG as it is, with no re-encoding delay.
  const media = { multiple: true, quality: 100, queue: true, image: true, audio: false, video: false };
  const types = ['text', 'number', 'textarea', 'select', 'radio', 'date', 'time', 'multiple_select'];
  const fields: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    let field: JsonObject;
    if (i === 0) field = { field_type: 'number', field_lable: 'Driver' };
    else if (i === 1) field = { field_type: 'number', field_lable: 'Second' };
    else if (i === 2)
      field = {
        field_type: 'number',
        field_lable: 'Total',
        field_default_value: { type: 'math', array: [1, 2] },
      };
    else if (i === 3)
      field = {
        field_type: 'text',
        field_lable: 'Shown for driver 5',
        show: [{ section: 0, section_fields: 0, field_value: 5 }],
      };
    else if (i === 4 || i === 5)
      field = { field_type: 'media', field_lable: `Queued photos ${i - 3}`, field_options: media };
    else {
      const type = types[i % types.length];
      field = { field_type: type, field_lable: `Field ${id}` };
      if (type === 'select' || type === 'radio' || type === 'multiple_select') field.field_options = options;
      if (i % 10 === 0)
        field.show = [{ section: 0, section_fields: 0, field_value: i % 20 === 0 ? 5 : 'empty' }];
      if (i % 25 === 0)
        field.field_validation = [
          { validate: 'mandatory', value: 'true', error_label: `Field ${id} is needed` },
        ];
    }
    fields.push({ field_id: id, ...field });
  }
  const form = completeForm(
    { section: [{ section_name: 'Bench', section_value: 'bench', section_fields: fields }] },
    at,
  );
  repos.tasks.insert({
    id: 9001,
    userId: 1001,
    activityId: 12,
    taskNumber: `BENCH-${count}`,
    title: `Bench form (${count} fields)`,
    subtitle: 'Generated for the form benchmark',
    status: 'Pending',
    bucket: '',
    at: dayAt(0, '08:00', at),
    listData: pairsJson(
      [
        ['0', `BENCH-${count}`],
        ['1', `Bench form (${count} fields)`],
      ],
      'Bench task list_data',
    ),
    formData: JSON.stringify(form),
    dispositionTree: null,
    taskData: pairsJson([['NAME', 'Bench form']], 'Bench task task_data'),
    statusRemarks: '',
    productId: null,
    createdAt: at.toISOString(),
    updatedAt: at.toISOString(),
  });
}

/**
 * Extra tasks for the list benchmark: with SEED_EXTRA_TASKS=<n> (0 to 100000) the demo user's
 * "Shop visits" activity (12) gets n more pending visits, one an hour back from the seeding
 * moment, with the same list values as the seeded ones.
 */
export function seedExtraTasks(
  db: Db,
  repos: Repositories,
  at: Date,
  env: Record<string, string | undefined> = process.env,
): void {
  const raw = env['SEED_EXTRA_TASKS'];
  if (raw === undefined || raw.trim() === '') return;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 0 || count > 100000) {
    throw new Error(`SEED_EXTRA_TASKS must be a whole number from 0 to 100000 (got "${raw}").`);
  }
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const taskNumber = `SV-X${String(i).padStart(5, '0')}`;
      const title = `Extra visit ${i}`;
      const subtitle = `Outlet ${i}, Station Road, Pune`;
      const moment = new Date(at.getTime() - i * 3600_000).toISOString();
      repos.tasks.insert({
        userId: 1001,
        activityId: 12,
        taskNumber,
        title,
        subtitle,
        status: 'Pending',
        bucket: '',
        at: moment,
        listData: pairsJson(
          [
            ['2', 'Pending'],
            ['address', subtitle],
            ['0', taskNumber],
            ['1', title],
          ],
          'Extra task list_data',
        ),
        formData: null,
        dispositionTree: null,
        taskData: pairsJson(
          [
            ['NAME', title],
            ['Address', subtitle],
          ],
          'Extra task task_data',
        ),
        statusRemarks: '',
        productId: null,
        createdAt: moment,
        updatedAt: at.toISOString(),
      });
    }
  })();
}
