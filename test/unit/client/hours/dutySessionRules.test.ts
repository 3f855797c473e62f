/*
 * Checks how the stored duty session, duty events and rest point are read from raw text, and how
 * they become the wording on the page. The readers answer damaged or absent text with a default, a
 * status or null instead of throwing. Events form an ordered list that grows at the end, and a
 * position that arrives late is written back into the duty end it belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerDetail,
  coordinatesFrom,
  type DutyEvent,
  dutyStatusText,
  readDutyEvents,
  readDutySession,
  readRestLocation,
  restLocationText,
  ukDateTime,
  validEvents,
  withEndCoordinates,
  withEvent,
  workflowStartInstant,
} from '../../../../src/client/hours/dutySessionRules';
import { DUTY_TEXTS } from '../../../support/driverTexts';

const end = (ts: string, lat: number | null = null, lon: number | null = null): DutyEvent => ({
  type: 'duty_end',
  ts,
  lat,
  lon,
});
const start = (ts: string): DutyEvent => ({ type: 'duty_start', ts, lat: null, lon: null });

describe('the duty session record', () => {
  // Only a real `true` makes the duty active; the text "yes" resets the record, start time
  // included. An unreadable start time is lost on its own and the duty stays active.
  it.each([
    [null, { dutyActive: false, dutyStartedAt: null }],
    ['{broken', { dutyActive: false, dutyStartedAt: null }],
    [
      '{"dutyActive":"yes","dutyStartedAt":"2026-12-28T06:00:00Z"}',
      { dutyActive: false, dutyStartedAt: null },
    ],
    ['{"dutyActive":true,"dutyStartedAt":"soon"}', { dutyActive: true, dutyStartedAt: null }],
    [
      '{"dutyActive":true,"dutyStartedAt":"2026-12-28T06:00:00.000Z"}',
      { dutyActive: true, dutyStartedAt: '2026-12-28T06:00:00.000Z' },
    ],
  ])('%j reads as %j', (text, expected) => {
    expect(readDutySession(text)).toEqual(expected);
  });
});

describe('the duty events', () => {
  // Absent and unreadable both give no events, so only the status tells an empty store from a
  // damaged one. The text `null` counts as absent, and a lone object is not taken as a list.
  it.each([
    [null, 'absent', 0],
    ['null', 'absent', 0],
    ['[{"type":"duty_end","ts":"t","lat":null,"lon":null}]', 'ok', 1],
    ['{"type":"duty_end"}', 'unreadable', 0],
    ['[{"type"', 'unreadable', 0],
  ])('%j reads as %s with %i events', (text, status, count) => {
    const reading = readDutyEvents(text);
    expect([reading.status, reading.events.length]).toEqual([status, count]);
  });

  it('hands readers only readable events, in order', () => {
    expect(validEvents([start('a'), { type: 'lunch', ts: 'b' }, 7, end('c')])).toEqual([
      start('a'),
      end('c'),
    ]);
  });

  it('keeps the newest 500: the 501st drops the oldest', () => {
    const full = Array.from({ length: 500 }, (_, i) => start(String(i)));
    const next = withEvent(full, end('new'));
    expect([next.length, next[0]!.ts, next.at(-1)]).toEqual([500, '1', end('new')]);
  });

  it('puts a late fix into the duty end it was taken for, before any newer start', () => {
    // The end is found by its timestamp, not by being last, since a new duty may have started
    // before the position arrived. Null means nothing was changed: the end already has
    // coordinates, or the timestamp belongs to a start.
    const events = [start('06:00'), end('18:00'), start('18:00:05')];
    expect(withEndCoordinates(events, '18:00', { lat: 51.5, lon: -0.1 })).toEqual([
      start('06:00'),
      end('18:00', 51.5, -0.1),
      start('18:00:05'),
    ]);
    expect(withEndCoordinates([end('18:00', 52, 1)], '18:00', { lat: 51.5, lon: -0.1 })).toBeNull();
    expect(withEndCoordinates([start('18:00')], '18:00', { lat: 51.5, lon: -0.1 })).toBeNull();
  });
});

describe('coordinates handed in and the declared point', () => {
  // Latitude and longitude may sit at the top or under `coords`, and other fields are dropped.
  // Numbers in text form are refused, not converted, and so is a latitude beyond 90.
  it.each([
    [
      { latitude: 51.5, longitude: -0.1 },
      { lat: 51.5, lon: -0.1 },
    ],
    [{ coords: { latitude: 51.5, longitude: -0.1, speed: 3 } }, { lat: 51.5, lon: -0.1 }],
    [{ latitude: 91, longitude: 0 }, null],
    [{ latitude: '51.5', longitude: '-0.1' }, null],
    [{ lat: 51.5, lon: -0.1 }, null],
    [null, null],
  ])('%j give %j', (raw, expected) => {
    expect(coordinatesFrom(raw)).toEqual(expected);
  });

  it.each([
    [
      '{"lat":51.5,"lon":-0.1,"label":"Rest / depot","setAt":"t"}',
      { lat: 51.5, lon: -0.1, label: 'Rest / depot', setAt: 't' },
    ],
    ['{"lat":null,"lon":-0.1}', null],
    ['{"lat":51.5,"lon":200}', null],
    ['nonsense', null],
    [null, null],
  ])('the stored point %j reads as %j', (text, expected) => {
    expect(readRestLocation(text)).toEqual(expected);
  });
});

describe('the start of a duty from the workflow', () => {
  // Departure wins over sign-on when both have a time, so the first case starts at 07:10, not
  // 06:00.
  it.each([
    [
      { data: { departure: { ts: '2026-12-28T07:10:00Z' }, signOn: { ts: '2026-12-28T06:00:00Z' } } },
      '2026-12-28T07:10:00Z',
    ],
    [{ data: { departure: null, signOn: { ts: '2026-12-28T06:00:00Z' } } }, '2026-12-28T06:00:00Z'],
    [{ data: { departure: { ts: 'later' }, signOn: null } }, null],
    [{ data: { departure: null, signOn: null } }, null],
    [null, null],
  ])('%j starts at %j', (record, expected) => {
    expect(workflowStartInstant(record)).toBe(expected);
  });
});

describe('the status lines and the banner', () => {
  it('writes the start as a British local date and time', () => {
    // The tests run in UTC unless told; the page formats in the device's zone.
    const at = '2026-06-28T08:05:09.000Z';
    const local = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    // Only the hour comes from the local clock, so this expectation holds in zones a whole number
    // of hours from UTC where the date is still 28 June.
    const expected = `28/06/2026, ${two(local.getHours())}:05:09`;
    expect(ukDateTime(at)).toBe(expected);
    expect(dutyStatusText({ dutyActive: true, dutyStartedAt: at })).toBe(DUTY_TEXTS.activeSince + expected);
    expect(dutyStatusText({ dutyActive: true, dutyStartedAt: null })).toBe(`${DUTY_TEXTS.activeSince}—`);
    expect(dutyStatusText({ dutyActive: false, dutyStartedAt: at })).toBe(DUTY_TEXTS.noDuty);
  });

  // Coordinates are rounded to five decimals and padded, so 51.5 becomes `51.50000`; the label
  // does not reach the text.
  it.each([
    [null, DUTY_TEXTS.restNotSet],
    [
      { lat: 51.5, lon: -0.123456, label: 'Rest / depot', setAt: '' },
      DUTY_TEXTS.restSet('51.50000', '-0.12346'),
    ],
  ])('the rest/depot line for %j', (point, text) => {
    expect(restLocationText(point)).toBe(text);
  });

  // The workflow wording needs an active workflow and a step other than `en_route`; otherwise the
  // banner speaks of logging.
  it.each([
    [true, 'vehicle_walkaround', DUTY_TEXTS.bannerWorkflow],
    [true, 'en_route', DUTY_TEXTS.bannerLogging],
    [false, 'vehicle_walkaround', DUTY_TEXTS.bannerLogging],
  ])('workflow active %s at %s gives the second line %j', (active, step, text) => {
    expect(bannerDetail(active, step)).toBe(text);
  });
});
