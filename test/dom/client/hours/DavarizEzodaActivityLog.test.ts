/*
 * Tests the activity log from the stored record to the drawn list, with the clock held on one
 * Wednesday. start() builds the log page, sets the week and imports a fresh copy of the module;
 * the tests then call its operations or use its form, and compare the JSON in localStorage with
 * the rows on the page. Neighbouring services are plain objects placed on the window, before or
 * after the start, and removed after each test. The last group loads the real weekly log and daily
 * rest modules as well, to see computed entries follow the typed times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTableBody } from '../../../../src/client/hours/logScreen';
import { ACTIVITY_LOG_TEXTS, ACTIVITY_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, buildLogPage, input, typeKeys } from './logPageFixture';
import { shapesOf, symbolShapesOf } from './symbolFixture';

/**
 * A type query is erased when compiled, so it does not load the module; start() imports it only
 * once the page is ready.
 */
type Service = typeof import('../../../../src/client/hours/DavarizEzodaActivityLog').DavarizEzodaActivityLog;
/**
 * The fields most tests read, while the open record type lets them also reach others such as the
 * note, the warning or the key of a computed entry.
 */
type Stored = {
  id: string;
  activity: string;
  startedAt: string;
  endedAt: string | null;
  source: string;
} & Record<string, unknown>;

const KEY = 'drivers-hours-activity-log-v1';
/**
 * The window seen as a plain dictionary, so that services can be set and deleted by name without
 * declaring their full types.
 */
const peers = window as unknown as Record<string, unknown>;
/**
 * Every name here is deleted after each test. A service that a test puts on the window but that is
 * not listed would still be there for the next one.
 */
const PEERS = [
  'DavarizEzodaActivityLog',
  'DavarizEzodaSymbols',
  'DavarizEzodaRestGuard',
  'DavarizEzodaGps',
  'DavarizEzodaTripleConfirm',
  'TavroBusy',
];
// Wednesday 12 March 2025, 10:00 local: today's row is 2 in the week of Monday 10 March.
const NOW = new Date(2025, 2, 12, 10, 0, 0);
/**
 * Gives an ISO time from local hours and minutes, as the driver's typed times are local; the tests
 * therefore hold in any time zone. An offset of 1 gives 13 March.
 */
const local = (h: number, m: number, dayOffset = 0) => new Date(2025, 2, 12 + dayOffset, h, m).toISOString();

/**
 * Reads the record afresh at each call, so an array taken earlier does not follow later changes.
 */
function stored(): Stored[] {
  return JSON.parse(localStorage.getItem(KEY)!).segments;
}

/**
 * Fills in what a test leaves out. By default an entry is closed and has no length, so a test that
 * wants a running segment has to pass an end of null.
 */
function seed(segments: Partial<Stored>[]): void {
  const full = segments.map((s, i) => ({
    id: `seg-${i}`,
    activity: 'rest',
    startedAt: local(6, 0),
    endedAt: local(6, 0),
    source: 'auto',
    warning: false,
    note: '',
    lat: null,
    lon: null,
    ...s,
  }));
  localStorage.setItem(KEY, JSON.stringify({ segments: full, version: 1 }));
}

/**
 * Each row becomes one string of its span texts. The list shows the newest entry first while the
 * record keeps the oldest first, so row 0 matches the last stored entry.
 */
const rowTexts = () =>
  Array.from(document.querySelectorAll('#activityLogList > li')).map((li) =>
    Array.from(li.querySelectorAll('span'))
      .map((s) => s.textContent)
      .join(' | '),
  );

/**
 * The page, its table rows and the week are in place before the import, because the module draws
 * its panel and opens a first segment on loading. The symbols come before the log so that their
 * labels are there for its first drawing, and one test leaves them out on purpose.
 */
async function start(options: { symbols?: boolean; week?: string } = {}): Promise<Service> {
  buildLogPage();
  initTableBody();
  input('weekCommencing').value = options.week ?? '2025-03-10';
  vi.resetModules();
  if (options.symbols !== false) await import('../../../../src/client/hours/DavarizEzodaSymbols');
  return (await import('../../../../src/client/hours/DavarizEzodaActivityLog')).DavarizEzodaActivityLog;
}

/**
 * May be called before start(), to decide the first segment, or after it, to make the activity
 * change under a running log.
 */
function restGuard(activity: string): void {
  peers['DavarizEzodaRestGuard'] = { getActivity: () => activity };
}

let untrack: () => void;
beforeEach(() => {
  // The fake clock has to be there before the module loads, or its 5 s tick would run on real
  // time.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  untrack = trackListeners();
});
afterEach(() => {
  untrack();
  // Drops the tick that this test's module still has pending before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of PEERS) delete peers[name];
});

describe('page start', () => {
  it('draws the panel with its texts, the add form hidden', async () => {
    await start();
    const panel = $('activityLogPanel');
    expect(panel.querySelector('h3')?.textContent).toBe(ACTIVITY_LOG_TEXTS.heading);
    expect(panel.querySelector('.activity-log-lead')?.textContent).toBe(ACTIVITY_LOG_TEXTS.lead);
    expect([$('activityLogAdd').textContent, $('activityLogClear').textContent]).toEqual([
      ACTIVITY_LOG_TEXTS.addButton,
      ACTIVITY_LOG_TEXTS.clearButton,
    ]);
    expect($('activityLogAddBox').hidden).toBe(true);
    expect(Array.from(panel.querySelectorAll('label')).map((l) => l.textContent)).toEqual(
      ACTIVITY_LOG_TEXTS.fieldLabels,
    );
    expect(
      Array.from(($('activityLogAddType') as HTMLSelectElement).options).map((o) => [o.value, o.text]),
    ).toEqual([
      ['driving', 'Driving'],
      ['otherWork', 'Other work'],
      ['available', 'Available (waiting)'],
      ['rest', 'Statutory rest'],
    ]);
    // The form attribute ties each field to the form by id, wherever in the page the field stands.
    for (const id of [
      'activityLogAddType',
      'activityLogAddStart',
      'activityLogAddEnd',
      'activityLogAddSave',
    ]) {
      expect($(id).getAttribute('form')).toBe('activityLogAddForm');
    }
    expect([$('activityLogAddSave').textContent, $('activityLogAddCancel').textContent]).toEqual([
      ACTIVITY_LOG_TEXTS.saveButton,
      ACTIVITY_LOG_TEXTS.cancelButton,
    ]);
    expect([input('activityLogAddStart').placeholder, input('activityLogAddEnd').placeholder]).toEqual([
      '08:00',
      '16:00',
    ]);
    expect($('activityLogList').getAttribute('aria-live')).toBe('polite');
  });

  it.each([
    ['without the rest guard, rest', null, 'rest', 'Statutory rest'],
    ['with the rest guard, its activity', 'otherWork', 'otherWork', 'Other work'],
  ])('opens a first segment in an empty log: %s', async (_name, guard, activity, label) => {
    if (guard) restGuard(guard);
    await start();
    expect(stored()).toEqual([
      expect.objectContaining({ activity, source: 'auto', startedAt: NOW.toISOString(), endedAt: null }),
    ]);
    // The id is made of a run of digits and five characters from 0-9 and a-z.
    expect(stored()[0]!.id).toMatch(/^seg-\d+-[0-9a-z]{5}$/);
    expect(rowTexts()).toEqual([`10:00 – — | ${label} | <1m · now | Auto`]);
  });

  it('carries on from the running segment: the same change later is no new segment', async () => {
    // One hour before the fixed time and still open, so the page start goes on with it, and the
    // row reads "1h · now".
    seed([{ activity: 'driving', source: 'gps', startedAt: local(9, 0), endedAt: null }]);
    const log = await start();
    log.onActivityChange('driving', 'gps');
    expect(stored()).toHaveLength(1);
    expect(rowTexts()).toEqual(['09:00 – — | Driving | 1h · now | GPS']);
  });

  it('shows the empty text in an emptied log, without the vocabulary service', async () => {
    seed([]);
    localStorage.setItem(KEY, JSON.stringify({ segments: [{ activity: 'rest' }], version: 1 }));
    const log = await start({ symbols: false });
    // Emptied only after the start, since the start itself would open a first segment in an empty
    // log. The call to render() then has to read the store again.
    localStorage.setItem(KEY, JSON.stringify({ segments: [], version: 1 }));
    log.render();
    expect($('activityLogList').textContent).toBe(ACTIVITY_LOG_TEXTS.empty);
    expect($('activityLogList').querySelector('strong')?.textContent).toBe('+ Add activity');
    // Without the symbols service the log falls back on shorter labels, "Available" and not
    // "Available (waiting)", and on an empty string for a drawing.
    expect(log.labels()['available']).toBe('Available');
    expect(log.symbolSvg('rest')).toBe('');
  });
});

describe('logging changes', () => {
  it('gives consecutive changes one boundary time, also past entries added between them', async () => {
    const log = await start();
    // Moves the clock without firing timers, so no tick can add an entry between the two changes.
    vi.setSystemTime(new Date(2025, 2, 12, 10, 5));
    log.onActivityChange('driving', 'gps');
    log.onRestViolation({});
    log.ensureAutoSegment('dailyRest', { key: 'daily-2025-03-10-2', source: 'daily_rest_calc', note: 'x' });
    vi.setSystemTime(new Date(2025, 2, 12, 11, 35, 20));
    log.onActivityChange('otherWork', 'manual_pick', { note: 'Loading bay 4' });
    // In stored order: the first rest, driving, the rest-guard point, the computed entry, other
    // work. The two in the middle have no length and must not be taken for the running segment
    // when other work closes driving.
    const [first, driving, point, computed, work] = stored();
    expect(first!.endedAt).toBe(driving!.startedAt);
    expect(driving!.endedAt).toBe(work!.startedAt);
    expect(work).toMatchObject({ endedAt: null, note: 'Loading bay 4', source: 'manual_pick' });
    expect([point!.endedAt, computed!.endedAt]).toEqual([point!.startedAt, computed!.startedAt]);
    expect(rowTexts()[0]).toBe('11:35 – — | Other work | <1m · now | Manual | Loading bay 4');
    // From 10:05:00 to 11:35:20; the 20 s do not show. It is row 3 because the newest of the five
    // entries is row 0.
    expect(rowTexts()[3]).toBe('10:05 – 11:35 | Driving | 1h 30m | GPS');
  });

  it.each([
    [
      'the same activity and source',
      2,
      [
        ['driving', 'gps'],
        ['driving', 'gps'],
      ],
    ],
    [
      'a forced repeat',
      3,
      [
        ['driving', 'gps'],
        ['driving', 'gps', { force: true }],
      ],
    ],
    [
      'a change of source alone',
      3,
      [
        ['driving', 'gps'],
        ['driving', 'manual'],
      ],
    ],
    ['no activity', 1, [[''], [null]]],
  ] as const)('%s gives %i segments in all', async (_name, count, calls) => {
    // The expected counts include the rest segment opened at the start, so the same change made
    // twice gives 2 and not 1. Whatever the calls, exactly one segment stays open.
    const log = await start();
    for (const [activity, reason, extra] of calls as readonly (readonly [unknown, string?, object?])[]) {
      log.onActivityChange(activity, reason, extra);
    }
    expect(stored()).toHaveLength(count);
    expect(stored().filter((s) => s.endedAt == null)).toHaveLength(1);
  });

  it('syncs only a change of the activity', async () => {
    const log = await start();
    log.syncIfChanged('rest', 'auto');
    expect(stored()).toHaveLength(1);
    // A missing source is stored as "auto".
    log.syncIfChanged('available', null);
    expect(stored().map((s) => [s.activity, s.source])).toEqual([
      ['rest', 'auto'],
      ['available', 'auto'],
    ]);
  });

  it('drops the oldest entry when the 401st is added', async () => {
    // All 400 are closed, yet the start adds nothing, because the log is not empty. The change is
    // thus the 401st entry and pushes out only "old-0".
    seed(Array.from({ length: 400 }, (_, i) => ({ id: `old-${i}` })));
    const log = await start();
    log.onActivityChange('driving', 'gps');
    expect(stored()).toHaveLength(400);
    expect(stored()[0]!.id).toBe('old-1');
    expect(stored()[399]!.activity).toBe('driving');
  });

  it('records where the vehicle was, from the latest fix', async () => {
    // The last point counts. The first has quite different coordinates, so taking the wrong one
    // would show. The row prints four decimals.
    peers['DavarizEzodaGps'] = {
      loadLog: () => ({
        points: [
          { lat: 1, lon: 1 },
          { lat: 51.5, lon: -0.12 },
        ],
      }),
    };
    const log = await start();
    log.onActivityChange('driving', 'gps');
    expect(stored()[1]).toMatchObject({ lat: 51.5, lon: -0.12 });
    expect(rowTexts()[0]).toBe('10:00 – — | Driving | <1m · now | 51.5000, -0.1200 | GPS');
  });

  it('adds a rest-guard point with its warning, leaving the running segment open', async () => {
    const log = await start();
    log.onRestViolation({ remaining_rest: '2h 15m' });
    log.onRestViolation(null);
    // The digits of each id are replaced because they vary; the five random characters of the
    // first are taken from the stored entry itself. The last value tells a point, whose end equals
    // its start, from the running segment.
    expect(
      stored().map((s) => [s.id.replace(/\d+/, 'N'), s.source, s.warning, s.note, s.endedAt === s.startedAt]),
    ).toEqual([
      ['seg-N-' + stored()[0]!.id.slice(-5), 'auto', false, '', false],
      ['evt-N', 'rest_violation', true, '2h 15m', true],
      ['evt-N', 'rest_violation', true, ACTIVITY_LOG_TEXTS.violationNote, true],
    ]);
    const mark = document.querySelector('#activityLogList li .activity-log-warn')!;
    expect([mark.textContent, mark.getAttribute('title')]).toEqual(['!', ACTIVITY_LOG_TEXTS.warningTitle]);
    expect(rowTexts()[0]).toBe(
      `10:00 | Statutory rest | — | Rest guard | ! | ${ACTIVITY_LOG_TEXTS.violationNote}`,
    );
  });

  // A last column of null means that no segment may be added.
  it.each([
    ['driving on, without the rest guard', null, true, ['driving', 'gps']],
    ['driving off, without the rest guard', null, false, ['otherWork', 'gps']],
    ['driving on, with the rest guard', 'driving', true, null],
    ['driving off, with the rest guard', 'rest', false, ['rest', 'gps']],
  ])('%s', async (_name, guard, active, logged) => {
    const log = await start();
    // Set after the start, so the first segment is rest from "auto" in all four cases. That is why
    // the last case still logs something: the activity is the same but the source is now GPS.
    if (guard) restGuard(guard);
    log.onDrivingStateChange(active);
    const last = stored().at(-1)!;
    if (logged) expect([last.activity, last.source]).toEqual(logged);
    else expect(stored()).toHaveLength(1);
  });
});

describe('a segment typed by the driver', () => {
  // An end earlier than the start falls on the next day, so 22:00 to 06:00 ends on 13 March.
  // Spaces are trimmed and a dot separates like a colon, so " 8.5 " is 08:05. An end that cannot
  // be read, such as 25:00, leaves the segment open and does not refuse it.
  it.each([
    ['rest', '22:00', '06:00', local(22, 0), local(6, 0, 1)],
    ['driving', ' 8.5 ', '', local(8, 5), null],
    ['driving', '08:00', '25:00', local(8, 0), null],
    ['otherWork', '08:00', '08:00', local(8, 0), local(8, 0)],
  ])('%s %j to %j', async (activity, startText, endText, startedAt, endedAt) => {
    const log = await start();
    expect(log.addManualSegment(activity, startText, endText || null)).toBe(true);
    expect(stored().at(-1)).toMatchObject({ activity, startedAt, endedAt, source: 'manual_pick' });
    // The segment it closed ends now, whenever the typed one began.
    expect(stored()[0]!.endedAt).toBe(NOW.toISOString());
  });

  // Hours stop at 23 and minutes are required. Daily rest is a known activity but not one of the
  // four the driver can enter, so it is refused just like an unknown word.
  it.each([
    ['24:00', 'driving'],
    ['8', 'driving'],
    ['', 'driving'],
    ['08:00', 'dailyRest'],
    ['08:00', 'loading'],
  ])('refuses a start of %j for %s', async (startText, activity) => {
    const log = await start();
    expect(log.addManualSegment(activity, startText, '09:00')).toBe(false);
    expect(stored()).toHaveLength(1);
  });

  it('shows an entry whose start equals its end with no length', async () => {
    const log = await start();
    log.addManualSegment('otherWork', '08:00', '08:00');
    expect(rowTexts()[0]).toBe('08:00 | Other work | — | Manual');
  });
});

describe('the add form', () => {
  // Sends the event straight to the form, so the test does not depend on how a button click leads
  // to a submit.
  const submit = () => $('activityLogAddForm').dispatchEvent(new Event('submit', { cancelable: true }));

  it('opens with the time now in an empty start, and takes it focused', async () => {
    await start();
    $('activityLogAdd').click();
    expect($('activityLogAddBox').hidden).toBe(false);
    expect($('activityLogAdd').getAttribute('aria-expanded')).toBe('true');
    expect(input('activityLogAddStart').value).toBe('10:00');
    expect(document.activeElement).toBe($('activityLogAddStart'));
    // A start that the driver has already typed survives closing the form, and reopening fills in
    // the time now only when the field is empty.
    input('activityLogAddStart').value = '07:15';
    $('activityLogAddCancel').click();
    expect($('activityLogAddBox').hidden).toBe(true);
    expect(document.activeElement).toBe($('activityLogAdd'));
    $('activityLogAdd').click();
    expect(input('activityLogAddStart').value).toBe('07:15');
  });

  it('keeps the form open with the message for a start that does not read, until it is fixed', async () => {
    await start();
    $('activityLogAdd').click();
    input('activityLogAddStart').value = '24:00';
    submit();
    const message = $('activityLogAddError');
    expect([message.hidden, message.textContent, message.getAttribute('role')]).toEqual([
      false,
      ACTIVITY_LOG_TEXTS.invalidStart,
      'alert',
    ]);
    expect($('activityLogAddStart').closest('.field')!.classList.contains('is-invalid')).toBe(true);
    expect($('activityLogAddBox').hidden).toBe(false);
    expect(stored()).toHaveLength(1);
    // The message goes as soon as the field is edited, before anything is submitted again; its
    // text need not be valid by then.
    input('activityLogAddStart').dispatchEvent(new Event('input', { bubbles: true }));
    expect(message.hidden).toBe(true);
    expect($('activityLogAddStart').closest('.field')!.classList.contains('is-invalid')).toBe(false);
  });

  it('saves a segment, clears its fields and closes', async () => {
    await start();
    $('activityLogAdd').click();
    ($('activityLogAddType') as HTMLSelectElement).value = 'otherWork';
    input('activityLogAddStart').value = '6.30';
    input('activityLogAddEnd').value = '08:15';
    // Kept in a variable to check that the handler prevented the default, since otherwise the
    // browser would submit the form and leave the page.
    const event = new Event('submit', { cancelable: true });
    $('activityLogAddForm').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(stored().at(-1)).toMatchObject({
      activity: 'otherWork',
      startedAt: local(6, 30),
      endedAt: local(8, 15),
    });
    // 08:15 less 06:30 is 1 h 45 min, and the typed "6.30" is shown as 06:30.
    expect(rowTexts()[0]).toBe('06:30 – 08:15 | Other work | 1h 45m | Manual');
    expect($('activityLogAddBox').hidden).toBe(true);
    expect([
      ($('activityLogAddType') as HTMLSelectElement).value,
      input('activityLogAddStart').value,
      input('activityLogAddEnd').value,
    ]).toEqual(['driving', '', '']);
  });
});

describe('the day badge', () => {
  it('puts the current activity on today’s row, with its title and name', async () => {
    const log = await start();
    // This entry is already closed at 08:15, but as the last one logged it still decides the badge
    // while there is no rest guard.
    log.addManualSegment('otherWork', '06:30', '08:15');
    const badge = $('dayActivityBadge-2');
    expect(badge.hidden).toBe(false);
    expect(shapesOf(badge.querySelector('svg.day-activity-icon'))).toEqual(symbolShapesOf('otherWork'));
    expect([badge.title, badge.getAttribute('aria-label')]).toEqual([
      ACTIVITY_LOG_TEXTS.badgeTitle(ACTIVITY_TEXTS.labels.otherWork),
      ACTIVITY_LOG_TEXTS.badgeName(ACTIVITY_TEXTS.labels.otherWork),
    ]);
    for (const i of [0, 1, 3, 4, 5, 6]) expect($(`dayActivityBadge-${i}`).hidden).toBe(true);
    // Once the rest guard is there, its activity takes precedence over the log's last entry.
    restGuard('available');
    log.updateDayBadge();
    expect(badge.title).toBe(ACTIVITY_LOG_TEXTS.badgeTitle(ACTIVITY_TEXTS.labels.available));
    expect(shapesOf(badge.querySelector('svg'))).toEqual(symbolShapesOf('available'));
  });

  it.each([
    ['a week that does not hold today', '2025-03-03', null],
    ['no week-commencing date: today’s weekday', '', 2],
  ])('%s', async (_name, week, index) => {
    const log = await start({ week });
    log.onActivityChange('driving', 'gps');
    log.updateDayBadge();
    // An expected index of null becomes -1, which is what indexOf gives when no badge is shown.
    const shown = Array.from({ length: 7 }, (_, i) => !$(`dayActivityBadge-${i}`).hidden);
    expect(shown.indexOf(true)).toBe(index ?? -1);
  });
});

describe('the 5 s tick', () => {
  it('logs the rest guard’s activity when it changed, once', async () => {
    const log = await start();
    restGuard('available');
    // One millisecond short of the tick nothing may have been logged; the next millisecond brings
    // it.
    vi.advanceTimersByTime(4999);
    expect(stored()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stored().map((s) => [s.activity, s.source])).toEqual([
      ['rest', 'auto'],
      ['available', 'auto'],
    ]);
    // Neither a direct sync nor two further ticks may add anything, because the activity is
    // already the running one.
    log.syncIfChanged('available', 'auto');
    vi.advanceTimersByTime(10_000);
    expect(stored()).toHaveLength(2);
    expect(rowTexts()[0]).toBe('10:00 – — | Available (waiting) | <1m · now | Auto');
  });

  it('logs nothing without the rest guard, but keeps the running time going', async () => {
    await start();
    // The stored text is compared as a whole: the ticks redraw the running time, here 2 minutes,
    // without writing to the store.
    const before = localStorage.getItem(KEY);
    vi.advanceTimersByTime(120_000);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(rowTexts()).toEqual(['10:00 – — | Statutory rest | 2m · now | Auto']);
  });
});

describe('clearing', () => {
  it('asks the three-step confirmation, empties the log and starts afresh within 5 s', async () => {
    const confirm = vi.fn(async (_options: object) => true);
    peers['DavarizEzodaTripleConfirm'] = { confirm };
    const log = await start();
    await log.clearLog();
    expect(confirm).toHaveBeenCalledWith(ACTIVITY_LOG_TEXTS.clearConfirm);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ segments: [], version: 1 });
    expect($('activityLogList').textContent).toBe(ACTIVITY_LOG_TEXTS.empty);
    // The new first entry comes from the tick, which needs the rest guard to know the activity;
    // clearing alone leaves the log empty.
    restGuard('rest');
    vi.advanceTimersByTime(5000);
    expect(stored().map((s) => s.activity)).toEqual(['rest']);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('asks a plain question without that service: answered %s leaves %i entries', async (answer, count) => {
    const ask = vi.fn((_question?: string) => answer);
    // Replaced by plain assignment, which restoreAllMocks does not undo, so the finally block puts
    // the original back.
    const plain = window.confirm;
    window.confirm = ask;
    try {
      await start();
      $('activityLogClear').click();
      // The click handler hands no promise back, so the test waits until the question has been
      // asked.
      await vi.waitFor(() => expect(ask).toHaveBeenCalledWith(ACTIVITY_LOG_TEXTS.clearPlainQuestion));
      expect(stored()).toHaveLength(count);
    } finally {
      window.confirm = plain;
    }
  });
});

describe('computed entries', () => {
  // Key and source together identify a computed entry; the note is the value that may change.
  const weekly = { key: 'weekly-2025-03-10', source: 'weekly_rest_calc' };

  // The result tells whether the record changed: true for a new entry or a new note, false for a
  // repeat of the same one.
  it('adds once per key, rewrites in place when the value changes, and takes it back', async () => {
    const log = await start();
    expect(
      log.ensureAutoSegment('weeklyRest', { ...weekly, note: '45:00 weekly rest (regular) recorded' }),
    ).toBe(true);
    expect(
      log.ensureAutoSegment('weeklyRest', { ...weekly, note: '45:00 weekly rest (regular) recorded' }),
    ).toBe(false);
    log.onActivityChange('driving', 'gps');
    expect(
      log.ensureAutoSegment('weeklyRest', { ...weekly, note: '46:00 weekly rest (regular) recorded' }),
    ).toBe(true);
    // The changed note stays in second place, ahead of the driving segment logged after it, so an
    // update does not move the entry to the end.
    expect(stored().map((s) => [s.activity, s.note])).toEqual([
      ['rest', ''],
      ['weeklyRest', '46:00 weekly rest (regular) recorded'],
      ['driving', ''],
    ]);
    expect(stored().at(-1)!.endedAt).toBeNull();
    expect(rowTexts()[1]).toBe(
      '10:00 | Weekly rest | — | Weekly rest (auto) | 46:00 weekly rest (regular) recorded',
    );
    // The same key under another source makes a second entry, and the removal that follows takes
    // only the one whose source matches.
    expect(log.ensureAutoSegment('weeklyRest', { ...weekly, source: 'auto', note: 'x' })).toBe(true);
    expect(log.removeAutoSegment('weeklyRest', weekly)).toBe(true);
    expect(log.removeAutoSegment('weeklyRest', weekly)).toBe(false);
    expect(stored().map((s) => [s.activity, s.source])).toEqual([
      ['rest', 'auto'],
      ['driving', 'gps'],
      ['weeklyRest', 'auto'],
    ]);
  });
});

describe('a record that cannot be kept', () => {
  it('never writes over a stored log it cannot read, says so once, and clears it only when asked', async () => {
    // Cut off in the middle, so parsing fails. The text may still hold a driver's records, so
    // neither the start, a typed segment nor a logged change may replace it.
    localStorage.setItem(KEY, '{"segments": [ {"activity": "driv');
    const toast = vi.fn();
    peers['TavroBusy'] = { toast };
    peers['DavarizEzodaTripleConfirm'] = { confirm: async () => true };
    const log = await start();
    expect(log.addManualSegment('rest', '22:00', '06:00')).toBe(false);
    log.onActivityChange('driving', 'gps');
    expect(localStorage.getItem(KEY)).toBe('{"segments": [ {"activity": "driv');
    expect([$('activityLogNotice').hidden, $('activityLogNotice').textContent]).toEqual([
      false,
      ACTIVITY_LOG_TEXTS.unreadable,
    ]);
    // The start and two refused additions all met the broken record, yet the driver is told a
    // single time.
    expect(toast.mock.calls).toEqual([[ACTIVITY_LOG_TEXTS.unreadable, 'error']]);
    expect($('activityLogList').textContent).toBe(ACTIVITY_LOG_TEXTS.empty);
    // Only this confirmed request may put an empty log in the place of the unreadable text, and
    // the notice goes with it.
    await log.clearLog();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ segments: [], version: 1 });
    expect($('activityLogNotice').hidden).toBe(true);
  });

  it('reports a write the store refuses, keeps the typed segment in the form, and tries again later', async () => {
    const log = await start();
    // Set up after the start, so the first rest segment is already stored and only later writes
    // fail.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    $('activityLogAdd').click();
    input('activityLogAddStart').value = '06:30';
    $('activityLogAddForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect([$('activityLogAddBox').hidden, $('activityLogAddError').textContent]).toEqual([
      false,
      ACTIVITY_LOG_TEXTS.refused,
    ]);
    // The typed text must stay, as it is the only copy of a segment that could not be stored.
    expect(input('activityLogAddStart').value).toBe('06:30');
    expect($('activityLogNotice').textContent).toBe(ACTIVITY_LOG_TEXTS.refused);
    restGuard('available');
    // The first tick meets the refusing store and its change is lost. Once the store works again,
    // the second tick logs that change and the notice disappears.
    vi.advanceTimersByTime(5000);
    setItem.mockRestore();
    vi.advanceTimersByTime(5000);
    expect(stored().map((s) => s.activity)).toEqual(['rest', 'available']);
    expect($('activityLogNotice').hidden).toBe(true);
    expect(log.loadLog().segments).toHaveLength(2);
  });
});

describe('with the weekly log and the daily rest derivation', () => {
  const WEEK_KEY = 'uk-drivers-hours-week-v1';

  // Puts the week into the store before the modules load, so they start with its Monday already
  // known. The week holds no days and no weekly rest, so any computed entry comes from what a test
  // types.
  async function startApp(): Promise<void> {
    localStorage.setItem(
      WEEK_KEY,
      JSON.stringify({ weekCommencing: '2025-03-10', weeklyRest: '', weeklyRestType: 'regular', days: [] }),
    );
    buildLogPage();
    vi.resetModules();
    // The app page's order.
    await import('../../../../src/client/hours/DavarizEzodaDailyRest');
    await import('../../../../src/client/hours/DavarizEzodaSymbols');
    await import('../../../../src/client/hours/DavarizEzodaActivityLog');
    await import('../../../../src/client/hours/recalculate');
  }

  // Leaves out the segment opened at the start, which the weekly and daily calculations did not
  // make.
  const computed = () =>
    stored().filter((s) => s.source === 'weekly_rest_calc' || s.source === 'daily_rest_calc');

  it('keeps one weekly rest entry while "46:30" is typed key by key, with the final value', async () => {
    await startApp();
    // Half-typed values are recalculated too, so an entry made on the way must be rewritten or
    // removed; otherwise several would pile up under one key.
    typeKeys('weeklyRest', '46:30');
    expect(computed().map((s) => [s.activity, s.autoKey, s.note])).toEqual([
      ['weeklyRest', 'weekly-2025-03-10', '46:30 weekly rest (regular) recorded'],
    ]);
    // For a regular weekly rest, 30 hours are too few to be recorded, so the earlier entry has to
    // go.
    typeKeys('weeklyRest', '30:00');
    expect(computed()).toEqual([]);
  });

  it('follows a daily rest as its start is typed, and shows today’s badge after each recalculation', async () => {
    await startApp();
    // From Tuesday's finish at 23:30 to midnight is 0:30, and 7:45 more makes the gap of 8:15.
    // With a start of 0:15 the gap is only 0:45.
    typeKeys('finish-1', '23:30');
    typeKeys('start-2', '7:45');
    expect(computed().map((s) => s.note)).toEqual(['8:15 gap before Wed (8:15)']);
    expect($('dayActivityBadge-2').hidden).toBe(false);
    // Under an hour it is no longer recorded.
    typeKeys('start-2', '0:15');
    expect(computed()).toEqual([]);
  });
});

it('publishes its operations in order', async () => {
  await start();
  // Object.keys gives names in the order they were added, so moving an operation fails this test
  // just as removing one does.
  expect(Object.keys(window.DavarizEzodaActivityLog ?? {})).toEqual([
    'init',
    'render',
    'onActivityChange',
    'syncIfChanged',
    'onRestViolation',
    'onDrivingStateChange',
    'symbolSvg',
    'loadLog',
    'addManualSegment',
    'showAddForm',
    'clearLog',
    'updateDayBadge',
    'ensureAutoSegment',
    'removeAutoSegment',
    'MANUAL_LABELS',
    'labels',
  ]);
});
