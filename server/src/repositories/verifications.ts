import type { Db } from '../db.js';
import { now } from '../db.js';

export interface Verification {
  id: string;
  employeeName: string;
  status: string;
  /** JSON text of the verification form. */
  formData: string;
}

export class VerificationsRepository {
  constructor(private readonly db: Db) {}

  insert(verification: Verification): void {
    const at = now();
    this.db
      .prepare(
        `INSERT INTO verifications (id, employee_name, status, form_data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(verification.id, verification.employeeName, verification.status, verification.formData, at, at);
  }

  byId(id: string): Verification | undefined {
    const row = this.db.prepare('SELECT * FROM verifications WHERE id = ?').get(id) as
      { id: string; employee_name: string; status: string; form_data: string } | undefined;
    return (
      row && { id: row.id, employeeName: row.employee_name, status: row.status, formData: row.form_data }
    );
  }

  setStatus(id: string, status: string): void {
    this.db
      .prepare('UPDATE verifications SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, now(), id);
  }
}
