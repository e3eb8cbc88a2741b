import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ADD_TASK_PASS,
  EMPLOYEE_VERIFICATION_PASS,
  fieldValidator,
  type PassOptions,
  TASK_DETAIL_PASS,
} from './evaluate';
import type { FieldId, Form, FormField, FormSection, FormValue } from './form.model';
import type { MediaItem } from './media-item';

/**
 * A shop visit form of four sections: the shop's state decides which stock and
 * photo fields apply, two totals add up the stock, a follow-up date is asked
 * for on demand, a remarks field has hide rules only, and a back-office section
 * is not for the phone.
 */
function loadVisitForm(): Form {
  return JSON.parse(readFileSync(new URL('./fixtures/realistic-form.json', import.meta.url), 'utf8')) as Form;
}

const photo: MediaItem = {
  app_ref_id: 'dev-42' + '1718000000000',
  media_type: 'image',
  app_media_path: 'file:///data/shop-front.jpg',
  server_media_path: '',
  media_name: 'shop-front.jpg',
};

/** Drives a form the way a form screen does: every edit and every submit runs a pass. */
class FormScreen {
  constructor(
    readonly form: Form,
    private readonly options: PassOptions = TASK_DETAIL_PASS,
  ) {
    fieldValidator(form, options);
  }

  section(value: string): FormSection {
    const found = this.form.section?.find((s) => s.section_value === value);
    if (found === undefined) throw new Error(`no section ${value}`);
    return found;
  }

  /** The first field of the section with that id. */
  field(section: string, id: FieldId): FormField {
    const found = this.section(section).section_fields?.find((f) => f.field_id === id);
    if (found === undefined) throw new Error(`no field ${section}/${String(id)}`);
    return found;
  }

  edit(section: string, id: FieldId, value: FormValue): void {
    this.field(section, id).field_value = value;
    fieldValidator(this.form, this.options);
  }

  submit(): boolean {
    this.form.form_submit = true;
    fieldValidator(this.form, this.options);
    return this.form.form_valid === true;
  }

  /** Ids of the fields whose rows the view would show (`field_show` and `is_mobile`), per section. */
  shown(): Record<string, FieldId[]> {
    return this.idsPerSection((f) => f.field_show === true && f.is_mobile === true);
  }

  /** Ids of the shown fields marked in error, per section; hidden rows' stale marks are left out. */
  marked(): Record<string, FieldId[]> {
    return this.idsPerSection((f) => f.field_show === true && f.field_error === true);
  }

  private idsPerSection(pick: (f: FormField) => boolean): Record<string, FieldId[]> {
    const ids: Record<string, FieldId[]> = {};
    for (const s of this.form.section ?? []) {
      ids[s.section_value ?? ''] = (s.section_fields ?? []).filter(pick).map((f) => f.field_id ?? '');
    }
    return ids;
  }

  segmentsInError(): string[] {
    return (this.form.section ?? [])
      .filter((s) => s.section_error === true)
      .map((s) => s.section_value ?? '');
  }
}

describe('a shop visit, edited as on the task detail screen', () => {
  it('on arrival shows every section, only the fields that apply, and no marks', () => {
    const screen = new FormScreen(loadVisitForm());
    expect(screen.form.section?.map((s) => s.section_show)).toEqual([true, true, true, true]);
    expect(screen.shown()).toEqual({
      visit: [1, 3, 4],
      stock: [15, 16],
      photos: [22, 10],
      office: [],
    });
    expect(screen.marked()).toEqual({ visit: [], stock: [], photos: [], office: [] });
    expect(screen.field('stock', 13).field_value).toBe(0);
    expect(screen.form.form_valid).toBe(true);
  });

  it('marks the empty shown mandatory fields at the first submit, and re-checks on every edit after it', () => {
    const screen = new FormScreen(loadVisitForm());
    expect(screen.submit()).toBe(false);
    expect(screen.marked()).toEqual({ visit: [1, 3], stock: [], photos: [], office: [] });
    expect(screen.segmentsInError()).toEqual(['visit']);

    screen.edit('visit', 1, 'true');
    // The stock and photo fields now apply and are checked at once.
    expect(screen.shown()).toEqual({
      visit: [1, 3, 4],
      stock: [10, 11, 12, 13, 14, 15, 16],
      photos: [20, 22, 10],
      office: [],
    });
    expect(screen.marked()).toEqual({ visit: [3], stock: [10, 13], photos: [20], office: [] });
    expect(screen.segmentsInError()).toEqual(['visit', 'stock', 'photos']);
    // Failed twice now: the label has grown.
    expect(screen.field('visit', 3).field_error_label).toBe('Visit date required,Visit date required');
    expect(screen.field('visit', 1).field_error_label).toBe('');
  });

  it('adds up the stock within its own section, one total feeding the next', () => {
    const screen = new FormScreen(loadVisitForm());
    screen.edit('visit', 1, 'true');
    screen.edit('stock', 10, '12');
    screen.edit('stock', 11, ' 3');
    expect(screen.field('stock', 13).field_value).toBe(15);
    // Damaged cases left empty count 0; the photos section's own field 10 never counts.
    expect(screen.field('stock', 14).field_value).toBe(15);
    screen.edit('stock', 12, '2');
    expect(screen.field('stock', 14).field_value).toBe(17);
    screen.edit('stock', 12, 'two');
    expect(screen.field('stock', 14).field_value).toBeNaN();
    expect(screen.field('stock', 13).field_value).toBe(15);
    const sent = JSON.parse(JSON.stringify(screen.form)) as Form;
    expect(sent.section?.[1].section_fields?.[4].field_value).toBeNull();
  });

  it('clears row and segment marks as the fields are filled, until the form is valid', () => {
    const screen = new FormScreen(loadVisitForm());
    screen.edit('visit', 1, 'true');
    expect(screen.submit()).toBe(false);
    expect(screen.segmentsInError()).toEqual(['visit', 'stock', 'photos']);

    screen.edit('visit', 3, '2024-05-02');
    expect(screen.segmentsInError()).toEqual(['stock', 'photos']);
    screen.edit('stock', 10, '4');
    // The total is now 4: both stock marks go with one edit.
    expect(screen.marked().stock).toEqual([]);
    expect(screen.segmentsInError()).toEqual(['photos']);

    // Media is added without a pass; the next pass sees it.
    const front = screen.field('photos', 20);
    (front.field_value as MediaItem[]).push(photo);
    expect(screen.segmentsInError()).toEqual(['photos']);
    expect(screen.submit()).toBe(true);
    expect(screen.marked()).toEqual({ visit: [], stock: [], photos: [], office: [] });
    expect(front.field_error_label).toBe('');
  });

  it('asks for the follow-up date only while a follow-up is wanted; a hidden mandatory field never blocks', () => {
    const screen = new FormScreen(loadVisitForm());
    screen.edit('visit', 1, 'true');
    screen.edit('visit', 3, '2024-05-02');
    screen.edit('stock', 10, '4');
    (screen.field('photos', 20).field_value as MediaItem[]).push(photo);
    screen.edit('photos', 22, 'yes');
    expect(screen.submit()).toBe(false);
    expect(screen.marked().photos).toEqual([23]);

    screen.edit('photos', 22, 'no');
    expect(screen.shown().photos).toEqual([20, 22, 10]);
    // The hidden row keeps its old mark, which counts for nothing.
    expect(screen.field('photos', 23).field_error).toBe(true);
    expect(screen.segmentsInError()).toEqual([]);
    expect(screen.form.form_valid).toBe(true);
    // Remarks has hide rules only: always hidden, never checked, though empty and mandatory.
    expect(screen.field('photos', 21).field_show).toBe(false);
    expect(screen.field('photos', 21).field_error).toBe(false);
  });

  it('swaps the stock fields for the reason when the shop turns out closed', () => {
    const screen = new FormScreen(loadVisitForm());
    screen.edit('visit', 1, 'true');
    screen.edit('visit', 3, '2024-05-02');
    expect(screen.submit()).toBe(false);
    expect(screen.marked().stock).toEqual([10, 13]);

    screen.edit('visit', 1, 'false');
    expect(screen.shown()).toEqual({
      visit: [1, 2, 3, 4],
      stock: [15, 16],
      photos: [22, 10],
      office: [],
    });
    expect(screen.marked()).toEqual({ visit: [2], stock: [], photos: [], office: [] });
    expect(screen.segmentsInError()).toEqual(['visit']);
    screen.edit('visit', 2, 'Holiday');
    expect(screen.form.form_valid).toBe(true);
    expect(screen.segmentsInError()).toEqual([]);
  });

  it('sends back every key it received, with the answers and the flags the passes wrote', () => {
    const received = loadVisitForm();
    const screen = new FormScreen(loadVisitForm());
    screen.edit('visit', 1, 'false');
    screen.edit('visit', 2, 'Holiday');
    screen.edit('visit', 3, '2024-05-02');
    screen.edit('stock', 16, ['shelf', 'window']);
    expect(screen.submit()).toBe(true);

    const sent = JSON.parse(JSON.stringify(screen.form)) as Form;
    expect(sent['form_id']).toBe('SV-7');
    expect(sent.form_submit).toBe(true);
    expect(sent.form_valid).toBe(true);
    expect(sent.section?.[3]['office_note']).toEqual({ kept: [1, 2, 3] });
    expect(sent.section?.[3].section_fields?.[0]['server_meta']).toEqual({ rev: 3 });
    expect(sent.section?.[1].section_fields?.[6].field_value).toEqual(['shelf', 'window']);
    // Same sections and fields, in the same order, with the same keys as received.
    const keys = (f: Form): string[][] =>
      (f.section ?? []).flatMap((s) => [
        Object.keys(s),
        ...(s.section_fields ?? []).map((x) => Object.keys(x)),
      ]);
    expect(keys(sent)).toEqual(keys(received));
  });
});

describe('the same visit on the other two screens', () => {
  it.each<[string, PassOptions, unknown[]]>([
    ['add task', ADD_TASK_PASS, [false, false, false, false]],
    ['employee verification', EMPLOYEE_VERIFICATION_PASS, [true, true, true, true]],
  ])('%s keeps the totals as sent; section_show %j', (_case, options, sectionShow) => {
    const screen = new FormScreen(loadVisitForm(), options);
    screen.edit('visit', 1, 'true');
    screen.edit('stock', 10, '12');
    expect(screen.field('stock', 13).field_value).toBe(0);
    expect(screen.form.section?.map((s) => s.section_show)).toEqual(sectionShow);
    expect(screen.submit()).toBe(false);
    // The total as sent is 0, which is empty: its mandatory check fails here too.
    expect(screen.marked()).toEqual({ visit: [3], stock: [13], photos: [20], office: [] });
  });
});
