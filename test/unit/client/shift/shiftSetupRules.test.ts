/*
 * Checks the rules behind check-in: recognising a site from a position, recording the visit,
 * keeping the name lists and contacts, and deriving the shift's site, odometer and position line.
 * Stored values come in as text and leave as a status with a value, and the recording functions
 * return the next list or store. Time, randomness and id creation are passed in, so results are
 * repeatable. Distances are made with `north`, which lets limits be tested to the metre.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInOdometer,
  cleanNames,
  contactsFor,
  findNearestSite,
  gpsLine,
  newSiteId,
  readContactsStore,
  readNames,
  readSites,
  recordSite,
  type SiteRecord,
  shiftSite,
  withContacts,
  withName,
} from '../../../../src/client/shift/shiftSetupRules';
import { CHECK_IN_TEXTS } from '../../../support/driverTexts';

const HERE = { latitude: 51.5, longitude: -0.1 };
const NOW = '2026-12-28T07:00:00.000Z';
/** A point `metres` due north of HERE: along a meridian the great-circle distance is R·Δφ. */
const north = (metres: number) => HERE.latitude + (metres / 6_371_000) * (180 / Math.PI);

/**
 * A null distance builds a site without coordinates. The generated ids never begin with
 * 'site-new-', so a test can tell a stored site from one that makeId named.
 */
function site(client: string, metres: number | null, extra: Partial<SiteRecord> = {}): SiteRecord {
  return {
    id: `site-${client}-${metres}`,
    client,
    agency: '',
    lat: metres === null ? null : north(metres),
    lon: metres === null ? null : HERE.longitude,
    label: `${client} gate`,
    name: `${client} gate`,
    address: '',
    postcode: '',
    lastVisit: '2026-12-01T06:00:00.000Z',
    ...extra,
  };
}

/**
 * The counter is shared and never reset, so the number depends on which tests ran before. Tests
 * therefore match the 'site-new-' prefix and not a full id.
 */
let ids = 0;
const makeId = () => `site-new-${++ids}`;
const visit = (client: string, metres: number, agency = '', label = client) => ({
  client,
  agency,
  at: { latitude: north(metres), longitude: HERE.longitude },
  label,
});

describe('site recognition', () => {
  // The 200 m limit is inclusive, and a tie goes to the earlier entry. Sites with null, text or
  // out-of-range coordinates are skipped, so one bad record does not hide a good one behind it.
  it.each([
    ['a site exactly 200 m away', [site('Acme', 200)], 'Acme', 200],
    ['a site 201 m away', [site('Acme', 201)], null, null],
    ['the nearer of two', [site('Far', 150), site('Near', 20)], 'Near', 20],
    ['the earlier of two at the same distance', [site('First', 80), site('Second', 80)], 'First', 80],
    ['a site without coordinates, then one in range', [site('Blank', null), site('Acme', 10)], 'Acme', 10],
    [
      'a site whose latitude is out of range',
      [
        { ...site('Broken', 0), lat: 91 },
        { ...site('Text', 0), lat: '51.5' as unknown as number },
      ],
      null,
      null,
    ],
  ])('%s', (_label, sites, client, distance) => {
    const match = findNearestSite(sites, HERE);
    expect(match?.site.client ?? null).toBe(client);
    // A distance computed by trigonometry is not exact in floating point, so the match is checked
    // to three decimals, about half a millimetre.
    if (distance === null) expect(match).toBeNull();
    else expect(match!.distance).toBeCloseTo(distance, 3);
  });

  // The stored site lies exactly at HERE, so it is the starting point that is refused: null, NaN,
  // or a longitude of 200, beyond 180.
  it('finds nothing without usable coordinates to look from', () => {
    const sites = [site('Acme', 0)];
    for (const at of [null, { latitude: Number.NaN, longitude: 0 }, { latitude: 0, longitude: 200 }])
      expect(findNearestSite(sites, at)).toBeNull();
  });
});

describe('recording a site at check-in', () => {
  // Here the limit is exclusive, 49 m matches and 50 m does not, unlike the inclusive 200 m of
  // recognition. A place can thus be recognised from further off than it is merged.
  it('49 m from a site of the same client visits it again; 50 m away adds a site', () => {
    const stored = [site('Acme', 0, { agency: 'Old Agency' })];
    const again = recordSite(stored, visit('Acme', 49, 'Drive Co', 'Acme gate'), NOW, makeId);
    expect(again).toHaveLength(1);
    expect(again[0]).toEqual({ ...stored[0], agency: 'Drive Co', lastVisit: NOW, label: 'Acme gate' });

    const added = recordSite(stored, visit('Acme', 50), NOW, makeId);
    expect(added).toHaveLength(2);
    // Identity, not equality: an entry that the visit does not touch is carried over as the same
    // object.
    expect(added[0]).toBe(stored[0]);
    expect(added[1]).toEqual({
      id: expect.stringMatching(/^site-new-/),
      client: 'Acme',
      agency: '',
      lat: north(50),
      lon: HERE.longitude,
      label: 'Acme',
      name: 'Acme',
      address: '',
      postcode: '',
      lastVisit: NOW,
    });
  });

  // Empty texts in the visit mean "not given" and must not wipe what is stored.
  it('keeps the agency and label when none is given, and adds an id a site lacks', () => {
    const stored = [site('Acme', 0, { agency: 'Drive Co', id: undefined, name: 'Main gate' })];
    const [updated] = recordSite(stored, visit('Acme', 10, '', ''), NOW, makeId);
    expect(updated).toMatchObject({
      agency: 'Drive Co',
      label: 'Acme gate',
      name: 'Main gate',
      lastVisit: NOW,
    });
    expect(updated!.id).toMatch(/^site-new-/);
    // The visit was 10 m away, yet the stored latitude stays. Otherwise repeated visits could move
    // a site step by step.
    expect(updated!.lat).toBe(stored[0]!.lat);
  });

  // Three entries means both stored sites stayed and a new one was added, even though the other
  // client's site is 0 m away.
  it('another client, or a site of the client without coordinates, never matches', () => {
    const stored = [site('Other', 0), site('Acme', null)];
    expect(recordSite(stored, visit('Acme', 0), NOW, makeId)).toHaveLength(3);
  });

  it('records nothing without a client', () => {
    const stored = [site('Acme', 500)];
    expect(recordSite(stored, visit('', 0), NOW, makeId)).toEqual(stored);
  });

  // The stored sites lie 1000 to 1199 m away, so none matches and the visit is appended. The cut
  // is made at the front, where 'Client 0' was, so list order decides what is oldest.
  it('the 201st site drops the oldest', () => {
    const stored = Array.from({ length: 200 }, (_, i) => site(`Client ${i}`, 1000 + i));
    const next = recordSite(stored, visit('Newcomer', 0), NOW, makeId);
    expect(next).toHaveLength(200);
    expect(next[0]!.client).toBe('Client 1');
    expect(next.at(-1)!.client).toBe('Newcomer');
  });

  it('site ids are "site-", the time in milliseconds and up to five base-36 characters', () => {
    expect(newSiteId(1766905200000, () => 0.123456789)).toMatch(/^site-1766905200000-[0-9a-z]{1,5}$/);
  });
});

describe('the client and agency lists', () => {
  // Trimming comes before the comparison, so 'Zeta Haulage ' is a repeat, and the number 7 is
  // dropped. Character-code order puts capitals before small letters and 'Ä' after 'b',
  // independent of the device's language.
  it('are trimmed, without empty or repeated names, in character-code order', () => {
    expect(cleanNames(['alpha freight', 'Zeta Haulage', '', '   ', 7, 'Zeta Haulage '])).toEqual([
      'Zeta Haulage',
      'alpha freight',
    ]);
    expect(withName(['Zeta Haulage'], '  Zeta Haulage  ')).toEqual(['Zeta Haulage']);
    expect(withName(['b', 'Ä'], 'a')).toEqual(['a', 'b', 'Ä']);
  });

  // Absent and unreadable both yield an empty list, so only the status tells a first use from
  // damaged storage.
  it.each([
    ['absent', null, 'absent', []],
    ['a list', '["b","a"]', 'ok', ['a', 'b']],
    ['not JSON', '["b",', 'unreadable', []],
    ['not a list', '{"a":1}', 'unreadable', []],
  ])('a stored list that is %s', (_label, raw, status, value) => {
    expect(readNames(raw)).toEqual({ status, value });
  });

  // Damage is judged at two levels: a wrong outer shape makes the whole text unreadable, while a
  // bad entry such as 1 or null costs only itself.
  it('a stored site list that is not a list is unreadable; entries that are not records are left out', () => {
    expect(readSites('"sites"').status).toBe('unreadable');
    expect(readSites('[1, null, {"client":"Acme","lat":null,"lon":null}]')).toEqual({
      status: 'ok',
      value: [{ client: 'Acme', lat: null, lon: null }],
    });
  });
});

describe('contacts per agency', () => {
  // Inside this block the name hides the outer `north` function; here it is a set of contacts.
  const north = {
    managerName: 'Sam',
    managerPhone: '0700 900',
    supervisorName: '',
    transportOffice: 'Desk 2',
  };
  const lower = { managerName: 'Lee', managerPhone: '', supervisorName: 'Kim', transportOffice: '' };

  it('Agency North and agency north are separate entries, stored trimmed', () => {
    let store = withContacts({}, 'Agency North', { ...north, managerName: '  Sam ' });
    store = withContacts(store, 'agency north', lower);
    expect(contactsFor(store, 'Agency North')).toEqual(north);
    expect(contactsFor(store, 'agency north')).toEqual(lower);
    expect(Object.keys(store)).toEqual(['Agency North', 'agency north']);
  });

  // A lookup by plain indexing would find Object.prototype under '__proto__' instead of an absent
  // entry.
  it('an agency without an entry, or a name like "__proto__", reads as four empty texts', () => {
    const empty = { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' };
    expect(contactsFor({}, 'Nobody')).toEqual(empty);
    expect(contactsFor({}, '__proto__')).toEqual(empty);
    // Assigning to '__proto__' on an ordinary object replaces its prototype and stores no entry.
    // The next line checks that the prototype is unchanged, and the JSON round trip, which writes
    // own keys only, that the contacts were really stored.
    const store = withContacts({}, '__proto__', north);
    expect(Object.getPrototypeOf(store)).toBe(Object.prototype);
    expect(contactsFor(JSON.parse(JSON.stringify(store)), '__proto__')).toEqual(north);
  });

  // '[]' is valid JSON and still unreadable, because contacts need an object keyed by agency.
  it('a stored object that cannot be read is told from an absent one', () => {
    expect(readContactsStore(null).status).toBe('absent');
    expect(readContactsStore('[]').status).toBe('unreadable');
    expect(readContactsStore('{').status).toBe('unreadable');
  });
});

describe("the shift's site and odometer, the position line", () => {
  // A recognised site's own coordinates win over the current position, 30 m apart in the first
  // row. The label falls back from the site's label to the client and then to a fixed text.
  it.each([
    ['a recognised site', site('Acme', 30), HERE, 'Acme', { lat: north(30), lon: -0.1, label: 'Acme gate' }],
    [
      'a recognised site without a label',
      site('Acme', 30, { label: '' }),
      HERE,
      'Acme',
      { lat: north(30), lon: -0.1, label: 'Acme' },
    ],
    ['only coordinates', null, HERE, 'Acme', { lat: 51.5, lon: -0.1, label: 'Acme' }],
    [
      'coordinates and no client',
      null,
      HERE,
      '',
      { lat: 51.5, lon: -0.1, label: CHECK_IN_TEXTS.currentLocation },
    ],
    ['no position', null, null, 'Acme', null],
  ])('%s', (_label, recognised, at, client, expected) => {
    expect(shiftSite(recognised, at, client)).toEqual(expected);
  });

  // The live shift is asked first, then the allocations in list order. An empty reading is
  // skipped, and the number 98765 comes back as text.
  it.each([
    ["the shift's latest reading", { vehicleOdometer: '120500', odometerStart: '120400' }, [], '120500'],
    ["the shift's first reading", { vehicleOdometer: '', odometerStart: '120400' }, [], '120400'],
    [
      'the newest allocation with a reading',
      null,
      [{ odometer: '' }, { odometer: 98765 }, { odometer: '11' }],
      '98765',
    ],
    ['none', null, [{ reg: 'AB12 CDE' }], ''],
    ['no allocation store', null, undefined, ''],
  ])('the check-in odometer: %s', (_label, live, history, expected) => {
    expect(checkInOdometer(live, history)).toBe(expected);
  });

  // Coordinates get five decimals and the accuracy is rounded to whole metres, 17.6 to 18. A null
  // accuracy prints as 0.
  it.each([
    [{ latitude: 52.468912, longitude: -1.203456, accuracy: 17.6 }, 'GPS: 52.46891, -1.20346 (±18m)'],
    [{ latitude: 51.5, longitude: -0.1, accuracy: null }, 'GPS: 51.50000, -0.10000 (±0m)'],
    [null, CHECK_IN_TEXTS.gpsUnavailable],
  ])('the position line for %j', (fix, line) => {
    expect(gpsLine(fix)).toBe(line);
  });
});
