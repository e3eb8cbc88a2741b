/*
 * Exercises the submit routes for tasks, new tasks, dispositions and employee verifications
 * through the app's HTTP interface. A test usually fetches a form as the phone gets it, changes it
 * in place with answer, posts it back, and then looks at the reply, the lists or the stored rows.
 * The recurring rules are that a body sent twice is stored once, and that a refusal carries a
 * message and null data. Tests that close a task, use up a link or age it start an app of their
 * own, so that the shared one keeps its fixtures for the others.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { ALREADY_SUBMITTED, LINK_EXPIRED } from '../src/routes/verification.js';
import {
  CALLER,
  DEMO,
  deviceToken,
  fieldsOf,
  login,
  post,
  startApp,
  useApp,
  verificationId,
} from './helpers.js';

/**
 * Only the parts that the tests touch are typed. The two flags are optional because they are set
 * on the form just before it is submitted.
 */
type Form = {
  section: { section_fields: Record<string, unknown>[] }[];
  form_submit?: boolean;
  form_valid?: boolean;
};

const t = useApp({ demo: DEMO, caller: CALLER });

/**
 * The default token is read from t at each call, not when the function is defined, so it is the
 * one t holds while the test runs.
 */
async function formOf(taskId: number, token = t.demo): Promise<Form> {
  return (await post<{ form_data: Form }>(t.app, '/api/task-detail', { task_id: taskId }, token)).body.data
    .form_data;
}

/**
 * Writes into the form it is given and returns that same object, so a body already built around
 * the form changes with it. The first field with the label is taken, and a missing label throws
 * instead of letting a test go on with an unanswered form.
 */
function answer(form: Form, label: string, value: unknown): Form {
  const entry = fieldsOf(form).find((e) => e.field.field_lable === label);
  if (!entry) throw new Error(`no field ${label}`);
  entry.field.field_value = value;
  return form;
}

/** A verification's form as its link opens it on a phone nobody signed in on, with that phone's token. */
async function openVerification(app: FastifyInstance, reference: string) {
  const token = await deviceToken(app);
  const id = verificationId(app, reference);
  const reply = await post<{ form_data: Form }>(
    app,
    '/api/employee-verification',
    { employee_verification_id: id },
    token,
  );
  return { token, id, form: reply.body.data.form_data };
}

/** A task-submit as the demo user (unless `token` says otherwise) sends it. */
const submitTask = (body: Record<string, unknown>, token = t.demo) =>
  post(t.app, '/api/task-submit', body, token);

/**
 * Reads the status from the task list and not from the detail, so it also shows that the list has
 * followed the change. A task that is not in the user's list gives undefined.
 */
const statusOf = async (taskId: number, token = t.demo) =>
  (
    await post<{ result: { id: number; task_status: string }[] }>(t.app, '/api/task', {}, token)
  ).body.data.result.find((card) => card.id === taskId)?.task_status;

describe('task-submit', () => {
  // Three posts lead to two rows: the first body, its resend, which adds none, and a body with
  // another answer.
  it('stores the whole form once per distinct body and marks the task Submitted', async () => {
    const form = answer(await formOf(108), 'Shop name', 'Annapurna Kirana');
    Object.assign(form, { form_submit: true, form_valid: true });
    const body = { task_data: form, task_id: 108, activity_id: 12, media: [] };

    const first = await submitTask(body);
    expect(first.body.status).toBe(true);
    expect(await statusOf(108)).toBe('Submitted');
    // A resend after a lost reply (same body, even with a new token) is answered alike and stored once.
    const again = await submitTask(body, await login(t.app));
    expect(again.body).toEqual(first.body);
    expect(t.app.repos.submissions.count('task', '108')).toBe(1);

    // answer changes the form that body holds as well, so from here on body no longer equals the
    // first submission. The resend check has to stay above this line.
    const changed = await submitTask({ ...body, task_data: answer(form, 'Remarks', 'Second visit') });
    expect(changed.body.status).toBe(true);
    expect(t.app.repos.submissions.count('task', '108')).toBe(2);

    // get returns one row, and with the order by id that is the oldest: the body stored before the
    // Remarks answer was added.
    const stored = JSON.parse(
      (
        t.app.db.prepare("SELECT body FROM submissions WHERE ref_id = '108' ORDER BY id").get() as {
          body: string;
        }
      ).body,
    ) as Record<string, unknown>;
    expect(stored).toMatchObject({ task_id: 108, activity_id: 12, media: [] });
    // The token is no part of what is stored, which fits the resend above: it came with a new
    // token and still counted as the same body.
    expect(stored).not.toHaveProperty('app_token');
    expect(
      fieldsOf(stored.task_data as Form).find((e) => e.field.field_lable === 'Shop name')?.field.field_value,
    ).toBe('Annapurna Kirana');
  });

  it.each([
    ["another user's task", { task_id: 201, activity_id: 21 }, MESSAGES.taskNotFound],
    ['an unknown task', { task_id: 4242 }, MESSAGES.taskNotFound],
    [
      'a task of another activity',
      { task_id: 101, activity_id: 11 },
      'The task does not belong to this activity.',
    ],
  ])('refuses %s', async (_case, ids, message) => {
    // The case's ids are spread last so that they replace anything before them. The form is a real
    // one, taken from task 101, so the refusal comes from the ids and not from a malformed form.
    const reply = await submitTask({ task_data: await formOf(101), media: [], ...ids });
    expect(reply.body).toEqual({ status: false, message, data: null });
  });

  // These values cannot be read as a form at all and get formInvalid. A readable form that differs
  // from the one given out gets formMismatch instead, as the shape tests further down expect.
  it.each([
    ['text', 'the whole form'],
    [{ sections: [] }, 'no section list'],
    [{ section: [{ section_name: 'x' }] }, 'a section without fields'],
  ])('refuses a form that is %j (%s)', async (taskData, _case) => {
    const reply = await submitTask({ task_data: taskData, task_id: 101, media: [] });
    expect(reply.body).toMatchObject({ status: false, message: MESSAGES.formInvalid });
  });

  // The address has the look of a media address of the service, but nothing was uploaded in this
  // test. An address that only looks right must therefore be refused.
  it('refuses media items that claim an address the service never gave out', async () => {
    const form = await formOf(101);
    answer(form, 'Shop photos', [
      {
        app_ref_id: '01',
        media_type: 'image',
        app_media_path: 'file:///x.jpg',
        server_media_path: 'http://localhost:8100/media/0123456789abcdef0123456789abcdef.jpg',
        media_name: 'x.jpg',
      },
    ]);
    const reply = await submitTask({ task_data: form, task_id: 101, activity_id: 12, media: [] });
    expect(reply.body).toMatchObject({ status: false, message: MESSAGES.unknownMedia });
  });

  // The first item has no server_media_path and the second an empty one. Neither claims an
  // uploaded file, so the check for unknown addresses must let both through; otherwise a form
  // could not be sent while its media are still waiting.
  it("passes pending items and the picker's sample records, which carry no service address", async () => {
    const form = await formOf(109);
    answer(form, 'Shop photos', [
      {
        media_title: '',
        media_url: 'https://example.com/sample.mp4',
        media_type: 'video',
        media_uploaded: false,
      },
      {
        app_ref_id: 5,
        media_type: 'image',
        app_media_path: 'file:///y.jpg',
        server_media_path: '',
        media_name: 'y.jpg',
      },
    ]);
    const reply = await submitTask({ task_data: form, task_id: 109, activity_id: 12, media: [] });
    expect(reply.body.status).toBe(true);
  });
});

describe('add-task-submit', () => {
  it('creates a task under the activity that the lists then show, once per distinct body', async () => {
    const template = (
      await post<{ form_data: Form }>(t.app, '/api/activity-form', { activity_id: 12 }, t.demo)
    ).body.data.form_data;
    answer(template, 'Shop name', 'Sai Super Market');
    answer(template, 'Product', '12');
    answer(template, 'Notes', 'Opened last month');
    const body = { task_data: template, activity_id: 12, product_id: '12', media: [] };

    const created = await post<{ task_id: number; task_number: string }>(
      t.app,
      '/api/add-task-submit',
      body,
      t.demo,
    );
    expect(created.body.status).toBe(true);
    const { task_id: taskId, task_number: taskNumber } = created.body.data;
    // The number is derived from the id the database gave, so a task with id 300 would be NT-300.
    expect(taskNumber).toBe(`NT-${taskId}`);

    // A resend must be answered with the task already made. Without that, a phone that lost the
    // first reply would create the same shop twice.
    const again = await post<{ task_id: number }>(t.app, '/api/add-task-submit', body, t.demo);
    expect(again.body.data.task_id).toBe(taskId);
    expect(t.app.repos.submissions.count('add-task')).toBe(1);

    const list = (
      await post<{ result: { id: number; line_1: string }[] }>(
        t.app,
        '/api/task',
        { activity_id: 12, bucket: '' },
        t.demo,
      )
    ).body.data.result;
    // The line joins the task number in bold with the answer to Shop name, so the list depends on
    // that field of the submitted form.
    expect(list.find((card) => card.id === taskId)?.line_1).toBe(`<b>${taskNumber}</b> Sai Super Market`);

    const activityList = await post<{ result: { id: number; data: Record<string, string> }[] }>(
      t.app,
      '/api/activity-task',
      { activity_id: 12, activity_code: 'SHOP_VISIT' },
      t.demo,
    );
    // The new task is expected at index 0 because this list puts the newest first.
    expect(activityList.body.data.result[0]).toMatchObject({
      id: taskId,
      data: { '0': taskNumber, '1': 'Sai Super Market' },
    });

    const detail = await post<{ task_data: Record<string, unknown>; form_data: Form }>(
      t.app,
      '/api/task-detail',
      { task_id: taskId },
      t.demo,
    );
    // A choice is shown by its label: the product's name, not its code.
    expect(detail.body.data.task_data).toMatchObject({
      NAME: 'Sai Super Market',
      Product: 'Tarvik Tea 250 g',
    });
    // The quotes belong to the searched text: they find the code as a whole JSON string, while
    // digits inside a longer value, such as a task number with 12 in it, do not count.
    expect(JSON.stringify(detail.body.data.task_data)).not.toContain('"12"');
    // The label is for display only. The task record keeps the code, so both forms of the product
    // have to survive the submission.
    expect(t.app.repos.tasks.forUser(1001, taskId)?.productId).toBe('12');
  });

  // The request names no bucket, so the service has to choose one. Without it the task would be
  // missing from the list that a bucket's figure opens.
  it('puts a new task of a bucketed activity into its first bucket', async () => {
    const template = (
      await post<{ form_data: Form }>(t.app, '/api/activity-form', { activity_id: 11 }, t.demo)
    ).body.data.form_data;
    answer(template, 'Outlet name', 'Corner Shop');
    const created = await post<{ task_id: number }>(
      t.app,
      '/api/add-task-submit',
      { task_data: template, activity_id: 11, media: [] },
      t.demo,
    );
    const hot = (
      await post<{ result: { id: number }[] }>(t.app, '/api/task', { activity_id: 11, bucket: 'Hot' }, t.demo)
    ).body.data.result;
    expect(hot.map((card) => card.id)).toContain(created.body.data.task_id);
  });

  // The three values share one message. The empty section list would be refused as well, so the
  // expected message also shows that the activity is judged before the form.
  it.each([[21], [999], ['x']])('refuses the activity %j', async (activityId) => {
    const reply = await post(
      t.app,
      '/api/add-task-submit',
      { task_data: { section: [] }, activity_id: activityId, media: [] },
      t.demo,
    );
    expect(reply.body).toMatchObject({ status: false, message: MESSAGES.activityNotFound });
  });
});

describe('disposition-submit', () => {
  const submit = (taskId: number, code: string, token = t.caller, name = 'Full amount') =>
    post(
      t.app,
      '/api/disposition-submit',
      {
        task_id: taskId,
        disposition_code: code,
        reference_type: 'Task',
        remarks: 'pay',
        dispo_name: name,
        dispositions: {},
      },
      token,
    );

  // The last column is the code in the reply. It is written as the tree has it, so ptp-part comes
  // back as PTP-PART, and an entry that leaves the task open is answered with an empty code.
  it.each([
    ['a final entry', 'PTP-FULL', 'PTP-FULL'],
    ['an entry in other letter case', 'ptp-part', 'PTP-PART'],
    ['a "call back later" entry', 'CB', ''],
    ['an entry whose parent is written in other letter case', 'WN', 'WN'],
  ])('answers the code for %s', async (_case, code, answered) => {
    const reply = await submit(202, code);
    expect(reply.body).toMatchObject({ status: true, data: answered });
  });

  // The answered code may differ from the chosen one: R-FIX-PART is sent and SRV-FIXED comes back.
  // A caller has to go by the reply and not by what it sent.
  it("answers the service's own code where the tree assigns one", async () => {
    const reply = await submit(116, 'R-FIX-PART', t.demo);
    expect(reply.body).toMatchObject({ status: true, data: 'SRV-FIXED' });
  });

  // Runs on its own app because the second submission completes task 201.
  it('stores the whole submission and closes the task only for a non-empty code', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app, CALLER);
      const body = (code: string) => ({
        task_id: 201,
        disposition_code: code,
        reference_type: 'Task',
        remarks: 'pay',
        dispo_name: 'Call back later',
        dispositions: {
          disposition_tree: [],
          disposition_forms: [{ field: [{ field_lable: 'Call back at', field_value: '2030-01-01T10:00' }] }],
        },
      });
      // The open-ended code goes first, since it must leave the task Pending for the next
      // submission. In the other order the task would already be completed when the Pending check
      // runs.
      await post(app.app, '/api/disposition-submit', body('CB'), token);
      const open = (await post<{ task_status: string }>(app.app, '/api/task-detail', { task_id: 201 }, token))
        .body.data;
      expect(open.task_status).toBe('Pending');
      await post(app.app, '/api/disposition-submit', body('RTP'), token);
      const closed = (
        await post<{ task_status: string }>(app.app, '/api/task-detail', { task_id: 201 }, token)
      ).body.data;
      expect(closed.task_status).toBe('Completed');

      const rows = app.app.db
        .prepare('SELECT * FROM dispositions WHERE task_id = 201 ORDER BY id')
        .all() as Record<string, string>[];
      // Both submissions are kept, also the one that did not close the task. The row holds the
      // sent code beside the answered one, so CB can be told apart although its answer is empty.
      expect(rows.map((r) => [r.disposition_code, r.answered_code, r.user_id])).toEqual([
        ['CB', '', 1002],
        ['RTP', 'RTP', 1002],
      ]);
      expect(JSON.parse(rows[0].body).dispositions.disposition_forms[0].field[0].field_value).toBe(
        '2030-01-01T10:00',
      );
    } finally {
      await app.close();
    }
  });

  // Code "0" is the root of the tree and means that nothing was chosen, so it has a message of its
  // own instead of the one for unknown codes. The fourth column picks whose token is sent, which
  // makes task 201 another user's.
  it.each([
    ['the root code "0"', 202, '0', 'caller', 'Please choose a disposition.'],
    ['a code outside the tree', 202, 'XYZ', 'caller', 'Unknown disposition.'],
    ["another user's task", 201, 'PTP-FULL', 'demo', MESSAGES.taskNotFound],
    ['a task without a disposition form', 101, 'PTP-FULL', 'demo', 'This task has no disposition.'],
  ])('refuses %s', async (_case, taskId, code, who, message) => {
    const reply = await submit(taskId, code, who === 'demo' ? t.demo : t.caller);
    expect(reply.body).toEqual({ status: false, message, data: null });
  });
});

describe('employee verification', () => {
  it('answers the verification form with its media field, to a device token too', async () => {
    const reply = await post<{ form_data: Form; employee_verification_id: string }>(
      t.app,
      '/api/employee-verification',
      { employee_verification_id: verificationId(t.app, 'EV1001') },
      await deviceToken(t.app),
    );
    expect(reply.body.status).toBe(true);
    const fields = fieldsOf(reply.body.data.form_data).map((e) => e.field);
    expect(fields.some((f) => f.field_type === 'media')).toBe(true);
    expect(fields.find((f) => f.field_lable === 'Employee name')?.field_value).toBe('Ramesh Patil');
  });

  // Ids are random, so a reference-like text does not open a verification, whichever letter case
  // it has.
  it.each(['EV9999', 'ev1001', ''])('refuses the unknown verification %j', async (id) => {
    const reply = await post(t.app, '/api/employee-verification', { employee_verification_id: id }, t.demo);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.verificationNotFound, data: null });
  });

  // The form is opened before the first submission, because a link that has been used no longer
  // gives its form out.
  it('stores a submission once per distinct body and refuses an unknown id', async () => {
    const { token, form } = await openVerification(t.app, 'EV1002');
    answer(form, 'ID number', 'ABCDE1234F');
    const body = { form_data: form, employee_verification_id: verificationId(t.app, 'EV1002') };
    expect((await post(t.app, '/api/employee-verification-submit', body, token)).body.status).toBe(true);
    expect((await post(t.app, '/api/employee-verification-submit', body, token)).body.status).toBe(true);
    expect(t.app.repos.submissions.count('verification', verificationId(t.app, 'EV1002'))).toBe(1);
    expect(t.app.repos.verifications.byId(verificationId(t.app, 'EV1002'))?.status).toBe('Submitted');

    // The form is the same one that was just accepted, so only the id can be the cause of the
    // refusal.
    const unknown = await post(
      t.app,
      '/api/employee-verification-submit',
      { ...body, employee_verification_id: 'EV0000' },
      token,
    );
    expect(unknown.body).toMatchObject({ status: false, message: MESSAGES.verificationNotFound });
  });
});

describe('the shape of a submitted form', () => {
  // The changes are short arrow functions whose results differ: a removed item, a new length, an
  // assigned value. The result is ignored, and what counts is the effect on the form passed in.
  type Change = (form: Form) => unknown;
  const cases: [string, Change][] = [
    ['an empty section list', (form) => (form.section = [])],
    ['a section left out', (form) => form.section.pop()],
    ['a field left out', (form) => form.section[0].section_fields.pop()],
    ['a field of another id', (form) => (form.section[0].section_fields[0].field_id = 'not-a-field')],
    ['an extra section', (form) => form.section.push({ section_fields: [] })],
  ];

  // The five changes run one after another against task 104, and the status is read after each, so
  // a refusal that still wrote something would show up here.
  it.each(cases)('refuses a task form with %s and leaves the task as it was', async (_case, change) => {
    const form = await formOf(104);
    change(form);
    const reply = await submitTask({ task_data: form, task_id: 104, activity_id: 11 });
    expect(reply.body).toEqual({ status: false, message: MESSAGES.formMismatch, data: null });
    expect(await statusOf(104)).toBe('Pending');
  });

  it.each(cases)('refuses a new-task form with %s', async (_case, change) => {
    const form = (await post<{ form_data: Form }>(t.app, '/api/activity-form', { activity_id: 12 }, t.demo))
      .body.data.form_data;
    change(form);
    const reply = await post(t.app, '/api/add-task-submit', { task_data: form, activity_id: 12 }, t.demo);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.formMismatch, data: null });
  });

  // The form is sent back unchanged, so its shape cannot be the reason for the refusal; the
  // completed status is. The task must also not fall back to Submitted.
  it('refuses a submission for a completed task and keeps it completed', async () => {
    const form = await formOf(105);
    const reply = await submitTask({ task_data: form, task_id: 105, activity_id: 11 });
    expect(reply.body).toEqual({
      status: false,
      message: 'This task is completed and takes no more submissions.',
      data: null,
    });
    expect(await statusOf(105)).toBe('Completed');
  });

  // Task 116 has a disposition form but no task form. An empty section list must not pass as a
  // match for a form that does not exist.
  it('refuses a form for a task that has none', async () => {
    const app = await startApp();
    try {
      const reply = await post(
        app.app,
        '/api/task-submit',
        { task_data: { section: [] }, task_id: 116 },
        await login(app.app),
      );
      expect(reply.body).toMatchObject({ status: false, message: MESSAGES.formMismatch });
    } finally {
      await app.close();
    }
  });
});

describe('a verification link', () => {
  it('carries a random id of 128 bits, not a counted one', () => {
    const ids = ['EV1001', 'EV1002', 'EV1003'].map((reference) => verificationId(t.app, reference));
    // Each hexadecimal digit carries 4 bits, so 32 digits make the 128 bits. The pattern also
    // rules out a plain reference such as EV1001.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('takes one submission: a resend is answered alike, another body and the form itself are refused', async () => {
    const app = await startApp();
    try {
      const { token, id, form } = await openVerification(app.app, 'EV1003');
      const body = { form_data: form, employee_verification_id: id };
      const first = await post(app.app, '/api/employee-verification-submit', body, token);
      expect(first.body.status).toBe(true);
      // The link is already used at this point, so the service has to recognise the repeated body
      // before it refuses. Otherwise a phone that lost the first reply would be told that its own
      // submission failed.
      expect((await post(app.app, '/api/employee-verification-submit', body, token)).body).toEqual(
        first.body,
      );

      // body holds this same form object, so changing the answer here makes the next post a
      // different body under the same id.
      answer(form, 'ID number', 'CHANGED1234');
      const other = await post(app.app, '/api/employee-verification-submit', body, token);
      expect(other.body).toEqual({ status: false, message: ALREADY_SUBMITTED, data: null });
      const reopened = await post(
        app.app,
        '/api/employee-verification',
        { employee_verification_id: id },
        token,
      );
      expect(reopened.body).toEqual({ status: false, message: ALREADY_SUBMITTED, data: null });
      // Neither the resend nor the refused body may leave a row behind.
      expect(app.app.repos.submissions.count('verification', id)).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('expires after its period, for opening and for submitting', async () => {
    const app = await startApp({ verificationLinkDays: 14 });
    try {
      // The link is opened while it is still valid, because the aged link would not give out the
      // form needed for the submit case.
      const { token, id, form } = await openVerification(app.app, 'EV1001');
      // Moves the creation 15 days back, one day more than the 14 that the settings allow, so the
      // link has expired without any waiting or changed clock.
      app.app.db
        .prepare('UPDATE verifications SET created_at = ? WHERE id = ?')
        .run(new Date(Date.now() - 15 * 24 * 60 * 60 * 1000).toISOString(), id);
      for (const [url, body] of [
        ['/api/employee-verification', { employee_verification_id: id }],
        ['/api/employee-verification-submit', { employee_verification_id: id, form_data: form }],
      ] as const) {
        expect((await post(app.app, url, body, token)).body).toEqual({
          status: false,
          message: LINK_EXPIRED,
          data: null,
        });
      }
    } finally {
      await app.close();
    }
  });

  it('refuses a verification form of another shape', async () => {
    // EV1003 is submitted in an earlier test, but on an app of its own, so here the link is still
    // unused and the shape is what gets refused.
    const id = verificationId(t.app, 'EV1003');
    const reply = await post(
      t.app,
      '/api/employee-verification-submit',
      { form_data: { section: [] }, employee_verification_id: id },
      await deviceToken(t.app),
    );
    expect(reply.body).toEqual({ status: false, message: MESSAGES.formMismatch, data: null });
  });
});
