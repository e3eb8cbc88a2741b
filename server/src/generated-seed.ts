import { dayAt } from './date-filters.js';
import type { Db } from './db.js';
import type { JsonObject } from './forms.js';
import type { Repositories } from './repositories/index.js';
import { completeForm, pairsJson, seedTasksFile } from './seed.js';

/**
 * Data generated for benchmarks and browser tests, on top of the demo data, when the
 * environment asks for it. Nothing here runs in an ordinary start.
 */
export function seedGenerated(db: Db, repos: Repositories, at: Date, env = process.env): void {
  // SEED_TASKS_FILE: more tasks in the seed's form, such as the tests' fixtures.
  const tasksFile = env['SEED_TASKS_FILE'];
  if (tasksFile !== undefined && tasksFile.trim() !== '') seedTasksFile(db, repos, tasksFile.trim(), at);
  seedBenchForm(repos, at, env);
  seedExtraTasks(db, repos, at, env);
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
