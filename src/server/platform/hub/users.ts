// The stand-in hub's users. Names are unique in their trimmed, lower-cased form,
// which is also the key a driver's profile is stored under.

import { tavro_normalize_identifier } from '../../core/context';
import type { Db } from '../../db';
import { hashPassword } from './passwords';

export interface HubUser {
  id: number;
  username: string;
  role: string;
  password_hash: string;
}

export class HubUserError extends Error {}

export const MIN_PASSWORD_LENGTH = 8;

/**
 * A name that normalises to nothing gets null without a query. Otherwise the match is on
 * username_key, so the spelling kept in username plays no part in finding a user.
 */
export async function findHubUser(db: Db, username: string): Promise<HubUser | null> {
  const key = tavro_normalize_identifier(username);
  if (!key) return null;
  const row = await db
    .selectFrom('tavro_hub_users')
    .select(['id', 'username', 'role', 'password_hash'])
    .where('username_key', '=', key)
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : null;
}

export async function addHubUser(db: Db, username: string, role: string, password: string): Promise<HubUser> {
  const name = username.trim();
  // The length is taken after trimming, so a name of blanks only is refused as empty. 190 is also
  // the width of hub_username in the fleet registrations table.
  if (!name || name.length > 190) throw new HubUserError('A user name of 1 to 190 characters is needed.');
  if (!/^[a-z0-9_-]{1,64}$/i.test(role)) throw new HubUserError('A role is letters, digits, "_" or "-".');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HubUserError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  // Looking for a taken name comes before hashing, so a duplicate is refused without the cost of a
  // password hash.
  if (await findHubUser(db, name)) throw new HubUserError(`A user named "${name}" exists already.`);
  const password_hash = await hashPassword(password);
  await db
    .insertInto('tavro_hub_users')
    .values({
      username: name,
      username_key: tavro_normalize_identifier(name),
      role,
      password_hash,
      created_at: Date.now(),
    })
    .execute();
  // Reading the row back gives the caller the id the database assigned, in the same shape that
  // findHubUser returns.
  const user = await findHubUser(db, name);
  if (!user) throw new HubUserError('The user could not be stored.');
  return user;
}
