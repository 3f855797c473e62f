/*
 * Checks how break windows are placed along a run, how the driver's answers to them are stored,
 * and how both are put into words. `planWindows` adds up the minutes of the legs and opens a
 * 45-minute window at each 270 driven. Those windows then feed `newlyMissed`, `dueText` and
 * `sectionRows`, which combine them with the taken, missed and override state kept under a run
 * key. The store and the log are both capped, so the cases also pin down which entries are
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  appendLog,
  type BreakLogEntry,
  dueText,
  missedText,
  newlyMissed,
  parseBreakStore,
  planWindows,
  runKey,
  runOf,
  sectionRows,
  withRun,
} from '../../../../src/client/deliveries/breakPlannerRules';
import type { ManifestLeg } from '../../../../src/client/deliveries/manifestRules';

const MIN = 60_000;
const T0 = Date.parse('2026-03-10T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each leg carries the same arrival time and no distance, so the windows in these cases can only
 * come from the drive minutes and the start instant.
 */
function leg(driveMinutes: number, from = 'A', to = 'B'): ManifestLeg {
  return {
    from,
    to,
    fromKind: 'stop',
    toKind: 'stop',
    stopId: null,
    distanceMiles: 0,
    driveMinutes,
    etaOffsetMinutes: 0,
    etaEstimated: iso(T0),
  };
}

describe('break windows', () => {
  // The 270 threshold is inclusive: 269 minutes open nothing, while 200 + 70 opens a window on leg
  // index 1. A 600-minute leg crosses 270 and 540 and stops short of 810, so it holds two windows.
  it.each([
    ['269 minutes over two legs', [leg(200), leg(69)], []],
    ['exactly 270', [leg(200), leg(70)], [[270, 1]]],
    [
      'one 600-minute leg',
      [leg(600)],
      [
        [270, 0],
        [540, 0],
      ],
    ],
    [
      '540 reached at the end of the second leg',
      [leg(300), leg(240)],
      [
        [270, 0],
        [540, 1],
      ],
    ],
  ])('%s', (_name, legs, want) => {
    const windows = planWindows(legs, T0);
    // Starts are compared as minutes after T0. The second window opens at 540 and not at 585,
    // because the 45 minutes of the first break are not added to the driving clock.
    expect(windows.map((w) => [(Date.parse(w.windowStart) - T0) / MIN, w.afterLegIndex])).toEqual(want);
    for (const w of windows) expect(Date.parse(w.windowEnd) - Date.parse(w.windowStart)).toBe(45 * MIN);
  });

  it('numbers windows from 1 with plain pending records', () => {
    const [first, second] = planWindows([leg(600, 'Depot', 'DC')], T0);
    // The window runs from 270 to 270 + 45 = 315 minutes after the start. The id counts from 1,
    // while `afterLegIndex` counts from 0.
    expect(first).toEqual({
      id: 'break-1',
      index: 1,
      windowStart: iso(T0 + 270 * MIN),
      windowEnd: iso(T0 + 315 * MIN),
      suggestedLocation: 'Before DC',
      afterLegIndex: 0,
      status: 'pending',
      override: null,
    });
    expect(second!.id).toBe('break-2');
  });

  // A name of spaces counts as missing, so "  " falls through to the stop the leg starts from.
  it.each([
    ['the stop the leg ends at', 'Depot', 'DC', 'Before DC'],
    ['else the one it starts at', 'Depot', '  ', 'After Depot'],
    ['else en route', '', '', 'En route (motorway services)'],
  ])('suggests %s', (_name, from, to, want) => {
    expect(planWindows([leg(300, from, to)], T0)[0]!.suggestedLocation).toBe(want);
  });

  it('legs without usable minutes add nothing', () => {
    // Only the 269 usable minutes may count, one short of a window, so a single minute credited to
    // the NaN or negative leg would make one appear.
    expect(planWindows([leg(Number.NaN), leg(-500), leg(269)], T0)).toEqual([]);
  });
});

describe('the run a break state belongs to', () => {
  it('is the reference with the shift start, else the sign-on, else the creation — never the clock', () => {
    // The arguments are tried in order, and empty strings are passed over just like null. Each
    // source is a recorded instant, so the same run finds its state again after a reload.
    expect(runKey('MW-1', 'S', 'W', 'C')).toBe('MW-1|S');
    expect(runKey('MW-1', null, 'W', 'C')).toBe('MW-1|W');
    expect(runKey('MW-1', '', '', 'C')).toBe('MW-1|C');
  });

  it('keeps the newest runs only, the one written always among them', () => {
    let store = parseBreakStore(null);
    // Six runs are written at rising times and four are kept, so r1 and r2 fall out. `runOf` must
    // also return a usable state for a key the store does not hold yet.
    for (let i = 1; i <= 6; i++) store = withRun(store, `r${i}`, runOf(store, `r${i}`), iso(T0 + i * MIN));
    expect(Object.keys(store.runs).sort()).toEqual(['r3', 'r4', 'r5', 'r6']);
    // r1 comes back with a stamp older than all the others. It must survive because it was just
    // written, so r3, the oldest of the rest, makes room for it.
    store = withRun(store, 'r1', runOf(store, 'r1'), iso(T0 - MIN));
    expect(Object.keys(store.runs).sort()).toEqual(['r1', 'r4', 'r5', 'r6']);
  });

  it('reads an unreadable or misshapen store as empty and drops foreign members', () => {
    expect(parseBreakStore('x')).toEqual({ runs: {} });
    // Repair is member by member: the duplicate id collapses, the number 7 goes, text in place of
    // a list becomes an empty list, an unknown override type and a non-text note become empty, and
    // a missing `touchedAt` is filled in.
    const store = parseBreakStore({
      runs: {
        k: {
          taken: ['break-1', 'break-1', 7],
          missed: 'no',
          overrides: { 'break-1': { type: 'odd', note: 3 } },
        },
      },
    });
    expect(store.runs.k).toEqual({
      taken: ['break-1'],
      missed: [],
      overrides: { 'break-1': { type: '', note: '' } },
      touchedAt: '',
    });
  });
});

describe('missed windows', () => {
  // One 600-minute leg gives two windows, ending 315 and 585 minutes after T0; the times in the
  // table are chosen around these ends.
  const windows = planWindows([leg(600)], T0);
  const run = (taken: string[], missed: string[]) => ({ taken, missed, overrides: {}, touchedAt: '' });

  // A window is missed strictly after its end: at exactly 315 minutes it still stands, one
  // millisecond later it is missed. Windows already taken or already recorded as missed are left
  // out, so none is reported twice.
  it.each([
    ['before the first end', T0 + 315 * MIN, run([], []), []],
    ['after the first end', T0 + 315 * MIN + 1, run([], []), ['break-1']],
    ['after both, one taken', T0 + 600 * MIN, run(['break-1'], []), ['break-2']],
    ['after both, one already missed', T0 + 600 * MIN, run([], ['break-1']), ['break-2']],
  ])('%s', (_name, now, state, want) => {
    expect(newlyMissed(windows, state, now).map((w) => w.id)).toEqual(want);
  });
});

describe('notice texts and the log', () => {
  // 300 minutes pass the 270 mark once, so there is a single window to word.
  const [w] = planWindows([leg(300, 'Depot', 'DC')], T0);
  it('reads the due notice for a visible and a hidden page, and the missed count', () => {
    expect(dueText(w!, true)).toBe('Break 1 due now — Before DC. Take 45 minutes off driving.');
    // The text for a hidden page leaves out the place and duration and asks the driver to open the
    // app when safe.
    expect(dueText(w!, false)).toBe('Break 1 due — open TAVRO when safe.');
    expect(missedText(2)).toBe(
      '2 break window(s) passed without confirmation — logged for review. Driving not blocked.',
    );
  });

  it('keeps the newest 500 entries', () => {
    const entry = (n: number): BreakLogEntry => ({
      action: 'break_missed',
      breakId: `b${n}`,
      manifestRef: 'R',
      ts: '',
    });
    // The log is filled to its cap with b0 to b499. Adding b500 pushes out b0, so the list stays
    // in order with b1 first.
    const full = Array.from({ length: 500 }, (_, i) => entry(i));
    const next = appendLog(full, entry(500));
    expect(next).toHaveLength(500);
    expect((next[0] as BreakLogEntry).breakId).toBe('b1');
    expect((next[499] as BreakLogEntry).breakId).toBe('b500');
  });

  it('section rows: times joined by an en dash, suggestion, missed mark and stored override', () => {
    // The injected formatter cuts hours and minutes straight out of the ISO text, so the expected
    // times do not depend on the machine's time zone. From 06:00, 270 minutes give 10:30 and 540
    // give 15:00.
    const rows = sectionRows(
      planWindows([leg(600, 'A', 'DC')], T0),
      {
        taken: [],
        missed: ['break-2'],
        overrides: { 'break-1': { type: 'custom', note: 'Lay-by' } },
        touchedAt: '',
      },
      (s) => s.slice(11, 16),
    );
    // A window without a stored override gets an empty pair instead of undefined, so the form
    // fields can be filled without a check.
    expect(rows).toEqual([
      {
        id: 'break-1',
        title: 'Break 1',
        times: '10:30 – 11:15',
        suggestion: 'Suggested: Before DC',
        missed: false,
        override: { type: 'custom', note: 'Lay-by' },
      },
      {
        id: 'break-2',
        title: 'Break 2',
        times: '15:00 – 15:45',
        suggestion: 'Suggested: Before DC',
        missed: true,
        override: { type: '', note: '' },
      },
    ]);
  });
});
