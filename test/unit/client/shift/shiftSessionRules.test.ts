/*
 * Checks how a shift record is built at check-in, repaired after a restore and read back from
 * stored text, along with the audit copy and the test for a finished duty. Times and stored values
 * are passed in as arguments, so the tests need neither a clock nor a storage area. Unreadable
 * input is expected to give null or false and never to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  appendCapped,
  arrivalNote,
  buildShiftRecord,
  dutyEndedSince,
  normaliseRestored,
  parseShift,
  parseStoredList,
  type ShiftState,
  workflowCopy,
} from '../../../../src/client/shift/shiftSessionRules';
import { SHIFT_TEXTS } from '../../../support/driverTexts';

/**
 * Both the creation time of the records and the start of the shift in the duty tests, where events
 * are placed before, at and after it.
 */
const NOW = '2026-03-02T06:30:00.000Z';
const CONTACTS = { managerName: 'Pat', managerPhone: '0700', supervisorName: '', transportOffice: 'North' };

describe('the record built at a shift start', () => {
  // One odometer reading fills both odometerStart and vehicleOdometer, and awaitingVehicle follows
  // from the empty registration, not from a field of the check-in.
  it('takes the check-in and the sign-in, and waits for a vehicle when none is known', () => {
    const record = buildShiftRecord(
      {
        client: 'Acme Depot',
        agency: 'Drive Co',
        odometer: '120455',
        contacts: CONTACTS,
        site: { lat: 51.5, lon: -0.1, label: 'Acme' },
        contactsDeferred: true,
        arrivalActivity: 'otherWork',
      },
      { now: NOW, vehicleReg: '', username: 'Alex' },
    );
    expect(record).toEqual({
      active: true,
      startedAt: NOW,
      client: 'Acme Depot',
      agency: 'Drive Co',
      site: { lat: 51.5, lon: -0.1, label: 'Acme' },
      contacts: CONTACTS,
      odometerStart: '120455',
      vehicleOdometer: '120455',
      vehicleReg: '',
      awaitingVehicle: true,
      awaitingVehicleBannerDismissed: false,
      preDriveComplianceComplete: false,
      preDriveCompliance: null,
      arrivalActivity: 'otherWork',
      username: 'Alex',
      vehicles: [],
    });
    // toEqual would accept a key holding undefined, so this line makes sure that the key is absent
    // altogether.
    expect(record).not.toHaveProperty('contactsDeferred');
  });

  it('fills what the check-in leaves out', () => {
    const record = buildShiftRecord({}, { now: NOW, vehicleReg: 'AB12 CDE', username: '' });
    expect(record).toMatchObject({
      client: '',
      agency: '',
      site: null,
      contacts: { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' },
      odometerStart: '',
      vehicleOdometer: '',
      vehicleReg: 'AB12 CDE',
      awaitingVehicle: false,
      arrivalActivity: 'available',
      username: 'dev',
    });
  });

  // A bad site costs only the site: the record is still built, with null in its place. The cast
  // below lets in shapes that the parameter type forbids.
  it.each([
    ['coordinates that are not numbers', { lat: '51', lon: 0, label: 'x' }],
    ['coordinates that are not finite', { lat: Number.NaN, lon: 0, label: 'x' }],
    ['a site that is not an object', 'Acme'],
  ])('drops a site with %s', (_label, site) => {
    const detail = { site } as unknown as Parameters<typeof buildShiftRecord>[0];
    expect(buildShiftRecord(detail, { now: NOW, vehicleReg: '' }).site).toBeNull();
  });

  // The flag and the declaration travel together. A check-in without them gives false and null, as
  // the first test shows.
  it('carries a hand-over another caller completed', () => {
    const declared = { completedAt: NOW, driving: '4:00' };
    const record = buildShiftRecord(
      { preDriveComplianceComplete: true, preDriveCompliance: declared },
      { now: NOW, vehicleReg: '' },
    );
    expect([record.preDriveComplianceComplete, record.preDriveCompliance]).toEqual([true, declared]);
  });
});

describe('restore normalisation', () => {
  const stored = (fields: Partial<ShiftState>) => ({ active: true, startedAt: NOW, ...fields }) as ShiftState;

  // Three levels of precedence: a registration means not waiting whatever is stored, then a stored
  // flag is kept, and only when both are missing is waiting assumed.
  it.each([
    [
      'a registration wins over a stored waiting flag',
      { vehicleReg: 'AB12 CDE', awaitingVehicle: true },
      false,
    ],
    ['no registration and no flag is waiting', {}, true],
    ['no registration keeps a stored flag', { awaitingVehicle: false }, false],
  ])('%s', (_label, fields, awaiting) => {
    expect(normaliseRestored(stored(fields)).awaitingVehicle).toBe(awaiting);
  });

  // Completion is derived from completedAt only when no flag is stored. In the last row a stored
  // false stands although the declaration has its completion time.
  it.each([
    ['a declaration with its completion time', { preDriveCompliance: { completedAt: NOW } }, true],
    ['a declaration without one', { preDriveCompliance: { driving: '1:00' } }, false],
    ['no declaration', { preDriveCompliance: null }, false],
    ['a stored flag', { preDriveComplianceComplete: false, preDriveCompliance: { completedAt: NOW } }, false],
  ])('hand-over complete from %s', (_label, fields, complete) => {
    expect(normaliseRestored(stored(fields as Partial<ShiftState>)).preDriveComplianceComplete).toBe(
      complete,
    );
  });

  // toBe compares identity, so returning a corrected copy would fail here: code already holding
  // the live record would not see the repair.
  it('changes the record itself, the one that is live', () => {
    const record = stored({});
    expect(normaliseRestored(record)).toBe(record);
  });
});

describe('stored lists and records', () => {
  // An empty list and null mean different things: absent or empty storage gives [], while null is
  // kept for text that is present but holds no list, so a caller can avoid overwriting it.
  it.each([
    ['absent', null, []],
    ['empty', '', []],
    ['a JSON null', 'null', []],
    ['a list', '[{"a":1}]', [{ a: 1 }]],
    ['not JSON', '[{"a":1', null],
    ['an object', '{"a":1}', null],
  ])('a list that is %s', (_label, raw, expected) => {
    expect(parseStoredList(raw)).toEqual(expected);
  });

  // The value must already be parsed: the text '{}' is rejected, and so is an array, although
  // typeof calls it an object.
  it.each([
    [{ active: true }, true],
    [[], false],
    ['{}', false],
    [null, false],
  ])('%j is a shift record: %s', (value, isRecord) => {
    expect(parseShift(value) !== null).toBe(isRecord);
  });

  // With a cap of 3, adding 4 to [1, 2, 3] drops the 1 from the front; below the cap nothing is
  // lost.
  it('keeps the newest entries up to the cap', () => {
    expect(appendCapped([1, 2, 3], 4, 3)).toEqual([2, 3, 4]);
    expect(appendCapped([1], 2, 3)).toEqual([1, 2]);
  });

  // The prefix is added without looking at the name, hence 'shift_shift_start'. Coordinates are
  // copied to the top level only when they are finite numbers, otherwise they are null there.
  it('copies an audit entry for the workflow with the shift prefix and the detail’s position', () => {
    expect(workflowCopy('breakdown_report', { lat: 51.2, lon: -1.5, note: 'x' }, NOW)).toEqual({
      action: 'shift_breakdown_report',
      detail: { lat: 51.2, lon: -1.5, note: 'x' },
      ts: NOW,
      lat: 51.2,
      lon: -1.5,
      step: 'shift',
    });
    expect(workflowCopy('shift_start', { lat: '51', lon: Number.NaN }, NOW)).toMatchObject({
      action: 'shift_shift_start',
      lat: null,
      lon: null,
    });
  });

  it('notes the client of the live shift, nothing without one', () => {
    expect(arrivalNote({ client: 'Acme' } as ShiftState)).toBe(`${SHIFT_TEXTS.arrivalNotePrefix}Acme`);
    expect(arrivalNote(null)).toBe('');
  });
});

describe('duty ended since the shift began', () => {
  const end = (ts: string) => ({ type: 'duty_end', ts, lat: null, lon: null });
  const start = (ts: string) => ({ type: 'duty_start', ts, lat: null, lon: null });

  // The comparison includes the start itself, so a duty end at exactly NOW counts. A later duty
  // start does not undo a sign-off, and an event whose time cannot be parsed is passed over.
  it.each([
    ['no events', [], false],
    ['only the shift’s own duty start', [start(NOW)], false],
    ['a duty end of an earlier day', [end('2026-03-01T17:00:00.000Z'), start(NOW)], false],
    ['the sign-off after the start', [start(NOW), end('2026-03-02T15:00:00.000Z')], true],
    [
      'a sign-off followed by another duty start',
      [end('2026-03-02T15:00:00.000Z'), start('2026-03-02T16:00:00.000Z')],
      true,
    ],
    ['a duty end at the very start', [end(NOW)], true],
    ['a duty end with an unreadable time', [{ type: 'duty_end', ts: 'later' }], false],
    ['a list that could not be read', null, false],
  ])('%s', (_label, events, ended) => {
    expect(dutyEndedSince(events, NOW)).toBe(ended);
  });

  // The same duty end gives true with NOW as the start, so the false here comes from the start
  // alone.
  it('tells nothing without a readable start', () => {
    expect(dutyEndedSince([end('2026-03-02T15:00:00.000Z')], 'yesterday')).toBe(false);
    expect(dutyEndedSince([end('2026-03-02T15:00:00.000Z')], undefined)).toBe(false);
  });
});
