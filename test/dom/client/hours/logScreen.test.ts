/*
 * Checks what the weekly log draws: its seven rows, the stored week in the cells, the results per
 * day, hints and marks, the week totals with their limits, and the row dates. A test stores a week
 * in localStorage, renders the page and then imports the log afresh, which starts it on that week;
 * from there it reads the DOM or types into a cell. Storage and markup have to exist before the
 * import. The date and the animation frames are faked, so a draw put off to the next frame waits
 * until the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDay, WEEK_STORE_KEY, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import { LOG_TEXTS } from '../../../support/driverTexts';
import { $, buildLogPage, drawFrames, input, removePeers, sampleWeek, type } from './logPageFixture';

type Screen = typeof import('../../../../src/client/hours/logScreen');

const NOW = new Date(2025, 2, 13, 10, 0);
const WC = '2025-03-10';

/**
 * The reduced rest type differs from the regular one that stands in for a missing value, so a lost
 * value shows up in a comparison; it comes before `patch`, which may override it.
 */
function week(patch: Partial<WeekState> = {}, days: Partial<WeekState['days'][number]>[] = []): WeekState {
  return sampleWeek(WC, { weeklyRestType: 'reduced', ...patch }, days);
}

/** A page with the log started on the stored week; the collaborators are absent. */
async function startPage(stored: WeekState = week()): Promise<Screen> {
  localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(stored));
  buildLogPage();
  // A module is evaluated once per registry. Without the reset a second test would get the module
  // already started on an earlier page, and nothing would be built into this one.
  vi.resetModules();
  await import('../../../../src/client/hours/recalculate');
  return import('../../../../src/client/hours/logScreen');
}

const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#logBody tr'));

beforeEach(() => {
  // Other timers and promises stay real, so the awaited imports settle without the test moving the
  // clock.
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  removePeers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('day rows', () => {
  it('builds seven rows whose cells line up with the header and totals rows', async () => {
    await startPage();
    const header = document.querySelectorAll('#logTable thead th');
    const totals = document.querySelectorAll('#logTable tfoot tr > *');
    expect(rows()).toHaveLength(7);
    for (const row of rows()) expect(row.cells).toHaveLength(header.length);
    expect(totals).toHaveLength(header.length);
    // Every column's header, day cells and total share the column's class.
    header.forEach((th, col) => {
      const cls = th.className.split(' ')[0]!;
      expect(rows().every((r) => r.cells[col]!.classList.contains(cls))).toBe(true);
      expect(totals[col]!.classList.contains(cls)).toBe(true);
    });
    const ids = Array.from(document.querySelectorAll('[id]'), (n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The number in an id is the row, 0 for Monday to 6 for Sunday. A null means the attribute must
  // be absent, and a tabindex of -1 takes the cell out of the Tab order.
  it.each([
    ['driving-3', 'THU total driving', 'decimal', '5:00', null],
    ['start-0', 'MON duty start', 'decimal', '08:00', null],
    ['vehReg-6', 'SUN vehicle registration', null, 'AB12', null],
    ['vehReg2-1', 'TUE earlier vehicle(s) this day', null, 'Earlier reg', null],
    ['dailyRest-2', 'WED daily rest', 'decimal', '11:00', '-1'],
    ['driverRest-4', 'FRI driver rest', 'decimal', null, '-1'],
    ['dailyRestType-5', 'SAT daily rest type', null, null, '-1'],
    ['defects-0', 'MON defects', null, null, null],
  ])('%s is labelled %j', async (id, label, inputMode, placeholder, tabIndex) => {
    await startPage();
    const cell = $(id);
    expect(cell.getAttribute('aria-label')).toBe(label);
    expect(cell.getAttribute('inputmode')).toBe(inputMode);
    expect(cell.getAttribute('placeholder')).toBe(placeholder);
    expect(cell.getAttribute('tabindex')).toBe(tabIndex);
    expect((cell as HTMLInputElement).form).toBe($('logForm'));
  });

  it('gives each row its date, hidden badge, vehicle hint and change button, and calculated cells that start empty', async () => {
    await startPage(week({ weekCommencing: '' }));
    expect($('dayActivityBadge-2').hidden).toBe(true);
    expect($('dayVehHint-2').hidden).toBe(true);
    expect($<HTMLButtonElement>('dayVehChangeBtn-2')).toMatchObject({ hidden: true, type: 'button' });
    expect($('dayVehChangeBtn-2').textContent).toBe('Change vehicle');
    expect(Array.from($<HTMLSelectElement>('dailyRestType-0').options, (o) => [o.value, o.text])).toEqual([
      ['regular', 'Regular (11h+)'],
      ['reduced', 'Reduced (9h)'],
      ['split', 'Split'],
    ]);
    expect(['totalDuty-4', 'totalWtd-4', 'discrepancy-4'].map((id) => $(id).textContent)).toEqual([
      '—',
      '—',
      '—',
    ]);
  });

  it('builds the rows only once', async () => {
    const screen = await startPage(week({}, [{ start: '07:00' }]));
    // The start has built the rows already. A second call must neither add rows nor replace them,
    // which would lose the 07:00 shown.
    screen.initTableBody();
    expect(rows()).toHaveLength(7);
    expect(input('start-0').value).toBe('07:00');
  });
});

describe('writeForm', () => {
  it('shows every field of the stored week, as readForm gives it back', async () => {
    // Driving is given beside readable clock times, because an empty driving cell would be filled
    // with a suggestion and the form would no longer equal the stored week.
    const w = week({}, [
      { vehReg: 'AB12', vehReg2: 'CD34, T:TR1', start: '06:00', finish: '15:30', driving: '7:00' },
      { otherWork: '1:00', breaks: '0:45', poa: '0:10', dailyRest: '13:00', dailyRestType: 'split' },
      { driverRest: '11:00', defects: 'Mirror; Tyre' },
    ]);
    await startPage(w);
    expect($('weekCommencingDisplay').textContent).toBe('10/03/2025');
    expect(window.DavarizEzodaApp!.readForm()).toEqual(w);
  });

  it('takes regular for rest types that are missing or empty, and leaves marks alone', async () => {
    const screen = await startPage();
    input('driving-1').dataset.manualDriving = '1';
    const partial = { ...week(), weeklyRestType: '' } as Partial<WeekState>;
    // Monday has an empty rest type and the other six days are missing, so both ways of lacking a
    // value are covered.
    partial.days = [{ ...emptyDay(), dailyRestType: '' }];
    screen.writeForm(partial as WeekState);
    expect(input('weeklyRestType').value).toBe('regular');
    expect(input('dailyRestType-0').value).toBe('regular');
    expect(input('dailyRestType-6').value).toBe('regular');
    expect(input('driving-1').dataset.manualDriving).toBe('1');
  });
});

describe('showing the results', () => {
  // Duty adds driving, other work, breaks and POA; the WTD figure leaves out breaks and POA. For
  // the overnight day 6:00 + 1:15 + 0:45 gives 8:00, which equals 22:00 to 06:00 across midnight;
  // in the second case 8:45 stands against 9:00 on the clock. Without clock times there is nothing
  // to compare, so the dash stays and no mark is set.
  it.each([
    [
      'overnight duty that adds up',
      { start: '22:00', finish: '06:00', driving: '6:00', otherWork: '1:15', breaks: '0:45' },
      ['8:00', '7:15', 'OK', 'disc-ok', null],
    ],
    [
      'duty that does not match the clock',
      { start: '08:00', finish: '17:00', driving: '8:00', breaks: '0:45' },
      ['8:45', '8:00', 'Mismatch', 'disc-mismatch', LOG_TEXTS.discrepancy],
    ],
    [
      'a day with only a vehicle and defects',
      { vehReg: 'AB12', defects: 'Mirror' },
      ['—', '—', '—', null, null],
    ],
    ['durations without clock times', { driving: '4:00', poa: '0:30' }, ['4:30', '4:00', '—', null, null]],
  ])('%s', async (_label, day, [duty, wtd, disc, mark, title]) => {
    await startPage(week({}, [{}, day]));
    expect([
      $('totalDuty-1').textContent,
      $('totalWtd-1').textContent,
      $('discrepancy-1').textContent,
    ]).toEqual([duty, wtd, disc]);
    const cell = $('discrepancy-1');
    expect(['disc-ok', 'disc-mismatch'].filter((c) => cell.classList.contains(c))).toEqual(
      mark ? [mark] : [],
    );
    expect(cell.getAttribute('title')).toBe(title);
  });

  it('clears the mismatch marks and text once the day adds up', async () => {
    await startPage(week({}, [{ start: '08:00', finish: '17:00', driving: '8:00', breaks: '0:45' }]));
    type('driving-0', '8:15');
    expect($('discrepancy-0').textContent).toBe('OK');
    expect($('discrepancy-0').classList.contains('disc-mismatch')).toBe(false);
    expect($('discrepancy-0').hasAttribute('title')).toBe(false);
  });

  it('marks exactly the cells whose text does not read, and only while it does not', async () => {
    // `8h00` is no clock time and `45` no duration, while `0.45` reads and a blank counts as
    // empty, so three cells are marked.
    await startPage(week({}, [{ start: '8h00', finish: '8h00', otherWork: '45', breaks: '0.45', poa: ' ' }]));
    const marked = () =>
      Array.from(document.querySelectorAll<HTMLInputElement>('.cell-error'), (c) => c.id).sort();
    expect(marked()).toEqual(['finish-0', 'otherWork-0', 'start-0']);
    expect(input('start-0').getAttribute('aria-invalid')).toBe('true');
    // The clock cells do not read, so nothing is suggested and the hint asks for the driving.
    expect(input('driving-0').value).toBe('');
    expect($('drivingHintBanner').textContent).toMatch(/^One day has start\/finish/);
    type('otherWork-0', '0:45');
    type('start-0', '08:00');
    // These changes leave the clock cells alone and come in a frame that has already drawn once,
    // so the corrected start loses its mark when the frames pass.
    for (let i = 0; i < 3; i++) type('defects-0', `note ${i}`);
    drawFrames();
    expect(marked()).toEqual(['finish-0']);
    expect(input('start-0').hasAttribute('aria-invalid')).toBe(false);
  });

  it.each([
    [0, true, ''],
    [1, false, 'One day has start/finish but no driving time'],
    [2, false, '2 days have start/finish but no driving time'],
    [3, false, '3 days have start/finish but no driving time'],
  ])('with %i days missing driving the hint banner is hidden: %s', async (n, hidden, start) => {
    // An unreadable start keeps the day without a suggestion; with 08:00 the driving would be
    // filled in and the day would not count as missing.
    const days = Array.from({ length: 7 }, (_, i) => (i < n ? { start: '8h00', finish: '16:00' } : {}));
    await startPage(week({}, days));
    const banner = $('drivingHintBanner');
    expect(banner.hidden).toBe(hidden);
    expect(banner.textContent!.startsWith(start)).toBe(true);
    // Every text starts with the empty string, so the hidden case needs this check of its own.
    if (hidden) expect(banner.textContent).toBe('');
  });

  it('shows the week totals in the totals row and the limits panel', async () => {
    await startPage(
      week({}, [
        { driving: '9:00', otherWork: '1:30', breaks: '0:45', poa: '0:15' },
        { driving: '8:30', otherWork: 'x', breaks: '1:00' },
      ]),
    );
    // The `x` adds nothing. Duty is 17:30 + 1:30 + 1:45 + 0:15 = 21:00 and WTD is 17:30 + 1:30 =
    // 19:00.
    const ids = ['sumDriving', 'sumOtherWork', 'sumBreaks', 'sumPoa', 'sumDuty', 'sumWtd'];
    expect(ids.map((id) => $(id).textContent)).toEqual(['17:30', '1:30', '1:45', '0:15', '21:00', '19:00']);
    expect($('sumWtdLabel').textContent).toBe('19:00');
  });

  // A limit is passed by the first minute above it: 48:00 has no grade, 48:01 is caution, 60:00
  // still is, and 60:01 is danger. The bar shows minutes out of 3600, so 2880 gives 80%, and it
  // stops at 100%. The last pair tells whether the 48 and 60 hour warnings are hidden; above 60
  // hours both show.
  it.each([
    ['48:00', ['12:00', '12:00', '12:00', '12:00'], '80%', null, [true, true]],
    ['48:01', ['12:00', '12:00', '12:00', '12:01'], `${(2881 / 3600) * 100}%`, 'is-caution', [false, true]],
    ['60:00', ['12:00', '12:00', '12:00', '12:00', '12:00'], '100%', 'is-caution', [false, true]],
    ['60:01', ['12:00', '12:00', '12:00', '12:00', '12:01'], '100%', 'is-danger', [false, false]],
  ])(
    'a week of %s fills the meter to its share and grades it',
    async (total, driving, width, grade, [h48, h60]) => {
      await startPage(
        week(
          {},
          driving.map((d) => ({ driving: d })),
        ),
      );
      const meter = $('wtdMeter');
      expect($('sumWtd').textContent).toBe(total);
      expect($('sumWtdLabel').textContent).toBe(total);
      expect($('wtdMeterFill').style.width).toBe(width);
      expect(['is-caution', 'is-danger'].filter((c) => meter.classList.contains(c))).toEqual(
        grade ? [grade] : [],
      );
      const minutes = driving.reduce(
        (sum, d) => sum + Number(d.split(':')[0]) * 60 + Number(d.split(':')[1]),
        0,
      );
      expect(meter.getAttribute('aria-valuenow')).toBe(String(minutes));
      expect(meter.getAttribute('aria-valuemax')).toBe('3600');
      expect([$('warn48').hidden, $('warn60').hidden]).toEqual([h48, h60]);
      expect($('warn48').textContent === '').toBe(h48);
      expect($('warn60').textContent === '').toBe(h60);
    },
  );

  // Rows count on from the chosen date, so Wednesday 12 March still stands in the row labelled MON
  // and the last row is six days later.
  it.each([
    ['2025-03-12', ['12/03/2025', 'MON 12/03/2025'], ['18/03/2025', 'SUN 18/03/2025']],
    // An emptied picker names no week: the rows keep the dates of the week shown.
    ['', ['10/03/2025', 'MON 10/03/2025'], ['16/03/2025', 'SUN 16/03/2025']],
  ])('dates the rows from the week-commencing date %j, labels staying MON … SUN', async (wc, mon, sun) => {
    // For the emptied picker the page starts on 10 March, the week whose dates must stay.
    await startPage(week({ weekCommencing: wc === '' ? '2025-03-10' : wc }));
    type('weekCommencing', wc);
    expect([$('dayDate-0').textContent, $('dayDate-0').getAttribute('title')]).toEqual(mon);
    expect([$('dayDate-6').textContent, $('dayDate-6').getAttribute('title')]).toEqual(sun);
    expect(rows()[0]!.querySelector('.log-day-label')!.textContent).toBe('MON');
  });
});
