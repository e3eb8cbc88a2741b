/*
 * Stores disposition trees by code, with the form and the outcomes as two separate JSON columns
 * that get decodes again. Each read parses afresh, so a caller may change its result without
 * affecting later reads.
 */
import { statement, type Db } from '../db.js';

export interface DispositionEntry {
  code: string;
  parent: string;
  label: string;
}

export interface DispositionForm {
  disposition_tree: DispositionEntry[];
  disposition_forms: { field: unknown[] }[];
}

export interface DispositionTree {
  code: string;
  form: DispositionForm;
  /** Code answered for a chosen entry; entries not listed answer their own code. */
  outcomes: Record<string, string>;
}

export class DispositionTreesRepository {
  constructor(private readonly db: Db) {}

  insert(tree: DispositionTree): void {
    statement(this.db, 'INSERT INTO disposition_trees (code, form, outcomes) VALUES (?, ?, ?)').run(
      tree.code,
      JSON.stringify(tree.form),
      JSON.stringify(tree.outcomes),
    );
  }

  get(code: string): DispositionTree | undefined {
    // An unknown code gives undefined, which the && below passes through before any parsing is
    // tried.
    const row = statement(this.db, 'SELECT * FROM disposition_trees WHERE code = ?').get(code) as
      { code: string; form: string; outcomes: string } | undefined;
    return (
      row && {
        code: row.code,
        form: JSON.parse(row.form) as DispositionForm,
        outcomes: JSON.parse(row.outcomes) as Record<string, string>,
      }
    );
  }
}
