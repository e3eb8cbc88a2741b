/*
 * Checks the read side of the service: dashboard, task lists, task details and the forms handed
 * out, together with how these follow a submitted task. Many expectations tie two routes together,
 * for instance a dashboard figure with the list it opens. Some compare the raw reply text, because
 * parsing would hide the order of the keys. The fixtures' ids and their order are part of the
 * expectations, so a changed fixture usually needs a change here. Tests that submit a task start
 * their own app, which keeps the counts of the shared one stable.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { CALLER, DEMO, fieldsOf, login, post, startApp, useApp } from './helpers.js';

/**
 * A cell can hold rows of further cells, so a grid is a tree. A cell without col_nav opens
 * nothing.
 */
interface Cell {
  col_value: string | number;
  col_value_type: string;
  col_nav?: {
    page: string;
    type: string;
    param: { activity_id: number; status: string; date_filter: string };
  };
  rows?: { cols: Cell[] }[];
}
/**
 * A missing bucket and an empty bucket list are different answers, and both occur. The grid is
 * null, not empty, for an activity that has none.
 */
interface DashboardActivity {
  id: number;
  name: string;
  code: string;
  count: number;
  bucket?: { bucket_labal: string; bucket_count: number }[];
  status?: string;
  dateFilter?: string;
  dashboard_count_data: { rows: { cols: Cell[] }[] } | null;
}
interface Card {
  id: number;
  line_1: string;
  line_2: string;
  line_3: string;
  task_status: string;
  at: string;
}
type Form = { section: { section_fields: Record<string, unknown>[] }[] };

const t = useApp({ demo: DEMO, caller: CALLER });

/**
 * Returns the whole envelope, so that refusals with their status and message can be compared too;
 * dashboard below returns only the data.
 */
const tasks = async (body: Record<string, unknown>, token = t.demo) =>
  (await post<{ result: Card[] }>(t.app, '/api/task', body, token)).body;
const dashboard = async (token = t.demo) =>
  (await post<DashboardActivity[]>(t.app, '/api/dashboard-dynamic', {}, token)).body.data;

/**
 * Flattens the grid depth first: a cell comes before the cells nested in it, so A holding B and C
 * gives A, B, C. Missing rows count as none, which ends the recursion and also covers an activity
 * without a grid.
 */
function cells(rows: { cols: Cell[] }[] | undefined): Cell[] {
  return (rows ?? []).flatMap((row) => row.cols.flatMap((cell) => [cell, ...cells(cell.rows)]));
}

describe('dashboard-dynamic', () => {
  it("lists the user's activities with buckets, filters, nested rows, and one without a grid", async () => {
    const activities = await dashboard();
    // The order matters here: the destructuring below and another test that takes the second
    // activity by its index rely on it.
    expect(activities.map((a) => a.code)).toEqual(['RETAIL_AUDIT', 'SHOP_VISIT', 'DELIVERY']);
    const [audit, visits, deliveries] = activities;
    expect(audit.bucket?.map((b) => b.bucket_labal)).toEqual(['Hot', 'Warm', 'Cold']);
    expect(visits.bucket).toEqual([]);
    expect(deliveries).toMatchObject({ status: 'Pending', dateFilter: 'today', dashboard_count_data: null });
    // The key has to be absent, not merely undefined or empty as for the visits.
    expect(deliveries).not.toHaveProperty('bucket');
    expect(audit.dashboard_count_data?.rows.some((row) => row.cols.some((cell) => cell.rows?.length))).toBe(
      true,
    );

    const all = activities.flatMap((a) => cells(a.dashboard_count_data?.rows));
    // Comparing sets means that each of the five pages is opened by some cell and that no other
    // page occurs.
    expect(new Set(all.flatMap((c) => (c.col_nav ? [c.col_nav.page] : [])))).toEqual(
      new Set(['TaskPage', 'ActivityPage', 'AddTaskPage', 'ContactBackOfficePage', 'QuickNotificationPage']),
    );
    // Two less common kinds of cell have to stay in the fixtures: a label that opens a page, and a
    // figure that opens nothing itself but has nested rows.
    expect(all.some((c) => c.col_value_type === 'label' && c.col_nav)).toBe(true);
    expect(all.some((c) => c.col_value_type !== 'label' && !c.col_nav && c.rows)).toBe(true);
  });

  // The figures and the lists come from different routes. For each user, the total, the buckets
  // and the grid cells are compared with the length of the list that the same filters give.
  it('gives counts that equal the task lists the figures open', async () => {
    for (const who of [t.demo, t.caller]) {
      for (const activity of await dashboard(who)) {
        const listed = async (status: string, dateFilter: string, bucket = '') =>
          (await tasks({ activity_id: activity.id, taskStatus: status, dateFilter, bucket }, who)).data.result
            .length;

        // An activity without a preset status or date filter is listed with empty ones, which
        // filter nothing, so its count covers all of its tasks.
        expect(activity.count).toBe(await listed(activity.status ?? '', activity.dateFilter ?? ''));
        for (const bucket of activity.bucket ?? []) {
          expect(bucket.bucket_count).toBe(
            await listed(activity.status ?? '', activity.dateFilter ?? '', bucket.bucket_labal),
          );
        }
        for (const cell of cells(activity.dashboard_count_data?.rows)) {
          // Cells that open other pages have no task list to compare with and are skipped.
          if (cell.col_nav?.page !== 'TaskPage') continue;
          const { activity_id, status, date_filter } = cell.col_nav.param;
          // Guards the comparison below, which lists by the outer activity's id and would
          // otherwise check a cell against the wrong tasks.
          expect(activity_id).toBe(activity.id);
          expect(cell.col_value).toBe(await listed(status, date_filter));
        }
      }
    }
  });

  it('counts from the database, so a submitted task moves between the figures', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app);
      const pending = async () => {
        // Index 1 is SHOP_VISIT, the activity that task 101 belongs to. The figure is found by the
        // status its cell opens, not by its place in the grid.
        const visits = (await post<DashboardActivity[]>(app.app, '/api/dashboard-dynamic', {}, token)).body
          .data[1];
        return cells(visits.dashboard_count_data?.rows).find((c) => c.col_nav?.param.status === 'Pending')
          ?.col_value;
      };
      const before = await pending();
      const detail = await post<{ form_data: Form }>(app.app, '/api/task-detail', { task_id: 101 }, token);
      await post(
        app.app,
        '/api/task-submit',
        { task_data: detail.body.data.form_data, task_id: 101, activity_id: 12, media: [] },
        token,
      );
      // The task leaves Pending for Submitted, so a figure of 5 must become 4. Number is needed
      // because a cell's value may be text.
      expect(await pending()).toBe(Number(before) - 1);
    } finally {
      await app.close();
    }
  });
});

describe('task', () => {
  it('lists every task of the user, and only theirs, for an empty body', async () => {
    const reply = await tasks({});
    const ids = reply.data.result.map((card) => card.id);
    expect(ids.length).toBeGreaterThanOrEqual(12);
    expect(ids).toContain(101);
    // The ids from 200 upward belong to the caller in the fixtures, so one of them here would mean
    // that another user's task had leaked into the list.
    expect(ids.filter((id) => id >= 200)).toEqual([]);
    for (const card of reply.data.result) {
      // Object.keys keeps the order of the parsed reply, so this pins the order of the card's
      // fields as well as their names.
      expect(Object.keys(card)).toEqual(['id', 'line_1', 'line_2', 'line_3', 'task_status', 'at']);
      // Only a full UTC timestamp survives the round trip unchanged. A bare date such as
      // 2030-01-01 would come back with a time added and fail.
      expect(new Date(card.at).toISOString()).toBe(card.at);
    }
  });

  // The expected ids are compared in order. An id may come as text, an empty filter narrows
  // nothing, and filters combine: activity 13 with today gives 113, 111, 112, and adding Pending
  // leaves 111, 112. An unknown bucket is a successful empty list.
  it.each([
    [{ activity_id: 11, bucket: 'Hot' }, [102, 103]],
    [{ activity_id: '11', bucket: 'Cold', taskStatus: 'Pending' }, [107]],
    [{ activity_id: 11, taskStatus: 'Completed', dateFilter: '', bucket: '' }, [105]],
    [{ activity_id: 11, dateFilter: 'overdue', bucket: '' }, [104]],
    [{ activity_id: 13, taskStatus: 'Pending', dateFilter: 'today', bucket: '' }, [111, 112]],
    [{ activity_id: 13, dateFilter: 'today' }, [113, 111, 112]],
    [{ activity_id: 11, bucket: 'No such bucket' }, []],
  ])('filters %j', async (body, expected) => {
    const reply = await tasks(body);
    expect(reply.status).toBe(true);
    expect(reply.data.result.map((card) => card.id)).toEqual(expected);
  });

  // An unknown date filter is refused, unlike an unknown bucket, which just matches nothing.
  it.each([
    [{ activity_id: 21 }, MESSAGES.activityNotFound],
    [{ activity_id: 'eleven' }, MESSAGES.activityNotFound],
    [{ activity_id: 11, dateFilter: 'yesterday' }, 'Unknown date filter.'],
  ])('refuses %j', async (body, message) => {
    expect(await tasks(body)).toEqual({ status: false, message, data: null });
  });

  // The name stored for task 107 contains markup itself. In the card its angle brackets must
  // arrive as &#60; and &#62;, while the tags the service adds around number and footer stay real,
  // since the line is meant to be shown as markup.
  it('composes lines with markup and escapes the stored texts', async () => {
    const cards = (await tasks({ activity_id: 11, bucket: 'Cold' })).data.result;
    const hostile = cards.find((card) => card.id === 107);
    expect(hostile?.line_1).toBe('<b>RA-107</b> &#60;img src=x onerror=alert(1)&#62;');
    expect(hostile?.line_2).not.toContain('<script>');
    expect(hostile?.line_3).toBe('<i>Retail audit &middot; Cold</i>');
  });
});

describe('activity-task', () => {
  it('answers list values with mixed keys in the stored order, and the line positions', async () => {
    const reply = await post<{
      result: { id: number; data: Record<string, string>; mobile_list_view: unknown; created_at: string }[];
    }>(t.app, '/api/activity-task', { activity_id: 11, activity_code: 'RETAIL_AUDIT' }, t.demo);
    expect(reply.body.status).toBe(true);
    // Compared as raw text because a parsed object lists integer-like keys first and in ascending
    // order. The stored order 2, address, 0, 1 would turn into 0, 1, 2, address and could no
    // longer be checked.
    expect(reply.raw).toContain(
      '"id":102,"data":{"2":"Pending","address":"Sunrise Mart, FC Road, Pune","0":"RA-102","1":"Store audit"}',
    );
    const row = reply.body.data.result.find((r) => r.id === 107);
    // Here the stored text is handed on unchanged, unlike in the card lines, so whoever shows
    // these values has to treat them as text and not as markup.
    expect(row?.data['1']).toBe('<img src=x onerror=alert(1)>');
    expect(row?.data.address).toContain('<script>');
    expect(row?.mobile_list_view).toEqual({ line1: [0, 1], line2: [3], line3: [2] });
    // Newest first: the fixture's task 107 was created last.
    expect(reply.body.data.result.map((r) => r.id)).toEqual([107, 102, 103, 104, 105, 106]);
  });

  // In the first case both the id and the code exist but belong to different activities. The code
  // is checked against the id and not ignored.
  it.each([
    [{ activity_id: 11, activity_code: 'SHOP_VISIT' }],
    [{ activity_id: 21 }],
    [{ activity_id: 999 }],
  ])('refuses %j', async (body) => {
    const reply = await post(t.app, '/api/activity-task', body, t.demo);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.activityNotFound, data: null });
  });
});

describe('task-detail', () => {
  // A task can carry a form, a disposition form or both, and the part it lacks is null. Task 201
  // has both, while 116 and 202 can only be closed by a disposition.
  it.each([
    [101, 'demo', { form: true, disposition: false }],
    [116, 'demo', { form: false, disposition: true }],
    [201, 'caller', { form: true, disposition: true }],
    [202, 'caller', { form: false, disposition: true }],
  ])('task %i carries the form and disposition form it should', async (taskId, who, expected) => {
    const reply = await post<Record<string, unknown>>(
      t.app,
      '/api/task-detail',
      { task_id: taskId },
      who === 'caller' ? t.caller : t.demo,
    );
    expect(reply.body.status).toBe(true);
    expect(reply.body.data).toMatchObject({
      task_id: taskId,
      activity_id: expect.any(Number),
      task_number: expect.any(String),
    });
    expect(reply.body.data.form_data !== null).toBe(expected.form);
    expect(reply.body.data.disposition_data !== null).toBe(expected.disposition);
    expect(typeof reply.body.data.status_remarks).toBe('string');
  });

  // The three cases share one answer, so a user cannot tell from it whether a task of someone else
  // exists.
  it.each([
    ["another user's task", 201],
    ['an unknown id', 99999],
    ['an id that is no number', 'abc'],
  ])('refuses %s', async (_case, taskId) => {
    const reply = await post(t.app, '/api/task-detail', { task_id: taskId }, t.demo);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.taskNotFound, data: null });
  });

  it('accepts the id as text, as the list may hand it on', async () => {
    expect((await post(t.app, '/api/task-detail', { task_id: '101' }, t.demo)).body.status).toBe(true);
  });

  it('sends the task information record with mixed keys in the stored order', async () => {
    const reply = await post<{ task_data: Record<string, unknown> }>(
      t.app,
      '/api/task-detail',
      { task_id: 107 },
      t.demo,
    );
    // Raw text again, for the order 2, NAME, 1. Inside the JSON the quotes of the stored script
    // text are escaped, hence the doubled backslashes in this literal.
    expect(reply.raw).toContain(
      '"task_data":{"2":"<script>alert(\\"x\\")</script> Camp Road","NAME":"<b>Bold</b> Traders","1":"RA-107"',
    );
    const callerReply = await post<{ task_data: Record<string, unknown> }>(
      t.app,
      '/api/task-detail',
      { task_id: 201 },
      t.caller,
    );
    // The record must offer digits in three lengths: ten, +91 followed by ten, and nine. The
    // patterns are anchored, so a ten-digit number cannot pass as the nine-digit one.
    const values = Object.values(callerReply.body.data.task_data).map(String);
    expect(values).toContain('9876543210');
    expect(values.some((v) => /^\+91\d{10}$/.test(v))).toBe(true);
    expect(values.some((v) => /^\d{9}$/.test(v))).toBe(true);
  });
});

describe('the seeded forms', () => {
  let forms: Form[];
  let dispositions: {
    disposition_tree: { code: string; parent: string; label: string }[];
    disposition_forms: { field: Record<string, unknown>[] }[];
  }[];
  // Gathers the forms once for the tests below, which only read them. A task may add to either
  // list, to both or to none, so a position in forms says nothing about the task it came from.
  beforeAll(async () => {
    forms = [];
    dispositions = [];
    // The ids are grouped by the token of the user who owns the tasks, as a detail request for
    // another user's task is refused.
    for (const [token, ids] of [
      [t.demo, [101, 102, 111, 115, 116]],
      [t.caller, [201, 202, 203]],
    ] as const) {
      for (const id of ids) {
        const data = (
          await post<{ form_data: Form | null; disposition_data: never }>(
            t.app,
            '/api/task-detail',
            { task_id: id },
            token,
          )
        ).body.data;
        if (data.form_data) forms.push(data.form_data);
        if (data.disposition_data) dispositions.push(data.disposition_data);
      }
    }
  });

  it('use every field type, with complete field records', () => {
    const fields = forms.flatMap((form) => fieldsOf(form).map((entry) => entry.field));
    // Equal sets work both ways: a type that no fixture uses fails, and so does a new type that is
    // not listed here.
    expect(new Set(fields.map((f) => f.field_type))).toEqual(
      new Set(['text', 'number', 'textarea', 'date', 'time', 'radio', 'select', 'multiple_select', 'media']),
    );
    for (const field of fields) {
      for (const key of [
        'field_id',
        'field_type',
        'field_lable',
        'field_value',
        'hide',
        'show',
        'is_mobile',
        'field_show',
      ]) {
        expect(field).toHaveProperty(key);
      }
      // hide and show have to be lists even when there is no rule, so that they can be walked
      // without a check, as the next test does.
      expect(Array.isArray(field.hide) && Array.isArray(field.show)).toBe(true);
    }
    const dates = fields.filter((f) => f.field_type === 'date');
    expect(dates.some((f) => /^\d{4}-\d\d-\d\d$/.test(String(f.field_date_min)) && f.field_date_max)).toBe(
      true,
    );
    // A date field may have a lower limit alone, so an upper limit cannot be taken for granted.
    expect(dates.some((f) => f.field_date_min && !f.field_date_max)).toBe(true);
  });

  it('hold visibility rules across sections, sums and mandatory checks', () => {
    const audit = forms.find((form) => fieldsOf(form).some((e) => e.field.field_lable === 'Outlet open?'));
    expect(audit).toBeDefined();
    const entries = fieldsOf(audit as Form);
    // s is the section the field stands in. A rule that names another section shows that
    // visibility can depend on an answer elsewhere in the form.
    const crossSection = entries.some(({ field, s }) =>
      (field.show as { section: number }[]).some((rule) => rule.section !== s),
    );
    expect(crossSection).toBe(true);
    expect(entries.some(({ field }) => (field.hide as unknown[]).length > 0)).toBe(true);
    expect(
      entries.some(
        ({ field }) => (field.field_default_value as { type?: string } | undefined)?.type === 'math',
      ),
    ).toBe(true);
    // The rule's value is the text 'true', not a boolean, so a strict comparison with true would
    // miss it.
    expect(
      entries.some(({ field }) =>
        (field.field_validation as { validate: string; value: string }[] | undefined)?.some(
          (v) => v.validate === 'mandatory' && v.value === 'true',
        ),
      ),
    ).toBe(true);
  });

  it('offer media fields with each set of options', () => {
    const options = forms
      .flatMap((form) => fieldsOf(form).map((e) => e.field))
      .filter((f) => f.field_type === 'media')
      .map((f) => f.field_options as Record<string, unknown>);
    // Reduces the options to one text in a fixed order, so the kinds can be compared exactly: a
    // field with image and video gives image+video and does not count for the case with audio as
    // well.
    const kinds = (o: Record<string, unknown>) =>
      ['image', 'video', 'audio'].filter((k) => o[k] === true).join('+');
    expect(options.some((o) => kinds(o) === 'image')).toBe(true);
    expect(options.some((o) => kinds(o) === 'image+video')).toBe(true);
    expect(options.some((o) => kinds(o) === 'image+video+audio' && o.queue === true)).toBe(true);
    expect(options.some((o) => o.multiple === true)).toBe(true);
  });

  it('include disposition trees three levels deep, with an entry before its parent', () => {
    const tree = dispositions[0].disposition_tree;
    // Counts the entries on the way up to the root. A code that is not in the tree, such as the
    // root's own, gives 0, so a top entry has depth 1 and its grandchild 3. Codes are compared
    // without letter case because an entry may write its parent differently. The recursion ends
    // only if no entry is its own ancestor.
    const depth = (code: string): number => {
      const entry = tree.find((e) => e.code.toLowerCase() === code.toLowerCase());
      return entry ? 1 + depth(entry.parent) : 0;
    };
    expect(Math.max(...tree.map((e) => depth(e.code)))).toBeGreaterThanOrEqual(3);
    // A parent that is not found has index -1, which is never greater than i, so only an entry
    // whose parent really stands later in the list satisfies this. A reader of the tree cannot
    // build it in one pass.
    expect(tree.some((e, i) => tree.findIndex((p) => p.code === e.parent) > i)).toBe(true);
    const types = new Set(dispositions.flatMap((d) => d.disposition_forms[0].field.map((f) => f.field_type)));
    expect(types).toEqual(new Set(['number', 'text', 'datetime', 'date', 'select', 'textarea']));
  });
});

describe('activity-form', () => {
  it.each([11, 12, 13])(
    'answers a form with a "Product" select of numeric-text values for activity %i',
    async (activityId) => {
      const reply = await post<{ form_data: Form }>(
        t.app,
        '/api/activity-form',
        { activity_id: activityId },
        t.demo,
      );
      expect(reply.body.status).toBe(true);
      const product = fieldsOf(reply.body.data.form_data).find(
        (e) => e.field.field_lable === 'Product',
      )?.field;
      expect(product?.field_type).toBe('select');
      for (const option of product?.field_options as { field_option_value: unknown }[]) {
        // toMatch needs a string, so a number would fail too. The values are codes written as
        // text, such as the '12' sent when a task is added.
        expect(option.field_option_value).toMatch(/^\d+$/);
      }
    },
  );

  // Activity 11 exists for this user, so the second case is refused only because the code sent
  // with it belongs to another activity.
  it.each([[{ activity_id: 21 }], [{ activity_id: 11, activity_code: 'DELIVERY' }]])(
    'refuses %j',
    async (body) => {
      expect((await post(t.app, '/api/activity-form', body, t.demo)).body.message).toBe(
        MESSAGES.activityNotFound,
      );
    },
  );
});

describe('lists after a task changes', () => {
  // Keyed by the names that appear in the content-encoding header. identity stands for a reply
  // that was not compressed, whose bytes are returned as they are.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // The choice follows the service's preference and not the order in the header: br wins in the
  // first row although it is named last. A weight of q=0 forbids an encoding, so the third row
  // must fall back to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'identity'],
  ])(
    'answer a phone accepting "%s" with the list as %s, and the compressed list is kept no longer than the list',
    async (accepted, encoding) => {
      const app = await startApp();
      try {
        const token = await login(app.app);
        const statusOf107 = async () => {
          // The request is made directly because the test needs to set accept-encoding and read
          // the undecoded bytes in rawPayload.
          const reply = await app.app.inject({
            method: 'POST',
            url: '/api/task',
            headers: { 'content-type': 'application/json', 'accept-encoding': accepted, app_token: token },
            payload: JSON.stringify({ app_token: token, app_uuid: 0, version_number: '1.0.4.2' }),
          });
          // An uncompressed reply may leave the header out, which counts as identity here.
          expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
          const body = JSON.parse(decoders[encoding](reply.rawPayload).toString()) as {
            data: { result: Card[] };
          };
          return body.data.result.find((card) => card.id === 107)?.task_status;
        };
        expect(await statusOf107()).toBe('Pending');
        // Asked a second time on purpose: if the service keeps the list or its compressed form,
        // this reply can come from the kept copy. The check after the submission then proves that
        // such a copy is no longer used.
        expect(await statusOf107()).toBe('Pending');
        const form = (
          await post<{ form_data: unknown }>(app.app, '/api/task-detail', { task_id: 107 }, token)
        ).body.data.form_data;
        expect(
          (await post(app.app, '/api/task-submit', { task_data: form, task_id: 107 }, token)).body.status,
        ).toBe(true);
        // The same request as before must now carry the new status. A compressed copy that
        // outlived its list would still say Pending.
        expect(await statusOf107()).toBe('Submitted');
      } finally {
        await app.close();
      }
    },
  );

  it('show its status now, in the task list and in the activity list values', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app);
      const cards = async () =>
        (await post<{ result: Card[] }>(app.app, '/api/task', { activity_id: 11 }, token)).body.data.result;
      // Takes only the values of task 107, or undefined if the list lacks it. The key '2' holds
      // the task's status, which makes this a second place that a change has to reach.
      const values = async () =>
        (
          await post<{ result: { id: number; data: Record<string, unknown> }[] }>(
            app.app,
            '/api/activity-task',
            { activity_id: 11 },
            token,
          )
        ).body.data.result.find((task) => task.id === 107)?.data;
      // Both lists are read before the submission, so that anything the service keeps of them
      // already exists when the task changes.
      expect((await cards()).find((card) => card.id === 107)?.task_status).toBe('Pending');
      expect((await values())?.['2']).toBe('Pending');

      const form = (await post<{ form_data: unknown }>(app.app, '/api/task-detail', { task_id: 107 }, token))
        .body.data.form_data;
      const submitted = await post(app.app, '/api/task-submit', { task_data: form, task_id: 107 }, token);
      expect(submitted.body.status).toBe(true);

      expect((await cards()).find((card) => card.id === 107)?.task_status).toBe('Submitted');
      // Parsing puts the keys 0, 1 and 2 ahead of address whatever order was sent, which is why
      // the list expected below differs from the raw text order. It shows that updating the status
      // neither drops a value nor adds one.
      const after = await values();
      expect(after?.['2']).toBe('Submitted');
      // The other values stay as they were, in their order.
      expect(Object.keys(after ?? {})).toEqual(['0', '1', '2', 'address']);
    } finally {
      await app.close();
    }
  });
});
