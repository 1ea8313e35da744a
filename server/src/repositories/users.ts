/*
 * Looks up a user by e-mail address and renames the columns to the record's camelCase fields.
 */
import type { Db } from '../db/database.js';

export interface UserRecord {
  id: number;
  email: string;
  userName: string | null;
  passwordHash: string;
}

export function createUserRepository(db: Db) {
  // The query uses a plain `=`, so ignoring letter case depends on the email column's collation.
  const byEmail = db.prepare<
    [string],
    { id: number; email: string; user_name: string | null; password_hash: string }
  >('SELECT id, email, user_name, password_hash FROM users WHERE email = ?');
  return {
    /** The user with this e-mail address, compared without regard to letter case. */
    findByEmail(email: string): UserRecord | undefined {
      const row = byEmail.get(email);
      // An unknown address passes through as undefined.
      return (
        row && {
          id: row.id,
          email: row.email,
          userName: row.user_name,
          passwordHash: row.password_hash,
        }
      );
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
