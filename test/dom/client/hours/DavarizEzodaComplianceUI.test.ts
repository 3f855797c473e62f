/*
 * Checks the compliance summary of the weekly log in a real DOM: the cards, alert lines and strip
 * it draws, and the dialog that opens by itself, by hand or not at all. Tests go through `load`,
 * which swaps the page body and module registry and then imports the rule engine ahead of the UI.
 * They pass week states straight to `updateFromState` and read the result from the document.
 * Modules find their peers on `window`, so mocks are placed there, and the hooks clear them
 * between tests. `sessionStorage` holds the once-per-tab flag and outlives a second `load`, which
 * is how a reload differs from a new tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODAL_FLAG_KEY } from '../../../../src/client/hours/complianceCardRules';
import { emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import {
  complianceModalMarkup,
  compliancePanelMarkup,
  complianceStripMarkup,
} from '../../../../src/server/pages/partials/compliance';
import { freshBody, trackListeners } from '../shell/fixture';

/**
 * Taken through `typeof import`, which is erased at run time. A plain value import would run the
 * module before the page and its peers exist.
 */
type UI = typeof import('../../../../src/client/hours/DavarizEzodaComplianceUI').DavarizEzodaComplianceUI;
type Peers = Record<string, unknown>;

const peers = window as unknown as Peers;
/**
 * The partials render from an empty model, so a partial that starts reading a model field needs
 * that field added here.
 */
const model = {} as AppPageModel;
/**
 * The real server partials supply the ids and classes the client looks up, so a renamed id shows
 * up here. The log inputs sit inside the form and `tabButton` outside it, because the focus tests
 * need a place to go that is not part of the log.
 */
const PAGE = `${complianceStripMarkup(model)}
<form id="logForm"><input id="otherWork-0" name="otherWork-0"><input id="breaks-0" name="breaks-0">
<select id="weeklyRestType" name="weeklyRestType"><option>regular</option></select>${compliancePanelMarkup(model)}</form>
<button id="tabButton" type="button">Timesheet</button>
${complianceModalMarkup(model)}`;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looked up on each call, since `load` replaces the body and a kept reference would point at the
 * detached dialog of the previous page.
 */
const modal = () => $('complianceModal');
const dismiss = () => modal().querySelector<HTMLButtonElement>('[data-close-modal]')!;

/**
 * Pads to seven days: a day without a patch spreads `undefined`, which adds nothing, and stays an
 * empty day. `week([{ driving: '5:00' }])` therefore sets the first day and leaves six blank.
 */
function week(days: Partial<WeekState['days'][number]>[] = []): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: '2025-03-10',
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
  };
}
const GREEN = week();
/**
 * 48:01 of other work is one minute past 48 hours, enough to grade the week amber without any
 * driving.
 */
const AMBER = week([{ otherWork: '48:01' }]);
/**
 * The 0:45 of breaks keeps the missing-break line away, so 10:30 of driving yields a single red
 * alert about the 10 hour maximum.
 */
const RED = week([{ driving: '10:30', breaks: '0:45' }]);

let untrack: (() => void) | null = null;

/** A page load: fresh modules and listeners; the tab store survives unless a new tab is asked for. */
async function load(opts: { engine?: boolean; markup?: string; newTab?: boolean } = {}): Promise<UI> {
  // The earlier page's listeners go first; otherwise two copies of the UI would answer the same
  // click, key or focus event in one test.
  untrack?.();
  untrack = trackListeners();
  if (opts.newTab) sessionStorage.clear();
  // The published objects outlive a module reset because they hang on `window`. Left in place, the
  // engine of an earlier test would still be found when `engine` is false.
  for (const name of ['DavarizEzodaCompliance', 'DavarizEzodaComplianceUI']) delete peers[name];
  // The body has to be in place before the imports, because the UI registers the strip with the
  // banner controller while it loads.
  freshBody(opts.markup ?? PAGE);
  // Clears the module cache so the imports below run the module code again, with fresh internal
  // state such as whether the dialog has already opened.
  vi.resetModules();
  if (opts.engine !== false) await import('../../../../src/client/hours/DavarizEzodaCompliance');
  return (await import('../../../../src/client/hours/DavarizEzodaComplianceUI')).DavarizEzodaComplianceUI;
}

/**
 * One set of mocks serves the whole suite, so the recorded calls must be cleared before each test
 * or "not called" checks would see older ones.
 */
const banners = {
  attach: vi.fn(),
  setVisible: vi.fn(),
  refreshMicro: vi.fn(),
};

beforeEach(() => {
  sessionStorage.clear();
  for (const fn of Object.values(banners)) fn.mockClear();
  peers['DavarizEzodaBannerController'] = banners;
});

afterEach(() => {
  untrack?.();
  untrack = null;
  vi.useRealTimers();
  // Takes back the spies on `sessionStorage` and `document.hasFocus`. This has to happen before
  // the next `beforeEach`, which calls `clear` on the real store; the refusing store has no such
  // method.
  vi.restoreAllMocks();
  for (const name of ['DavarizEzodaBannerController', 'DavarizEzodaSymbols', 'DavarizEzodaApp'])
    delete peers[name];
});

/**
 * Reduces each card to class, title, value and meter width, so one comparison covers order, level
 * and figures. A card without a meter gives `undefined` for the width rather than failing.
 */
const cardRows = (gridId: string) =>
  Array.from($(gridId).children).map((li) => [
    li.className,
    li.querySelector('.compliance-card-title')?.textContent,
    li.querySelector('.compliance-card-value')?.textContent,
    (li.querySelector('.compliance-meter-fill') as HTMLElement | null)?.style.width,
  ]);

describe('drawing', () => {
  it('without the rule engine returns nothing and draws nothing', async () => {
    const ui = await load({ engine: false });
    // The whole markup is compared, so even a changed class or `hidden` attribute counts as
    // drawing.
    const before = document.body.innerHTML;
    expect(ui.updateFromState(AMBER, null)).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });

  it('an empty week: six cards in the panel and the dialog, no alerts, a success strip, no dialog', async () => {
    const ui = await load();
    const r = ui.updateFromState(GREEN, null)!;
    // The overall level stays green although the weekly rest card below is red: a missing weekly
    // rest colours its own card but raises no alert and does not open the dialog.
    expect(r.worstLevel).toBe('green');
    const expected = [
      ['compliance-card status-green', 'Driving left this week', '56:00', '100%'],
      ['compliance-card status-green', 'Driving left today', '10:00', '100%'],
      ['compliance-card status-green', 'Fortnight driving', '0:00', '100%'],
      ['compliance-card status-green', 'WTD hours left', '60:00', '100%'],
      ['compliance-card status-green', 'Daily rest (today)', 'OK', '100%'],
      ['compliance-card status-red', 'Weekly rest', '45:00 needed', '20%'],
    ];
    expect(cardRows('complianceMetrics')).toEqual(expected);
    expect(cardRows('complianceModalMetrics')).toEqual(expected);
    expect($('complianceMetrics').lastElementChild!.querySelector('.compliance-card-sub')?.textContent).toBe(
      'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
    );
    for (const id of ['complianceAlerts', 'complianceModalAlerts']) {
      expect($(id).textContent).toBe('No limit breaches detected from entered data.');
    }
    const strip = $('complianceStrip');
    expect(strip.textContent).toBe(
      'Compliance: 56:00 driving left this week \u00b7 10:00 left today \u00b7 Fortnight 0:00 / 90:00',
    );
    expect(Array.from(strip.classList).sort()).toEqual([
      'compliance-strip',
      'dh-banner-variant-success',
      'dh-managed-banner',
      'status-green',
    ]);
    // The strip is shown through the controller, not by the UI alone, so both the visibility call
    // and the refresh of the small form are expected.
    expect(banners.setVisible).toHaveBeenCalledWith('complianceStrip', true);
    expect(banners.refreshMicro).toHaveBeenCalled();
    expect(modal().hidden).toBe(true);
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBeNull();
  });

  it('counts the previous week and keeps six cards however often it draws', async () => {
    const ui = await load();
    // The previous week may hold fewer than seven days. Its 50:00 plus this week's 4:30 gives the
    // 54:30 expected on the fortnight card.
    const prev = { days: [{ ...emptyDay(), driving: '50:00' }] };
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30', dailyRest: '11:00' }]), prev);
    // The same week is drawn twice on purpose: a version that appended cards instead of reusing
    // them would show twelve.
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30', dailyRest: '11:00' }]), prev);
    expect($('complianceMetrics').children).toHaveLength(6);
    expect(cardRows('complianceMetrics')[2]!.slice(1, 3)).toEqual(['Fortnight driving', '54:30']);
    const lines = Array.from($('complianceAlerts').querySelectorAll('li')).map((li) => [
      li.className,
      li.textContent,
    ]);
    expect(lines).toEqual([
      ['compliance-alert status-amber', '45 min break required after 4.5h driving (recorded breaks 0:30)'],
    ]);
  });

  it('a redraw writes only what changed: nothing for the same week, no card or icon built again', async () => {
    const ui = await load();
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30' }]), null);
    const built = () => Array.from(document.querySelectorAll('.compliance-card, .compliance-card-svg'));
    const first = built();
    // Six cards in the panel and six in the dialog, each with one icon: 6 × 2 × 2 = 24 elements.
    expect(first).toHaveLength(24);
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const seen = async () => {
      // Observer callbacks run as microtasks after the drawing code, so waiting for a timer lets
      // them deliver before the records are read. `splice(0)` then empties the list for the next
      // step.
      await new Promise((r) => setTimeout(r, 0));
      return records.splice(0);
    };

    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30' }]), null);
    expect(await seen()).toEqual([]);

    ui.updateFromState(week([{ driving: '5:00', breaks: '0:30' }]), null);
    const changed = await seen();
    ui.updateFromState(GREEN, null);
    // The change to the green week is expected to write, so its records are thrown away here. What
    // counts is that the second green draw after it writes nothing.
    await seen();
    ui.updateFromState(GREEN, null);
    expect(await seen()).toEqual([]);
    observer.disconnect();
    ui.updateFromState(week([{ driving: '5:00', breaks: '0:30' }]), null);
    expect(changed.length).toBeGreaterThan(0);
    const added = changed.flatMap((r) => Array.from(r.addedNodes));
    // Text nodes may be replaced, but a new card, icon or list element means something was
    // rebuilt.
    expect(added.filter((n) => n instanceof Element && n.matches('li.compliance-card, svg, ul'))).toEqual([]);
    // Matches the elements found after the first draw against those present now, in document
    // order. The observer check above covers nodes added during the redraw.
    expect(built()).toEqual(first);
    // 56:00 less the 5:00 driven leaves 51:00, which shows that the reused cards still receive new
    // figures.
    expect(cardRows('complianceMetrics')[0]!.slice(1, 3)).toEqual(['Driving left this week', '51:00']);
    expect($('complianceAlerts').textContent).toBe(
      '45 min break required after 4.5h driving (recorded breaks 0:30)',
    );
    expect($('complianceStrip').textContent).toBe(
      'Compliance: 51:00 driving left this week \u00b7 10:00 left today \u00b7 Fortnight 5:00 / 90:00',
    );
  });

  it('alert lines grow and shrink in place, and the empty line comes back', async () => {
    const ui = await load();
    const lines = () =>
      Array.from($('complianceModalAlerts').querySelectorAll('li')).map((li) => li.className);
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30' }]), null);
    expect(lines()).toEqual(['compliance-alert status-amber']);
    ui.updateFromState(RED, null);
    expect(lines()).toEqual(['compliance-alert status-red']);
    // Two days each with 4:30 of driving and 0:30 of breaks give one break line apiece, so the
    // list has to grow from one line to two and change its level back to amber.
    ui.updateFromState(
      week([
        { driving: '4:30', breaks: '0:30' },
        { driving: '4:30', breaks: '0:30' },
      ]),
      null,
    );
    expect(lines()).toEqual(['compliance-alert status-amber', 'compliance-alert status-amber']);
    ui.updateFromState(GREEN, null);
    expect($('complianceModalAlerts').textContent).toBe('No limit breaches detected from entered data.');
  });

  it('hands the badges and the strip to the symbols module when it is there', async () => {
    const updateAutoBadges = vi.fn();
    const renderComplianceStrip = vi.fn();
    // Set before `load`, so the module is there both while the UI starts and when it draws. With
    // it present the UI must leave the strip alone: no text and no call to show it.
    peers['DavarizEzodaSymbols'] = { updateAutoBadges, renderComplianceStrip };
    const ui = await load();
    const r = ui.updateFromState(GREEN, null);
    expect(updateAutoBadges).toHaveBeenCalledWith(r);
    expect(renderComplianceStrip).toHaveBeenCalledWith(r);
    expect($('complianceStrip').textContent).toBe('');
    expect(banners.setVisible).not.toHaveBeenCalled();
  });

  it('skips missing elements', async () => {
    // The cards, strip and dialog are all absent here, and the alert list that does exist must
    // still be filled.
    const ui = await load({ markup: '<div id="complianceAlerts"></div>' });
    expect(ui.updateFromState(RED, null)?.worstLevel).toBe('red');
    expect($('complianceAlerts').textContent).toBe('Day 1: driving over 10h absolute max');
  });
});

describe('opening by itself', () => {
  it.each([
    ['amber', AMBER],
    ['red', RED],
  ])(
    'opens once per tab on the first %s week, across reloads, and again in a new tab',
    async (_l, graded) => {
      let ui = await load();
      ui.updateFromState(GREEN, null);
      expect(modal().hidden).toBe(true);
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(false);
      expect(document.body.classList.contains('modal-open')).toBe(true);
      expect(document.activeElement).toBe(dismiss());
      expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBe('1');

      dismiss().click();
      expect(modal().hidden).toBe(true);
      expect(document.body.classList.contains('modal-open')).toBe(false);
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(true);

      // A new page with the same tab store: the flag written at the first opening keeps the dialog
      // shut although the module state is new.
      ui = await load();
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(true);

      ui = await load({ newTab: true });
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(false);
    },
  );

  it('opens only once per page when the tab store refuses writes', async () => {
    const ui = await load();
    // Reads report no flag and writes throw, so the store can never say that the dialog has
    // opened. The page has to remember it by itself, or the red week after "Dismiss" would open it
    // again.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing);
    ui.updateFromState(AMBER, null);
    expect(modal().hidden).toBe(false);
    dismiss().click();
    ui.updateFromState(RED, null);
    expect(modal().hidden).toBe(true);
  });

  it('an opening by hand does not use up the automatic one', async () => {
    const ui = await load();
    ui.openModal();
    ui.closeModal();
    // Only the automatic opening writes the flag. If an opening by hand wrote it too, the first
    // amber week would pass without the dialog.
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBeNull();
    ui.updateFromState(AMBER, null);
    expect(modal().hidden).toBe(false);
  });

  it('behind the sign-in card opens without taking the focus from it', async () => {
    const ui = await load({ markup: `<input id="shiftLoginUser">${PAGE}` });
    // This body class marks the page as covered by the sign-in card. The dialog may open beneath
    // it, but moving the focus to "Dismiss" would interrupt the driver's typing.
    document.body.classList.add('shift-gate-hidden');
    $('shiftLoginUser').focus();
    ui.updateFromState(RED, null);
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe($('shiftLoginUser'));
  });

  it('gives the focus back to the control the driver was on when it opened', async () => {
    const ui = await load();
    $('tabButton').focus();
    ui.updateFromState(AMBER, null);
    expect(document.activeElement).toBe(dismiss());
    dismiss().click();
    expect(document.activeElement).toBe($('tabButton'));
  });
});

describe('opening by itself while the driver types in the log', () => {
  const cell = () => $('otherWork-0') as HTMLInputElement;
  // Dispatched with `bubbles`, as browsers do for a change, so a listener on the form or the
  // document receives it too.
  const change = (el: HTMLElement) => el.dispatchEvent(new Event('change', { bubbles: true }));
  // The opening on a change waits for the focus to settle.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('waits while a cell has the focus and keeps it there, however many keystrokes grade amber', async () => {
    const ui = await load();
    cell().focus();
    // The week is passed in directly and the cell keeps its empty value. The inputs matter here
    // for the focus they hold, not for what they contain.
    ui.updateFromState(AMBER, null);
    ui.updateFromState(RED, null);
    expect(modal().hidden).toBe(true);
    expect(document.activeElement).toBe(cell());
    // An opening that is still waiting must not spend the flag, or a reload before the cell is
    // left would lose the dialog for this tab.
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBeNull();
    // Moving on to the next cell without a change is still typing in the log.
    $('breaks-0').focus();
    expect(modal().hidden).toBe(true);
  });

  it.each([
    {
      how: 'the change of a cell that keeps the focus (Enter)',
      leave: () => change(cell()),
      back: 'otherWork-0',
    },
    {
      how: 'the focus going to a control outside the cells',
      leave: () => $('tabButton').focus(),
      back: 'tabButton',
    },
    {
      how: 'the focus going to a button of the log form that is no cell',
      // Focus without a click, so it is leaving the cell that opens the dialog and not the
      // button's own action. The button lies inside the log form, so being in the form is not
      // enough to count as a cell.
      leave: () => $('checkCompliance').focus(),
      back: 'checkCompliance',
    },
    {
      how: 'the change of a list chosen in the log',
      leave: () => {
        // Choosing from a list puts the focus on it before its change event fires, so the same
        // order is kept and the focus is expected to return to the list.
        $('weeklyRestType').focus();
        change($('weeklyRestType'));
      },
      back: 'weeklyRestType',
    },
  ])('opens on $how, with the focus on "Dismiss", once per tab', async ({ leave, back }) => {
    const ui = await load();
    cell().focus();
    ui.updateFromState(AMBER, null);
    leave();
    await settle();
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe(dismiss());
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBe('1');
    dismiss().click();
    expect(document.activeElement).toBe($(back));

    // Repeats both triggers, a change and a move out of the cells, with a worse week. The dialog
    // stays shut because the flag is already set.
    cell().focus();
    ui.updateFromState(RED, null);
    change(cell());
    $('tabButton').focus();
    await settle();
    expect(modal().hidden).toBe(true);
  });

  it('waits when the change fires as the focus moves on to the next cell', async () => {
    const ui = await load();
    cell().focus();
    ui.updateFromState(AMBER, null);
    // The order a browser uses when the driver taps the next cell: change, then the new focus.
    change(cell());
    $('breaks-0').focus();
    // When the delayed check runs the focus is on another cell, so the driver is still typing and
    // the opening goes on waiting.
    await settle();
    expect(modal().hidden).toBe(true);
    expect(document.activeElement).toBe($('breaks-0'));
    // No wait is needed here: focus landing outside the cells opens the dialog at once, unlike a
    // change event.
    $('tabButton').focus();
    expect(modal().hidden).toBe(false);
  });

  it('a week typed back to green before the cell is left opens nothing; amber again opens on leaving', async () => {
    const ui = await load();
    cell().focus();
    ui.updateFromState(AMBER, null);
    // The green week withdraws the waiting opening without using up the flag, which is why the red
    // week further down can still open the dialog.
    ui.updateFromState(GREEN, null);
    change(cell());
    $('tabButton').focus();
    expect(modal().hidden).toBe(true);
    cell().focus();
    ui.updateFromState(RED, null);
    $('tabButton').focus();
    expect(modal().hidden).toBe(false);
  });

  it('a switch to another app keeps the cell and the summary waits', async () => {
    const ui = await load();
    cell().focus();
    ui.updateFromState(AMBER, null);
    // Switching to another window fires `focusout` with no new target while the cell remains the
    // active element. `document.hasFocus()` returning false is what tells this apart from really
    // leaving the cell.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    cell().dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
    expect(modal().hidden).toBe(true);
  });

  it('waits under another modal dialog, and opens when the driver leaves a cell after it closed', async () => {
    const ui = await load({
      markup: `${PAGE}<div id="otherModal"><button id="otherBtn">Cancel</button></div>`,
    });
    // Imported after `load` so that it comes from the same module registry as the UI. A static
    // import at the top would be a different instance, whose held focus the UI could not know
    // about.
    const { holdFocus } = await import('../../../../src/client/core/modalFocus');
    $('tabButton').focus();
    const release = holdFocus($('otherModal'), { focus: $('otherBtn') });
    ui.updateFromState(AMBER, null);
    expect(modal().hidden).toBe(true);
    expect(document.activeElement).toBe($('otherBtn'));
    release();
    // A fresh visit to a cell followed by leaving it gives the waiting summary its next chance to
    // open once the other dialog has let go.
    cell().focus();
    $('tabButton').focus();
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe(dismiss());
  });
});

describe('focus inside the summary', () => {
  it('Tab and Shift+Tab stay on "Dismiss"; opening by hand gives the focus back to the button', async () => {
    const ui = await load();
    // `click()` does not move the focus as a real press can, so it is set by hand; otherwise there
    // would be no button to return to on closing.
    $('checkCompliance').focus();
    $('checkCompliance').click();
    for (const shiftKey of [false, true]) {
      // A dispatched key event does not move the focus by itself, so this shows that the dialog's
      // handler keeps it on "Dismiss", the one stop in both directions.
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
      expect(document.activeElement).toBe(dismiss());
    }
    // Focus set by script on a control behind the dialog must be pulled back as well, not just Tab
    // presses.
    $('tabButton').focus();
    expect(document.activeElement).toBe(dismiss());
    ui.closeModal();
    expect(document.activeElement).toBe($('checkCompliance'));
  });
});

describe('closing the dialog', () => {
  const key = (init: KeyboardEventInit) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));

  it.each([
    { how: 'Dismiss', act: () => dismiss().click(), closes: true },
    { how: 'a click on the backdrop', act: () => modal().click(), closes: true },
    {
      how: 'a click inside the card',
      // A click in the card bubbles up to the backdrop element, so the handler has to tell a click
      // on the backdrop itself from one that started inside.
      act: () => modal().querySelector<HTMLElement>('.compliance-modal-card')!.click(),
      closes: false,
    },
    { how: 'a click on the title', act: () => $('complianceModalTitle').click(), closes: false },
    { how: 'Escape', act: () => key({ key: 'Escape' }), closes: true },
    { how: 'another key', act: () => key({ key: 'Enter' }), closes: false },
  ])('$how → closed $closes', async ({ act, closes }) => {
    const ui = await load();
    ui.openModal();
    act();
    expect(modal().hidden).toBe(closes);
  });

  it('leaves Escape to a dialog shown after it, and to a handler that took the key already', async () => {
    // The extra backdrop follows the summary in the document and is not hidden, so it counts as
    // the dialog on top and the first Escape belongs to it.
    const ui = await load({ markup: `${PAGE}<div id="later" class="modal-backdrop"></div>` });
    ui.openModal();
    key({ key: 'Escape' });
    expect(modal().hidden).toBe(false);
    $('later').hidden = true;
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // This works because the event is cancelable; without that `preventDefault` would have no
    // effect and the key would not look taken.
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(modal().hidden).toBe(false);
    key({ key: 'Escape' });
    expect(modal().hidden).toBe(true);
  });

  it('opening and closing without the dialog does nothing', async () => {
    const ui = await load({ markup: '<p>no dialog</p>' });
    ui.openModal();
    // The class must not be set when there is no dialog, since nothing on the page could then take
    // it off again.
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(() => ui.closeModal()).not.toThrow();
  });
});

describe('start and the button', () => {
  it('registers the strip as an info banner', async () => {
    await load();
    expect(banners.attach).toHaveBeenCalledWith('complianceStrip', $('complianceStrip'), {
      variant: 'info',
      pulseCollapsed: true,
    });
  });

  it('"Check compliance" recalculates first, then opens the dialog', async () => {
    const seen: boolean[] = [];
    // Records whether the dialog was hidden at the moment of the recalculation. A single `true`
    // proves that it ran once and before the opening, so the dialog shows fresh figures.
    peers['DavarizEzodaApp'] = { refreshCompliance: () => seen.push(modal().hidden) };
    await load();
    $('checkCompliance').click();
    expect(seen).toEqual([true]);
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe(dismiss());
  });

  it('"Check compliance" still opens the dialog without the log', async () => {
    await load();
    $('checkCompliance').click();
    expect(modal().hidden).toBe(false);
  });
});

describe('syncComplianceBanner', () => {
  it.each([
    ['red', 'dh-banner-variant-danger'],
    ['amber', 'dh-banner-variant-warn'],
    ['green', 'dh-banner-variant-success'],
  ] as const)('%s → %s, replacing any earlier variant', async (worstLevel, variant) => {
    const ui = await load();
    const strip = $('complianceStrip');
    // Starts with three variants at once, one of them the danger class that the red case must end
    // with. A version that removed just one old variant would leave extras behind.
    strip.className =
      'compliance-strip dh-banner-variant-info dh-banner-variant-recording dh-banner-variant-danger';
    // Just the level is given, hence the cast: the variant is chosen from `worstLevel` and nothing
    // else of the result is needed.
    ui.syncComplianceBanner(strip, { worstLevel } as Parameters<UI['syncComplianceBanner']>[1]);
    expect(Array.from(strip.classList).filter((c) => c.startsWith('dh-banner-variant-'))).toEqual([variant]);
    expect(strip.classList.contains('dh-managed-banner')).toBe(true);
    expect(banners.setVisible).toHaveBeenCalledWith('complianceStrip', true);
  });

  it('shows the strip itself without the banner controller', async () => {
    // Removes the mock that `beforeEach` put there, so the UI has to clear the strip's `hidden`
    // itself.
    delete peers['DavarizEzodaBannerController'];
    const ui = await load();
    ui.updateFromState(GREEN, null);
    expect($('complianceStrip').hidden).toBe(false);
  });

  it('with the real banner controller the strip expands, folds away and leaves its summary in the dock', async () => {
    vi.useFakeTimers();
    delete peers['DavarizEzodaBannerController'];
    const markup = `${PAGE}<aside id="dhLeftDock"><div id="dhBannerMicroMirror" hidden></div></aside>`;
    // Repeats the steps of `load` by hand, because the real controller has to be imported after
    // the module reset and before the UI that registers the strip with it.
    untrack?.();
    untrack = trackListeners();
    freshBody(markup);
    vi.resetModules();
    await import('../../../../src/client/shell/DavarizEzodaBannerController');
    await import('../../../../src/client/hours/DavarizEzodaCompliance');
    const ui = (await import('../../../../src/client/hours/DavarizEzodaComplianceUI'))
      .DavarizEzodaComplianceUI;
    ui.updateFromState(AMBER, null);
    const strip = $('complianceStrip');
    expect([strip.hidden, strip.classList.contains('dh-banner-expanded')]).toEqual([false, true]);
    // The fake clock was installed before the imports, so the controller's folding timer runs on
    // it. After 4.5 seconds the strip is hidden and its short form shows in the dock with the same
    // amber level.
    vi.advanceTimersByTime(4500);
    const mirror = $('dhBannerMicroMirror');
    expect(strip.hidden).toBe(true);
    expect([mirror.hidden, mirror.className.includes('dh-micro-variant-warn')]).toEqual([false, true]);
    expect(mirror.querySelector('.dh-micro-line1')?.textContent).toBe('Hrs');
  });
});
