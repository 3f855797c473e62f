/*
 * Exercises the rules of an activity log, from its stored text through timed segments and computed
 * entries to the rows of a list. The list functions return a result instead of changing what they
 * are given, so several cases pass one call's segments on to the next and compare the outcome. A
 * segment without an end can be the running one, while an entry whose end equals its start is a
 * point in time. Times are built from one fixed instant, and the time zone is set before each test
 * because clock texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ActivitySegment,
  cappedLog,
  clockText,
  closeRunning,
  durationText,
  latestFix,
  listRows,
  logLabels,
  openSegment,
  parseLog,
  readClockToday,
  removeAuto,
  rowView,
  runningSegment,
  typedSegmentTimes,
  upsertAuto,
} from '../../../../src/client/hours/activityLogRules';
import { ACTIVITY_TEXTS } from '../../../support/driverTexts';

const tz = process.env.TZ;
// London is pinned so that the expected clock texts hold on any machine and the spring change
// falls on a known night.
beforeEach(() => {
  process.env.TZ = 'Europe/London';
});
afterEach(() => {
  process.env.TZ = tz;
});

/**
 * London is on GMT on this date, so T0 also reads 08:00 on the local clock.
 */
const T0 = Date.parse('2025-03-12T08:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;

/**
 * The default is an open GPS driving segment from T0. A case patches only what it is about; giving
 * `endedAt` closes the segment.
 */
function seg(patch: Partial<ActivitySegment> = {}): ActivitySegment {
  return {
    id: 'seg-1-abcde',
    activity: 'driving',
    startedAt: iso(T0),
    endedAt: null,
    source: 'gps',
    warning: false,
    note: '',
    lat: null,
    lon: null,
    ...patch,
  };
}

describe('the stored document', () => {
  // Absent and empty text mean a log not yet begun, which is readable with no entries. Damaged
  // text yields the same empty document but readable false, so a caller can tell the two apart
  // before writing over what is stored.
  it.each([
    ['absent', null, true, 0],
    ['empty text', '', true, 0],
    ['a log', JSON.stringify({ segments: [seg()], version: 1 }), true, 1],
    ['a log without segments', '{"version":1}', true, 0],
    ['not JSON', '{"segments":[', false, 0],
    ['a list instead of a log', '[1,2]', false, 0],
    ['segments that are not a list', '{"segments":"x"}', false, 0],
    ['null', 'null', false, 0],
  ])('%s: readable %s with %i entries', (_name, raw, readable, count) => {
    const parsed = parseLog(raw);
    expect(parsed.readable).toBe(readable);
    expect(parsed.doc.version).toBe(1);
    expect(parsed.doc.segments).toHaveLength(count);
  });

  // Missing fields get neutral values, and values of the wrong type are not converted: the text
  // 'x' becomes a null latitude and 'yes' does not count as a warning. The 7 and the null are not
  // objects and vanish.
  it('fills what an entry lacks and drops what is not an entry at all', () => {
    const raw = JSON.stringify({ segments: [{ activity: 'rest', lat: 'x', warning: 'yes' }, 7, null] });
    expect(parseLog(raw).doc.segments).toEqual([
      {
        id: '',
        activity: 'rest',
        startedAt: '',
        endedAt: null,
        source: '',
        warning: false,
        note: '',
        lat: null,
        lon: null,
      },
    ]);
  });

  // The list runs from oldest to newest, so the cut is made at the front: seg-0 goes and seg-1
  // becomes the first.
  it('keeps the newest 400 entries: the 401st drops the oldest', () => {
    const list = Array.from({ length: 401 }, (_, i) => seg({ id: `seg-${i}`, endedAt: iso(T0) }));
    const saved = cappedLog(list);
    expect(saved.segments).toHaveLength(400);
    expect(saved.segments[0]!.id).toBe('seg-1');
    expect(saved.segments[399]!.id).toBe('seg-400');
  });
});

describe('timed segments', () => {
  it('closes the running segment at the instant the next one starts, past later point entries', () => {
    // This closed point entry stands after the running segment. Looking only at the last entry
    // would miss the segment that has to be closed.
    const point = seg({ id: 'evt-1', activity: 'rest', source: 'rest_violation', endedAt: iso(T0 + MIN) });
    const before = [seg(), point];
    const after = openSegment(
      before,
      { activity: 'rest', startedAt: iso(T0 + 5 * MIN), endedAt: null, source: 'auto' },
      T0 + 5 * MIN,
    );
    expect(after.map((s) => [s.activity, s.startedAt, s.endedAt])).toEqual([
      ['driving', iso(T0), iso(T0 + 5 * MIN)],
      ['rest', iso(T0), iso(T0 + MIN)],
      ['rest', iso(T0 + 5 * MIN), null],
    ]);
    expect(after[2]!.id).toMatch(/^seg-\d+-[0-9a-z]{5}$/);
    // The very object from the list is returned, not a copy.
    expect(runningSegment(after)).toBe(after[2]);
    // The old list still shows the segment open, so closing it must replace the entry instead of
    // changing it.
    expect(before[0]!.endedAt).toBeNull();
  });

  it('carries the position and flags it is given', () => {
    // The position goes in as one object and is stored as flat `lat` and `lon` fields.
    const [entry] = openSegment(
      [],
      {
        activity: 'otherWork',
        startedAt: iso(T0),
        endedAt: null,
        source: 'manual_pick',
        warning: true,
        note: 'Trailer swap',
        position: { lat: 51.5, lon: -0.12 },
      },
      T0,
    );
    expect(entry).toMatchObject({ warning: true, note: 'Trailer swap', lat: 51.5, lon: -0.12 });
  });

  // The end already recorded at one minute must not be overwritten by the later time passed in.
  it('writes nothing when no segment runs', () => {
    const closed = [seg({ endedAt: iso(T0 + MIN) })];
    expect(closeRunning(closed, iso(T0 + 2 * MIN))).toEqual(closed);
  });
});

describe('computed entries', () => {
  // Activity, key and source together identify a computed entry; the note is the value that may
  // change later.
  const meta = {
    key: 'weekly-2025-03-10',
    source: 'weekly_rest_calc',
    note: '46:3 weekly rest (regular) recorded',
  };

  it('adds one entry per key and source, rewrites it in place when its value changes, and takes it back', () => {
    const first = upsertAuto([seg()], 'weeklyRest', meta, T0);
    expect(first.changed).toBe(true);
    // Same identity and same note: nothing is written, and `changed` false tells the caller so,
    // even though the time passed in is a minute later.
    const again = upsertAuto(first.segments, 'weeklyRest', meta, T0 + MIN);
    expect(again.changed).toBe(false);
    // A later segment is put behind the computed entry, so that a rewrite by removing and
    // appending would show up as a wrong order.
    const later = [...again.segments, seg({ id: 'seg-2', startedAt: iso(T0 + 2 * MIN) })];
    const rewritten = upsertAuto(
      later,
      'weeklyRest',
      { ...meta, note: '46:30 weekly rest (regular) recorded' },
      T0 + 3 * MIN,
    );
    expect(rewritten.changed).toBe(true);
    expect(rewritten.segments.map((s) => s.note)).toEqual(['', '46:30 weekly rest (regular) recorded', '']);
    // The rewrite keeps the id and the first time T0, although it happens three minutes later.
    // Start and end are equal, so the entry has no length.
    expect(rewritten.segments[1]).toMatchObject({
      id: first.segments[1]!.id,
      startedAt: iso(T0),
      endedAt: iso(T0),
      autoKey: 'weekly-2025-03-10',
      source: 'weekly_rest_calc',
      lat: null,
      lon: null,
      warning: false,
    });
    const gone = removeAuto(rewritten.segments, 'weeklyRest', meta);
    expect(gone.changed).toBe(true);
    expect(gone.segments.map((s) => s.id)).toEqual(['seg-1-abcde', 'seg-2']);
    expect(removeAuto(gone.segments, 'weeklyRest', meta).changed).toBe(false);
  });

  // The computed entry is added with an end of its own, so the open driving segment is still the
  // one found as running.
  it('keeps the running segment running', () => {
    const { segments } = upsertAuto(
      [seg()],
      'dailyRest',
      { key: 'daily-2025-03-10-1', source: 'daily_rest_calc' },
      T0,
    );
    expect(runningSegment(segments)?.id).toBe('seg-1-abcde');
  });

  // Sharing the key is not enough: a different source or a different activity gives a second
  // entry.
  it('keeps entries of another source or activity apart', () => {
    const one = upsertAuto([], 'weeklyRest', meta, T0).segments;
    expect(upsertAuto(one, 'weeklyRest', { ...meta, source: 'auto' }, T0).segments).toHaveLength(2);
    expect(upsertAuto(one, 'dailyRest', meta, T0).segments).toHaveLength(2);
  });

  // A key is made up from activity, day index and note, here 'dailyRest:2:x', but it is not used
  // to find an earlier entry. The same call twice therefore leaves two entries. The source falls
  // back to 'auto'.
  it('without a key, always adds, keyed by activity, day and note', () => {
    const one = upsertAuto([], 'dailyRest', { dayIndex: 2, note: 'x' }, T0).segments;
    const two = upsertAuto(one, 'dailyRest', { dayIndex: 2, note: 'x' }, T0).segments;
    expect(two.map((s) => [s.autoKey, s.source])).toEqual([
      ['dailyRest:2:x', 'auto'],
      ['dailyRest:2:x', 'auto'],
    ]);
  });
});

describe('typed clock times', () => {
  const now = new Date(2025, 2, 12, 14, 20);

  // A dot separates hours and minutes just like a colon, so ' 8.5 ' is five past eight, not half
  // past. Seconds and trailing letters are dropped. An hour alone, hour 24 and minute 60 are
  // refused.
  it.each([
    ['08:00', '08:00'],
    ['8:00', '08:00'],
    [' 8.5 ', '08:05'],
    ['23:59', '23:59'],
    ['0:00', '00:00'],
    ['08:00:45', '08:00'],
    ['8:30am', '08:30'],
    ['24:00', null],
    ['8:60', null],
    ['8', null],
    ['8:', null],
    ['', null],
    ['ab:cd', null],
    ['-1:00', null],
  ])('%j reads as %j today', (text, clock) => {
    const d = readClockToday(text, now);
    // The result must lie on the 12th, the day of `now`, with its seconds set to zero: '08:00:45'
    // loses the 45.
    if (clock == null) expect(d).toBeNull();
    else expect([d?.getDate(), clockText(d!.toISOString()), d?.getSeconds()]).toEqual([12, clock, 0]);
  });

  // Only an end earlier than the start moves to the next day: 22:00 to 06:00 gives 480 minutes.
  // Equal times stay on the same day with length 0 rather than a full 24 hours.
  it.each([
    ['an end later the same day', '08:00', '16:00', 8 * 60],
    ['an end earlier than the start is next day', '22:00', '06:00', 8 * 60],
    ['an end equal to the start', '08:00', '08:00', 0],
  ])('%s', (_name, start, end, minutes) => {
    const t = typedSegmentTimes(start, end, now)!;
    expect(t.startedAt.getDate()).toBe(12);
    expect((t.endedAt!.getTime() - t.startedAt.getTime()) / MIN).toBe(minutes);
  });

  // Without a start there is nothing to record, so the whole result is null. A bad end only leaves
  // the segment open.
  it('takes an end that does not read as no end, and refuses a start that does not', () => {
    expect(typedSegmentTimes('08:00', '25:00', now)?.endedAt).toBeNull();
    expect(typedSegmentTimes('08:00', null, now)?.endedAt).toBeNull();
    expect(typedSegmentTimes('24:00', '06:00', now)).toBeNull();
  });

  // Clocks in London go forward an hour in the night to 30 March 2025, so 22:00 to 06:00 lasts
  // seven hours. Moving the end by a fixed 24 hours instead of one calendar day would make it read
  // 07:00.
  it('keeps the local clock across the spring change', () => {
    const t = typedSegmentTimes('22:00', '06:00', new Date(2025, 2, 29, 23, 0))!;
    expect([t.endedAt!.getDate(), clockText(t.endedAt!.toISOString())]).toEqual([30, '06:00']);
    expect((t.endedAt!.getTime() - t.startedAt.getTime()) / MIN).toBe(7 * 60);
  });
});

describe('what the list shows', () => {
  // Lengths round to the nearest minute before they are split, so 59 min 30 s reads '1h' and not
  // '60m'. Anything under a full minute is '<1m', so 59 s is not rounded up. Days are not split
  // off: 26 hours stay '26h'.
  it.each([
    [null, '<1m'],
    [59_000, '<1m'],
    [90_000, '2m'],
    [45 * MIN, '45m'],
    [59 * MIN + 30_000, '1h'],
    [90 * MIN, '1h 30m'],
    [26 * 60 * MIN, '26h'],
  ])('a length of %j ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  const labels = logLabels(ACTIVITY_TEXTS.labels);

  // A running segment is measured up to the time passed in, 90 seconds after its start, and its
  // end shows a dash without a datetime.
  it('shows a running segment with its time so far', () => {
    expect(rowView(seg(), true, T0 + 90_000, labels)).toEqual({
      activity: 'driving',
      start: { text: '08:00', datetime: iso(T0) },
      end: { text: '—', datetime: null },
      label: 'Driving',
      duration: '2m · now',
      position: null,
      source: 'GPS',
      warning: false,
      note: '',
    });
    expect(rowView(seg(), true, T0 + 59_000, labels).duration).toBe('<1m · now');
  });

  it('shows a closed segment, a point entry and an unknown source and activity', () => {
    // The closed segment is measured by its own end, 90 minutes on, even though the current time
    // passed in is still T0. Coordinates are rounded to four decimals, which turns -0.11999 into
    // -0.1200.
    const closed = seg({ endedAt: iso(T0 + 90 * MIN), lat: 51.50123, lon: -0.11999, note: 'A1 north' });
    expect(rowView(closed, false, T0, labels)).toMatchObject({
      start: { text: '08:00', datetime: iso(T0) },
      end: { text: '09:30', datetime: iso(T0 + 90 * MIN) },
      duration: '1h 30m',
      position: '51.5012, -0.1200',
      note: 'A1 north',
    });
    // Start equals end, so this is a point entry: `end` is null rather than a dash, and the dash
    // stands for the duration.
    const point = seg({ activity: 'rest', endedAt: iso(T0), source: 'rest_violation', warning: true });
    expect(rowView(point, false, T0, labels)).toMatchObject({
      end: null,
      duration: '—',
      source: 'Rest guard',
      label: 'Statutory rest',
      warning: true,
    });
    // Codes without a label are shown as they are, so an unfamiliar entry still appears in the
    // list.
    expect(rowView(seg({ activity: 'loading', source: 'on_site' }), false, T0, labels)).toMatchObject({
      label: 'loading',
      source: 'on_site',
    });
  });

  it.each([
    ['manual_pick', 'Manual'],
    ['gps', 'GPS'],
    ['duty_start', 'Duty start'],
    ['duty_end', 'Duty end'],
    ['auto', 'Auto'],
    ['rest_violation', 'Rest guard'],
    ['daily_rest_calc', 'Daily rest (auto)'],
    ['weekly_rest_calc', 'Weekly rest (auto)'],
  ])('source %s reads %j', (source, text) => {
    expect(rowView(seg({ source }), false, T0, labels).source).toBe(text);
  });

  // Of entries 0 to 29 the rows run from 29 down to 6. Entry 29 has no end, so the top row is the
  // running one.
  it('lists the newest 24, newest first', () => {
    const list = Array.from({ length: 30 }, (_, i) =>
      seg({ id: `seg-${i}`, note: String(i), endedAt: i === 29 ? null : iso(T0) }),
    );
    const rows = listRows(list, T0, labels);
    expect(rows).toHaveLength(24);
    expect(rows.map((r) => r.note).slice(0, 3)).toEqual(['29', '28', '27']);
    expect(rows.at(-1)!.note).toBe('6');
    expect(rows[0]!.duration).toMatch(/ · now$/);
  });

  it('has its own labels without the vocabulary', () => {
    expect(logLabels(null)).toEqual({
      driving: 'Driving',
      otherWork: 'Other work',
      available: 'Available',
      rest: 'Statutory rest',
      dailyRest: 'Daily rest',
      weeklyRest: 'Weekly rest',
      fortnightly: 'Fortnight driving',
    });
  });
});

describe('the latest position fix', () => {
  // The last point in the list is the one used. It has to hold real numbers within range: a
  // latitude of 91, the text '51' and NaN all give null, as does a missing list.
  it.each([
    [
      {
        points: [
          { lat: 1, lon: 2 },
          { lat: 51.5, lon: -0.1 },
        ],
      },
      { lat: 51.5, lon: -0.1 },
    ],
    [{ points: [] }, null],
    [{ points: [{ lat: 91, lon: 0 }] }, null],
    [{ points: [{ lat: '51', lon: 0 }] }, null],
    [{ points: [{ lat: Number.NaN, lon: 0 }] }, null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (log, fix) => {
    expect(latestFix(log)).toEqual(fix);
  });
});
