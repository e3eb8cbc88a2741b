/*
 * Checks the round trip of unsent answers: the changed fields are picked out of a form, then
 * stored answers are put back into a newly built one. Merging writes into the form in place, so
 * the tests call `form()` for a new object instead of sharing one. Answers address a field by
 * section value and id, while `valueOf` reads by position, so reordering the fields in `form()`
 * breaks the expected indexes.
 */
import { describe, expect, it } from 'vitest';
import type { Form, FormField, FormValue } from './form.model';
import {
  keptAnswers,
  keptWorkKey,
  mediaReferences,
  mergeKeptAnswers,
  withPhoto,
  type KeptAnswer,
} from './kept-answers';

const options = (...values: (string | number)[]) =>
  values.map((value) => ({ field_option_lable: `L${value}`, field_option_value: value }));

/**
 * `extra` is spread last so that it overrides the defaults, as the list fields need to start with
 * `[]` instead of the empty text.
 */
function field(id: number | string, type: string, extra: Partial<FormField> = {}): FormField {
  return {
    field_id: id,
    field_type: type,
    field_lable: `F${id}`,
    field_value: '',
    hide: [],
    show: [],
    ...extra,
  };
}

/** A small form: section "visit" with text, select, multiple_select and media; section "stock" with a number. */
function form(): Form {
  return {
    section: [
      {
        section_value: 'visit',
        section_fields: [
          field(1, 'text'),
          field(2, 'select', { field_options: options(1, 2, 'x') }),
          field(3, 'multiple_select', { field_options: options('a', 'b'), field_value: [] }),
          field(4, 'media', { field_value: [] }),
        ],
      },
      { section_value: 'stock', section_fields: [field('9', 'number')] },
    ],
  };
}

const answer = (section: string, id: string, type: string, value: FormValue): KeptAnswer => ({
  section,
  field_id: id,
  field_type: type,
  value,
});

const valueOf = (target: Form, section: number, index: number) =>
  target.section?.[section]?.section_fields?.[index]?.field_value;

/**
 * With an empty `server_media_path` the item is told apart by its phone path, as "app:" plus
 * `path`.
 */
const pending = (path: string) => ({
  app_ref_id: path,
  media_type: 'image',
  app_media_path: path,
  server_media_path: '',
  media_name: path,
});
const uploaded = (path: string) => ({ ...pending(path), server_media_path: `/media/${path}` });

describe('keeping answers', () => {
  it('keeps only the fields the user changed, addressed by section and id', () => {
    const target = form();
    // These must be the form's own field objects: `keptAnswers` looks them up in the set by
    // reference, so copies would count as unchanged.
    const [text, , , media] = target.section![0]!.section_fields!;
    text!.field_value = 'Open';
    media!.field_value = [pending('tarvik-media/a.jpg')];
    const answers = keptAnswers(target, new Set([text!, media!]));
    expect(answers).toEqual([
      answer('visit', '1', 'text', 'Open'),
      answer('visit', '4', 'media', [pending('tarvik-media/a.jpg')]),
    ]);
    expect(mediaReferences(answers)).toEqual(['tarvik-media/a.jpg']);
  });

  it.each([
    ['task', 42, 'task-42'],
    ['add-task', '7', 'add-task-7'],
    ['verification', 'ev-1', 'verification-ev-1'],
  ] as const)('keys the %s form %j as %j', (kind, id, key) => {
    expect(keptWorkKey(kind, id)).toBe(key);
  });
});

describe('merging kept answers into the form the service sent', () => {
  // The two numbers are the positions of section and field. The kept text "2" fits the numeric
  // option 2 because offered values are compared as texts; the several choices keep their stored
  // order, b before a, not the order of the options.
  it.each<[string, KeptAnswer, number, number, FormValue]>([
    ['a text', answer('visit', '1', 'text', 'Open'), 0, 0, 'Open'],
    ['a number by its text id', answer('stock', '9', 'number', '12'), 1, 0, '12'],
    ['an offered choice', answer('visit', '2', 'select', '2'), 0, 1, '2'],
    [
      'the offered choices of several',
      answer('visit', '3', 'multiple_select', ['b', 'gone', 'a']),
      0,
      2,
      ['b', 'a'],
    ],
  ])('puts back %s', (_case, kept, section, index, expected) => {
    const target = form();
    expect(mergeKeptAnswers(target, [kept])).toHaveLength(1);
    expect(valueOf(target, section, index)).toEqual(expected);
  });

  // The first three rows find no field at their address, the fourth fails the type comparison, and
  // the last two find their field but hold a value it cannot take.
  it.each<[string, KeptAnswer]>([
    ['a section that is gone', answer('gone', '1', 'text', 'Open')],
    ['a field that is gone', answer('visit', '77', 'text', 'Open')],
    ['a field in another section now', answer('stock', '1', 'text', 'Open')],
    ['a field whose type changed', answer('visit', '1', 'textarea', 'Open')],
    ['a choice no longer offered', answer('visit', '2', 'select', '5')],
    ['a value of the wrong shape', answer('visit', '1', 'text', ['Open'])],
  ])('drops %s and leaves the service’s value', (_case, kept) => {
    const target = form();
    // Taken before the merge, since the merge edits `target` itself.
    const before = JSON.stringify(target);
    expect(mergeKeptAnswers(target, [kept])).toEqual([]);
    expect(JSON.stringify(target)).toBe(before);
  });

  it('adds kept photos after the service’s items, without doubles, and leaves out those whose copy is gone', () => {
    const target = form();
    const onServer = uploaded('s.jpg');
    target.section![0]!.section_fields![3]!.field_value = [onServer];
    // The copy of `onServer` is a different object but has the same server path, so it is
    // recognised as a double.
    const kept = answer('visit', '4', 'media', [
      { ...onServer },
      pending('tarvik-media/a.jpg'),
      pending('tarvik-media/lost.jpg'),
      uploaded('b.jpg'),
    ]);
    mergeKeptAnswers(target, [kept], (reference) => reference !== 'tarvik-media/lost.jpg');
    expect(valueOf(target, 0, 3)).toEqual([onServer, pending('tarvik-media/a.jpg'), uploaded('b.jpg')]);
  });

  it('keeps every photo taken, also one the camera delivered after a restart', () => {
    const target = { key: 'task-42', section: 'visit', field_id: '4', queue: false };
    const first = withPhoto(null, target, pending('tarvik-media/a.jpg'), 'tarvik-media/a.jpg');
    // The media answer now stands second, behind the text; `withPhoto` must find it by section and
    // id and append to its list, or the first photo would be lost.
    const both = withPhoto(
      { answers: [answer('visit', '1', 'text', 'Open'), ...first.answers], files: first.files },
      target,
      pending('tarvik-media/b.jpg'),
      'tarvik-media/b.jpg',
    );
    expect(both.files).toEqual(['tarvik-media/a.jpg', 'tarvik-media/b.jpg']);
    const merged = form();
    mergeKeptAnswers(merged, both.answers);
    expect(valueOf(merged, 0, 0)).toBe('Open');
    expect(valueOf(merged, 0, 3)).toEqual([pending('tarvik-media/a.jpg'), pending('tarvik-media/b.jpg')]);
  });
});
