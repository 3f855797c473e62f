/*
 * Loads the tab shell, the header menu and the bottom tab bar into a small page and checks what
 * they do to it. Address, storage and markup are prepared first and the module is imported
 * afterwards, because the import itself wires the page. The tab tests read the page back as one
 * snapshot of panels, marks, header texts, buttons, fragment and stored value, so an unexpected
 * side effect fails them too. Window and document outlive each test, which is why a tracker is
 * started before every test and ended after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBody, trackListeners } from './fixture';

/**
 * Only the type is taken here, so nothing loads at run time. A static value import would run the
 * module before a test has set up its address and markup.
 */
type Tabs = typeof import('../../../../src/client/shell/DavarizEzodaTabs').DavarizEzodaTabs;

/**
 * The markup starts with the drivers tab marked, so a start on the timesheet has to flip every
 * mark. The anchors #cardReaderPanel and #compliancePanel lie in the drivers panel and #tsForm in
 * the timesheet panel, while #manifestModal lies in neither. The button printActiveTab has no
 * data-tab-action and stays visible on both tabs.
 */
const PAGE = `
  <header class="site-header">
    <h1 id="shellTitle">Drivers' Hours</h1>
    <p id="shellSubtitle">Working Time Directive (WTD) — UK manual record sheet</p>
    <button class="dh-header-menu-btn" type="button" aria-label="Open menu" aria-expanded="false" aria-controls="dhHeaderMenu">
      <span></span><span></span><span></span>
    </button>
    <button class="dh-header-backdrop" type="button" aria-label="Close menu" hidden></button>
    <nav id="dhHeaderMenu">
      <div role="tablist">
        <button data-tab-btn="drivers" role="tab" aria-selected="true" class="is-active">Drivers' Hours</button>
        <button data-tab-btn="timesheet" role="tab" aria-selected="false">Timesheet</button>
      </div>
      <button id="downloadGovPdfBtn" data-tab-action="drivers">Download GOV weekly sheet (PDF)</button>
      <button id="printGovPdfBtn" data-tab-action="drivers">Print GOV sheet</button>
      <button id="printActiveTab">Print / PDF</button>
      <button id="clearWeek" data-tab-action="drivers">Clear week</button>
      <button id="tsClearWeek" data-tab-action="timesheet" hidden>Clear week</button>
      <details id="moreMenu"><summary>More</summary><a href="profile.php">Profile</a></details>
    </nav>
  </header>
  <main>
    <section id="tab-drivers" data-tab-panel="drivers" class="is-active">
      <div id="cardReaderPanel"></div><div id="compliancePanel"></div>
    </section>
    <section id="tab-timesheet" data-tab-panel="timesheet" hidden><form id="tsForm"></form></section>
  </main>
  <div id="manifestModal" hidden></div>`;

const $ = (id: string) => document.getElementById(id)!;
let untrack: () => void;

/**
 * Gives every test a page load of its own. The imports must come last, as the modules read the
 * address, the storage and the body when they run, and headerMenu is loaded ahead of the tabs.
 * With null for the stored value the key is absent, which is a different case from a stored text
 * that names no tab.
 */
async function start(address: string, stored: string | null): Promise<Tabs> {
  window.history.replaceState(null, '', address);
  localStorage.clear();
  if (stored != null) localStorage.setItem('drivers-hours-active-tab-v1', stored);
  freshBody(PAGE, 'shift-gate-hidden');
  document.body.setAttribute('data-active-tab', 'drivers');
  // Empties the module cache so that the imports below run the top-level code again. Without it a
  // second start would get the module already evaluated and the new body would stay unwired.
  vi.resetModules();
  await import('../../../../src/client/shell/headerMenu');
  return (await import('../../../../src/client/shell/DavarizEzodaTabs')).DavarizEzodaTabs;
}

/**
 * Collects all that a tab switch touches. Under active, a button is listed by its tab name and a
 * panel by its id, in document order, so a timesheet page gives ['timesheet', 'tab-timesheet'].
 */
function shown() {
  // Looks at the hidden property of the element itself, not at its ancestors or at styles, and
  // falls back to the text for an element without an id.
  const visible = (sel: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((n) => !n.hidden)
      .map((n) => n.id || n.textContent);
  return {
    body: document.body.getAttribute('data-active-tab'),
    panels: visible('[data-tab-panel]'),
    active: Array.from(
      document.querySelectorAll('.is-active'),
      (n) => n.getAttribute('data-tab-btn') ?? n.id,
    ),
    selected: Array.from(document.querySelectorAll('[aria-selected="true"]'), (n) =>
      n.getAttribute('data-tab-btn'),
    ),
    title: $('shellTitle').textContent,
    subtitle: $('shellSubtitle').textContent,
    actions: visible('#dhHeaderMenu > button'),
    hash: window.location.hash,
    stored: localStorage.getItem('drivers-hours-active-tab-v1'),
  };
}

/**
 * The fragment is left out because it differs from case to case, so each test adds its own hash.
 * The actions are the direct button children of the nav that are not hidden, which keeps the tab
 * buttons inside the tablist out of the list.
 */
const TIMESHEET = {
  body: 'timesheet',
  panels: ['tab-timesheet'],
  active: ['timesheet', 'tab-timesheet'],
  selected: ['timesheet'],
  title: 'Timesheet',
  subtitle: 'Contractor weekly pay and shift log',
  actions: ['printActiveTab', 'tsClearWeek'],
  stored: 'timesheet',
};

/**
 * Title and subtitle equal the texts the markup starts with, so a page that comes back from the
 * timesheet must have them restored exactly.
 */
const DRIVERS = {
  body: 'drivers',
  panels: ['tab-drivers'],
  active: ['drivers', 'tab-drivers'],
  selected: ['drivers'],
  title: "Drivers' Hours",
  subtitle: 'Working Time Directive (WTD) — UK manual record sheet',
  actions: ['downloadGovPdfBtn', 'printGovPdfBtn', 'printActiveTab', 'clearWeek'],
  stored: 'drivers',
};

beforeEach(() => {
  untrack = trackListeners();
});

afterEach(() => {
  untrack();
  // Undoes the spies on history, storage and the element prototype. These objects are shared by
  // all tests here, so a spy left in place would change the next one.
  vi.restoreAllMocks();
});

describe('start', () => {
  // A fragment that names a tab wins over the stored tab, and so does an anchor inside a panel,
  // which selects that panel. Other fragments, such as #manifest, leave the choice to the stored
  // value, and drivers is used when that is absent or unknown. A fragment that names no tab stays
  // in the address as it was.
  it.each([
    ['a stored timesheet and no fragment', '/drivers-hours/index.php', 'timesheet', TIMESHEET, '#timesheet'],
    [
      '#drivers over a stored timesheet',
      '/drivers-hours/index.php#drivers',
      'timesheet',
      DRIVERS,
      '#drivers',
    ],
    ['a stored value that is no tab', '/drivers-hours/index.php', 'weekly', DRIVERS, '#drivers'],
    ['nothing stored', '/drivers-hours/index.php?embed=', null, DRIVERS, '#drivers'],
    [
      '#timesheet over a stored drivers',
      '/drivers-hours/index.php#timesheet',
      'drivers',
      TIMESHEET,
      '#timesheet',
    ],
    [
      '#manifest with a stored timesheet',
      '/drivers-hours/index.php#manifest',
      'timesheet',
      TIMESHEET,
      '#manifest',
    ],
    [
      '#route-sheet with nothing stored',
      '/drivers-hours/index.php#route-sheet',
      null,
      DRIVERS,
      '#route-sheet',
    ],
    [
      '#cardReaderPanel with a stored timesheet',
      '/drivers-hours/index.php#cardReaderPanel',
      'timesheet',
      DRIVERS,
      '#cardReaderPanel',
    ],
    ['#tsForm with a stored drivers', '/drivers-hours/index.php#tsForm', 'drivers', TIMESHEET, '#tsForm'],
  ])('with %s', async (_name, address, stored, expected, hash) => {
    const lengthBefore = window.history.length;
    await start(address, stored);
    // The stored value is part of the comparison, so a start also writes the tab it chose:
    // 'weekly' or an absent key ends as 'drivers'.
    expect(shown()).toEqual({ ...expected, hash });
    // Path and query must survive the writing of the fragment, even a query with an empty value
    // such as ?embed=.
    expect(window.location.pathname + window.location.search).toBe(address.replace(/#.*/, ''));
    // An equal length shows that the start replaced the current history entry and added none.
    expect(window.history.length).toBe(lengthBefore);
  });
});

describe('after start', () => {
  it('a later fragment change names a tab, shows the hidden tab of an anchor, or leaves the tab alone', async () => {
    await start('/drivers-hours/index.php', 'timesheet');
    // The spy is set after start because start calls replaceState itself. The helper below uses
    // pushState, so a recorded call could come only from the code under test.
    const replace = vi.spyOn(window.history, 'replaceState');
    // pushState changes the address without firing hashchange, so the event is dispatched by hand.
    const go = (hash: string) => {
      window.history.pushState(null, '', hash);
      window.dispatchEvent(new Event('hashchange'));
    };
    // An anchor in the tab shown leaves it alone.
    go('#tsForm');
    expect(shown()).toEqual({ ...TIMESHEET, hash: '#tsForm' });
    // An anchor inside the hidden tab shows that tab and keeps the fragment for its owner.
    go('#compliancePanel');
    expect(shown()).toEqual({ ...DRIVERS, hash: '#compliancePanel' });
    go('#timesheet');
    expect(shown()).toEqual({ ...TIMESHEET, hash: '#timesheet' });
    go('#drivers');
    expect(shown()).toEqual({ ...DRIVERS, hash: '#drivers' });
    // Reacting to a fragment must not write one, otherwise the anchors above would be overwritten
    // by a tab name.
    expect(replace).not.toHaveBeenCalled();
  });

  it('a tab button click switches and brings the fragment in line in place', async () => {
    // The anchor lies in the drivers panel, so the page starts there with a fragment that is not a
    // tab name. The click then has to replace that fragment and still keep ?sim=1.
    await start('/drivers-hours/index.php?sim=1#cardReaderPanel', null);
    const lengthBefore = window.history.length;
    $('dhHeaderMenu').querySelector<HTMLElement>('[data-tab-btn="timesheet"]')!.click();
    expect(shown()).toEqual({ ...TIMESHEET, hash: '#timesheet' });
    expect(window.location.search).toBe('?sim=1');
    expect(window.history.length).toBe(lengthBefore);
  });

  it('setActiveTab with false leaves the fragment; an unknown id means drivers', async () => {
    // #manifest belongs to neither panel, so the stored timesheet is shown first. The unknown id
    // 'agency' then causes a real switch to drivers rather than confirming a tab already shown.
    const tabs = await start('/drivers-hours/index.php#manifest', 'timesheet');
    tabs.setActiveTab('agency', false);
    expect(shown()).toEqual({ ...DRIVERS, hash: '#manifest' });
    // With the second argument left out the fragment is updated as well, so #manifest gives way to
    // #timesheet.
    tabs.setActiveTab('timesheet');
    expect(shown()).toEqual({ ...TIMESHEET, hash: '#timesheet' });
  });

  it('still switches when the store refuses the write', async () => {
    const tabs = await start('/drivers-hours/index.php', null);
    // Set after start, so the write made during start still succeeds and leaves 'drivers' in the
    // store. The switch below must show on the page although its own write throws.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    tabs.setActiveTab('timesheet');
    expect(shown()).toMatchObject({ body: 'timesheet', panels: ['tab-timesheet'], stored: 'drivers' });
  });

  it('"Print / PDF" opens the print of the page', async () => {
    await start('/drivers-hours/index.php', null);
    const print = vi.fn();
    Object.defineProperty(window, 'print', { configurable: true, value: print });
    $('printActiveTab').click();
    // A click on another button of the same menu must not print, so the single call below belongs
    // to printActiveTab alone.
    $('clearWeek').click();
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('header menu', () => {
  const button = () => document.querySelector<HTMLElement>('.dh-header-menu-btn')!;
  const backdrop = () => document.querySelector<HTMLElement>('.dh-header-backdrop')!;
  // The open state is spread over the button, the menu, the body and the backdrop. Reading all the
  // marks together makes a drawer that is only half closed fail.
  const marks = () => ({
    expanded: button().getAttribute('aria-expanded'),
    button: button().classList.contains('dh-header-menu-btn--open'),
    menu: $('dhHeaderMenu').classList.contains('dh-header-menu--open'),
    body: document.body.classList.contains('dh-header-menu-open'),
    backdropHidden: backdrop().hidden,
  });
  const OPEN = { expanded: 'true', button: true, menu: true, body: true, backdropHidden: false };
  const CLOSED = { expanded: 'false', button: false, menu: false, body: false, backdropHidden: true };

  function setWidth(px: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
  }
  // Goes back to a width above the 899/900 edge, so that a narrow width set by one test does not
  // make the drawer close in another.
  afterEach(() => setWidth(1024));

  it('opens and closes by button, backdrop and Escape', async () => {
    await start('/drivers-hours/index.php', null);
    button().click();
    expect(marks()).toEqual(OPEN);
    button().click();
    expect(marks()).toEqual(CLOSED);
    // The drawer is opened again before each way of closing, so every one of them is tried from
    // the open state.
    button().click();
    backdrop().click();
    expect(marks()).toEqual(CLOSED);
    button().click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(marks()).toEqual(CLOSED);
  });

  // The edge lies between 899 and 900 px: at 899 a click on a tab or an action button closes the
  // drawer, at 900 it stays open. The summary of the More menu leaves it open even at 899, since
  // its entries are only reachable while the drawer shows.
  it.each([
    [899, '[data-tab-btn="timesheet"]', CLOSED],
    [899, '#clearWeek', CLOSED],
    [900, '[data-tab-btn="timesheet"]', OPEN],
    [899, '#moreMenu summary', OPEN],
  ])('at %d px a click on %s leaves the drawer %o', async (width, selector, expected) => {
    await start('/drivers-hours/index.php', null);
    // The width changes after the modules have loaded, so the menu has to read it at the click and
    // not keep a value from the start.
    setWidth(width);
    button().click();
    document.querySelector<HTMLElement>(selector)!.click();
    expect(marks()).toEqual(expected);
  });

  it('keeps the measured header height in --dh-header-offset, rounded up', async () => {
    let height = 63.2;
    // Mocked on the prototype before start, because the header is measured during loading already.
    // The closure reads the variable at each call, so a test step only has to assign a new height.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ height }) as DOMRect,
    );
    await start('/drivers-hours/index.php', null);
    const offset = () => document.documentElement.style.getPropertyValue('--dh-header-offset');
    // 63.2 is rounded up to 64, and further down 120.01 becomes 121, so the offset is not smaller
    // than the header.
    expect(offset()).toBe('64px');
    height = 80;
    window.dispatchEvent(new Event('resize'));
    expect(offset()).toBe('80px');
    height = 120.01;
    // No resize happens here, so opening the menu must measure the header again by itself.
    button().click();
    expect(offset()).toBe('121px');
  });

  it('does nothing without its menu', async () => {
    window.history.replaceState(null, '', '/drivers-hours/index.php');
    // Only the button exists, without nav or backdrop. The module must load without throwing and
    // leave the button as it is.
    freshBody('<button class="dh-header-menu-btn" aria-expanded="false"></button>');
    vi.resetModules();
    await import('../../../../src/client/shell/headerMenu');
    button().click();
    expect(button().getAttribute('aria-expanded')).toBe('false');
    expect(document.body.classList.contains('dh-header-menu-open')).toBe(false);
  });
});

describe('compare build bottom tab bar', () => {
  const BAR = `
    <nav class="dc-app-tabbar" aria-label="App sections">
      <a class="dc-app-tab" data-dc-app-tab="licence" href="licence-compliance.php">Licence</a>
      <a class="dc-app-tab" data-dc-app-tab="vehicle" href="licence-compliance.php?tab=vehicle">Vehicles</a>
      <a class="dc-app-tab" data-dc-app-tab="fuel" href="licence-compliance.php?tab=fuel">Fuel</a>
      <a class="dc-app-tab is-active" data-dc-app-tab="hours" href="index.php" aria-current="page">Hours</a>
    </nav>`;

  // Returns one triple for each link: its tab, whether it is marked active, and its aria-current.
  // The body entry uses the same attribute as the links, but the links are found by class, so the
  // body does not appear in the result.
  async function bar(address: string, bodyClass: string, bodyEntry: string | null) {
    window.history.replaceState(null, '', address);
    freshBody(BAR, bodyClass);
    if (bodyEntry != null) document.body.setAttribute('data-dc-app-tab', bodyEntry);
    vi.resetModules();
    await import('../../../../src/client/shell/devBottomNav');
    return Array.from(document.querySelectorAll<HTMLElement>('.dc-app-tab'), (a) => [
      a.dataset.dcAppTab,
      a.classList.contains('is-active'),
      a.getAttribute('aria-current'),
    ]);
  }

  // An entry on the body decides before the address does: fleet.php counts as 'licence' with the
  // entry and as 'fleet' without it. The bar has no link for 'fleet', so in the last case no link
  // is marked and Hours loses the mark it had in the markup.
  it.each([
    ['/drivers-hours-dev/fleet.php', 'tavro-dev-build', 'licence', 'licence'],
    ['/drivers-hours-dev/licence-compliance.php?tab=fuel', 'tavro-dev-build', null, 'fuel'],
    ['/drivers-hours-dev/fleet.php', 'tavro-dev-build', null, 'fleet'],
  ])('at %s (%s, body entry %j) marks %s', async (address, cls, entry, active) => {
    const tabs = await bar(address, cls, entry);
    expect(tabs).toEqual(
      ['licence', 'vehicle', 'fuel', 'hours'].map((id) => [
        id,
        id === active,
        id === active ? 'page' : 'false',
      ]),
    );
  });

  it.each([
    ['/drivers-hours/licence-compliance.php?tab=fuel', ''],
    ['/drivers-hours-dev/install.php', 'tavro-dev-build'],
  ])('leaves the bar alone at %s with body class %j', async (address, cls) => {
    const tabs = await bar(address, cls, null);
    // The null values tell an untouched bar from a computed one, because the code writes 'false'
    // on inactive links whenever it marks the bar. Either the body class is absent or, as with
    // install.php, the class alone is not enough.
    expect(tabs).toEqual([
      ['licence', false, null],
      ['vehicle', false, null],
      ['fuel', false, null],
      ['hours', true, 'page'],
    ]);
  });
});
