/*
 * Runs every reply schema imported here against sample payloads, so that a schema edit which
 * starts refusing usable replies or admitting useless ones fails under that schema's name. Each
 * entry of `cases` becomes one `describe` block, and each payload in it one test titled with the
 * payload's JSON text. Only the verdict of `is` is compared, so nothing here covers what a parse
 * would return.
 */
import { is, type GenericSchema } from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  APP_TOKEN,
  DASHBOARD,
  ENVELOPE,
  RESULT_LIST,
  TASK_RECORD,
  UPLOADED_MEDIA,
  USER_RECORD,
  VERIFICATION,
} from './replies';

/**
 * Lacks `server_media_path`, so by itself it is a payload UPLOADED_MEDIA must refuse; the cases
 * spread it and vary only that member.
 */
const item = {
  app_ref_id: 'phone-7-1700000000000',
  media_type: 'image',
  app_media_path: 'file:///photo.jpg',
  media_name: 'photo.jpg',
};

/** Per schema: payloads it must take as they come, and payloads no screen could use. */
const cases: [string, GenericSchema, unknown[], unknown[]][] = [
  [
    'the envelope',
    ENVELOPE,
    [
      { status: true },
      { status: false, message: 'No' },
      { status: null, data: [] },
      { status: 1, extra: 'kept' },
    ],
    [[{ status: true }], 'OK', null, { message: 'hi', data: {} }],
  ],
  ['the app token', APP_TOKEN, ['tok-1'], ['', 42, null, { token: 'tok-1' }]],
  [
    'the user record',
    USER_RECORD,
    [
      { token: 't', user_id_clean: '1001', user_name: 'Asha', plugins: ['hr'] },
      { token: 't', user_id_clean: 1001 },
      { token: 't' },
    ],
    [{}, { token: '' }, { token: 7 }, { token: 't', user_id_clean: { id: 1 } }, [{ token: 't' }], 'tok'],
  ],
  [
    'a list reply',
    RESULT_LIST,
    [{ result: [] }, { result: [{ id: 1 }, null], total: 2 }],
    [{}, { result: null }, { result: { 0: { id: 1 } } }, [{ id: 1 }]],
  ],
  ['the dashboard', DASHBOARD, [[], [{ id: 11, name: 'Visits' }]], [{}, { result: [] }, null, 'none']],
  [
    'a task record',
    TASK_RECORD,
    [{}, { task_number: 'T-1', form_data: null, disposition_data: { tree: [] } }, { form_data: 'odd' }],
    [[], [{ form_data: {} }], 'task', null, 0],
  ],
  ['a verification', VERIFICATION, [{ form_data: { sections: [] } }, {}], [[], '', null]],
  [
    'an uploaded media item',
    UPLOADED_MEDIA,
    [{ ...item, server_media_path: '/uploads/1.jpg', id: 9 }],
    [{ ...item, server_media_path: '' }, item, { ...item, server_media_path: 12 }, [item], null],
  ],
];

describe.each(cases)('%s', (_name, schema, good, bad) => {
  // The JSON text comes first in each pair because `%s` takes the first element for the title; the
  // payload itself is what gets checked.
  it.each(good.map((payload) => [JSON.stringify(payload), payload]))('takes %s', (_text, payload) => {
    expect(is(schema, payload)).toBe(true);
  });
  it.each(bad.map((payload) => [JSON.stringify(payload), payload]))('refuses %s', (_text, payload) => {
    expect(is(schema, payload)).toBe(false);
  });
});
