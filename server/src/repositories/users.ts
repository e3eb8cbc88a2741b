/*
 * Keeps user accounts in the `users` table and turns its rows into `User` objects. Lookups by
 * e-mail or id go through `toUser`, which parses the plugin list that `insert` stored as JSON
 * text; a missing row comes back as undefined. Profile and password changes are separate updates,
 * and both stamp `updated_at`.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface User {
  id: number;
  email: string;
  name: string;
  mobile: string;
  designation: string;
  passwordHash: string;
  plugins: string[];
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  mobile: string;
  designation: string;
  password_hash: string;
  plugins: string;
}

function toUser(row: UserRow): User {
  // A JSON value that is not an array gives an empty list, and entries that are not strings are
  // dropped: '["hr", 5]' becomes ['hr']. Text that is not JSON throws here, so the whole lookup
  // fails.
  const plugins: unknown = JSON.parse(row.plugins);
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    mobile: row.mobile,
    designation: row.designation,
    passwordHash: row.password_hash,
    plugins: Array.isArray(plugins) ? plugins.filter((p): p is string => typeof p === 'string') : [],
  };
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  insert(user: User): void {
    const at = now();
    statement(
      this.db,
      `INSERT INTO users (id, email, name, mobile, designation, password_hash, plugins, created_at, updated_at)
         VALUES (@id, @email, @name, @mobile, @designation, @passwordHash, @plugins, @at, @at)`,
    ).run({ ...user, plugins: JSON.stringify(user.plugins), at });
  }

  byEmail(email: string): User | undefined {
    const row = statement(this.db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    return row && toUser(row);
  }

  byId(id: number): User | undefined {
    const row = statement(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  updateProfile(id: number, name: string, mobile: string): void {
    statement(this.db, 'UPDATE users SET name = ?, mobile = ?, updated_at = ? WHERE id = ?').run(
      name,
      mobile,
      now(),
      id,
    );
  }

  /**
   * True when a user has this id, false when no row matched; writing the same hash again still
   * counts as a change.
   */
  setPasswordHash(id: number, passwordHash: string): boolean {
    return (
      statement(this.db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        now(),
        id,
      ).changes > 0
    );
  }

  /** Every account's e-mail and password hash, by id. */
  credentials(): { email: string; passwordHash: string }[] {
    const rows = statement(this.db, 'SELECT email, password_hash FROM users ORDER BY id').all() as {
      email: string;
      password_hash: string;
    }[];
    return rows.map((row) => ({ email: row.email, passwordHash: row.password_hash }));
  }

  count(): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }
}
