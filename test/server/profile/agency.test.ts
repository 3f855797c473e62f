/*
 * Saves agency details straight through the server function, without HTTP, and reads the profile
 * row and the audit table back. One bad value must refuse the whole save. A good save replaces the
 * agency fields as a set, while the fitness declaration made earlier outlives it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_save_profile_agency } from '../../../src/server/profile/agency';
import { tavro_driver_profile_get_row } from '../../../src/server/profile/store';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';
import { driver } from './profileFixtures';

describe.each(dbKinds())('agency details on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  // A function, because `s` is only assigned once `beforeAll` has run.
  const db = () => s.database.db;

  // Each case breaks one field: the NI number has five digits where six are needed, the sort code
  // has five of its six, and the account field holds eight digits instead of the last four.
  it.each([
    [{ employment_type: 'Contractor' }, 'Employment type must be PAYE or self-employed.'],
    [{ bank_account_type: 'joint' }, 'Bank account type must be business or personal.'],
    [{ ni_number: 'AB12345C' }, 'NI number format looks invalid (e.g. AB123456C).'],
    [{ bank_sort_code: '12-34-5' }, 'Sort code must be 6 digits.'],
    [{ bank_account_last4: '12345678' }, 'Enter last 4 digits of account number only.'],
  ])('refuses agency values %j with %j and stores nothing', async (fields, error) => {
    const id = driver('agency-bad@x');
    // The check code travels along with the bad value, so finding it stored would mean a partial
    // save.
    expect(await tavro_save_profile_agency(db(), id, { ...fields, dvla_check_code: 'KEEP' })).toEqual({
      ok: false,
      error,
    });
    const row = await tavro_driver_profile_get_row(db(), id);
    // Passes whether the row is absent or present with an empty column.
    expect(row?.dvla_check_code ?? null).toBeNull();
  });

  it('stores the agency values in their forms and keeps the fitness declaration', async () => {
    const id = driver('agency@x');
    // The final `true` makes the declaration; the second save leaves it out.
    await tavro_save_profile_agency(
      db(),
      id,
      { ni_number: 'ab 12 34 56 c', bank_sort_code: '12-34-56', employment_type: 'PAYE' },
      true,
    );
    const declared = (await tavro_driver_profile_get_row(db(), id))?.fit_to_drive_declared_at;
    expect(declared).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await tavro_save_profile_agency(db(), id, { ni_number: 'AB123456C' });
    const row = await tavro_driver_profile_get_row(db(), id);
    // Fields missing from the second save become null, but the declaration keeps its first
    // timestamp.
    expect([
      row?.ni_number,
      row?.bank_sort_code,
      row?.employment_type,
      row?.fit_to_drive_declared_at,
    ]).toEqual(['AB123456C', null, null, declared]);
    const audit = await db()
      .selectFrom('tavro_driver_profile_audit')
      .selectAll()
      .where('owner_email', '=', id.row_key)
      .orderBy('id')
      .execute();
    // The employment type is logged in lower case when given; without one the entry just says
    // "updated".
    expect(audit.map((a) => [a.audit_type, a.field_name, a.new_value])).toEqual([
      ['agency_save', 'agency', 'paye'],
      ['agency_save', 'agency', 'updated'],
    ]);
  });
});
