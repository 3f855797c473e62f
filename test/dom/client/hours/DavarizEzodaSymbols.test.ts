/*
 * Checks the tachograph symbol module in a DOM: the activity bar, the decorated activity list, the
 * arrival and re-prompt buttons, the automatic badges and the compliance strip. Each test puts
 * markup in the body first and then imports the module afresh, because it also works on the page
 * by itself when it loads. The rule engine and other neighbours are found on window when a method
 * is called, so tests add them after the import and the cleanup deletes them. Many tests call a
 * method twice, since a redraw must not add a second drawing. Drawings are compared by their
 * shapes through the symbol fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComplianceResult, computeCompliance } from '../../../../src/client/hours/complianceRules';
import { emptyDay } from '../../../../src/client/hours/weekFormulaRules';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import { tachoSymbolBarMarkup } from '../../../../src/server/pages/partials/tachoSymbolBar';
import { ACTIVITY_TEXTS } from '../../../support/driverTexts';
import { freshBody, trackListeners } from '../shell/fixture';
import { shapesOf, symbolShapesOf } from './symbolFixture';

/**
 * A type-only reference, erased at run time, so the module does not run until start imports it.
 */
type Symbols = typeof import('../../../../src/client/hours/DavarizEzodaSymbols').DavarizEzodaSymbols;
type Peers = Record<string, unknown>;

/**
 * Seeing window as a plain record lets tests set neighbours to partial objects and delete them
 * again.
 */
const peers = window as unknown as Peers;
/**
 * Uses the markup the server renders, so the tests fail if the server's bar and the client's
 * expectations drift apart.
 */
const BAR = tachoSymbolBarMarkup({} as AppPageModel).value;
const $ = (id: string) => document.getElementById(id)!;

/**
 * The order matters: the body must be filled before the import, as the module decorates what it
 * finds when it starts. The module reset makes that start happen again in each test.
 */
async function start(markup: string): Promise<Symbols> {
  freshBody(markup);
  vi.resetModules();
  return (await import('../../../../src/client/hours/DavarizEzodaSymbols')).DavarizEzodaSymbols;
}

/**
 * Loads the rule engine that the badges and the strip look for on window. Call it after start: the
 * reset in start makes this import run again, which is needed because the cleanup removed the
 * engine from window.
 */
async function withEngine(): Promise<void> {
  await import('../../../../src/client/hours/DavarizEzodaCompliance');
}

/**
 * Computes a real result for one Monday with 3:15 of driving and 10:00 of daily rest, then lays
 * the patch over it. Patched figures are therefore not recalculated and need not agree with the
 * day.
 */
function result(patch: Partial<ComplianceResult> = {}): ComplianceResult {
  const days = [{ ...emptyDay(), driving: '3:15', dailyRest: '10:00' }];
  return {
    ...computeCompliance({ weekCommencing: '2025-03-10', days }, { todayIso: '2025-03-10' }),
    ...patch,
  };
}

let untrack: () => void;
beforeEach(() => {
  // Tracking has to begin before start imports the module, so that listeners added during its
  // start are covered as well.
  untrack = trackListeners();
});
afterEach(() => {
  untrack();
  // Several tests depend on a neighbour being absent, such as the badge defaults without the
  // engine, so none may survive from one test to the next.
  for (const name of ['DavarizEzodaCompliance', 'DavarizEzodaComplianceUI', 'DavarizEzodaBannerController']) {
    delete peers[name];
  }
});

describe('activity bar', () => {
  const buttons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#tachoSymbolBar .tacho-symbol-btn'));

  it('is rendered with the four drawings, balloons and empty badges before any script runs', () => {
    // Uses freshBody alone, without start, so what is checked here is the server's markup with no
    // client code run on it.
    freshBody(BAR);
    expect(
      buttons().map((b) => [
        b.dataset['activity'],
        b.querySelector('.tacho-btn-label')?.textContent,
        b.getAttribute('aria-controls'),
        $(b.getAttribute('aria-controls')!).hidden,
      ]),
    ).toEqual([
      ['driving', 'Driving', 'balloon-driving', true],
      ['otherWork', 'Other work', 'balloon-otherWork', true],
      ['available', 'Available (waiting)', 'balloon-available', true],
      ['rest', 'Statutory rest', 'balloon-rest', true],
    ]);
    // The server's drawing must match the client's symbol shape for shape, or the buttons would
    // change when the script redraws them.
    for (const b of buttons()) {
      expect(shapesOf(b.querySelector('svg.tacho-svg'))).toEqual(symbolShapesOf(b.dataset['activity']!));
    }
    expect($('balloon-rest').querySelector('em')?.textContent).toBe('Daily rest');
    expect($('tachoAutoRow').getAttribute('aria-label')).toBe('System-calculated rest (read-only)');
    expect(
      Array.from($('tachoAutoRow').querySelectorAll<HTMLElement>('.tacho-auto-badge')).map((b) => [
        b.id,
        b.title,
        b.className,
        b.innerHTML,
      ]),
    ).toEqual([
      ['autoBadgeDaily', 'Daily rest between duties', 'tacho-auto-badge status-green', ''],
      ['autoBadgeWeekly', 'Weekly rest status', 'tacho-auto-badge status-green', ''],
      ['autoBadgeFortnight', 'Fortnight driving total', 'tacho-auto-badge status-green', ''],
    ]);
  });

  it('starts with one symbol per button and keeps one after every redraw', async () => {
    const symbols = await start(BAR);
    // The module has already run once on import, so these calls are further redraws; each button
    // must still hold one svg and one wrapper.
    symbols.hydrateTachoBar();
    symbols.hydrateTachoBar();
    expect(
      buttons().map((b) => [
        b.dataset['activity'],
        b.querySelectorAll('svg').length,
        b.querySelectorAll('.tacho-svg-wrap').length,
        b.querySelector('.tacho-btn-label')?.textContent,
      ]),
    ).toEqual([
      ['driving', 1, 1, 'Driving'],
      ['otherWork', 1, 1, 'Other work'],
      ['available', 1, 1, 'Available (waiting)'],
      ['rest', 1, 1, 'Statutory rest'],
    ]);
    for (const b of buttons()) {
      expect(shapesOf(b.querySelector('svg.tacho-svg'))).toEqual(symbolShapesOf(b.dataset['activity']!));
    }
    const rest = buttons()[3]!;
    expect([rest.title, rest.getAttribute('aria-label')]).toEqual([
      'Statutory rest (side-view bed)',
      'Statutory rest \u2014 side-view bed symbol',
    ]);
  });

  it('redraws stale labels and leaves buttons of other codes alone', async () => {
    // dailyRest is a calculated kind and not one of the four manual codes. The extra button stands
    // after the bar, so buttons() does not pick it up and it is checked separately.
    const symbols = await start(
      `${BAR}<button class="tacho-symbol-btn" data-activity="dailyRest"><i>keep</i><span class="tacho-btn-label">Mine</span></button>`,
    );
    // Simulates outdated texts; the redraw has to write the labels back and not just add missing
    // drawings.
    for (const b of buttons()) b.querySelector('.tacho-btn-label')!.textContent = 'old';
    const other = document.querySelector('[data-activity="dailyRest"]')!;
    const before = other.innerHTML;
    symbols.hydrateTachoBar();
    expect(buttons().map((b) => b.querySelector('.tacho-btn-label')?.textContent)).toEqual([
      ACTIVITY_TEXTS.labels.driving,
      ACTIVITY_TEXTS.labels.otherWork,
      ACTIVITY_TEXTS.labels.available,
      'Statutory rest',
    ]);
    expect(other.innerHTML).toBe(before);
  });

  // The badge text is changed just when the code is rest and the text is exactly "Rest". A longer
  // text, or the same word under another code, is left as it is.
  it.each([
    ['rest', 'Rest', 'Statutory rest'],
    ['rest', 'Statutory rest (picked)', 'Statutory rest (picked)'],
    ['driving', 'Rest', 'Rest'],
  ])('current badge %s reading %j becomes %j', async (activity, text, expected) => {
    const symbols = await start(BAR);
    const badge = $('currentActivityBadge');
    badge.dataset['activity'] = activity;
    badge.textContent = text;
    symbols.hydrateTachoBar();
    expect(badge.textContent).toBe(expected);
  });

  it('runs at page ready with the add-activity list decorated to manual kinds', async () => {
    // No method is called after start, so the changes seen below come from the module's own run at
    // page ready. It drops dailyRest, which a driver cannot pick by hand.
    await start(
      `${BAR}<label for="activityLogAddType">Activity</label><select id="activityLogAddType">` +
        '<option value="rest">rest</option><option value="dailyRest">dailyRest</option></select>',
    );
    const list = $('activityLogAddType') as HTMLSelectElement;
    expect(Array.from(list.options).map((o) => [o.value, o.text])).toEqual([['rest', 'Statutory rest']]);
    expect(list.dataset['symbolDecorated']).toBe('1');
    expect(buttons().every((b) => b.querySelectorAll('svg').length === 1)).toBe(true);
  });
});

describe('decorateActivitySelect', () => {
  const LIST =
    '<form><label for="t">Activity type for segment</label><select id="t">' +
    '<option value="driving">drv</option><option value="dailyRest">auto</option>' +
    '<option value="available">avl</option></select></form>';

  // Leaving the option out works like true: calculated kinds are removed and the texts rewritten.
  // With false both the entries and their original texts stay.
  it.each([
    [
      undefined,
      [
        ['driving', 'Driving'],
        ['available', 'Available (waiting)'],
      ],
    ],
    [
      true,
      [
        ['driving', 'Driving'],
        ['available', 'Available (waiting)'],
      ],
    ],
    [
      false,
      [
        ['driving', 'drv'],
        ['dailyRest', 'auto'],
        ['available', 'avl'],
      ],
    ],
  ])('manualOnly %s keeps %j', async (manualOnly, options) => {
    const symbols = await start(LIST);
    const list = $('t') as HTMLSelectElement;
    // For the first row the options argument itself is undefined, not an object with an undefined
    // member, so the default for a missing argument is what gets tested.
    symbols.decorateActivitySelect(list, manualOnly === undefined ? undefined : { manualOnly });
    expect(Array.from(list.options).map((o) => [o.value, o.text])).toEqual(options);
  });

  it('wraps once with one preview, however often it is decorated', async () => {
    const symbols = await start(LIST);
    const list = $('t') as HTMLSelectElement;
    symbols.decorateActivitySelect(list, { manualOnly: false });
    const once = document.body.innerHTML;
    // The second call asks for manual kinds, yet the page must stay identical: a list that is
    // already decorated keeps the options from its first decoration, dailyRest included.
    symbols.decorateActivitySelect(list, { manualOnly: true });
    expect(document.body.innerHTML).toBe(once);
    // The selector matches both classes, so 2 means one wrapper and one preview.
    expect(document.querySelectorAll('.activity-select-wrap, .activity-select-preview').length).toBe(2);
    const wrap = list.parentElement!;
    expect([wrap.className, wrap.firstElementChild?.className, list.className]).toEqual([
      'activity-select-wrap',
      'activity-select-preview',
      'activity-select-with-icons',
    ]);
    expect(wrap.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('previews the chosen code at once and after each change, an unknown one as rest', async () => {
    const symbols = await start(
      '<select id="t"><option value="otherWork">o</option><option value="parkedUp">p</option></select>',
    );
    const list = $('t') as HTMLSelectElement;
    // Keeps the options as they are, so the unknown code parkedUp remains available to be chosen
    // below.
    symbols.decorateActivitySelect(list, { manualOnly: false });
    const preview = () => document.querySelector('.activity-select-preview svg.activity-select-icon');
    expect(shapesOf(preview())).toEqual(symbolShapesOf('otherWork'));
    list.value = 'parkedUp';
    // Setting value from script fires no event in the DOM, so the change has to be dispatched for
    // the preview to follow.
    list.dispatchEvent(new Event('change'));
    expect(shapesOf(preview())).toEqual(symbolShapesOf('rest'));
    // The new drawing must replace the old one, not be appended beside it.
    expect(document.querySelectorAll('.activity-select-preview svg')).toHaveLength(1);
  });

  // The first row shows whitespace being collapsed. In the second the label wraps the list, and
  // the name must be "What" without the option text "Rest" that the label also contains. The third
  // has no label and falls back to "Activity type".
  it.each([
    [
      '<label for="t">  Activity\n type </label><select id="t"><option value="rest">r</option></select>',
      'Activity type',
    ],
    ['<label>What <select id="t"><option value="rest">Rest</option></select></label>', 'What'],
    ['<select id="t"><option value="rest">r</option></select>', 'Activity type'],
  ])('names the list from its first label: %s', async (markup, name) => {
    const symbols = await start(markup);
    symbols.decorateActivitySelect($('t') as HTMLSelectElement);
    expect($('t').getAttribute('aria-label')).toBe(name);
  });

  // The second row covers both fallbacks at once: no class given yields activity-symbol-svg, and
  // an unknown code is drawn as rest.
  it.each([
    ['driving', 'tacho-svg', 'driving', 'tacho-svg'],
    ['parkedUp', undefined, 'rest', 'activity-symbol-svg'],
  ])('builds the %s symbol as nodes with class %s', async (code, cls, drawn, className) => {
    const symbols = await start('');
    const svg = symbols.getSymbolElement(code, cls);
    // Browsers draw these shapes only when they belong to the SVG namespace; an element made with
    // plain createElement would stay invisible.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('class')).toBe(className);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(shapesOf(svg)).toEqual(symbolShapesOf(drawn));
  });

  it('ignores a missing list', async () => {
    const symbols = await start('');
    expect(() => symbols.decorateActivitySelect(null)).not.toThrow();
  });
});

describe('arrival and re-prompt choices', () => {
  // Holds one button for each case: with and without a title, with an unknown code, empty, already
  // holding symbol and label spans, a dismiss button without a choice, and one choice outside the
  // prompt.
  const PAGE = `
    <div id="arrival">
      <button class="btn-arrival" data-arrival-choice="available"><span class="btn-arrival-title">Waiting — not working yet</span></button>
      <button class="btn-arrival" data-arrival-choice="otherWork"><span class="btn-arrival-title">Loading, checks, paperwork</span></button>
      <button data-arrival-choice="driving">Plain</button>
      <button data-arrival-choice="parkedUp">Odd</button>
    </div>
    <div id="shiftArrivalReprompt">
      <button data-reprompt-choice="available"></button>
      <button data-reprompt-choice="otherWork"><span class="reprompt-sym"></span><span class="reprompt-label">x</span></button>
      <button data-reprompt-choice="driving"></button>
      <button data-reprompt-choice="rest"></button>
      <button data-reprompt-dismiss>Dismiss</button>
    </div>
    <div id="elsewhere"><button data-reprompt-choice="rest"></button></div>`;

  it('puts one symbol into each arrival button, before its title, however often it runs', async () => {
    const symbols = await start(PAGE);
    symbols.decorateArrivalButtons();
    symbols.decorateArrivalButtons();
    const [avl, oth, plain, odd] = Array.from(document.querySelectorAll('#arrival button'));
    for (const [button, type] of [
      [avl, 'available'],
      [oth, 'otherWork'],
    ] as const) {
      // Counts direct children only, because the svg inside the holder carries the same
      // btn-arrival-icon class and would otherwise make it two.
      const holders = button!.querySelectorAll(':scope > .btn-arrival-icon');
      expect(holders).toHaveLength(1);
      expect(holders[0]!.nextElementSibling?.className).toBe('btn-arrival-title');
      expect(shapesOf(holders[0]!.querySelector('svg.btn-arrival-icon'))).toEqual(symbolShapesOf(type));
    }
    // A button without a title element gets the general wrapper instead, placed before its text.
    expect(plain!.querySelectorAll('.tacho-svg-wrap > svg.tacho-svg')).toHaveLength(1);
    expect(plain!.firstElementChild?.className).toBe('tacho-svg-wrap');
    // Arrival choices do not fall back to rest as the previews do; an unknown code leaves the
    // button untouched.
    expect(odd!.innerHTML).toBe('Odd');
  });

  it('decorates the re-prompt choices with symbol and label, leaving "Dismiss" alone', async () => {
    const symbols = await start(PAGE);
    symbols.decorateArrivalButtons();
    symbols.decorateArrivalButtons();
    const choices = Array.from(
      document.querySelectorAll<HTMLElement>('#shiftArrivalReprompt [data-reprompt-choice]'),
    );
    // The second button already had both spans, one reading "x". They must be reused, with the
    // label overwritten, so its counts equal those of the buttons that began empty.
    expect(
      choices.map((c) => [
        c.firstElementChild?.className,
        c.querySelectorAll('.reprompt-sym').length,
        c.querySelectorAll('svg.reprompt-sym-icon').length,
        c.querySelector('.reprompt-label')?.textContent,
      ]),
    ).toEqual([
      ['reprompt-sym', 1, 1, 'Available (waiting)'],
      ['reprompt-sym', 1, 1, 'Other work'],
      ['reprompt-sym', 1, 1, 'Driving'],
      ['reprompt-sym', 1, 1, 'Statutory rest'],
    ]);
    expect(document.querySelector('[data-reprompt-dismiss]')!.innerHTML).toBe('Dismiss');
    // This choice lies outside #shiftArrivalReprompt, so decorateArrivalButtons must not reach it.
    expect(document.querySelector('#elsewhere button')!.innerHTML).toBe('');
  });

  it('decorates only under the given root, and the whole page without one', async () => {
    // With its id renamed, the prompt is no longer the container that decorateArrivalButtons
    // serves, so a drawing in it can come only from the calls below.
    const symbols = await start(PAGE.replace('shiftArrivalReprompt', 'otherPrompt'));
    symbols.decorateRepromptButtons($('elsewhere'));
    expect($('elsewhere').querySelectorAll('.reprompt-sym svg')).toHaveLength(1);
    expect($('otherPrompt').querySelectorAll('svg')).toHaveLength(0);
    // Without a root the four choices in the renamed prompt are drawn too, while the one decorated
    // a moment ago keeps a single svg.
    symbols.decorateRepromptButtons();
    expect($('otherPrompt').querySelectorAll('svg')).toHaveLength(4);
    expect($('elsewhere').querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('automatic badges', () => {
  // Reduces each badge to its class, label, sub text and number of drawings, so a duplicate svg
  // shows up as a 2.
  const badges = () =>
    ['autoBadgeDaily', 'autoBadgeWeekly', 'autoBadgeFortnight'].map((id) => {
      const el = $(id);
      return [
        el.className,
        el.querySelector('.tacho-auto-label')?.textContent,
        el.querySelector('.tacho-auto-sub')?.textContent,
        el.querySelectorAll('svg.tacho-auto-svg').length,
      ];
    });

  it('show the system defaults without a result or without the rule engine', async () => {
    const symbols = await start(BAR);
    // The engine is not loaded yet, so even a complete result must leave the defaults. The later
    // call has the engine but no result and must give the same.
    symbols.updateAutoBadges(result());
    const defaults = [
      ['tacho-auto-badge status-green', 'Daily rest', 'System calculated', 1],
      ['tacho-auto-badge status-green', 'Weekly rest', 'System calculated', 1],
      ['tacho-auto-badge status-green', 'Fortnight', '90h limit', 1],
    ];
    expect(badges()).toEqual(defaults);
    await withEngine();
    symbols.updateAutoBadges(null);
    expect(badges()).toEqual(defaults);
    expect($('autoBadgeWeekly').title).toBe(ACTIVITY_TEXTS.descriptions.weeklyRest);
  });

  it('are rewritten whole from a result', async () => {
    const symbols = await start(BAR);
    await withEngine();
    // A leftover level, an unknown extra class and plain text must all go: the class is written
    // whole and the content rebuilt.
    $('autoBadgeDaily').className = 'tacho-auto-badge status-red extra';
    $('autoBadgeDaily').textContent = 'stale';
    // The figures are minutes: 195 becomes 3:15 and 345 becomes 5:45 left. The remaining time is
    // taken from the result, not worked out as 90 h less 3:15, which would be 86:45.
    symbols.updateAutoBadges(result({ fortnightDriving: 195, fortnightRemaining: 345 }));
    symbols.updateAutoBadges(result({ fortnightDriving: 195, fortnightRemaining: 345 }));
    // The day's 10:00 of rest lies between 9 and 11 hours, hence the amber reduced rest, and no
    // weekly rest was entered, hence red.
    expect(badges()).toEqual([
      ['tacho-auto-badge status-amber', 'Daily rest', 'Reduced daily rest recorded (9h\u201311h)', 1],
      [
        'tacho-auto-badge status-red',
        'Weekly rest',
        'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
        1,
      ],
      ['tacho-auto-badge status-green', 'Fortnight', '3:15 / 90:00 \u00b7 5:45 left', 1],
    ]);
    expect($('autoBadgeDaily').textContent).not.toContain('stale');
    expect(shapesOf($('autoBadgeFortnight').querySelector('svg'))).toEqual(symbolShapesOf('fortnightly'));
  });

  it('a redraw keeps the drawings and writes only the changed texts', async () => {
    const symbols = await start(BAR);
    await withEngine();
    symbols.updateAutoBadges(result({ fortnightDriving: 195, fortnightRemaining: 345 }));
    // Taken after the first full draw, so the list can be compared with what the row holds after
    // two more updates.
    const drawn = Array.from(document.querySelectorAll('#tachoAutoRow svg, #tachoAutoRow span'));
    const daily = $('autoBadgeDaily');
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((r) => records.push(...r));
    observer.observe($('tachoAutoRow'), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Repeats the same figures and should write nothing. The next call changes 195 to 200 and 345
    // to 340, which touches just the fortnight text, 3:20 and 5:40 left.
    symbols.updateAutoBadges(result({ fortnightDriving: 195, fortnightRemaining: 345 }));
    symbols.updateAutoBadges(result({ fortnightDriving: 200, fortnightRemaining: 340 }));
    // Observer callbacks run after the current code has finished, and disconnect discards records
    // not yet delivered, so the test has to yield before disconnecting.
    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    expect(Array.from(document.querySelectorAll('#tachoAutoRow svg, #tachoAutoRow span'))).toEqual(drawn);
    // Rewriting a badge with an identical value would still be recorded, so this shows that the
    // daily and weekly badges were not written at all.
    expect(records.every((r) => $('autoBadgeFortnight').contains(r.target))).toBe(true);
    // The check above would also pass on an empty list; this one makes sure that the observer saw
    // the change.
    expect(records.length).toBeGreaterThan(0);
    expect($('autoBadgeFortnight').querySelector('.tacho-auto-sub')?.textContent).toBe(
      '3:20 / 90:00 \u00b7 5:40 left',
    );
    expect(daily.querySelector('.tacho-auto-label')?.textContent).toBe('Daily rest');
  });

  it('do nothing without the row and skip a missing badge', async () => {
    // The badge exists but the surrounding row does not, and the row decides whether anything is
    // drawn.
    const symbols = await start('<span id="autoBadgeDaily">keep</span>');
    await withEngine();
    symbols.updateAutoBadges(result());
    expect($('autoBadgeDaily').textContent).toBe('keep');
    // The body is swapped without a new import, so the row and badges must be looked up at each
    // update. Two badges are missing here, and the weekly one still gets its red level.
    freshBody('<div id="tachoAutoRow"><span id="autoBadgeWeekly"></span></div>');
    symbols.updateAutoBadges(result());
    expect($('autoBadgeWeekly').className).toBe('tacho-auto-badge status-red');
  });
});

describe('compliance strip', () => {
  const STRIP = '<div id="complianceStrip" class="compliance-strip dh-banner-expanded" hidden></div>';

  it('draws the label, the fortnight symbol and the sentence with bold figures', async () => {
    const symbols = await start(STRIP);
    await withEngine();
    const sync = vi.fn();
    // Set after the import, which works because the strip looks for the dashboard when it renders.
    peers['DavarizEzodaComplianceUI'] = { syncComplianceBanner: sync };
    const r = result({ worstLevel: 'red' });
    symbols.renderComplianceStrip(r);
    const strip = $('complianceStrip');
    // The banner's own classes stay; only the level's class follows the result.
    expect(Array.from(strip.classList).sort()).toEqual([
      'compliance-strip',
      'dh-banner-expanded',
      'dh-managed-banner',
      'status-red',
    ]);
    // Going from red to amber must take away the old level class and leave the classes that the
    // banner had from its markup.
    symbols.renderComplianceStrip(result({ worstLevel: 'amber' }));
    expect(Array.from(strip.classList).sort()).toEqual([
      'compliance-strip',
      'dh-banner-expanded',
      'dh-managed-banner',
      'status-amber',
    ]);
    symbols.renderComplianceStrip(r);
    // The svg is left out so that the comparison covers the words alone, in their order on the
    // strip.
    const words = Array.from(strip.childNodes).filter((n) => n.nodeName.toLowerCase() !== 'svg');
    // From 3:15 driven, 56 hours a week leaves 52:45 and 10 hours a day leaves 6:45. The 90:00
    // limit is plain text and so is missing from the bold figures below.
    expect(words.map((n) => n.textContent).join('')).toBe(
      'Compliance: Fortnight 3:15 / 90:00 \u00b7 52:45 driving left this week \u00b7 6:45 left today',
    );
    expect(Array.from(strip.querySelectorAll('strong')).map((s) => s.textContent)).toEqual([
      '3:15',
      '52:45',
      '6:45',
    ]);
    expect(shapesOf(strip.querySelector('svg.compliance-strip-icon'))).toEqual(symbolShapesOf('fortnightly'));
    expect(sync).toHaveBeenCalledWith(strip, r);
  });

  it('a redraw keeps the label and the drawing and rewrites only the figures', async () => {
    const symbols = await start(STRIP);
    await withEngine();
    symbols.renderComplianceStrip(result());
    const strip = $('complianceStrip');
    const nodes = Array.from(strip.querySelectorAll('*'));
    // 200 minutes gives 3:20 and 60 gives 1:00. The daily figure is not patched and stays at 6:45,
    // although the fortnight total rose.
    symbols.renderComplianceStrip(result({ fortnightDriving: 200, weeklyDrivingRemaining: 60 }));
    expect(Array.from(strip.querySelectorAll('*'))).toEqual(nodes);
    expect(strip.querySelector('.compliance-strip-text')?.textContent).toBe(
      'Fortnight 3:20 / 90:00 \u00b7 1:00 driving left this week \u00b7 6:45 left today',
    );
    // Wiping the strip removes the kept nodes, so the next render has to notice that and build
    // them again.
    strip.textContent = 'stale';
    symbols.renderComplianceStrip(result());
    expect(Array.from(strip.querySelectorAll('strong')).map((s) => s.textContent)).toEqual([
      '3:15',
      '52:45',
      '6:45',
    ]);
  });

  it('without the dashboard shows itself through the banner controller, else by itself', async () => {
    const symbols = await start(STRIP);
    await withEngine();
    const setVisible = vi.fn();
    peers['DavarizEzodaBannerController'] = { setVisible };
    symbols.renderComplianceStrip(result());
    expect(setVisible).toHaveBeenCalledWith('complianceStrip', true);
    // The mocked controller does nothing, so the strip staying hidden shows that visibility was
    // left to the controller. Once it is deleted, the strip clears its own hidden flag.
    expect($('complianceStrip').hidden).toBe(true);
    delete peers['DavarizEzodaBannerController'];
    symbols.renderComplianceStrip(result());
    expect($('complianceStrip').hidden).toBe(false);
  });

  it('does nothing without a result or without the rule engine', async () => {
    const symbols = await start(STRIP);
    const before = document.body.innerHTML;
    // Rendered before the engine is loaded, then with the engine but no result. Comparing the
    // whole body also covers the hidden flag and the classes, which must not change either.
    symbols.renderComplianceStrip(result());
    await withEngine();
    symbols.renderComplianceStrip(null);
    expect(document.body.innerHTML).toBe(before);
  });
});
