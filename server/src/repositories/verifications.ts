/*
 * Stores verifications, each with a status and the JSON text of its form, and maps their rows to
 * `Verification`. A record is inserted with an id and status chosen by the caller, read by id and
 * moved on with `setStatus`. Which status means submitted is not fixed here: `firstOpen` takes it
 * as an argument.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface Verification {
  /** Random and unguessable: the link that carries it is the permission to open the form. */
  id: string;
  /** The reference people use for it, such as "EV1001". */
  reference: string;
  employeeName: string;
  status: string;
  /** JSON text of the verification form. */
  formData: string;
  createdAt: string;
}

interface VerificationRow {
  id: string;
  reference: string;
  employee_name: string;
  status: string;
  form_data: string;
  created_at: string;
}

export class VerificationsRepository {
  constructor(private readonly db: Db) {}

  insert(verification: Omit<Verification, 'createdAt'>): void {
    const at = now();
    statement(
      this.db,
      `INSERT INTO verifications (id, reference, employee_name, status, form_data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      verification.id,
      verification.reference,
      verification.employeeName,
      verification.status,
      verification.formData,
      at,
      at,
    );
  }

  /**
   * Finds the record whatever its status or age, so a caller that needs an open one must check
   * `status` and `createdAt` itself.
   */
  byId(id: string): Verification | undefined {
    const row = statement(this.db, 'SELECT * FROM verifications WHERE id = ?').get(id) as
      VerificationRow | undefined;
    return (
      row && {
        id: row.id,
        reference: row.reference,
        employeeName: row.employee_name,
        status: row.status,
        formData: row.form_data,
        createdAt: row.created_at,
      }
    );
  }

  /**
   * An unknown id changes nothing and raises no error. `created_at` stays as it was, so a status
   * change does not restart the age that `firstOpen` tests.
   */
  setStatus(id: string, status: string): void {
    statement(this.db, 'UPDATE verifications SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      now(),
      id,
    );
  }

  /** The first verification by reference not yet submitted and issued after `issuedAfter`. */
  firstOpen(
    submitted: string,
    issuedAfter: string,
  ): Pick<Verification, 'id' | 'reference' | 'employeeName'> | undefined {
    // The order is that of text, not of numbers: "EV1001" comes before "EV999". The age test is
    // strict, so a record created exactly at `issuedAfter` is left out.
    const row = statement(
      this.db,
      `SELECT id, reference, employee_name FROM verifications
        WHERE status <> ? AND created_at > ? ORDER BY reference LIMIT 1`,
    ).get(submitted, issuedAfter) as Pick<VerificationRow, 'id' | 'reference' | 'employee_name'> | undefined;
    return row && { id: row.id, reference: row.reference, employeeName: row.employee_name };
  }
}
