/*
 * Follows one change through the log: an input event on the form leads to a suggestion, the rest
 * derivation, the stored week and history, the dashboard and other collaborators, and the drawn
 * totals. The stubs note their calls in `calls`, which gives the order, while `stored` and
 * `history` read localStorage for what was kept. Further groups cover the start, a change of week,
 * a second tab, clearing, driving reported by position and a refresh on request. A test has the
 * stubs on window first, then renders the page and imports a fresh module, because importing is
 * what starts the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HISTORY_STORE_KEY,
  WEEK_STORE_KEY,
  type WeekState,
} from '../../../../src/client/hours/weekFormulaRules';
import { LOG_TEXTS } from '../../../support/driverTexts';
import {
  $,
  buildLogPage,
  type Calls,
  drawFrames,
  input,
  raiseOnForm,
  removePeers,
  sampleWeek,
  stubPeers,
  type,
  typeKeys,
} from './logPageFixture';

type LogModule = typeof import('../../../../src/client/hours/recalculate');

// Thursday 13 March 2025: today's row is 3 in the week of Monday 10 March.
const NOW = new Date(2025, 2, 13, 10, 0);
const WC = '2025-03-10';

function week(patch: Partial<WeekState> = {}, days: Partial<WeekState['days'][number]>[] = []): WeekState {
  return sampleWeek(WC, patch, days);
}

const stored = (): WeekState => JSON.parse(localStorage.getItem(WEEK_STORE_KEY)!);
const history = (): Record<string, { days: WeekState['days'] }> =>
  JSON.parse(localStorage.getItem(HISTORY_STORE_KEY) ?? '{}');

/** A fresh page load: the stored week (if any) is shown and the log starts. */
async function startPage(storedWeek: WeekState | null = week()): Promise<LogModule> {
  if (storedWeek) localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(storedWeek));
  buildLogPage();
  // The log runs its start when the module is evaluated, so an already loaded copy would ignore
  // the page just built.
  vi.resetModules();
  return import('../../../../src/client/hours/recalculate');
}

/**
 * The stubs hold this array itself. A test empties it with `calls.length = 0`, because assigning a
 * new array would leave the stubs writing to the old one.
 */
let calls: Calls;
let peers: ReturnType<typeof stubPeers>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  calls = [];
  // The stubs have to be on window before the import, since the start already calls the tooltips
  // and GPS inits.
  peers = stubPeers(calls);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removePeers();
});

describe('page start', () => {
  it('builds the rows, attaches help, shows the stored week, starts detection, then recalculates', async () => {
    await startPage(week({}, [{ start: '06:00', finish: '14:00', driving: '7:15', breaks: '0:45' }]));
    // Two inits come first, then the six steps of a recalculation in their fixed order; the
    // vehicle displays and the day badge are refreshed once more at the end.
    expect(calls).toEqual([
      'tooltips.init',
      'gps.init',
      'applyToForm',
      'syncWeeklyRestToActivityLog',
      'updateFromState',
      'updateDayBadge',
      'syncFromDavarizEzoda',
      'refreshAllDayVehicleDisplays',
      'refreshAllDayVehicleDisplays',
      'updateDayBadge',
    ]);
    expect($('year').textContent).toBe('2025');
    expect(input('operator').value).toBe('Acme Haulage');
    expect(input('driving-0').value).toBe('7:15');
    expect($('weekCommencingDisplay').textContent).toBe('10/03/2025');
    expect($('totalDuty-0').textContent).toBe('8:00');
    expect($('discrepancy-0').textContent).toBe('OK');
  });

  it('starts with the default week when nothing is stored and stores it', async () => {
    await startPage(null);
    // The default is the Monday of the current week: 10 March for the faked Thursday 13 March.
    expect(input('weekCommencing').value).toBe(WC);
    expect(stored()).toEqual(week({ operator: '', driver: '', weeklyRest: '' }));
    expect(Object.keys(history())).toEqual([WC]);
  });

  it('publishes refreshCompliance on the weekly log object', async () => {
    const mod = await startPage();
    expect(window.DavarizEzodaApp?.refreshCompliance).toBe(mod.refreshCompliance);
  });
});

describe('one recalculation per change', () => {
  it('runs every step in order, each seeing what the steps before it wrote', async () => {
    // Showing the week of 17 March makes the entry for 10 March, written next, the previous week
    // handed to the dashboard.
    await startPage(week({ weekCommencing: '2025-03-17' }));
    // Written after the start, so the chain has to read the history at the time of the change to
    // find it.
    localStorage.setItem(
      HISTORY_STORE_KEY,
      JSON.stringify({
        [WC]: { weekCommencing: WC, days: week().days, weeklyRest: '30:00', weeklyRestType: 'x' },
      }),
    );
    // The daily rest derivation writes into a hidden cell during the chain.
    peers.DavarizEzodaDailyRest.applyToForm.mockImplementation(() => {
      calls.push('applyToForm');
      input('dailyRest-1').value = '13:00';
    });
    // A copy of the store at the moment the dashboard is called; reading it after the chain would
    // not prove that storing came first.
    let storedWhenDrawn: WeekState | null = null;
    peers.DavarizEzodaComplianceUI.updateFromState.mockImplementation(() => {
      calls.push('updateFromState');
      storedWhenDrawn = stored();
      return undefined;
    });
    calls.length = 0;
    type('start-0', '08:00');
    type('finish-0', '16:00');
    drawFrames();
    calls.length = 0;
    type('breaks-1', '0:30');

    expect(calls).toEqual([
      'applyToForm',
      'syncWeeklyRestToActivityLog',
      'updateFromState',
      'updateDayBadge',
      'syncFromDavarizEzoda',
      'refreshAllDayVehicleDisplays',
    ]);
    const [restWeek, onlyIntoEmpty] = peers.DavarizEzodaDailyRest.applyToForm.mock.calls.at(-1)!;
    // The driving suggested from 08:00 to 16:00 was in the week before the rest was derived.
    expect((restWeek as WeekState).days[0]!.driving).toBe('8:00');
    expect(onlyIntoEmpty).toBe(true);
    // The 13:00 written by the rest step is in the store when the dashboard draws, so storing
    // follows the derivation and precedes the drawing.
    expect(storedWhenDrawn!.days[1]!.dailyRest).toBe('13:00');
    expect(storedWhenDrawn!.days[1]!.breaks).toBe('0:30');
    const [uiWeek, previous] = peers.DavarizEzodaComplianceUI.updateFromState.mock.calls.at(-1)!;
    expect(uiWeek).toEqual(storedWhenDrawn);
    expect(previous).toMatchObject({ weekCommencing: WC, weeklyRest: '30:00' });
    const [synced] = peers.DavarizEzodaSync.syncFromDavarizEzoda.mock.calls.at(-1)!;
    expect(synced).toEqual(stored());
  });

  it('writes each store once per keystroke and is finished when the dispatch returns', async () => {
    await startPage();
    const setItem = vi.spyOn(localStorage, 'setItem');
    type('otherWork-2', '1:15');
    const keys = setItem.mock.calls.map(([key]) => key);
    expect(keys.filter((k) => k === WEEK_STORE_KEY)).toHaveLength(1);
    expect(keys.filter((k) => k === HISTORY_STORE_KEY)).toHaveLength(1);
    expect(peers.DavarizEzodaComplianceUI.updateFromState).toHaveBeenCalledTimes(2);
    expect(stored().days[2]!.otherWork).toBe('1:15');
    expect(history()[WC]!.days[2]!.otherWork).toBe('1:15');
    expect($('sumOtherWork').textContent).toBe('1:15');
  });

  it('stores every key at once but draws at most once a frame, the last state of the frame, reading the history once', async () => {
    await startPage();
    drawFrames();
    const setItem = vi.spyOn(localStorage, 'setItem');
    const getItem = vi.spyOn(localStorage, 'getItem');
    const draws = () => peers.DavarizEzodaComplianceUI.updateFromState.mock.calls.length;
    const before = draws();
    typeKeys('otherWork-2', '1:15');
    const keys = setItem.mock.calls.map(([key]) => key);
    // Four keys give four events, with the values `1`, `1:`, `1:1` and `1:15`. Storing does not
    // wait for a frame as drawing does; a reload before the next frame would otherwise lose the
    // last keys.
    expect(keys.filter((k) => k === WEEK_STORE_KEY)).toHaveLength(4);
    expect(getItem.mock.calls.filter(([key]) => key === HISTORY_STORE_KEY)).toHaveLength(4);
    expect(stored().days[2]!.otherWork).toBe('1:15');
    // The first key of the frame drew at once; the other three wait for the next frame.
    expect(draws() - before).toBe(1);
    expect($('sumOtherWork').textContent).not.toBe('1:15');
    vi.advanceTimersToNextFrame();
    expect(draws() - before).toBe(2);
    expect($('sumOtherWork').textContent).toBe('1:15');
    const [drawn] = peers.DavarizEzodaComplianceUI.updateFromState.mock.calls.at(-1)!;
    expect((drawn as WeekState).days[2]!.otherWork).toBe('1:15');
    // A frame with no change frees the next: its first key draws at once again.
    vi.advanceTimersToNextFrame();
    type('otherWork-2', '1:20');
    expect($('sumOtherWork').textContent).toBe('1:20');
    expect(draws() - before).toBe(3);
  });

  it('stores what another module wrote into the cells when it raises the event on the form', async () => {
    await startPage();
    // Setting a value from script raises no event, so the log learns of these two cells from the
    // event on the form.
    input('vehReg-3').value = 'AB12 CDE';
    input('start-3').value = '07:00';
    raiseOnForm();
    expect(stored().days[3]).toMatchObject({ vehReg: 'AB12 CDE', start: '07:00' });
    expect(window.DavarizEzodaApp!.readForm()).toEqual(stored());
  });

  // The order here is the order of the chain: the flattened step names serve below as the expected
  // call list.
  const CHAIN_PEERS = [
    ['DavarizEzodaDailyRest', ['applyToForm', 'syncWeeklyRestToActivityLog']],
    ['DavarizEzodaComplianceUI', ['updateFromState']],
    ['DavarizEzodaActivityLog', ['updateDayBadge']],
    ['DavarizEzodaSync', ['syncFromDavarizEzoda']],
    ['DavarizEzodaMultiVehicle', ['refreshAllDayVehicleDisplays']],
  ] as const;
  const CHAIN_STEPS = CHAIN_PEERS.flatMap(([, steps]) => steps);

  it.each(
    CHAIN_PEERS.flatMap(([name, steps]) =>
      (['absent', 'failing'] as const).map((mode) => [name, mode, steps] as const),
    ),
  )('still stores and runs every other step with %s %s', async (name, mode, own) => {
    await startPage();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = window as unknown as Record<string, Record<string, unknown> | undefined>;
    // The collaborator goes away after the start, so the log must look it up on window at each run
    // instead of keeping a reference.
    if (mode === 'absent') delete target[name];
    else {
      for (const key of Object.keys(target[name]!)) {
        target[name]![key] = () => {
          throw new Error('broken');
        };
      }
    }
    calls.length = 0;
    type('driving-4', '4:00');
    expect(stored().days[4]!.driving).toBe('4:00');
    expect($('sumDriving').textContent).toBe('4:00');
    // The throwing replacements note nothing, so a collaborator's own steps are missing from the
    // list in both modes.
    expect(calls).toEqual(CHAIN_STEPS.filter((step) => !(own as readonly string[]).includes(step)));
    // A failure is reported per step: the daily rest stub throws twice, which also shows that its
    // second step runs after the first failed.
    expect(errors).toHaveBeenCalledTimes(mode === 'failing' ? own.length : 0);
  });

  it.each([
    ['DavarizEzodaTooltips', 'absent'],
    ['DavarizEzodaTooltips', 'failing'],
    ['DavarizEzodaGps', 'absent'],
    ['DavarizEzodaGps', 'failing'],
  ] as const)('starts and stores the week with %s %s', async (name, mode) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = window as unknown as Record<string, unknown>;
    if (mode === 'absent') delete target[name];
    else
      target[name] = {
        init: () => {
          throw new Error('broken');
        },
      };
    await startPage(week({}, [{ driving: '6:00' }]));
    expect(document.querySelectorAll('#logBody tr')).toHaveLength(7);
    expect(stored().days[0]!.driving).toBe('6:00');
    expect(calls).toContain('refreshAllDayVehicleDisplays');
    expect(errors).toHaveBeenCalledTimes(mode === 'failing' ? 1 : 0);
  });

  it('never runs inside itself when a collaborator raises the event during the chain', async () => {
    await startPage();
    // A run started inside another would enter the stub a second time before it left, and
    // `deepest` would be 2.
    let depth = 0;
    let deepest = 0;
    let raised = false;
    peers.DavarizEzodaActivityLog.updateDayBadge.mockClear();
    peers.DavarizEzodaActivityLog.updateDayBadge.mockImplementation(() => {
      depth++;
      deepest = Math.max(deepest, depth);
      // Raised once; raising on each call would ask for another run every time and the chain would
      // never settle.
      if (!raised) {
        raised = true;
        input('poa-5').value = '0:20';
        raiseOnForm();
      }
      depth--;
    });
    type('poa-5', '0:10');
    expect(deepest).toBe(1);
    // The event raised inside is not dropped: it leads to a second run after the first, which
    // stores the 0:20 written while the first was under way.
    expect(peers.DavarizEzodaActivityLog.updateDayBadge).toHaveBeenCalledTimes(2);
    expect(stored().days[5]!.poa).toBe('0:20');
  });
});

describe('input on the form', () => {
  it('marks a driving cell typed into, so the suggestion leaves it empty and the hint asks for it', async () => {
    await startPage();
    const driving = input('driving-1');
    // Typing has to turn a driving value that came from GPS into a manual one, so the test starts
    // with the GPS mark set.
    driving.dataset.gpsDriving = '1';
    type('driving-1', '3:00');
    expect(driving.dataset.manualDriving).toBe('1');
    expect(driving.dataset.gpsDriving).toBeUndefined();
    // Emptying the cell keeps the manual mark, so the readable 08:00 and 16:00 that follow bring
    // no suggestion and the day counts as missing its driving.
    type('driving-1', '');
    type('start-1', '08:00');
    type('finish-1', '16:00');
    expect(driving.value).toBe('');
    drawFrames();
    expect($('drivingHintBanner').hidden).toBe(false);
    expect($('drivingHintBanner').textContent).toMatch(/^One day has start\/finish but no driving time/);
  });

  it('drops the calculated mark and hint of a suggestion the driver types over', async () => {
    await startPage();
    type('start-2', '08:00');
    type('finish-2', '12:00');
    const driving = input('driving-2');
    expect([driving.value, driving.dataset.calculated, driving.title]).toEqual([
      '4:00',
      '1',
      LOG_TEXTS.hintSuggestedDriving,
    ]);
    type('driving-2', '3:30');
    expect([driving.dataset.calculated, driving.title]).toEqual([undefined, '']);
  });

  it('marks nothing when another module raises the event on the form', async () => {
    await startPage();
    input('driving-0').value = '2:00';
    // The event's target is the form and not the cell, which is how a write by a module differs
    // from typing. A manual mark set here would block later suggestions.
    raiseOnForm();
    expect(input('driving-0').dataset.manualDriving).toBeUndefined();
    expect(stored().days[0]!.driving).toBe('2:00');
  });

  it('suggests from the finish as typed in the end, not from "16:3" on the way', async () => {
    await startPage();
    type('start-0', '08:00');
    // The finish passes through `1`, `16`, `16:` and `16:3` before `16:30`. A suggestion made on
    // the way must give way to the last one, 16:30 less 08:00 = 8:30.
    typeKeys('finish-0', '16:30');
    expect(input('driving-0').value).toBe('8:30');
    drawFrames();
    expect($('discrepancy-0').textContent).toBe('OK');
    expect(stored().days[0]!.driving).toBe('8:30');
  });

  it('does not recalculate for typing in the add-activity form', async () => {
    await startPage();
    const setItem = vi.spyOn(localStorage, 'setItem');
    calls.length = 0;
    type('activityNote', 'Fuel stop');
    expect(setItem).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('sends nothing on Enter in a cell and refuses any submit of the log form', async () => {
    await startPage();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input('start-4').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    $('logForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // Enter on a button keeps its meaning.
    const onButton = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Browsers press a focused button on Enter, so blocking it there would take that key away.
    $('downloadGovPdfBtnInline').dispatchEvent(onButton);
    expect(onButton.defaultPrevented).toBe(false);
  });
});

describe('changing the week-commencing date', () => {
  it('opens empty rows for a week with no entry, leaving the week left filed as it was, once for the picker’s two events', async () => {
    await startPage(week({}, [{ driving: '9:00' }]));
    const left = history()[WC];
    const setItem = vi.spyOn(localStorage, 'setItem');
    const wc = input('weekCommencing');
    wc.value = '2025-03-12';
    // A date picker raises both events for one choice. The second finds the week already changed
    // and must not store again.
    wc.dispatchEvent(new Event('input', { bubbles: true }));
    wc.dispatchEvent(new Event('change', { bubbles: true }));
    expect(setItem.mock.calls.filter(([k]) => k === WEEK_STORE_KEY)).toHaveLength(1);
    expect($('weekCommencingDisplay').textContent).toBe('12/03/2025');
    expect($('dayDate-0').textContent).toBe('12/03/2025');
    expect(input('driving-0').value).toBe('');
    // Operator and driver stay; the weekly rest belongs to the week left.
    expect(stored()).toMatchObject({
      weekCommencing: '2025-03-12',
      operator: 'Acme Haulage',
      driver: 'Sam',
      weeklyRest: '',
    });
    // The week left keeps its 9:00; storing the emptied rows under its date would wipe it.
    expect(history()[WC]).toEqual(left);
    // A week only looked at is not filed until something is entered in it.
    expect(Object.keys(history())).toEqual([WC]);
    // The first entry is what files the new week, under the date as chosen, a Wednesday, not moved
    // back to Monday.
    type('poa-2', '0:10');
    expect(Object.keys(history()).sort()).toEqual([WC, '2025-03-12']);
  });

  it('opens the stored entry of the week chosen: its days and weekly rest, its own cells unmarked', async () => {
    const earlier = sampleWeek('2025-03-03', { weeklyRest: '24:00', weeklyRestType: 'reduced' }, [
      { start: '07:00', finish: '15:00', driving: '7:15', breaks: '0:45' },
    ]);
    // JSON leaves out a key whose value is undefined, so the entry carries no operator.
    localStorage.setItem(
      HISTORY_STORE_KEY,
      JSON.stringify({ '2025-03-03': { ...earlier, operator: undefined } }),
    );
    // With no driving given, the start suggests 8:00 and marks the cell as calculated.
    await startPage(week({}, [{ start: '06:00', finish: '14:00' }]));
    // The suggestion made for this week's Monday must not follow the driving into the other week.
    expect(input('driving-0').dataset['calculated']).toBe('1');
    type('weekCommencing', '2025-03-03');
    expect(input('start-0').value).toBe('07:00');
    expect(input('driving-0').value).toBe('7:15');
    expect(input('driving-0').dataset['calculated']).toBeUndefined();
    expect([input('weeklyRest').value, input('weeklyRestType').value]).toEqual(['24:00', 'reduced']);
    expect(history()['2025-03-03']!.days[0]).toEqual(earlier.days[0]);
    expect(history()[WC]!.days[0]).toMatchObject({ start: '06:00', finish: '14:00', driving: '8:00' });
    type('weekCommencing', WC);
    expect([input('start-0').value, input('weeklyRest').value]).toEqual(['06:00', '45:00']);
  });

  // A date field gives out a full date while the year is still being typed: 2025 passes through
  // 0002 and 0202. Taken as a choice, such a date would empty the rows and open a week of that
  // year.
  it.each(['', '0002-03-17', '0202-03-17'])(
    'a date still being typed (%j) changes nothing',
    async (partial) => {
      await startPage(week({}, [{ poa: '0:20' }]));
      type('weekCommencing', partial);
      type('poa-1', '0:05');
      expect(stored()).toMatchObject({ weekCommencing: WC });
      expect(
        stored()
          .days.map((d) => d.poa)
          .slice(0, 2),
      ).toEqual(['0:20', '0:05']);
      expect($('dayDate-0').textContent).toBe('10/03/2025');
      expect(Object.keys(history())).toEqual([WC]);
    },
  );

  it('recalculates on a change event alone', async () => {
    await startPage();
    const wc = input('weekCommencing');
    wc.value = '2025-03-03';
    wc.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stored().weekCommencing).toBe('2025-03-03');
    expect($('weekCommencingDisplay').textContent).toBe('03/03/2025');
  });
});

describe('another tab storing the week', () => {
  // Browsers send a storage event to other documents and not to the one that wrote, so writing
  // here raises none; the helper sends it by hand after the write, in the order a second tab
  // causes.
  const otherTabStores = (w: WeekState) => {
    localStorage.setItem(WEEK_STORE_KEY, JSON.stringify(w));
    window.dispatchEvent(new StorageEvent('storage', { key: WEEK_STORE_KEY, storageArea: localStorage }));
  };

  it('takes the day the other tab changed and keeps the cell being typed in', async () => {
    await startPage(week());
    input('poa-0').focus();
    typeKeys('poa-0', '0:2');
    // The other tab has Tuesday, and Monday as this page stored it before the last key.
    otherTabStores({ ...stored(), days: stored().days.map((d, i) => (i === 1 ? { ...d, poa: '0:25' } : d)) });
    // Tuesday differs from what this page stored and is taken over, while Monday is unchanged in
    // the store, so the cell in use is left alone.
    expect(input('poa-1').value).toBe('0:25');
    typeKeys('poa-0', '0:20');
    expect(
      stored()
        .days.map((d) => d.poa)
        .slice(0, 2),
    ).toEqual(['0:20', '0:25']);
    drawFrames();
    expect($('sumPoa').textContent).toBe('0:45');
  });

  it('never stores its older copy of a day the other tab changed since this page stored it', async () => {
    await startPage(week());
    type('poa-0', '0:20');
    // Stored by the other tab; its event has not reached this page yet.
    localStorage.setItem(
      WEEK_STORE_KEY,
      JSON.stringify({
        ...stored(),
        days: stored().days.map((d, i) => (i === 1 ? { ...d, poa: '0:25' } : d)),
      }),
    );
    // This change stores the week from a form where Tuesday is still empty. Writing that copy as
    // it is would erase the 0:25, so a day changed in the store since this page wrote it has to
    // win.
    type('poa-2', '0:05');
    expect(
      stored()
        .days.map((d) => d.poa)
        .slice(0, 3),
    ).toEqual(['0:20', '0:25', '0:05']);
    expect(history()[WC]!.days[1]!.poa).toBe('0:25');
  });

  it('follows the other tab to the week it opened', async () => {
    await startPage(week({}, [{ poa: '0:20' }]));
    otherTabStores(sampleWeek('2025-03-17', {}, [{ poa: '0:40' }]));
    expect(input('weekCommencing').value).toBe('2025-03-17');
    expect(input('poa-0').value).toBe('0:40');
    expect(history()[WC]!.days[0]!.poa).toBe('0:20');
  });
});

describe('Clear week', () => {
  const full = week({ weeklyRestType: 'reduced' }, [
    {
      vehReg: 'AB12',
      start: '06:00',
      finish: '15:00',
      driving: '8:15',
      breaks: '0:45',
      dailyRestType: 'reduced',
    },
    { dailyRest: '11:00', defects: 'Tyre' },
  ]);

  // Clicks Clear week and waits for the question. True and false answer through the confirmation
  // service; `no-service` leaves the service absent and lets the browser's own question answer
  // yes.
  async function clickClear(answer: boolean | 'no-service'): Promise<ReturnType<typeof vi.fn>> {
    const confirm = vi.fn(async (_options: unknown) => answer === true);
    if (answer === 'no-service') window.confirm = vi.fn(() => true);
    else window.DavarizEzodaTripleConfirm = { confirm, CONFIRM_WORD: 'DELETE' };
    $('clearWeek').click();
    await vi.waitFor(() => expect(answer === 'no-service' ? window.confirm : confirm).toHaveBeenCalled());
    // Gives the code waiting for the answer a turn before the caller looks; the tests that consent
    // still wait for the stored result.
    await Promise.resolve();
    return confirm;
  }

  it('asks through the three-step confirmation and on consent stores the empty week under the same date', async () => {
    await startPage(full);
    input('driving-0').dataset.calculated = '1';
    const confirm = await clickClear(true);
    expect(confirm).toHaveBeenCalledWith(LOG_TEXTS.clearWeekConfirm);
    await vi.waitFor(() => expect(stored().operator).toBe(''));
    const empty = week({ operator: '', driver: '', weeklyRest: '' });
    expect(stored()).toEqual(empty);
    // The history entry has neither operator nor driver; they are kept with the current week.
    expect(history()[WC]).toEqual({
      weekCommencing: WC,
      days: empty.days,
      weeklyRest: '',
      weeklyRestType: 'regular',
    });
    expect([input('weekCommencing').value, input('driving-0').value, input('dailyRestType-0').value]).toEqual(
      [WC, '', 'regular'],
    );
    // Clearing changes values and leaves the marks, so the one set by hand above is still there.
    expect(input('driving-0').dataset.calculated).toBe('1');
    expect($('sumDriving').textContent).toBe('0:00');
  });

  it('changes nothing when refused', async () => {
    await startPage(full);
    const setItem = vi.spyOn(localStorage, 'setItem');
    await clickClear(false);
    expect(input('operator').value).toBe('Acme Haulage');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('asks a plain question without the confirmation service', async () => {
    await startPage(full);
    await clickClear('no-service');
    expect(window.confirm).toHaveBeenCalledWith(LOG_TEXTS.clearWeekPlainQuestion);
    await vi.waitFor(() => expect(stored().days[0]!.driving).toBe(''));
  });
});

describe('position recording', () => {
  it('fills today’s driving while driving, storing the week without recalculating, and at the end of driving writes the rest and recalculates', async () => {
    await startPage();
    // The test takes the callback the log handed to `init` and plays the detector with it.
    const { onDrivingChange } = peers.DavarizEzodaGps.init.mock.calls[0]![0];
    calls.length = 0;
    // 89.6 minutes round to 90, shown as 1:30 in row 3, which is today's Thursday.
    onDrivingChange(true, 89.6);
    expect(input('driving-3').value).toBe('1:30');
    // Stored so that a reload finds it, but no recalculation ran and the totals wait.
    expect(stored().days[3]!.driving).toBe('1:30');
    expect(history()[WC]!.days[3]!.driving).toBe('1:30');
    expect(calls).toEqual([]);
    expect($('sumDriving').textContent).not.toBe('1:30');
    // The end brings the driving counted while slowing down since the last fast fix.
    onDrivingChange(false, 95);
    // The end of driving brings a total, not an addition: 95 minutes replace the 1:30 with 1:35.
    expect(calls).toContain('updateFromState');
    expect(stored().days[3]!.driving).toBe('1:35');
    expect($('sumDriving').textContent).toBe('1:35');
  });
});

describe('refreshCompliance', () => {
  it('hands the form and the previous week to the dashboard and stores nothing', async () => {
    const mod = await startPage();
    const setItem = vi.spyOn(localStorage, 'setItem');
    // No event follows, so the 2:00 is in the form and not in the store; the dashboard gets it
    // because refreshCompliance reads the form.
    input('otherWork-0').value = '2:00';
    mod.refreshCompliance();
    const [w, previous] = peers.DavarizEzodaComplianceUI.updateFromState.mock.calls.at(-1)!;
    expect((w as WeekState).days[0]!.otherWork).toBe('2:00');
    // The history has no entry for the week of 3 March, so there is no previous week to pass.
    expect(previous).toBeUndefined();
    expect(setItem).not.toHaveBeenCalled();
  });
});
