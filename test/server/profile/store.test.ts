/*
 * Checks how a driver's profile is keyed, normalised, saved and turned into the form shown to the
 * driver. The pure helpers and the simulation identity run without a server. The store tests share
 * one server and database per database kind, so they keep apart by using different owner names. A
 * probe route there runs gate, identity and view right inside a real request, and the resulting
 * identity is then handed to the store functions directly. The last block derives document
 * completion from plain row objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TavroRequest } from '../../../src/server/core/context';
import { tavro_gate_context } from '../../../src/server/core/gate';
import {
  identityStorageKey,
  PROFILE_SANDBOX_KEY,
  type ProfileIdentity,
  SIM_OWNER_EMAIL,
  tavro_profile_can_view,
  tavro_profile_identity,
  tavro_profile_storage_key,
} from '../../../src/server/profile/identity';
import {
  tavro_driver_profile_public,
  tavro_empty_profile,
  tavro_empty_profile_with_slot,
} from '../../../src/server/profile/publicForm';
import {
  profileDate,
  tavro_doc_type_status_from_row,
  tavro_driver_profile_get_row,
  tavro_sanitize_profile_fields,
  tavro_save_profile_manual,
  tavro_set_intl_licence_country,
} from '../../../src/server/profile/store';
import { tavro_doc_slot_column, tavro_doc_type_for_slot } from '../../../src/server/profile/vocabulary';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';
import { driver } from './profileFixtures';

describe('profile vocabulary', () => {
  // Slashes and dots are read day first, so 5/3/24 is 5 March 2024, and a two-digit year gets its
  // century. A day-first date with hyphens is refused, since hyphens are accepted here with the
  // year in front. Days that do not exist, such as 30 February, become an empty string instead of
  // rolling over into March.
  it.each([
    ['5/3/24', '2024-03-05'],
    ['05.03.2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    [' 29/02/2024 ', '2024-02-29'],
    ['05-03-2024', ''],
    ['31/02/2024', ''],
    ['2024-02-30', ''],
    ['1/13/2024', ''],
    ['', ''],
  ])('date %j is stored as %j', (given, stored) => {
    expect(profileDate(given)).toBe(stored);
  });

  it('cuts, upper-cases and clears the detail fields', () => {
    const d = tavro_sanitize_profile_fields({
      licence_number: 'X'.repeat(40),
      intl_licence_country: ' ie ',
      driver_name: 7,
    });
    // The 40 letters are cut to 32, the country is trimmed before it is upper-cased, the number 7
    // becomes text, and the absent dqc_number comes back as an empty string.
    expect([d.licence_number, d.intl_licence_country, d.driver_name, d.dqc_number]).toEqual([
      'X'.repeat(32),
      'IE',
      '7',
      '',
    ]);
    // Three fields went in and 17 come out: the result has a key for fields that were not sent,
    // which is why a save clears what the caller leaves out.
    expect(Object.keys(d)).toHaveLength(17);
  });

  // Column and type are worked out separately, and the type is the looser of the two. The slot
  // other_ab1_front still has the type other but no column, so a type alone does not prove that a
  // slot can be stored. Code that needs a column must check for null.
  it.each([
    ['Licence_Front ', 'licence_front', 'licence'],
    ['military_back', 'military_back', 'military_fmt600'],
    ['military_fmt600_page3', 'military_fmt600_page3', 'military_fmt600'],
    ['intl_licence_back', 'intl_licence_back', 'intl_licence'],
    ['other_ab12cd34_front', 'other_ab12cd34_front', 'other'],
    ['other_ab1_front', null, 'other'],
    ['licence_front; drop table x', null, 'licence'],
    ['passport_front', null, null],
  ])('slot %j has column %j and type %j', (slot, column, type) => {
    expect([tavro_doc_slot_column(slot), tavro_doc_type_for_slot(slot)]).toEqual([column, type]);
  });

  it('names an owner without a hub id by a 16-digit hash', () => {
    // A hub id wins over the name. Null and 0 both count as having no id, and the name is then
    // trimmed and lower-cased before hashing, so " Dave " and "dave" share a key.
    expect(tavro_profile_storage_key('Dave ', 12)).toBe('u12');
    expect(tavro_profile_storage_key(' Dave ', null)).toMatch(/^e[0-9a-f]{16}$/);
    expect(tavro_profile_storage_key(' Dave ', null)).toBe(tavro_profile_storage_key('dave', 0));
    expect(tavro_profile_storage_key('ann', null)).not.toBe(tavro_profile_storage_key('dave', null));
  });
});

describe('simulation identity', () => {
  const sim = { allowed: true, mode: 'sim' as const, banner_html: '', vesk_user: null };
  // A request reduced to what the simulation path touches: a session whose stored value and set
  // function each test chooses, and a log that swallows warnings.
  const request = (stored: unknown, set: () => Promise<void>) =>
    ({
      session: { open: async () => {}, get: () => stored, set },
      req: { log: { warn: () => {} } },
    }) as unknown as TavroRequest;

  // A key the session did not keep could not be found again by the next request, so the failure
  // ends in null and the error does not reach the caller.
  it('has no identity when the session cannot keep a sandbox key', async () => {
    const down = request(undefined, async () => {
      throw new Error('session store unreachable');
    });
    expect(await tavro_profile_identity(down, sim)).toBeNull();
  });

  // A stored value counts as a sandbox key when it has the prefix and 32 hex digits. The plain
  // name matters most: "dave" is the row key of a signed-in driver, so taking it from the session
  // would lead a simulation visitor to that driver's row.
  it.each([['dave'], ['sandbox:xyz'], [42]])(
    'does not take the session value %j as a sandbox key',
    async (stored) => {
      const kept: unknown[] = [];
      const id = await tavro_profile_identity(
        request(stored, async (...args: unknown[]) => {
          // The second argument of set is the value; the first is the name it is kept under.
          kept.push(args[1]);
        }),
        sim,
      );
      expect(id?.row_key).toMatch(/^sandbox:[0-9a-f]{32}$/);
      // One write, holding the very key that was returned. A second write or a different key would
      // part the session from its row.
      expect(kept).toEqual([id?.row_key]);
      expect(id?.owner_email).toBe(SIM_OWNER_EMAIL);
    },
  );
});

describe.each(dbKinds())('profile store on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      // The identity depends on the session cookie, so it is read back through a real request. The
      // view right is asked for when there is an identity; otherwise the probe answers null for
      // it.
      app.get('/identity-probe', async (req) => {
        const gate = await tavro_gate_context(req.tavro);
        const id = await tavro_profile_identity(req.tavro, gate);
        const q = req.tavro.query();
        const view = id ? await tavro_profile_can_view(req.tavro, id, q.target ?? null) : null;
        return { id, view };
      });
    });
  });
  afterAll(() => s.close());
  const db = () => s.database.db;

  it('keeps one row for " dave " and "Dave" and shows the name as the hub gives it', async () => {
    await addUser(s, 'Dave');
    const cookie = await signIn(s, 'Dave');
    const a = (await s.app.inject({ url: '/identity-probe', headers: { cookie } })).json()
      .id as ProfileIdentity;
    expect(a).toMatchObject({ owner_email: 'dave', display_name: 'Dave', row_key: 'dave' });
    // The same hub user again, this time with blanks around the name. The empty request passed
    // below suffices because a signed-in identity is taken from the gate alone, without the
    // session.
    const gate = {
      allowed: true,
      mode: 'signed_in' as const,
      banner_html: '',
      vesk_user: { id: a.central_user_id!, username: ' dave ', role: '' },
    };
    const b = await tavro_profile_identity({} as TavroRequest, gate);
    expect(b).toMatchObject({ owner_email: 'dave', display_name: ' dave ' });
    // Saved under one spelling and read under the other: finding the name again shows that both
    // lead to the same row.
    await tavro_save_profile_manual(db(), a, { driver_name: 'Dave Smith' });
    const row = await tavro_driver_profile_get_row(db(), b!);
    expect(row?.driver_name).toBe('Dave Smith');
    const n = await db()
      .selectFrom('tavro_driver_documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_email', '=', 'dave')
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as text or as a bigint, hence the conversion before
    // comparing.
    expect(Number(n.n)).toBe(1);
  });

  it('gives two simulation sessions their own sandbox rows and shows both the placeholder', async () => {
    const ids: ProfileIdentity[] = [];
    for (let i = 0; i < 2; i++) {
      // Called without a cookie, so each round begins a new session. The two probe requests then
      // reuse its cookie and must agree on the identity.
      const first = await gateContext(s, '?sim=1');
      const again = await s.app.inject({ url: '/identity-probe', headers: { cookie: first.cookie! } });
      const later = await s.app.inject({ url: '/identity-probe', headers: { cookie: first.cookie! } });
      const id = again.json().id as ProfileIdentity;
      expect(later.json().id).toEqual(id);
      ids.push(id);
    }
    expect(ids.map((i) => i.owner_email)).toEqual([SIM_OWNER_EMAIL, SIM_OWNER_EMAIL]);
    expect(ids[0]!.row_key).not.toBe(ids[1]!.row_key);
    expect(identityStorageKey(ids[0]!)).not.toBe(identityStorageKey(ids[1]!));
    // The storage key comes from the row key, not from the owner address. Both sessions show the
    // same placeholder address, so a key made from that would mix their files.
    expect(identityStorageKey(ids[0]!)).toBe(tavro_profile_storage_key(ids[0]!.row_key, null));
    await tavro_save_profile_manual(db(), ids[0]!, { driver_name: 'First visitor' });
    const other = await tavro_driver_profile_get_row(db(), ids[1]!);
    // Accepts either outcome for the second session, no row at all or a row with an empty name, as
    // long as the first visitor's name does not show up.
    expect(other?.driver_name ?? null).toBeNull();
    const session = await db()
      .selectFrom('tavro_session_values')
      .select('value')
      .where('name', '=', PROFILE_SANDBOX_KEY)
      .execute();
    // Session values are stored as JSON text and need parsing before the comparison. The check
    // allows further keys, because the database is shared with the other tests of this block.
    expect(session.map((r) => JSON.parse(r.value))).toEqual(
      expect.arrayContaining(ids.map((i) => i.row_key)),
    );
  });

  it('makes one row when first requests of a new driver race', async () => {
    const id = driver('racer@x');
    // Reading the row also creates it for an unknown owner. Six reads at once can all find nothing
    // and all try to insert, yet they must end with the same id.
    const rows = await Promise.all(Array.from({ length: 6 }, () => tavro_driver_profile_get_row(db(), id)));
    expect(new Set(rows.map((r) => r?.id)).size).toBe(1);
    // Needed beside the id check: six null results would also give a set of size one, holding
    // undefined.
    expect(rows.every((r) => r !== null)).toBe(true);
  });

  it('has no identity for a visitor neither signed in nor in simulation', async () => {
    const res = await s.app.inject({ url: '/identity-probe' });
    expect(res.json().id).toBeNull();
  });

  it.each([
    ['', 'x', false],
    ['admin', 'x', true],
    ['owner', 'x', true],
    ['driver', 'x', false],
    ['', 'SELF ', true],
  ])('a hub user with role %j may read %j: %j', async (role, target, may) => {
    // Role and target together make a different user name for each case, so the cases do not
    // collide in the shared database.
    const name = `viewer_${role || 'none'}_${target.trim()}`;
    await addUser(s, name, role || 'driver');
    // The hub's own command gives every user a role; a role emptied since then grants nothing.
    if (role === '')
      await db().updateTable('tavro_hub_users').set({ role: '' }).where('username', '=', name).execute();
    const cookie = await signIn(s, name);
    // The viewer's own name is sent upper-cased and with blanks around it; recognising it must not
    // depend on case or outer blanks.
    const t = target.trim() === 'SELF' ? ` ${name.toUpperCase()} ` : target;
    const res = await s.app.inject({
      url: `/identity-probe?target=${encodeURIComponent(t)}`,
      headers: { cookie },
    });
    expect(res.json().view).toBe(may);
  });

  it('replaces all details on a save, storing dates as text', async () => {
    const id = driver('details@x');
    await tavro_save_profile_manual(db(), id, {
      driver_name: 'Ann',
      licence_number: 'L'.repeat(40),
      licence_expiry: '5/3/24',
      intl_licence_country: 'de',
    });
    // The second save leaves out the name and the country. Both must come back empty, because a
    // save replaces the whole set of details and does not merge into it.
    expect(
      await tavro_save_profile_manual(db(), id, { licence_number: 'AB1', licence_expiry: '05.03.2024' }),
    ).toEqual({ ok: true });
    const row = await tavro_driver_profile_get_row(db(), id);
    const form = tavro_driver_profile_public(row, id, { base: '/drivers-hours' });
    expect(form.details).toMatchObject({
      driver_name: '',
      licence_number: 'AB1',
      licence_expiry: '2024-03-05',
      intl_licence_country: '',
    });
    expect(form.profile_source).toBe('manual');
    expect(form.profile_confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(form.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await tavro_save_profile_manual(db(), id, { licence_number: 'L'.repeat(40), intl_licence_country: 'de' });
    const again = await tavro_driver_profile_get_row(db(), id);
    // The expiry date left out this time is null in the row, not an empty string. The public form
    // is what turns empty columns into empty text.
    expect([again?.licence_number, again?.intl_licence_country, again?.licence_expiry]).toEqual([
      'L'.repeat(32),
      'DE',
      null,
    ]);
  });

  // An empty country is accepted and clears the value. EIRE fails for its four letters and D1 for
  // its digit.
  it.each([
    ['ie', { ok: true, country: 'IE' }],
    ['', { ok: true, country: '' }],
    ['EIRE', { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' }],
    ['D1', { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' }],
  ])('issuing country %j', async (country, result) => {
    expect(await tavro_set_intl_licence_country(db(), driver('country@x'), country)).toEqual(result);
  });

  it('answers the empty form without a database and without writing', async () => {
    const id = driver('empty@x');
    // Without a database the read gives null and does not throw, so a caller can go on to the
    // empty form.
    expect(await tavro_driver_profile_get_row(null, id)).toBeNull();
    const form = tavro_empty_profile(id, { base: '/b' });
    expect(form).toMatchObject({ details: {}, draft: null, updated_at: '', other_documents: [] });
    expect(form).not.toHaveProperty('field_labels');
    // With no pages at all the military pack counts as complete because it is optional, while the
    // licence does not.
    expect((form.military_fmt600 as { complete: boolean }).complete).toBe(true);
    expect((form.licence as { complete: boolean }).complete).toBe(false);
  });

  it('holds an owner name of 190 characters and a draft beyond 64 KB', async () => {
    const id = driver('n'.repeat(190));
    const big = JSON.stringify({ raw_text: 'z'.repeat(70_000) });
    // This read creates the row; without it the update below would match nothing. The owner_email
    // column is matched against the identity's row key.
    await tavro_driver_profile_get_row(db(), id);
    await db()
      .updateTable('tavro_driver_documents')
      .set({ profile_draft_json: big })
      .where('owner_email', '=', id.row_key)
      .execute();
    const row = await tavro_driver_profile_get_row(db(), id);
    // The JSON text is 70,015 characters long, beyond the 65,535 bytes of a 64 KB column, so a
    // shortened draft would show in the length.
    expect(String(row?.profile_draft_json).length).toBe(big.length);
  });
});

describe('military pack completion', () => {
  // The pack is complete with no page, with all four, or with a bypass and its reason; two or
  // three pages leave it unfinished. A bypass does not alter the page count, so the last case
  // still reports one page. Pages count under either naming, as the second and third cases show.
  it.each([
    [{}, true, 0],
    [{ military_fmt600_page1: 'a', military_fmt600_page2: 'b' }, false, 2],
    [{ military_front: 'a', military_back: 'b', fmt600_front: 'c', fmt600_back: 'd' }, true, 4],
    [{ military_fmt600_page1: 'a', military_back: 'b', fmt600_front: 'c' }, false, 3],
    [{ military_fmt600_page1: 'a', fmt600_bypass: 1, fmt600_bypass_reason: 'Not issued yet' }, true, 1],
  ])('pages %j: complete %j with %j pages', (row, complete, pages) => {
    const st = tavro_doc_type_status_from_row(row).military_fmt600;
    expect([st.complete, st.pages_scanned, st.pages_total, st.optional]).toEqual([complete, pages, 4, true]);
  });

  // A p45 needs its front alone, and a back does not replace it. A licence needs both sides. A
  // bypass with a reason completes a dqc without any page.
  it.each([
    [{ p45_front: 'a' }, 'p45', true],
    [{ p45_back: 'a' }, 'p45', false],
    [{ licence_front: 'a' }, 'licence', false],
    [{ licence_front: 'a', licence_back: 'b' }, 'licence', true],
    [{ dqc_bypass: 1, dqc_bypass_reason: 'Exempt from Driver CPC' }, 'dqc', true],
  ] as const)('%j makes %s complete: %j', (row, type, complete) => {
    expect(tavro_doc_type_status_from_row(row)[type].complete).toBe(complete);
  });

  it('marks one slot stored in the empty form with a slot', () => {
    const form = tavro_empty_profile_with_slot(driver('x'), { base: '/drivers-hours' }, 'dqc_front');
    const slots = form.slots as Record<string, { stored: boolean; url?: string; updated_at?: string }>;
    expect(slots.dqc_front).toEqual({
      stored: true,
      url: '/drivers-hours/api/driver-document-image.php?slot=dqc_front',
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/),
    });
    // The other side of the same document stays unstored and carries no address, so marking one
    // slot must not spill over to its neighbour.
    expect(slots.dqc_back).toEqual({ stored: false });
  });
});
