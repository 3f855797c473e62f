/*
 * Checks how daily and weekly rest are worked out from the log form and passed to the activity
 * log. Tests write a week into the form, read it back with `readForm` and hand it to
 * `applyToForm`, which fills rest cells and marks them as derived. The stored week and the duty
 * events come from `localStorage`, so a test that needs them sets them before `startPage` loads
 * the modules. Two mocks on `window` take the place of the activity log and show which segments
 * are added or taken back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDay, WEEK_STORE_KEY, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import { LOG_TEXTS } from '../../../support/driverTexts';
import { buildLogForm, cell, setDay, writeWeek } from './logFormFixture';

type Module = typeof import('../../../../src/client/hours/DavarizEzodaDailyRest');
type AppModule = typeof import('../../../../src/client/hours/DavarizEzodaApp');

// A fresh page: module state (what the stored week says was derived) starts anew.
async function startPage(): Promise<Module & { readForm: AppModule['readForm'] }> {
  // Both modules are then loaded from one fresh registry, so the app and the rest module share
  // state with each other but not with an earlier test.
  vi.resetModules();
  const mod = await import('../../../../src/client/hours/DavarizEzodaDailyRest');
  const app = await import('../../../../src/client/hours/DavarizEzodaApp');
  return { ...mod, readForm: app.readForm };
}

/**
 * `patch` comes last, so it can replace any field, the padded `days` included. Missing days become
 * empty ones, keeping seven rows.
 */
function week(days: Partial<WeekState['days'][number]>[], patch: Partial<WeekState> = {}): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: '2025-03-10',
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...patch,
  };
}

/**
 * The unused parameters give the mock its call type, which lets tests take the second argument out
 * of `mock.calls` without a cast on the tuple.
 */
const ensureAutoSegment = vi.fn((_activity: string, _meta: object) => true);
const removeAutoSegment = vi.fn((_activity: string, _meta: object) => true);

beforeEach(() => {
  localStorage.clear();
  buildLogForm();
  ensureAutoSegment.mockClear();
  removeAutoSegment.mockClear();
  (window as unknown as Record<string, unknown>)['DavarizEzodaActivityLog'] = {
    ensureAutoSegment,
    removeAutoSegment,
  };
});

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)['DavarizEzodaActivityLog'];
});

describe('applyToForm', () => {
  it('fills empty cells, marks them derived and records rests of an hour or more', async () => {
    const { applyToForm, readForm } = await startPage();
    // 18:00 to 07:00 gives 13:00, and 23:30 to 00:15 crosses midnight to give 0:45. The first row
    // has no finish before it and stays empty.
    writeWeek(week([{ finish: '18:00' }, { start: '07:00', finish: '23:30' }, { start: '00:15' }]));
    applyToForm(readForm(), true);
    expect([cell('dailyRest-0').value, cell('dailyRest-1').value, cell('dailyRest-2').value]).toEqual([
      '',
      '13:00',
      '0:45',
    ]);
    expect(cell('dailyRest-1').dataset['autoRest']).toBe('1');
    expect(cell('dailyRest-1').dataset['calculated']).toBe('1');
    expect(cell('dailyRest-1').title).toBe(LOG_TEXTS.hintAutoRest);
    // One call, not two: the 0:45 rest is written to its cell but is under an hour, so it is not
    // recorded.
    expect(ensureAutoSegment.mock.calls).toEqual([
      [
        'dailyRest',
        {
          key: 'daily-2025-03-10-1',
          source: 'daily_rest_calc',
          note: '13:00 gap before Tue (13:00)',
          dayIndex: 1,
        },
      ],
    ]);
  });

  it('keeps a value the driver holds, but follows a derived one', async () => {
    const { applyToForm, readForm } = await startPage();
    writeWeek(week([{ finish: '18:00' }, { start: '07:00', finish: '18:00' }, { start: '06:00' }]));
    // The times would give 12:00 here, from 18:00 to 06:00, so the 12:30 that stays can only be
    // the driver's own value.
    setDay(2, { dailyRest: '12:30' });
    applyToForm(readForm(), true);
    expect([cell('dailyRest-1').value, cell('dailyRest-2').value]).toEqual(['13:00', '12:30']);
    // Moving the start from 07:00 to 08:00 stretches the gap to 14:00. The cell is no longer
    // empty, so it is the derived mark that lets the new value in.
    setDay(1, { start: '08:00' });
    applyToForm(readForm(), true);
    expect(cell('dailyRest-1').value).toBe('14:00');
  });

  it('overwrites every cell without the only-empty flag', async () => {
    const { applyToForm, readForm } = await startPage();
    // The driver's 1:00 would survive with the flag set, as the test above shows; with `false` it
    // gives way to the 13:00 from the times.
    writeWeek(week([{ finish: '18:00' }, { start: '07:00', dailyRest: '1:00' }]));
    applyToForm(readForm(), false);
    expect(cell('dailyRest-1').value).toBe('13:00');
  });

  it('leaves a derived value in place when its gap disappears', async () => {
    const { applyToForm, readForm } = await startPage();
    writeWeek(week([{ finish: '18:00' }, { start: '07:00' }]));
    applyToForm(readForm(), true);
    // Without the finish there is no gap to work out. No result means no write, so the earlier
    // 13:00 is neither cleared nor changed.
    setDay(0, { finish: '' });
    applyToForm(readForm(), true);
    expect(cell('dailyRest-1').value).toBe('13:00');
  });

  it('fills the form without the activity log', async () => {
    delete (window as unknown as Record<string, unknown>)['DavarizEzodaActivityLog'];
    const { applyToForm, readForm, syncAutoRest } = await startPage();
    // The weekly rest is filled in too, so that the sync has both a daily and a weekly entry to
    // offer to the absent log.
    writeWeek(week([{ finish: '18:00' }, { start: '07:00' }], { weeklyRest: '45:00' }));
    expect(() => {
      applyToForm(readForm(), true);
      syncAutoRest(readForm());
    }).not.toThrow();
    expect(cell('dailyRest-1').value).toBe('13:00');
  });
});

describe('today’s rest from the duty events', () => {
  const EVENTS_KEY = 'drivers-hours-duty-events-v1';
  // The dates are built from local clock times and stored as ISO strings, so they land on the same
  // local day wherever the tests run.
  const event = (type: string, at: Date) => ({ type, ts: at.toISOString(), lat: null, lon: null });
  // Wednesday 12 March 2025: a duty end at 18:00 yesterday and a duty start at 06:00 today.
  const events = [
    event('duty_end', new Date(2025, 2, 11, 18, 0)),
    event('duty_start', new Date(2025, 2, 12, 6, 0)),
  ];

  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so the dynamic imports in `startPage` are
    // not held up.
    vi.useFakeTimers({ now: new Date(2025, 2, 12, 9, 30), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fills today’s empty row and records it like any derived value', async () => {
    localStorage.setItem(EVENTS_KEY, JSON.stringify(events));
    const { applyToForm, readForm } = await startPage();
    writeWeek(week([]));
    applyToForm(readForm(), true);
    // 12 March is the third day of the week starting on 10 March, hence row 2. From 18:00 to 06:00
    // is 12:00.
    expect(cell('dailyRest-2').value).toBe('12:00');
    expect(cell('dailyRest-2').dataset['autoRest']).toBe('1');
    expect(cell('dailyRest-2').title).toBe(LOG_TEXTS.hintAutoRest);
    expect(ensureAutoSegment.mock.calls).toEqual([
      [
        'dailyRest',
        {
          key: 'daily-2025-03-10-2',
          source: 'daily_rest_calc',
          note: '12:00 gap before Wed (12:00)',
          dayIndex: 2,
        },
      ],
    ]);
  });

  it('gives way to the clock times, and follows new events in a cell it filled', async () => {
    localStorage.setItem(EVENTS_KEY, JSON.stringify(events));
    const { applyToForm, readForm } = await startPage();
    // The clock times give 18:30 to 07:00, or 12:30, while the events give 12:00, so the value
    // shows which source wins.
    writeWeek(week([{}, { finish: '18:30' }, { start: '07:00' }]));
    applyToForm(readForm(), true);
    expect(cell('dailyRest-2').value).toBe('12:30');
    // With both clock times gone the events are the remaining source. The cell was filled by
    // derivation, so it follows them to 18:00 until 07:00, which is 13:00.
    setDay(1, { finish: '' });
    setDay(2, { start: '' });
    localStorage.setItem(
      EVENTS_KEY,
      JSON.stringify([events[0], event('duty_start', new Date(2025, 2, 12, 7, 0))]),
    );
    applyToForm(readForm(), true);
    expect(cell('dailyRest-2').value).toBe('13:00');
    // A split duty's midday pause later on leaves the rest before the day's duty in place.
    localStorage.setItem(
      EVENTS_KEY,
      JSON.stringify([
        events[0],
        event('duty_start', new Date(2025, 2, 12, 7, 0)),
        event('duty_end', new Date(2025, 2, 12, 10, 0)),
        event('duty_start', new Date(2025, 2, 12, 13, 0)),
      ]),
    );
    // The later pair, 10:00 to 13:00, would give 3:00. Keeping 13:00 shows that the gap before the
    // day's first duty start is the one used.
    applyToForm(readForm(), true);
    expect(cell('dailyRest-2').value).toBe('13:00');
  });

  it.each([
    ['a week that does not hold today', '2025-03-03', '[events]'],
    ['no events', '2025-03-10', null],
    ['events that cannot be read', '2025-03-10', '[{"type": "duty_end", "ts'],
  ])('leaves the rows untouched for %s', async (_name, weekCommencing, raw) => {
    // `[events]` is a marker for the readable list defined above, `null` leaves the key unset, and
    // the remaining text is stored as it is: JSON cut off in the middle.
    if (raw) localStorage.setItem(EVENTS_KEY, raw === '[events]' ? JSON.stringify(events) : raw);
    const { applyToForm, readForm } = await startPage();
    writeWeek(week([], { weekCommencing }));
    applyToForm(readForm(), true);
    expect(Array.from({ length: 7 }, (_, i) => cell(`dailyRest-${i}`).value)).toEqual(Array(7).fill(''));
    expect(ensureAutoSegment).not.toHaveBeenCalled();
  });
});

describe('after a reload', () => {
  it('treats a stored rest that the stored times give as derived, and anything else as the driver’s', async () => {
    const stored = week([
      { finish: '18:00' },
      { start: '07:00', finish: '18:00', dailyRest: '13:00' }, // derived last session
      { start: '06:00', dailyRest: '10:00' }, // the times give 12:00: the driver's value
    ]);
    // Stored before the page starts, because the marks in the form are lost on a reload and the
    // stored week is what tells derived values from typed ones.
    localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(stored));
    const { applyToForm, readForm } = await startPage();
    writeWeek(stored); // the page writes the stored week into the form, without marks
    setDay(1, { start: '08:00' });
    setDay(2, { start: '07:00' });
    applyToForm(readForm(), true);
    // Row 1 held 13:00, just what its stored times gave, so it follows the new start to 14:00. Row
    // 2 held 10:00 against a computed 12:00, so it stays although the times now give 13:00.
    expect([cell('dailyRest-1').value, cell('dailyRest-2').value]).toEqual(['14:00', '10:00']);
    expect(cell('dailyRest-1').dataset['autoRest']).toBe('1');
    expect(cell('dailyRest-2').dataset['autoRest']).toBeUndefined();
  });

  it('does not take a stored value as derived once something else replaced it in the cell', async () => {
    const stored = week([{ finish: '18:00' }, { start: '07:00', dailyRest: '13:00' }]);
    localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(stored));
    const { applyToForm, readForm } = await startPage();
    writeWeek(stored);
    // The cell now holds 9:00 instead of the stored 13:00. The comparison with the stored week
    // must not apply to a value that has since changed, or 14:00 would overwrite it.
    setDay(1, { start: '08:00', dailyRest: '9:00' });
    applyToForm(readForm(), true);
    expect(cell('dailyRest-1').value).toBe('9:00');
  });
});

describe('weekly rest in the activity log', () => {
  const KEY = 'weekly-2025-03-10';
  it.each([
    ['45:00', 'regular', [KEY], []],
    ['30:00', 'regular', [], [KEY]],
    ['30:00', 'reduced', [KEY], []],
    ['45.00', 'regular', [], [KEY]],
  ])('%j %s records %j and takes back %j', async (weeklyRest, weeklyRestType, recorded, dropped) => {
    const { syncWeeklyRestToActivityLog } = await startPage();
    // 30:00 is recorded as a reduced rest but not as a regular one, and `45.00` is not a readable
    // time. In both failing cases an entry made earlier under the same key is taken back.
    syncWeeklyRestToActivityLog(week([], { weeklyRest, weeklyRestType }));
    const keys = (mock: typeof ensureAutoSegment) =>
      mock.mock.calls.map(([, meta]) => (meta as { key: string }).key);
    // Both lists are compared in full, so a rest that is recorded must not be removed in the same
    // run, nor the other way round.
    expect(keys(ensureAutoSegment)).toEqual(recorded);
    expect(keys(removeAutoSegment)).toEqual(dropped);
  });

  it("takes the form's weekly rest when the week has none", async () => {
    const { syncWeeklyRestToActivityLog } = await startPage();
    cell('weeklyRest').value = '24:00';
    cell('weeklyRestType').value = 'reduced';
    // Both the value and the type are empty in the week, so both come from the form. As a reduced
    // rest 24:00 is enough to be recorded.
    syncWeeklyRestToActivityLog(week([], { weeklyRest: '', weeklyRestType: '' }));
    expect(ensureAutoSegment).toHaveBeenCalledWith('weeklyRest', {
      key: 'weekly-2025-03-10',
      source: 'weekly_rest_calc',
      note: '24:00 weekly rest (reduced) recorded',
    });
  });

  it('is published with the daily rest operations', async () => {
    await startPage();
    // The comparison depends on order as well as names, so adding, removing or moving a published
    // operation makes this fail.
    expect(Object.keys(window.DavarizEzodaDailyRest ?? {})).toEqual([
      'computeDailyRests',
      'applyToForm',
      'formatMinutes',
      'syncAutoRest',
      'syncDailyRestToActivityLog',
      'syncWeeklyRestToActivityLog',
    ]);
  });
});
