// The training tour's screen replicas as fixed node descriptions (built into the page as nodes
// by TAVROPresentMocks). They use the app's own classes so they look like the real screens;
// nothing in them is live, and every control a slide can point at carries a hotspot id.
import type { ManualActivity as ManualType } from '../../shared/activityVocabulary';

/**
 * Plain data, no DOM. A node here gives its content as `text` or as `children`, not both: leaves
 * come from `t` and `btn`, containers from `n`. A node with neither is an image or an input, whose
 * content sits in `logo` or `attrs`.
 */
export interface MockNode {
  /**
   * Element name, or '#text' for a bare run of text with no element around it; `kids` makes most
   * of those from plain strings.
   */
  tag: string;
  /**
   * Space-separated class list. The helpers leave the property out when there is no class instead
   * of storing an empty string.
   */
  cls?: string;
  text?: string;
  /**
   * Ids repeat between replicas ('continue' is in many of the duty dialogs), so an id points at
   * one control only together with the replica it is looked up in.
   */
  hotspot?: string;
  /**
   * Values are strings throughout, so a boolean attribute such as `readonly` is written as an
   * empty string, where its presence is what counts.
   */
  attrs?: Readonly<Record<string, string>>;
  /** one of the app's activity symbols, drawn as SVG nodes before the children */
  symbol?: ManualType;
  /** the tour's logo picture */
  logo?: true;
  /**
   * The order is the order on screen, and also the order in which `hotspotsOf` reports ids.
   */
  children?: readonly MockNode[];
}

/**
 * Values shared between replicas so that the story stays consistent: the same registration shows
 * in the vehicle dialog, the weekly log and the breakdown report. They are display text, already
 * formatted, so the odometer holds its comma and is not a number to calculate with.
 */
export const SAMPLE = {
  driver: 'Dan Whitlow',
  firm: 'Northgate Freight Ltd',
  agency: 'Pennine Driver Services',
  registration: 'KX73 HVR',
  odometer: '184,320',
  trailer: 'C418372',
  site: 'Meridian Distribution Centre',
  postcode: 'DN4 5PL',
  stops: ['Hatfield Logistics Park', 'Wakefield Rail Freight Terminal', 'Normanton Warehouse 3'],
} as const;

/**
 * Relative, so it resolves against the address of the page showing the tour. Nodes marked `logo`
 * do not carry this path themselves.
 */
export const LOGO_PATH = 'assets/img/tavro-logo-outline.svg';
/**
 * Target of the install link in the 'offline-banner' replica, the one node here that is given an
 * `href`.
 */
export const INSTALL_HREF = 'install.php';

type Kids = readonly (MockNode | string)[];

/**
 * Wraps plain strings as '#text' nodes so builders can mix words and elements. 'Demo driver: '
 * followed by a `bold` node becomes two children, and the trailing space in the string is what
 * separates them on screen, so keep it.
 */
function kids(list: Kids): MockNode[] {
  return list.map((k) => (typeof k === 'string' ? { tag: '#text', text: k } : k));
}

/**
 * Container node. It has no hotspot parameter, so a container that a slide must point at is
 * written out as an object literal instead, as 'site-row' and 'banner' are. With no children
 * given, `children` is an empty list, not undefined.
 */
function n(tag: string, cls: string | undefined, ...children: Kids): MockNode {
  return { tag, ...(cls ? { cls } : {}), children: kids(children) };
}

/**
 * Leaf node with text and, if wanted, a hotspot. An empty text is kept as '', which `checkRow`
 * uses for its dot, while an empty class or hotspot is dropped.
 */
function t(tag: string, cls: string | undefined, text: string, hotspot?: string): MockNode {
  return { tag, ...(cls ? { cls } : {}), text, ...(hotspot ? { hotspot } : {}) };
}

/** A replica button: `btn` and its role's modifiers, a label, and its hotspot id. */
function btn(label: string, hotspot: string, mods = ''): MockNode {
  // `type: 'button'` stops the replica from submitting a form it may be placed in, and `tabindex:
  // '-1'` takes it out of the Tab order so keyboard users do not walk through dummy controls. The
  // modifiers follow the base class: 'btn-sm' gives 'btn btn-sm', and none gives just 'btn' with
  // no trailing space.
  return {
    tag: 'button',
    cls: `btn${mods ? ` ${mods}` : ''}`,
    text: label,
    hotspot,
    attrs: { type: 'button', tabindex: '-1' },
  };
}

/**
 * A labelled, read-only text input. The hotspot goes on the input and not on the surrounding
 * label, so a pointer aims at the box itself.
 */
function field(label: string, value: string, hotspot?: string, placeholder?: string): MockNode {
  const attrs: Record<string, string> = { type: 'text', readonly: '', tabindex: '-1', 'aria-label': label };
  // An empty value is left out along with its attribute. The postcode lookup passes '' and a
  // placeholder, so it shows the sample postcode as a hint and not as typed text.
  if (value) attrs.value = value;
  if (placeholder) attrs.placeholder = placeholder;
  return n('label', 'field', t('span', 'field-label', label), {
    tag: 'input',
    attrs,
    ...(hotspot ? { hotspot } : {}),
  });
}

/**
 * Unlike `field`, the input comes before its caption, and the hotspot is again on the input, so
 * the pointer lands on the small box and not on the whole row.
 */
function checkbox(label: string, hotspot: string): MockNode {
  return n(
    'label',
    'pm-check',
    { tag: 'input', hotspot, attrs: { type: 'checkbox', tabindex: '-1', 'aria-label': label } },
    t('span', undefined, label),
  );
}

/**
 * One object shared by the 'cover', 'login-screen' and 'end' trees, whereas the other nodes are
 * made afresh on each build. Treat built trees as read-only: a change to this node would show up
 * in all three.
 */
const logo: MockNode = { tag: 'img', cls: 'pm-logo', logo: true };

function card(cls: string, ...children: Kids): MockNode {
  // The caller's classes follow the base one, so 'shift-gate-card pm-login' yields 'pm-card
  // shift-gate-card pm-login'.
  return n('div', `pm-card ${cls}`, ...children);
}

/**
 * The heading is placed first, so callers pass only the body and, by convention here, finish with
 * `actions` where the dialog has a button row.
 */
function dialog(heading: string, ...children: Kids): MockNode {
  return n('div', 'modal-dialog pm-dialog', t('h3', 'pm-heading', heading), ...children);
}

/**
 * Takes nodes only; a bare string, which `n` would accept, is a type error here.
 */
function actions(...buttons: MockNode[]): MockNode {
  return n('div', 'modal-actions pm-actions', ...buttons);
}

function bold(text: string): MockNode {
  return t('strong', undefined, text);
}

/**
 * The dot has no text, so the level reaches the page only as a class on the row: 'amber' gives
 * 'pm-level-amber'. A new level needs the union widened and a matching style.
 */
function checkRow(label: string, level: 'green' | 'amber'): MockNode {
  return n('li', `pm-check-row pm-level-${level}`, t('span', 'pm-dot', ''), t('span', undefined, label));
}

/**
 * The selected state is written twice, as a class for the look and as `aria-pressed` for assistive
 * technology, both from the same flag so they cannot disagree. There is no `text`, since title and
 * subtitle are separate child spans.
 */
function choice(title: string, sub: string, hotspot: string, selected = false): MockNode {
  return {
    tag: 'button',
    cls: `btn btn-arrival pm-choice${selected ? ' is-selected' : ''}`,
    hotspot,
    attrs: { type: 'button', tabindex: '-1', 'aria-pressed': selected ? 'true' : 'false' },
    children: [t('span', 'btn-arrival-title', title), t('span', 'btn-arrival-sub', sub)],
  };
}

/**
 * The activity type feeds both the drawn symbol and `data-activity`, while the hotspot is passed
 * separately because the spellings differ: type 'otherWork' goes with hotspot 'other-work'.
 */
function symbolBtn(type: ManualType, label: string, hotspot: string): MockNode {
  return {
    tag: 'button',
    cls: 'tacho-symbol-btn pm-symbol',
    hotspot,
    symbol: type,
    attrs: { type: 'button', tabindex: '-1', title: label, 'data-activity': type },
    children: [t('span', 'tacho-btn-label', label)],
  };
}

/**
 * A header and exactly one body row. Nothing checks that both lists have the same length, so a
 * column added to `head` needs a cell in `row` too. The optional hotspot marks the whole body row,
 * even where its id reads like a single cell, as 'day-cell' does.
 */
function table(head: readonly string[], row: readonly string[], rowHotspot?: string): MockNode {
  return n(
    'table',
    'log-table pm-table',
    n('thead', undefined, n('tr', undefined, ...head.map((h) => t('th', undefined, h)))),
    n('tbody', undefined, {
      tag: 'tr',
      ...(rowHotspot ? { hotspot: rowHotspot } : {}),
      children: row.map((c) => t('td', undefined, c)),
    }),
  );
}

/**
 * Keyed by replica id, the name a slide gives in its `mock` field, so renaming a key breaks slides
 * that use the old one. Each entry is a function, so a tree is built only when asked for, and each
 * call gives a new one.
 */
const MOCK_BUILDERS: Record<string, () => MockNode> = {
  // `slideView` falls back to this id for a slide that names no replica, so the key must stay. The
  // tree has no hotspots.
  cover: () =>
    card(
      'pm-cover',
      logo,
      t('p', 'pm-title', 'Interactive training tour'),
      n('p', undefined, 'Demo driver: ', bold(SAMPLE.driver)),
    ),
  'launch-gate': () =>
    card(
      'shift-gate-card pm-launch',
      t('h3', 'pm-heading', 'Before you start'),
      n(
        'ul',
        'pm-checks',
        checkRow('Internet connected', 'green'),
        checkRow('GPS available', 'green'),
        checkRow('App version check', 'amber'),
      ),
      n(
        'div',
        'pm-stack',
        btn('Retry checks', 'retry', 'btn-block'),
        btn('Continue offline', 'continue-offline', 'btn-primary btn-block'),
        btn('Update app now', 'update', 'btn-block'),
      ),
    ),
  'login-screen': () =>
    card(
      'shift-gate-card pm-login',
      logo,
      t('h3', 'pm-heading', 'At Work — Sign in'),
      field('Username', SAMPLE.driver),
      field('Password', '••••'),
      n(
        'div',
        'pm-stack',
        btn('Sign in', 'sign-in', 'btn-primary btn-block'),
        btn('View feature tour (slideshow)', 'tour-link', 'btn-primary btn-block'),
        btn('Guide — how TAVRO works', 'guide-login', 'btn-block'),
      ),
    ),
  'shift-setup': () =>
    card(
      'shift-gate-card',
      t('h3', 'pm-heading', 'Shift setup'),
      t('p', 'pm-sub', 'Where are you working today?'),
      field('Client', SAMPLE.firm),
      field('Agency', SAMPLE.agency),
      btn('Continue', 'setup-continue', 'btn-primary btn-block'),
    ),
  'shift-arrival': () =>
    card(
      'shift-gate-card',
      t('h3', 'pm-heading', 'On site — what are you doing?'),
      n(
        'div',
        'pm-choices',
        choice('Available', 'Waiting', 'available', true),
        choice('Other work', 'Loading, checks', 'other-work'),
      ),
      btn('Start shift', 'start-shift', 'btn-primary btn-block'),
    ),
  'shift-bar': () =>
    n(
      'div',
      'shift-status-bar pm-shift-bar',
      n('p', 'pm-bar-line', bold('On shift'), ` ${SAMPLE.firm} · ${SAMPLE.driver}`),
      n(
        'div',
        'pm-quick',
        btn('Guide', 'guide', 'btn-sm'),
        btn('Edit shift details', 'edit-details', 'btn-sm'),
        btn('Change vehicle', 'change-vehicle', 'btn-sm'),
        btn('Change trailer', 'change-trailer', 'btn-sm'),
        btn('Vehicle checks', 'vehicle-checks', 'btn-sm'),
        btn('Navigate (CoPilot)', 'navigate', 'btn-sm'),
        btn('Customer sites', 'customer-sites', 'btn-sm'),
        btn('Route sheet', 'route-sheet', 'btn-sm'),
        btn('Report breakdown', 'breakdown', 'btn-sm'),
        btn('End shift', 'end-shift', 'btn-sm btn-primary'),
      ),
    ),
  'shift-bar-collapsed': () =>
    n('div', 'shift-status-bar pm-shift-bar', {
      tag: 'button',
      cls: 'pm-toggle-row',
      hotspot: 'expand',
      attrs: { type: 'button', tabindex: '-1', 'aria-expanded': 'false' },
      children: [t('span', undefined, `On shift · ${SAMPLE.firm} · Available`), t('span', 'pm-chevron', '▼')],
    }),
  'duty-panel': () =>
    n(
      'section',
      'panel pm-panel',
      t('h3', 'pm-heading', 'Duty workflow & GPS'),
      n('div', 'pm-progress', { tag: 'span', cls: 'pm-progress-fill pm-progress-18' }),
      t('p', 'pm-sub', 'Step 1 of 11 — Sign on'),
      n(
        'div',
        'pm-row',
        btn('Start duty', 'start-duty', 'btn-primary'),
        btn('End duty', 'end-duty'),
        btn('Route sheet', 'route-sheet'),
        btn('Set rest / depot here', 'set-rest'),
      ),
      t('p', 'pm-status', 'No active duty session'),
    ),
  'duty-signon': () =>
    dialog(
      'Duty workflow — Sign on',
      n(
        'ol',
        'pm-stepper',
        t('li', 'is-current', '1 Sign on'),
        t('li', undefined, '2 Vehicle'),
        t('li', undefined, '…'),
      ),
      n('p', undefined, 'Confirm you are fit to drive and starting duty for ', bold(SAMPLE.firm), '.'),
      actions(btn('Cancel', 'cancel'), btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-vehicle': () =>
    dialog(
      'Vehicle allocation',
      field('Registration', SAMPLE.registration, 'reg-input'),
      field('Odometer (km)', SAMPLE.odometer),
      n('div', 'pm-row', btn('Lookup registration', 'lookup'), btn('Enter manually', 'manual')),
      checkbox('Override — plate not verified', 'override'),
      actions(btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-walkaround': () =>
    dialog(
      'Vehicle parade — walkaround',
      n(
        'div',
        'pm-split',
        t('div', 'pm-diagram', 'Diagram'),
        n(
          'div',
          'pm-checklist',
          t('p', 'pm-section', 'Tyres & wheels'),
          n(
            'div',
            'pm-row',
            btn('Pass', 'pass', 'btn-sm'),
            btn('Fail', 'fail', 'btn-sm'),
            btn('N/A', 'na', 'btn-sm'),
          ),
        ),
      ),
      actions(btn('Report defect', 'defect'), btn('Complete & continue', 'complete', 'btn-primary')),
    ),
  'duty-trailer': () =>
    dialog(
      'Trailer allocation',
      field('Trailer plate', SAMPLE.trailer),
      checkbox('No trailer today (tractor only)', 'no-trailer'),
      actions(btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-coupling': () =>
    dialog(
      'Trailer coupling checks',
      n(
        'ul',
        'pm-list',
        t('li', undefined, 'Suzie coils connected'),
        t('li', undefined, 'Pin & clip secure'),
      ),
      actions(btn('Skip trailer steps', 'skip-trailer'), btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-defects': () =>
    dialog(
      'Defect summary',
      t('p', 'pm-note', 'No open defects — roadworthy confirmed.'),
      actions(
        btn('Add defect report', 'add-defect'),
        btn('Continue to departure', 'continue', 'btn-primary'),
      ),
    ),
  'duty-depart': () =>
    dialog(
      'Departure authorisation',
      t('p', undefined, 'Authorise GPS driving detection and leave depot.'),
      actions(btn('Not yet — still on site', 'wait'), btn('Authorise departure', 'depart', 'btn-primary')),
    ),
  'duty-route': () =>
    dialog(
      'HGV Route Sheet',
      n('ol', 'pm-list', ...SAMPLE.stops.map((s) => t('li', undefined, s))),
      actions(btn('Plan route', 'plan-route'), btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-enroute': () =>
    dialog(
      'En route',
      n('p', undefined, 'GPS driving log active. Activity set to ', bold('Driving'), '.'),
      actions(btn('Continue', 'continue', 'btn-primary')),
    ),
  'duty-signoff': () =>
    dialog(
      'Sign off duty',
      t('p', undefined, 'End duty session and return to weekly log.'),
      actions(btn('Cancel', 'cancel'), btn('Sign off', 'sign-off', 'btn-primary')),
    ),
  'customer-sites': () =>
    dialog(
      'Customer sites',
      n(
        'div',
        'pm-site',
        {
          tag: 'div',
          cls: 'pm-site-row',
          hotspot: 'site-row',
          children: [bold(SAMPLE.site), t('span', 'pm-sub', ` ${SAMPLE.postcode}`)],
        },
        n('div', 'pm-row', btn('Navigate', 'navigate', 'btn-sm'), btn('Plan route', 'plan-route', 'btn-sm')),
      ),
      btn('+ Add site', 'add-site', 'btn-primary'),
      field('Postcode lookup', '', 'postcode', SAMPLE.postcode),
      btn('Use GPS for this site', 'gps', 'btn-sm'),
    ),
  'copilot-fallback': () =>
    n(
      'div',
      'pm-fallback',
      t('p', undefined, 'CoPilot did not open? Try a fallback:'),
      n(
        'div',
        'pm-row',
        btn('Retry CoPilot', 'retry', 'btn-sm'),
        btn('Apple Maps', 'apple-maps', 'btn-sm'),
        btn('Copy address', 'copy', 'btn-sm'),
        btn('Dismiss', 'dismiss', 'btn-sm'),
      ),
    ),
  'tacho-bar': () =>
    n(
      'section',
      'panel pm-panel',
      t('h3', 'pm-heading', 'Current activity'),
      n(
        'div',
        'pm-symbols',
        symbolBtn('driving', 'Driving', 'driving'),
        symbolBtn('otherWork', 'Other work', 'other-work'),
        symbolBtn('available', 'Available', 'available'),
        symbolBtn('rest', 'Rest', 'rest'),
      ),
    ),
  'weekly-log': () =>
    n(
      'section',
      'panel pm-panel',
      t('h3', 'pm-heading', 'Weekly drive log'),
      table(['Day', 'Reg', 'St', 'Fn', 'Drv'], ['Mon', SAMPLE.registration, '06:00', '—', '—'], 'day-cell'),
      btn('+ Add activity', 'add-activity', 'btn-sm btn-primary'),
    ),
  'compliance-panel': () =>
    n(
      'section',
      'panel pm-panel',
      t(
        'p',
        'compliance-strip status-green pm-strip',
        'Compliance OK · 32:15 driving this fortnight',
        'strip',
      ),
      t('h3', 'pm-heading', 'EU / UK compliance'),
      btn('Check compliance', 'check', 'btn-primary'),
    ),
  'still-on-site': () =>
    dialog(
      'Still on site?',
      t('p', undefined, 'Stationary 15+ minutes. What are you doing?'),
      n(
        'div',
        'pm-row',
        btn('Waiting', 'available', 'btn-sm'),
        btn('Other work', 'other-work', 'btn-sm'),
        btn('Driving', 'driving', 'btn-sm'),
        btn('Rest', 'rest', 'btn-sm'),
      ),
      actions(btn('Dismiss', 'dismiss', 'btn-sm')),
    ),
  'timesheet-tab': () =>
    n(
      'div',
      'pm-tabs-screen',
      n(
        'div',
        'pm-tabs',
        { tag: 'span', cls: 'pm-tab', text: "Drivers' Hours" },
        {
          tag: 'span',
          cls: 'pm-tab is-current',
          text: 'Timesheet',
          hotspot: 'timesheet-tab',
          attrs: { 'aria-current': 'page' },
        },
      ),
      n(
        'section',
        'panel pm-panel',
        t('h3', 'pm-heading', 'Weekly Timesheet'),
        n('p', 'pm-sub', "Synced from Drivers' Hours · ", t('span', 'pm-badge', 'Synced')),
        btn('Load sample week', 'load-sample', 'btn-sm'),
        table(['Day', 'Start', 'Line £'], ['Mon', '06:00', '£225']),
      ),
    ),
  'card-reader': () =>
    n(
      'section',
      'panel pm-panel',
      n('h3', 'pm-heading', 'Driver card reader ', t('span', 'pm-badge', 'Phase 2')),
      t('p', 'pm-note', 'Not live yet — enter times manually below.'),
      btn('Check device', 'check-device'),
      t('p', 'pm-status pm-status-info', 'Checking your device…', 'status'),
    ),
  'offline-banner': () =>
    n(
      'div',
      'pm-offline',
      {
        tag: 'div',
        cls: 'dh-offline-banner pm-banner',
        hotspot: 'banner',
        attrs: { role: 'presentation' },
        children: [
          bold('Offline'),
          t('#text', undefined, ' — logging works on this device. Reg lookup and sync unavailable.'),
        ],
      },
      n('p', 'pm-footer-link', {
        tag: 'a',
        cls: 'pm-install-link',
        text: 'Install TAVRO on iPad',
        hotspot: 'install-pwa',
        attrs: { href: INSTALL_HREF },
      }),
    ),
  'breakdown-modal': () =>
    dialog(
      'Report breakdown',
      field('Vehicle', SAMPLE.registration),
      actions(btn('Cancel', 'cancel'), btn('Submit report', 'submit', 'btn-primary')),
    ),
  // The closing counterpart of 'cover': same card and logo, and likewise nothing for a slide to
  // point at.
  end: () =>
    card(
      'pm-cover',
      logo,
      t('p', 'pm-title', 'Training complete'),
      t('p', undefined, 'Open the app and try each control yourself.'),
    ),
};

/**
 * The ids in the order they are written above, derived from the table so that a new builder is
 * listed without further work.
 */
export const MOCK_IDS: readonly string[] = Object.keys(MOCK_BUILDERS);

/** The replica's description, or null for an id that names no replica. */
export function mockTree(id: string): MockNode | null {
  // The own-property test matters because ids come from slide data: a plain lookup of 'toString'
  // would find the function inherited from Object and call it as a builder. It also justifies the
  // `!` on the lookup.
  return Object.hasOwn(MOCK_BUILDERS, id) ? MOCK_BUILDERS[id]!() : null;
}

/** Hotspot ids in the replica, in document order (repeats kept, so a test can find them). */
export function hotspotsOf(node: MockNode): string[] {
  // An empty hotspot string counts as none.
  const own = node.hotspot ? [node.hotspot] : [];
  // The node's own id comes first, then those of its children, depth first. 'customer-sites' gives
  // site-row, navigate, plan-route, add-site, postcode, gps. `flatMap` also passes an index and
  // the array, so a second parameter added to this function would receive the index.
  return [...own, ...(node.children ?? []).flatMap(hotspotsOf)];
}
