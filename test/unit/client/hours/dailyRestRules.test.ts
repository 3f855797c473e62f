/*
 * Pins down how daily and weekly rests are worked out from a week of clock times and from duty
 * events, and which activity-log entries they lead to. A week is seven day rows counted from its
 * week-commencing date, and a daily rest sits on the row of the day it precedes, as text such as
 * `13:00`, or empty for no value. That seven-entry list is what the clock-time calculation returns
 * and what the log and duty-event functions take in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  computeDailyRests,
  dailyRestChanges,
  dailyRestSegments,
  derivedDaysOf,
  dutyEventRestMinutes,
  readRestClock,
  simpleMinutes,
  weeklyRestChanges,
  weeklyRestSegment,
  withDutyEventRest,
} from '../../../../src/client/hours/dailyRestRules';
import { type DayRow, emptyDay } from '../../../../src/client/hours/weekFormulaRules';

/**
 * A Monday, so index 1 is Tuesday 11 March and index 2 is Wednesday 12 March, the date the
 * duty-event cases use as today.
 */
const WC = '2025-03-10';

function week(days: Partial<DayRow>[], weekCommencing = WC) {
  return { weekCommencing, days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })) };
}

describe('computeDailyRests', () => {
  // Index 1 holds the gap from Monday's finish to Tuesday's start. A finish earlier than its own
  // start moves to the next date: 20:00 to 04:00 ends on Tuesday at 04:00, and a 15:00 start
  // leaves 11:00. A finish of 25:00 is Tuesday 01:00.
  it.each([
    ['finish 18:00, next start 07:00', [{ finish: '18:00' }, { start: '07:00' }], '13:00'],
    [
      'a duty past midnight ends on the next date',
      [{ start: '20:00', finish: '04:00' }, { start: '15:00' }],
      '11:00',
    ],
    ['a negative gap gives nothing', [{ start: '20:00', finish: '06:00' }, { start: '05:00' }], ''],
    ['equal end and start give nothing', [{ start: '20:00', finish: '06:00' }, { start: '06:00' }], ''],
    ['a short rest is still written', [{ start: '08:00', finish: '23:30' }, { start: '00:15' }], '0:45'],
    ['dots read as colons', [{ finish: '18.30' }, { start: '6.00' }], '11:30'],
    ['hours past 23 run on', [{ finish: '25:00' }, { start: '12:00' }], '11:00'],
    ['seconds are ignored', [{ finish: '18:00:59' }, { start: '07:00' }], '13:00'],
    ['an unreadable finish gives nothing', [{ finish: '6pm' }, { start: '07:00' }], ''],
    ['no finish gives nothing', [{ start: '08:00' }, { start: '07:00' }], ''],
  ])('%s', (_name, days, tuesday) => {
    expect(computeDailyRests(week(days))[1]).toBe(tuesday);
  });

  // Monday's rest would need the Sunday before, which lies outside the week passed in, so index 0
  // stays empty.
  it("never fills Monday and never uses Sunday's finish", () => {
    const days = Array.from({ length: 7 }, () => ({ start: '07:00', finish: '18:00' }));
    expect(computeDailyRests(week(days))).toEqual(['', '13:00', '13:00', '13:00', '13:00', '13:00', '13:00']);
  });

  it('gives nothing without a readable week-commencing date', () => {
    expect(computeDailyRests(week([{ finish: '18:00' }, { start: '07:00' }], ''))).toEqual(Array(7).fill(''));
    expect(computeDailyRests(null)).toEqual(Array(7).fill(''));
  });

  describe('across a clock change', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });

    it('measures the real time off, local clock to local clock', () => {
      process.env.TZ = 'Europe/London';
      // Saturday 29 March 2025 20:00 GMT to Sunday 30 March 08:00 BST: 11 hours, not 12.
      const days: Partial<DayRow>[] = [];
      // Indexes 0 to 4 stay holes, which week() turns into empty days. The gap is 4 hours to
      // midnight plus 7 real hours to 08:00, as one hour is skipped.
      days[5] = { finish: '20:00' };
      days[6] = { start: '08:00' };
      expect(computeDailyRests(week(days, '2025-03-24'))[6]).toBe('11:00');
    });
  });
});

describe('the derivation’s own readings', () => {
  // Dot and colon both separate, and what follows is a plain number of minutes, so `7.5` is five
  // past seven, not half past. Minutes above 59 are not refused.
  it.each([
    ['07:00', { hours: 7, minutes: 0 }],
    ['7.5', { hours: 7, minutes: 5 }],
    ['8:75', { hours: 8, minutes: 75 }],
    ['08:00:30', { hours: 8, minutes: 0 }],
    ['8', null],
    ['8:x', null],
    ['-1:00', null],
    ['', null],
  ])('clock %j reads as %j', (text, reading) => {
    expect(readRestClock(text)).toEqual(reading);
  });

  // This reading takes the colon alone and answers 0 instead of null, so unreadable text looks the
  // same as no time. `1:75` is 60 + 75 = 135.
  it.each([
    ['45:00', 2700],
    ['1:75', 135],
    ['13:00:59', 780],
    ['45.00', 0],
    ['45', 0],
    ['', 0],
    ['a:b', 0],
  ])('simple reading of %j is %i', (text, minutes) => {
    expect(simpleMinutes(text)).toBe(minutes);
  });
});

describe('activity-log entries', () => {
  // An exact hour is enough: `1:00` at index 3 is logged, `0:45` at index 2 is not. The key holds
  // the week and day index but not the value, so a changed rest keeps its key.
  it('records daily rests of an hour or more, with key, source and note', () => {
    expect(dailyRestSegments(WC, ['', '13:00', '0:45', '1:00', '', '', ''])).toEqual([
      {
        activity: 'dailyRest',
        meta: {
          key: 'daily-2025-03-10-1',
          source: 'daily_rest_calc',
          note: '13:00 gap before Tue (13:00)',
          dayIndex: 1,
        },
      },
      {
        activity: 'dailyRest',
        meta: {
          key: 'daily-2025-03-10-3',
          source: 'daily_rest_calc',
          note: '1:00 gap before Thu (1:00)',
          dayIndex: 3,
        },
      },
    ]);
  });

  // `0:45` at index 2 asks for its key to be dropped, while the empty days appear in neither list,
  // so an entry they already have is left alone.
  it('takes back a daily entry whose value fell under an hour, and keeps one whose day has no value', () => {
    expect(dailyRestChanges(WC, ['', '', '0:45', '', '', '', '11:00'])).toEqual({
      record: [
        {
          activity: 'dailyRest',
          meta: {
            key: 'daily-2025-03-10-6',
            source: 'daily_rest_calc',
            note: '11:00 gap before Sun (11:00)',
            dayIndex: 6,
          },
        },
      ],
      drop: [{ activity: 'dailyRest', meta: { key: 'daily-2025-03-10-2', source: 'daily_rest_calc' } }],
    });
  });

  // 30:00 is enough for a reduced rest but not for a regular one, and an empty type with 45:00
  // counts as regular. The note repeats the typed text, as `46:3` shows.
  it.each([
    ['45:00', 'regular', '45:00 weekly rest (regular) recorded'],
    ['46:00', 'regular', '46:00 weekly rest (regular) recorded'],
    ['46:3', 'regular', '46:3 weekly rest (regular) recorded'],
    ['30:00', 'reduced', '30:00 weekly rest (reduced) recorded'],
    ['45:00', '', '45:00 weekly rest (regular) recorded'],
    ['30:00', 'regular', null],
    ['23:59', 'reduced', null],
    ['45.00', 'regular', null],
    ['46:', 'regular', null],
  ])('weekly rest %j %j: one entry for the week, whatever its value', (rest, type, note) => {
    const key = 'weekly-2025-03-10';
    const entry = weeklyRestSegment(WC, rest, type);
    const changes = weeklyRestChanges(WC, rest, type);
    if (note == null) {
      expect(entry).toBeNull();
      expect(changes).toEqual({
        record: [],
        drop: [{ activity: 'weeklyRest', meta: { key, source: 'weekly_rest_calc' } }],
      });
    } else {
      expect(entry).toEqual({ activity: 'weeklyRest', meta: { key, source: 'weekly_rest_calc', note } });
      expect(changes).toEqual({ record: [entry], drop: [] });
    }
  });
});

describe('today’s rest from the duty events', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  const at = (type: 'duty_start' | 'duty_end', ts: string) => ({ type, ts, lat: null, lon: null });
  const END_YESTERDAY = at('duty_end', '2025-03-11T18:00:00Z');
  const START_TODAY = at('duty_start', '2025-03-12T06:00:00Z');

  // The value runs from the last end before today's first start to that start: 18:00 to 06:00 is
  // 720 minutes. Pairing follows list order, so a start listed ahead of the end gives null
  // although its time is later. Unlike the activity log, the gap must exceed an hour: 60 minutes
  // gives null, 61 counts.
  it.each([
    ['a duty end yesterday 18:00 and a start today 06:00', [END_YESTERDAY, START_TODAY], 720],
    [
      'the first start after the last end',
      [END_YESTERDAY, START_TODAY, at('duty_start', '2025-03-12T09:00:00Z')],
      720,
    ],
    [
      'the last end, not an earlier one',
      [at('duty_end', '2025-03-11T10:00:00Z'), END_YESTERDAY, START_TODAY],
      720,
    ],
    ['no start today after the last end: no value yet', [END_YESTERDAY], null],
    [
      'today’s duty ending keeps the rest taken before it',
      [END_YESTERDAY, START_TODAY, at('duty_end', '2025-03-12T14:00:00Z')],
      720,
    ],
    [
      'a split duty’s midday pause is not the daily rest',
      [
        END_YESTERDAY,
        START_TODAY,
        at('duty_end', '2025-03-12T10:00:00Z'),
        at('duty_start', '2025-03-12T13:00:00Z'),
      ],
      720,
    ],
    ['a start before the end does not pair', [START_TODAY, END_YESTERDAY], null],
    [
      'a pair that ends on an earlier day is not today’s',
      [at('duty_end', '2025-03-10T18:00:00Z'), at('duty_start', '2025-03-11T06:00:00Z')],
      null,
    ],
    ['exactly an hour is not over an hour', [at('duty_end', '2025-03-12T05:00:00Z'), START_TODAY], null],
    ['an hour and a minute is', [at('duty_end', '2025-03-12T04:59:00Z'), START_TODAY], 61],
    [
      'entries that do not read are passed over',
      [END_YESTERDAY, { type: 'duty_start', ts: 'soon' }, 7, null, START_TODAY],
      720,
    ],
    ['no events', [], null],
    ['a list that is not one', { type: 'duty_end' }, null],
  ])('%s', (_name, events, minutes) => {
    process.env.TZ = 'Europe/London';
    expect(dutyEventRestMinutes(events, '2025-03-12')).toBe(minutes);
  });

  it('fills only today’s row, only when the clock times leave it empty, only in a week holding today', () => {
    process.env.TZ = 'Europe/London';
    const events = [END_YESTERDAY, START_TODAY];
    const empty = Array(7).fill('');
    expect(withDutyEventRest(empty, WC, events, '2025-03-12')).toEqual(['', '', '12:00', '', '', '', '']);
    const fromClock = ['', '', '13:00', '', '', '', ''];
    expect(withDutyEventRest(fromClock, WC, events, '2025-03-12')).toEqual(fromClock);
    expect(withDutyEventRest(empty, '2025-03-03', events, '2025-03-12')).toEqual(empty);
    expect(withDutyEventRest(empty, '', events, '2025-03-12')).toEqual(empty);
    // Monday, which the clock times never fill.
    expect(withDutyEventRest(empty, '2025-03-12', events, '2025-03-12')[0]).toBe('12:00');
  });
});

describe('derivedDaysOf', () => {
  // The rests are worked out again and compared. Tuesday matches at 13:00, Wednesday gives 13:00
  // against a stored 12:00, and Thursday has a rest but no start to derive it from. Days with
  // nothing to derive are false too.
  it('takes a stored rest as derived only when the stored clock times give exactly it', () => {
    const stored = week([
      { finish: '18:00' },
      { start: '07:00', finish: '18:00', dailyRest: '13:00' },
      { start: '07:00', finish: '18:00', dailyRest: '12:00' },
      { dailyRest: '11:00' },
    ]);
    expect(derivedDaysOf(stored)).toEqual([false, true, false, false, false, false, false]);
  });
});
