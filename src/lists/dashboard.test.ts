/*
 * Checks how activity records with a grid of rows and cells become display rows, and how a tapped
 * figure's target becomes a four-field record. Both groups read the same `ACTIVITY` sample, whose
 * grid goes one level deeper than the view shows. Malformed grids and cells must shrink the result
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { dashboardView, figureRecord } from './dashboard';

/**
 * The expected views carry only `page` and `param`; `type` is there to show that it is dropped.
 */
const NAV = (status: string) => ({
  page: 'TaskPage',
  type: 'list',
  param: { activity_id: 3, status, date_filter: 'today' },
});

/**
 * The outer cells cover a label alone, a figure alone, both at once, and nested rows. The count is
 * a number here, while the view gives it as text.
 */
const ACTIVITY = {
  id: 3,
  name: 'Field Visit',
  count: 12,
  bucket: [{ bucket_labal: 'New' }],
  dashboard_count_data: {
    rows: [
      {
        cols: [
          { col_value: 'Pending', col_value_type: 'label' },
          { col_value: 4, col_nav: NAV('pending') },
          { col_value: 'Both', col_value_type: 'label', col_nav: NAV('both') },
          {
            col_value: 'ignored',
            rows: [
              {
                cols: [
                  {
                    col_value: 'Today',
                    col_value_type: 'label',
                    rows: [{ cols: [{ col_value: 'too deep', col_value_type: 'label' }] }],
                  },
                  { col_value: 2, col_nav: NAV('today') },
                ],
              },
            ],
          },
        ],
      },
    ],
  },
};

describe('dashboardView', () => {
  // A cell's value appears only through its label type or its `col_nav`, so "ignored", which has
  // neither, is lost. Nested cells have no `nested` key of their own, which is where "too deep"
  // disappears.
  it('lays the grid out cell by cell: nested rows, label, figure', () => {
    const [view] = dashboardView([ACTIVITY]);
    // `toBe` asks for the very same object; a copy of the record would fail.
    expect(view.source).toBe(ACTIVITY);
    expect(view.name).toBe('Field Visit');
    expect(view.count).toBe('12');
    expect(view.rows).toEqual([
      [
        { nested: [], label: 'Pending' },
        { nested: [], figure: { text: '4', nav: { page: 'TaskPage', param: NAV('pending').param } } },
        {
          nested: [],
          label: 'Both',
          figure: { text: 'Both', nav: { page: 'TaskPage', param: NAV('both').param } },
        },
        {
          // neither label nor figure of its own; the nested cells show only their own values
          nested: [
            [
              { label: 'Today' },
              { figure: { text: '2', nav: { page: 'TaskPage', param: NAV('today').param } } },
            ],
          ],
        },
      ],
    ]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
    ['without rows', {}],
    ['with rows that are not a list', { rows: 'x' }],
  ])('a grid that is %s gives only the row', (_case, grid) => {
    const [view] = dashboardView([{ name: 'A', count: '7', dashboard_count_data: grid }]);
    expect(view.rows).toEqual([]);
    expect(view.count).toBe('7');
  });

  // Two odd cells come out as one bare cell, since a `col_nav` that is no record gives no figure.
  // A row without `cols` stays as an empty row.
  it('leaves out entries that are not records and tolerates odd cells', () => {
    const views = dashboardView([
      null,
      5,
      { name: 'B', dashboard_count_data: { rows: [{ cols: [null, { col_nav: 'x' }] }, {}] } },
    ]);
    expect(views).toHaveLength(1);
    expect(views[0].rows).toEqual([[{ nested: [] }], []]);
  });
});

describe('figureRecord', () => {
  it('has exactly the four fields, taken from the activity name and the figure param', () => {
    const record = figureRecord(ACTIVITY, { page: 'TaskPage', param: NAV('pending').param });
    expect(record).toEqual({ name: 'Field Visit', id: 3, status: 'pending', dateFilter: 'today' });
    // The key list also fixes the order and would catch an extra key holding undefined, which
    // `toEqual` lets through.
    expect(Object.keys(record)).toEqual(['name', 'id', 'status', 'dateFilter']);
    expect(record).not.toHaveProperty('bucket');
  });
});
