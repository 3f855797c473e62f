/*
 * Checks the weekly log form's client module in a browser-like DOM: reading the form, keeping the
 * week and its history in localStorage, and filling driving cells from clock times or position
 * data. Before each test the date is pinned to one Thursday, localStorage is emptied and the form
 * is built, so expected weeks and row numbers follow from that date. Tests put values into cells,
 * call the exported functions in the order a page would, then look at the cells or the stored
 * JSON. Some go through the object on window instead, which other scripts use to reach the same
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyAutoDrivingToForm,
  applyGpsDrivingToToday,
  loadPreviousWeek,
  loadState,
  readForm,
  saveState,
} from '../../../../src/client/hours/DavarizEzodaApp';
import '../../../../src/client/hours/DavarizEzodaCompliance';
import {
  emptyDay,
  HISTORY_STORE_KEY,
  WEEK_STORE_KEY,
  type WeekState,
} from '../../../../src/client/hours/weekFormulaRules';
import { LOG_TEXTS } from '../../../support/driverTexts';
import { buildLogForm, cell, setDay, writeWeek } from './logFormFixture';

// Thursday 13 March 2025, in the week of Monday 10 March.
const NOW = new Date(2025, 2, 13, 10, 0);

/**
 * Builds a complete week starting on the given date. The patch is spread last and shallowly, so
 * passing days replaces all seven rows; emptyDay runs once per row, so a test can change one day
 * alone.
 */
function week(wc: string, patch: Partial<WeekState> = {}): WeekState {
  return {
    operator: 'Acme Haulage',
    driver: 'Sam',
    weekCommencing: wc,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, emptyDay),
    ...patch,
  };
}

beforeEach(() => {
  // Only Date is faked; setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  buildLogForm();
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, the setItem spy that throws would go on failing writes in later tests.
  vi.restoreAllMocks();
});

describe('readForm', () => {
  it('reads every week field and day cell as typed', () => {
    const w = week('2025-03-10', { weeklyRestType: 'reduced' });
    // The dotted "8.00" must come back as typed: reading the form does not normalise times.
    w.days[3] = { ...emptyDay(), start: '8.00', finish: '16:30', driving: '6:15', defects: 'Mirror; Tyre' };
    writeWeek(w);
    expect(readForm()).toEqual(w);
  });

  it('reads cells joined to the form from outside it, and defaults missing ones', () => {
    const form = document.getElementById('logForm') as HTMLFormElement;
    cell('dailyRestType-2').remove();
    cell('start-2').remove();
    const outside = document.createElement('input');
    outside.name = 'start-2';
    // The form attribute ties the input to the form by id, so it counts as one of the form's
    // controls although it sits elsewhere in the body.
    outside.setAttribute('form', 'logForm');
    outside.value = '07:00';
    document.body.append(outside);
    const read = readForm(form);
    expect(read.days[2]!.start).toBe('07:00');
    expect(read.days[2]!.dailyRestType).toBe('regular');
  });

  it('gives the stored week on a page without the log form', () => {
    localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(week('2025-03-03')));
    // With the form gone, readForm has no cells to read and falls back to the week in
    // localStorage.
    document.body.replaceChildren();
    expect(readForm().weekCommencing).toBe('2025-03-03');
    expect(window.DavarizEzodaApp?.readForm().driver).toBe('Sam');
  });
});

describe('loadState', () => {
  it.each([
    ['nothing stored', null],
    ['an unreadable record', '{"operator":'],
  ])('gives the default week for %s', (_name, raw) => {
    if (raw != null) localStorage.setItem(WEEK_STORE_KEY, raw);
    const w = loadState();
    // The default week starts on the Monday of the pinned date: Thursday 13 March less three days.
    expect(w.weekCommencing).toBe('2025-03-10');
    expect(w.days).toEqual(Array.from({ length: 7 }, emptyDay));
  });

  it('shows a stored week unchanged whatever today is, filling missing fields', () => {
    localStorage.setItem(
      WEEK_STORE_KEY,
      JSON.stringify({ weekCommencing: '2025-02-03', days: [{ driving: '9:00' }] }),
    );
    // Only one day with one field was stored, so the other six days and the absent fields must
    // come from the defaults. The February date also shows that a stored week is not moved on to
    // the current one.
    const w = loadState();
    expect(w.weekCommencing).toBe('2025-02-03');
    expect(w.days[0]).toEqual({ ...emptyDay(), driving: '9:00' });
    expect(w.days[6]).toEqual(emptyDay());
    expect([w.operator, w.weeklyRestType]).toEqual(['', 'regular']);
  });
});

describe('saveState and the history', () => {
  it('stores the form exactly and files the week in the history', () => {
    writeWeek(week('2025-03-10'));
    setDay(0, { driving: '4:00' });
    saveState();
    expect(JSON.parse(localStorage.getItem(WEEK_STORE_KEY)!)).toEqual(readForm());
    const history = JSON.parse(localStorage.getItem(HISTORY_STORE_KEY)!);
    expect(Object.keys(history)).toEqual(['2025-03-10']);
    expect(history['2025-03-10'].days[0].driving).toBe('4:00');
    // A history entry holds the week's days but not the operator, unlike the record of the current
    // week.
    expect(history['2025-03-10'].operator).toBeUndefined();
  });

  it('keeps twelve weeks, dropping the earliest when a thirteenth is saved', () => {
    for (let n = 0; n < 13; n++) {
      // Day numbers past the end of January roll over: n = 12 gives "90 January", which is 31
      // March. Noon keeps a clock change from shifting the date.
      const d = new Date(2025, 0, 6 + 7 * n, 12);
      const wc = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      saveState(week(wc));
    }
    const keys = Object.keys(JSON.parse(localStorage.getItem(HISTORY_STORE_KEY)!));
    expect(keys).toHaveLength(12);
    // The first week saved, 6 January, has gone, so the list now starts with the second.
    expect(keys[0]).toBe('2025-01-13');
    expect(keys[11]).toBe('2025-03-31');
  });

  it('leaves an unreadable history untouched, and it yields no previous week', () => {
    localStorage.setItem(HISTORY_STORE_KEY, '{broken');
    saveState(week('2025-03-10'));
    // Saving must not replace a history it cannot parse with a new one holding just this week.
    expect(localStorage.getItem(HISTORY_STORE_KEY)).toBe('{broken');
    expect(loadPreviousWeek('2025-03-10')).toBeUndefined();
  });

  it('goes on when the store refuses a write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => saveState(week('2025-03-10'))).not.toThrow();
  });

  it('finds the previous week by its date', () => {
    saveState(week('2025-03-03', { weeklyRest: '30:00' }));
    saveState(week('2025-03-10'));
    expect(loadPreviousWeek('2025-03-10')?.weeklyRest).toBe('30:00');
    expect(window.DavarizEzodaApp?.loadPreviousWeek('2025-03-17')?.weekCommencing).toBe('2025-03-10');
    // The lookup wants exactly seven days earlier. 17 March was never saved, so the result is
    // undefined even though 10 March is there.
    expect(loadPreviousWeek('2025-03-24')).toBeUndefined();
  });
});

describe('suggested driving', () => {
  it('fills an empty driving cell, marks it and follows later changes of the day it was made from', () => {
    setDay(1, { start: '08:00', finish: '16:00', otherWork: '1:00', breaks: '0:45' });
    applyAutoDrivingToForm();
    const driving = cell('driving-1');
    // 08:00 to 16:00 is 8:00; less 1:00 other work and 0:45 breaks leaves 6:15.
    expect(driving.value).toBe('6:15');
    expect(driving.dataset['calculated']).toBe('1');
    expect(driving.title).toBe(
      'Auto-suggested: finish \u2212 start minus other work, breaks and waiting (edit to override)',
    );
    // The patches add up, each applied on top of those before. By the last, 07:00 to 16:00 is
    // 9:00, less 2:00 work, 0:30 breaks and 0:30 poa, giving 6:00.
    const follows: [Partial<Record<string, string>>, string][] = [
      [{ otherWork: '2:00' }, '5:15'],
      [{ breaks: '0:30' }, '5:30'],
      [{ poa: '0:30' }, '5:00'],
      [{ start: '07:00' }, '6:00'],
    ];
    for (const [patch, expected] of follows) {
      setDay(1, patch);
      applyAutoDrivingToForm();
      expect(driving.value, JSON.stringify(patch)).toBe(expected);
    }
  });

  it('makes its own suggestion again while the clock times are still being typed', () => {
    setDay(5, { start: '08:00', otherWork: '1:00' });
    const driving = cell('driving-5');
    const seen: string[] = [];
    // Each keystroke is followed by a pass, so a value suggested from a half-typed time must still
    // count as a suggestion. Were it taken for the driver's entry, the cell would stay at an early
    // wrong figure.
    for (const typed of ['1', '16', '16:', '16:3', '16:30']) {
      setDay(5, { finish: typed });
      applyAutoDrivingToForm();
      seen.push(driving.value);
    }
    // "16:3" reads as 16:03 on the way; the finished time decides.
    expect(seen.at(-2)).toBe('7:03');
    expect(driving.value).toBe('7:30');
    setDay(5, { breaks: '0:45' });
    applyAutoDrivingToForm();
    expect(driving.value).toBe('6:45');
    // Clock times that no longer read take the suggestion back.
    setDay(5, { finish: '' });
    applyAutoDrivingToForm();
    expect([driving.value, driving.dataset['calculated'], driving.title]).toEqual(['', undefined, '']);
  });

  it('does not redo a suggestion it did not make this page (a reload) nor one the driver typed', () => {
    setDay(6, { start: '08:00', finish: '16:00', driving: '6:15' });
    applyAutoDrivingToForm();
    setDay(6, { finish: '17:00' });
    applyAutoDrivingToForm();
    // The later finish would give 9:00, but the cell already held a value with no suggestion
    // behind it, so it stays.
    expect(cell('driving-6').value).toBe('6:15');
  });

  it('leaves a cell the driver typed in, even when emptied', () => {
    setDay(2, { start: '08:00', finish: '16:00' });
    // This flag marks the cell as the driver's own. It outranks emptiness, so the 8:00 that the
    // times would give is not written.
    cell('driving-2').dataset['manualDriving'] = '1';
    applyAutoDrivingToForm();
    expect(cell('driving-2').value).toBe('');
  });

  it('writes 0:00 when the other entries fill the day, and nothing without readable times', () => {
    setDay(3, { start: '08:00', finish: '09:00', otherWork: '1:30' });
    setDay(4, { start: '8h00', finish: '16:00' });
    applyAutoDrivingToForm();
    // Row 3 comes to 1:00 less 1:30, which is held at zero instead of going negative. In row 4
    // "8h00" is not a readable time, so there is no suggestion at all.
    expect([cell('driving-3').value, cell('driving-4').value]).toEqual(['0:00', '']);
  });
});

describe('driving from position data', () => {
  // Rows count from the week's start date, so Thursday is row 3 from a Monday but row 1 from
  // Wednesday 12 March. Minutes are rounded for display, 89.6 becoming 1:30; a count that rounds
  // to zero leaves the cell blank, as does NaN.
  it.each([
    [89.6, '2025-03-10', 3, '1:30'],
    [0.4, '2025-03-10', 3, ''],
    [Number.NaN, '2025-03-10', 3, ''],
    [30, '', 3, '0:30'], // no week shown: today's weekday
    [30, '2025-03-12', 1, '0:30'], // a week chosen from a Wednesday
  ])('%s minutes with the week %j go into row %i as %j', (minutes, wc, row, text) => {
    cell('weekCommencing').value = wc;
    applyGpsDrivingToToday(minutes);
    expect(cell(`driving-${row}`).value).toBe(text);
    if (text) expect(cell(`driving-${row}`).title).toBe(LOG_TEXTS.hintGpsDriving);
  });

  it('writes nothing into a week without today, or a cell the driver typed in', () => {
    cell('weekCommencing').value = '2025-03-03';
    applyGpsDrivingToToday(60);
    // The week of 3 March ends on the 9th, so the 13th has no row and no other day may receive the
    // minutes.
    expect(readForm().days.every((d) => d.driving === '')).toBe(true);
    cell('weekCommencing').value = '2025-03-10';
    cell('driving-3').value = '2:00';
    cell('driving-3').dataset['manualDriving'] = '1';
    applyGpsDrivingToToday(60);
    expect(cell('driving-3').value).toBe('2:00');
  });

  it('adds each increase of the count to what an untyped cell holds, and raises no input event', () => {
    const seen = vi.fn();
    document.getElementById('logForm')!.addEventListener('input', seen);
    cell('weekCommencing').value = '2025-03-10';
    cell('driving-3').value = '5:00';
    // Only the rise since the previous call is added: 5:00 plus 61 is 6:01, then 0.4 more still
    // shows 6:01, and 62 brings 6:02. A count lower than the last one is added whole, and
    // repeating it adds nothing.
    const steps: [number, string][] = [
      [61, '6:01'],
      [61.4, '6:01'], // fractions are kept, not lost to rounding
      [62, '6:02'],
      [1, '6:03'], // the count started again (a new duty): all of it is new
      [1, '6:03'],
    ];
    expect(
      steps.map(([minutes]) => {
        applyGpsDrivingToToday(minutes);
        return [minutes, cell('driving-3').value];
      }),
    ).toEqual(steps);
    expect(seen).not.toHaveBeenCalled();
  });

  it('after a reload adds the new count to the driving recorded before it, and stores each new text', () => {
    writeWeek(
      week('2025-03-10', {
        days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), driving: i === 3 ? '4:00' : '' })),
      }),
    );
    // The spy still passes calls through, so loadState below reads what was really stored.
    const setItem = vi.spyOn(localStorage, 'setItem');
    for (const minutes of [0, 0.2, 4.8, 5]) applyGpsDrivingToToday(minutes);
    expect(cell('driving-3').value).toBe('4:05');
    expect(loadState().days[3]!.driving).toBe('4:05');
    // The week is stored when the text changes ("4:05"), not on every call.
    expect(setItem.mock.calls.filter(([key]) => key === WEEK_STORE_KEY)).toHaveLength(1);
  });

  it('builds on a value another module put in since its last write, and leaves an unreadable cell alone', () => {
    cell('weekCommencing').value = '2025-03-10';
    applyGpsDrivingToToday(30);
    cell('driving-3').value = '7:00';
    applyGpsDrivingToToday(40);
    // The count rose from 30 to 40, so ten minutes go onto the 7:00 now in the cell, not onto the
    // earlier 0:30.
    expect(cell('driving-3').value).toBe('7:10');
    cell('driving-3').value = '7h10';
    applyGpsDrivingToToday(50);
    expect(cell('driving-3').value).toBe('7h10');
  });

  it('keeps the increase made while the week shown lacks today for when today is shown again', () => {
    cell('weekCommencing').value = '2025-03-03';
    applyGpsDrivingToToday(30);
    cell('weekCommencing').value = '2025-03-10';
    applyGpsDrivingToToday(31);
    // The first 30 minutes had no row to go to. They are held and written with the one that
    // follows, giving 0:31 and not 0:01.
    expect(cell('driving-3').value).toBe('0:31');
  });
});

describe('published service', () => {
  it('publishes its members in their fixed order', () => {
    // Comparing the key list as an array makes the order count, so adding, removing or moving a
    // member fails here.
    expect(Object.keys(window.DavarizEzodaApp ?? {})).toEqual([
      'readForm',
      'loadState',
      'refreshCompliance',
      'loadPreviousWeek',
      'formatDuration',
      'parseDuration',
      'computeWeek',
      'computeDay',
      'formatUkDate',
      'dateForDayIndex',
      'DAYS',
      'WARN_48',
      'WARN_60',
      'DISCREPANCY_OK',
      'DISCREPANCY_MSG',
    ]);
  });

  it('shares one duration reader and printer with the rule engine', () => {
    // toBe compares identity: both published objects must hold the very same function, not two
    // that behave alike.
    expect(window.DavarizEzodaApp?.parseDuration).toBe(window.DavarizEzodaCompliance?.parseDuration);
    expect(window.DavarizEzodaApp?.formatDuration).toBe(window.DavarizEzodaCompliance?.formatDuration);
    expect(window.DavarizEzodaApp?.dateForDayIndex('2025-03-10', 6)).toBe('16/03/2025');
    expect(window.DavarizEzodaApp?.DAYS).toEqual(['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
  });
});
