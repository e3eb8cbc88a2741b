/**
 * Forms benchmark: the cost of one edit, from a value change to the form fully
 * re-evaluated (visibility, sums, mandatory checks), for our evaluation pass
 * and for SurveyJS `survey-core` on the same forms.
 *
 * Generated forms of 100, 1,000 and 10,000 fields in sections of 50, laid out
 * in blocks of ten: a radio, number, text, number, a field shown when the
 * block's radio is "yes" (every 5th field), number, select, textarea, number,
 * and a sum of the block's first three numbers (every 10th field); every 4th
 * field is mandatory, some of them empty. The first submit attempt has been
 * made, so every pass runs the mandatory checks.
 *
 * Timed per run:
 * - ours: set the first radio (alternating "yes"/"no") and run the task detail
 *   pass (`fieldValidator(form, TASK_DETAIL_PASS)`).
 * - survey-core: `survey.setValue` on the same question (which re-runs its
 *   conditions and expressions), then `survey.validate(false)` (all pages,
 *   errors not shown), the analogue of our mandatory checks; a second row times
 *   `validate(true)`, which also attaches the errors to the questions as our
 *   pass writes its marks.
 *
 * Run: npx tsx bench/forms.ts
 */
import { Model } from 'survey-core';
import { computeSum, fieldValidator, TASK_DETAIL_PASS } from '../src/forms/evaluate';
import type { Form, FormField, FormSection } from '../src/forms/form.model';

const SECTION_SIZE = 50;
const SIZES = [100, 1_000, 10_000] as const;

interface SurveyElement {
  type: string;
  name: string;
  [key: string]: unknown;
}

interface Generated {
  form: Form;
  survey: { pages: { name: string; elements: SurveyElement[] }[] };
  data: Record<string, unknown>;
  /** Fields with mandatory entries: their growing error labels are reset between runs, outside the timing. */
  checked: FormField[];
}

function generate(fieldCount: number, sectionSize: number = SECTION_SIZE): Generated {
  const sections: FormSection[] = [];
  const pages: Generated['survey']['pages'] = [];
  const data: Record<string, unknown> = {};
  const checked: FormField[] = [];
  for (let i = 0; i < fieldCount; i++) {
    const s = Math.floor(i / sectionSize);
    const p = i % sectionSize;
    if (p === 0) {
      sections.push({
        section_name: `Section ${s + 1}`,
        section_value: `s${s}`,
        is_mobile: true,
        section_show: true,
        section_error: false,
        section_fields: [],
      });
      pages.push({ name: `p${s}`, elements: [] });
    }
    const name = `q${i}`;
    const block = i - (i % 10);
    const field: FormField = {
      field_id: i,
      field_type: 'text',
      field_lable: `Question ${i}`,
      field_value: '',
      hide: [],
      show: [],
      is_mobile: true,
      field_show: true,
      field_error: false,
      field_error_label: '',
    };
    const element: SurveyElement = { type: 'text', name, title: `Question ${i}` };
    let value: string | undefined;
    switch (i % 10) {
      case 0:
        field.field_type = 'radio';
        field.field_options = [
          { field_option_lable: 'Yes', field_option_value: 'yes' },
          { field_option_lable: 'No', field_option_value: 'no' },
        ];
        element.type = 'radiogroup';
        element['choices'] = ['yes', 'no'];
        value = (i / 10) % 2 === 0 ? 'yes' : 'no';
        break;
      case 1:
      case 3:
      case 5:
      case 8:
        field.field_type = 'number';
        element['inputType'] = 'number';
        value = String(i % 7);
        break;
      case 6:
        field.field_type = 'select';
        field.field_options = [
          { field_option_lable: 'One', field_option_value: '1' },
          { field_option_lable: 'Two', field_option_value: '2' },
        ];
        element.type = 'dropdown';
        element['choices'] = ['1', '2'];
        value = '1';
        break;
      case 7:
        field.field_type = 'textarea';
        element.type = 'comment';
        break;
      case 9: {
        const ids = [block + 1, block + 3, block + 5];
        field.field_type = 'number';
        field.field_default_value = { type: 'math', array: ids };
        field.field_value = 0;
        element.type = 'expression';
        element['expression'] = `sum(${ids.map((id) => `{q${id}}`).join(', ')})`;
        break;
      }
      default:
        break;
    }
    if (i % 5 === 4) {
      // Shown when the block's radio says "yes"; the radio may sit in an earlier section.
      const target = block;
      field.show = [
        {
          section: Math.floor(target / sectionSize),
          section_fields: target % sectionSize,
          field_value: 'yes',
        },
      ];
      element['visibleIf'] = `{q${target}} = 'yes'`;
    }
    if (i % 4 === 3) {
      field.field_validation = [
        { validate: 'mandatory', value: 'true', error_label: `Question ${i} is required` },
      ];
      element['isRequired'] = true;
      checked.push(field);
    }
    if (value !== undefined) {
      field.field_value = value;
      data[name] = element['inputType'] === 'number' ? Number(value) : value;
    }
    sections[s].section_fields?.push(field);
    pages[s].elements.push(element);
  }
  return {
    form: { section: sections, form_submit: true, form_valid: false },
    survey: { pages },
    data,
    checked,
  };
}

interface Stats {
  median: number;
  p10: number;
  p90: number;
  runs: number;
}

/** Times `step` after `warmUp` untimed runs; `reset` runs untimed before each timed run. Figures in ms. */
function measure(
  step: (run: number) => void,
  runs: number,
  warmUp: number,
  reset: () => void = () => undefined,
): Stats {
  for (let r = 0; r < warmUp; r++) {
    reset();
    step(r);
  }
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    reset();
    const start = process.hrtime.bigint();
    step(r);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9), runs };
}

function oursEdit(generated: Generated): { step: (run: number) => void; reset: () => void } {
  const { form, checked } = generated;
  const radio = form.section?.[0].section_fields?.[0];
  if (radio === undefined) throw new Error('generated form has no first field');
  fieldValidator(form, TASK_DETAIL_PASS);
  return {
    step: (run) => {
      radio.field_value = run % 2 === 0 ? 'no' : 'yes';
      fieldValidator(form, TASK_DETAIL_PASS);
    },
    // Failed labels grow by design on every pass; keep each run doing the same work.
    reset: () => {
      for (const f of checked) f.field_error_label = '';
    },
  };
}

type SurveyMode = 'validate(false)' | 'validate(true)' | 'setValue alone';

function surveyEdit(generated: Generated, mode: SurveyMode): (run: number) => void {
  const survey = new Model(generated.survey);
  survey.data = generated.data;
  const validate =
    mode === 'setValue alone' ? () => undefined : () => survey.validate(mode === 'validate(true)', false);
  validate();
  return (run) => {
    survey.setValue('q0', run % 2 === 0 ? 'no' : 'yes');
    validate();
  };
}

/**
 * Both engines must agree on the generated forms, or the timings compare
 * different work: same shown fields, same sums, same failed mandatory fields.
 */
function crossCheck(fields: number): string {
  const generated = generate(fields);
  const survey = new Model(generated.survey);
  survey.data = generated.data;
  const all = (generated.form.section ?? []).flatMap((s) => s.section_fields ?? []);
  const problems: string[] = [];
  for (const answer of ['no', 'yes']) {
    const radio = all[0];
    radio.field_value = answer;
    fieldValidator(generated.form, TASK_DETAIL_PASS);
    survey.setValue('q0', answer);
    survey.validate(true, false);
    for (const f of all) {
      const q = survey.getQuestionByName(`q${String(f.field_id)}`);
      if (q.isVisible !== f.field_show) problems.push(`q${String(f.field_id)} visibility`);
      if (f.field_default_value !== undefined && q.value !== f.field_value)
        problems.push(`q${String(f.field_id)} sum`);
      const failed = f.field_show === true && f.field_error === true;
      if (q.isVisible && q.errors.length > 0 !== failed) problems.push(`q${String(f.field_id)} mandatory`);
    }
  }
  return problems.length === 0 ? 'agree' : `DISAGREE: ${problems.slice(0, 5).join(', ')}`;
}

/** Runs enough to give a stable median without spending minutes on the big forms. */
function runsFor(fields: number, slow: boolean): { runs: number; warmUp: number } {
  const budget = slow ? 20_000 : 2_000_000;
  const runs = Math.max(15, Math.min(2_000, Math.round(budget / fields)));
  return { runs, warmUp: Math.max(5, Math.round(runs / 4)) };
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value >= 0.1 ? value.toFixed(3) : value.toFixed(4);
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

function spread(s: Stats): string {
  return `${ms(s.median)} (${ms(s.p10)}–${ms(s.p90)})`;
}

function main(): void {
  const results = new Map<
    number,
    { ours: Stats; surveyQuiet: Stats; surveyShown: Stats; surveyBare: Stats; check: string }
  >();
  for (const fields of SIZES) {
    const ourRuns = runsFor(fields, false);
    const surveyRuns = runsFor(fields, true);
    const ours = oursEdit(generate(fields));
    const oursStats = measure(ours.step, ourRuns.runs, ourRuns.warmUp, ours.reset);
    const timeSurvey = (mode: SurveyMode): Stats =>
      measure(surveyEdit(generate(fields), mode), surveyRuns.runs, surveyRuns.warmUp);
    results.set(fields, {
      ours: oursStats,
      surveyQuiet: timeSurvey('validate(false)'),
      surveyShown: timeSurvey('validate(true)'),
      surveyBare: timeSurvey('setValue alone'),
      check: crossCheck(fields),
    });
  }

  const widths = [6, 24, 24, 24, 24, 9, 7];
  console.log('One edit to a fully re-evaluated form; median (p10–p90) in ms; sections of 50 fields.');
  console.log('survey-core columns: setValue followed by validate(false) | validate(true) | nothing.');
  console.log(
    row(
      [
        'fields',
        'ours (full pass)',
        'survey + validate(false)',
        'survey + validate(true)',
        'survey setValue alone',
        'speed-up',
        'check',
      ],
      widths,
    ),
  );
  for (const [fields, r] of results) {
    console.log(
      row(
        [
          String(fields),
          spread(r.ours),
          spread(r.surveyQuiet),
          spread(r.surveyShown),
          spread(r.surveyBare),
          `${(r.surveyQuiet.median / r.ours.median).toFixed(1)}x`,
          r.check,
        ],
        widths,
      ),
    );
  }
  const runsLine = [...results]
    .map(([f, r]) => `${f}: ours ${r.ours.runs}, survey ${r.surveyQuiet.runs}`)
    .join('; ');
  console.log(`timed runs per size (after warm-up): ${runsLine}`);
  console.log(
    'speed-up = survey + validate(false) / ours; check = both engines agree on visibility, sums and failures.',
  );

  // Scaling when a section grows: every computed field looks ids up in its own section.
  console.log('');
  console.log('One section holding every field (sums look up ids in a section as large as the form):');
  const oneSection = new Map<number, { pass: Stats; walk: Stats }>();
  for (const fields of [1_000, 10_000]) {
    const { runs, warmUp } = runsFor(fields, false);
    const generated = generate(fields, fields);
    const ours = oursEdit(generated);
    const pass = measure(ours.step, runs, warmUp, ours.reset);
    // The same sums by the plain section walk of getFieldValueFromId, for comparison.
    const fieldsOfSection = generated.form.section?.[0].section_fields ?? [];
    const computed = fieldsOfSection.filter((f) => f.field_default_value?.type === 'math');
    const walkRuns = Math.max(3, Math.round(runs / 40));
    const walk = measure(
      () => {
        for (const f of computed)
          f.field_value = computeSum(generated.form, f.field_default_value?.array ?? [], 0);
      },
      walkRuns,
      Math.max(2, Math.round(walkRuns / 4)),
    );
    oneSection.set(fields, { pass, walk });
  }
  const w2 = [8, 26, 30];
  console.log(row(['fields', 'ours, whole pass', 'sums alone by section walk'], w2));
  for (const [fields, r] of oneSection)
    console.log(row([String(fields), spread(r.pass), spread(r.walk)], w2));
  const big = oneSection.get(10_000);
  const small = oneSection.get(1_000);
  if (big !== undefined && small !== undefined) {
    console.log(
      `10000/1000 cost ratio in one section: ours ${(big.pass.median / small.pass.median).toFixed(1)}, ` +
        `section walk ${(big.walk.median / small.walk.median).toFixed(1)}`,
    );
  }

  const at1k = results.get(1_000);
  const at10k = results.get(10_000);
  if (at1k === undefined || at10k === undefined) throw new Error('missing sizes');
  console.log('');
  console.log(
    `forms: 1000 fields, ours ${ms(at1k.ours.median)} ms, survey-core ${ms(at1k.surveyQuiet.median)} ms, ` +
      `speed-up ${(at1k.surveyQuiet.median / at1k.ours.median).toFixed(1)}x; ` +
      `10000/1000 cost ratio ${(at10k.ours.median / at1k.ours.median).toFixed(1)}`,
  );
}

main();
