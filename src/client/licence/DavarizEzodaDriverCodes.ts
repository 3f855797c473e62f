// The earlier six-tab licence module over its own points record. No page provides its root
// any more; it stays so that a device still holding its record can be shown what it holds.

import { isRecord } from '../../shared/records';
import { byId, el } from '../core/dom';
import { readJson, writeJson } from '../core/store';
import { fetchReference } from './licenceData';
import {
  codeLookup,
  DEFAULT_GOV_URL,
  entitlementsTable,
  errorAlert,
  field,
  govUrl,
  hero,
  linkCard,
  outLink,
  PointsTable,
  refLink,
  showStatus,
  statusLine,
} from './licenceParts';
import {
  EARLIER_KEY,
  type EndorsementEntry,
  type EndorsementReference,
  earlierTottingStatus,
  sumActivePoints,
  todayUtc,
  topPoints,
  tottingFigures,
} from './licenceRules';

export const DRIVER_CODES_ROOT_ID = 'driverCodesRoot';
const LOOKUP_LIMIT = 40;

/**
 * The members are what this module writes. What it reads back is a cast of stored JSON, so any of
 * them may be absent or of another type, and code that uses a freshly loaded record has to allow
 * for that.
 */
export interface EarlierRecord {
  endorsements: EndorsementEntry[];
  /**
   * Null until points are first saved. After that it is the input's text, so a blank override is
   * stored as an empty string, not as null.
   */
  manual_points: string | null;
  check_code_notes: string;
}

/** The stored object as it is, or the defaults when missing or unreadable. */
export function loadEarlier(): EarlierRecord {
  const stored = readJson<unknown>(EARLIER_KEY, null);
  // The cast checks nothing inside the object. Members unknown to this module stay on it and are
  // written back with the next save.
  if (isRecord(stored)) return stored as unknown as EarlierRecord;
  return { endorsements: [], manual_points: null, check_code_notes: '' };
}

/**
 * The order here is the order of the buttons. Each id must also be given to one section() call in
 * render, because show() pairs buttons and panels by id: a tab without a panel would hide every
 * panel when clicked.
 */
const TABS = [
  ['lookup', 'Code lookup'],
  ['points', 'Points tracker'],
  ['check', 'DVLA check code'],
  ['cpc', 'Driver CPC'],
  ['entitlements', 'Entitlements'],
  ['tools', 'Tools & links'],
] as const;

/**
 * Builds the whole module inside root. The closures below share one record, and each change goes
 * through save, so the copy in memory and the stored one are replaced together. The points status
 * is worked out from that record, not from the inputs, so inputs must be saved before the status
 * is refreshed.
 */
function render(root: HTMLElement, ref: EndorsementReference): void {
  const host = govUrl(root) || DEFAULT_GOV_URL;
  let record = loadEarlier();
  // Merges only the given members over the current record, then writes all of it. Saving notes
  // therefore leaves the points alone, and saving points leaves the notes alone.
  const save = (members: Partial<EarlierRecord>) => {
    record = { ...record, ...members };
    writeJson(EARLIER_KEY, record);
  };
  const panels = new Map<string, HTMLElement>();
  const buttons = new Map<string, HTMLButtonElement>();
  // Sets both maps in full on each call, so exactly one tab is active whichever was active before.
  // It reads the panels map when called, so it has an effect only on panels already built.
  const show = (id: string) => {
    for (const [t, b] of buttons) {
      b.classList.toggle('is-active', t === id);
      b.setAttribute('aria-selected', t === id ? 'true' : 'false');
    }
    for (const [t, p] of panels) p.hidden = t !== id;
  };
  const bar = el('div', {
    className: 'lc-tabs lc-tabs--fixed',
    role: 'tablist',
    'aria-label': 'Driver codes sections',
  });
  for (const [id, label] of TABS) {
    const b = el('button', { type: 'button', className: 'lc-tab', role: 'tab', 'data-dc-tab': id }, label);
    b.addEventListener('click', () => show(id));
    buttons.set(id, b);
    bar.append(b);
  }
  // Registers the panel under its id as well as returning it. Panels start hidden, and show()
  // reveals the chosen one.
  const section = (id: string, title: string, ...children: (Node | null)[]) => {
    const p = el(
      'section',
      { className: 'lc-panel', role: 'tabpanel', hidden: true },
      el('h2', { className: 'lc-panel-title' }, title),
      ...children,
    );
    panels.set(id, p);
    return p;
  };
  const lead = (t: string) => el('p', { className: 'lc-lead' }, t);
  // These figures only fill the sentence under the points table. The status is given the
  // reference's own totting_up rules.
  const f = tottingFigures(ref.totting_up);
  const endorsementsLink = refLink(ref, 'endorsements', host, '/penalty-points-endorsements');

  // Points tracker.
  const status = statusLine('dcPointsStatus');
  const manual = el('input', {
    type: 'number',
    id: 'dcManualPoints',
    min: '0',
    max: '99',
    placeholder: 'Leave blank to sum table',
  });
  // The loose comparison also covers a stored record that lacks the member, which would otherwise
  // be turned into the text "undefined".
  manual.value = record.manual_points == null ? '' : String(record.manual_points);
  const refresh = () => {
    const s = earlierTottingStatus(sumActivePoints(record), ref.totting_up);
    showStatus(status, s.level, s.text);
  };
  // Reads the rows and the override back from the page, so the table must already show the wanted
  // rows. It refers to the table declared below, which works because it is called only once that
  // table exists.
  const persist = () => {
    save({ endorsements: table.entries(), manual_points: manual.value });
    refresh();
  };
  // The type is written out because the callbacks inside the initializer refer to the table
  // itself, which stops TypeScript from inferring it.
  const table: PointsTable = new PointsTable({
    onChange: persist,
    onRemove: (index) => {
      // The table must be redrawn from the shortened list before persist runs. Persist reads the
      // rows back from the table, so with the old rows still drawn it would store the removed one
      // again.
      save({ endorsements: table.rowsWithout(index) });
      table.render(record.endorsements);
      persist();
    },
  });
  // A stored record may hold something other than a list here, and the table then starts empty.
  table.render(Array.isArray(record.endorsements) ? record.endorsements : []);
  refresh();
  manual.addEventListener('change', persist);
  const add = el('button', { type: 'button', id: 'dcAddEndorse', className: 'btn' }, 'Add endorsement');
  add.addEventListener('click', () => {
    // The new blank row is stored at once, ahead of any typing. It carries 0 points, so the status
    // is left as it is.
    save({ endorsements: [...table.rows(), { code: '', points: 0, date: '' }] });
    table.render(record.endorsements);
  });
  const saveBtn = el(
    'button',
    { type: 'button', id: 'dcSavePoints', className: 'btn btn-primary' },
    'Save locally',
  );
  saveBtn.addEventListener('click', persist);

  // Look-up.
  const { query, hgv, searchBtn, results, search } = codeLookup(ref.codes ?? [], {
    limit: LOOKUP_LIMIT,
    placeholder: 'SP30, mobile phone, insurance…',
    emptyText: 'No matching codes — try a different search or turn off HGV filter.',
    addLabel: 'Add to points tracker',
    onAdd: (c) => {
      // With two rows in the table, adding a code saves three, draws three, and persist then reads
      // three back. Were persist to run before the redraw, it would read the old two and drop the
      // addition.
      save({ endorsements: [...table.rows(), { code: c.code, points: topPoints(c), date: todayUtc() }] });
      show('points');
      table.render(record.endorsements);
      persist();
    },
  });

  // Check note.
  const notes = el('textarea', {
    id: 'dcCheckNotes',
    rows: '3',
    maxlength: '500',
    placeholder: 'e.g. Code for Northfield Haulage — expires 30 Jun',
  });
  // A stored value that is not text shows as an empty box.
  notes.value = typeof record.check_code_notes === 'string' ? record.check_code_notes : '';
  const saveNotes = el(
    'button',
    { type: 'button', id: 'dcSaveCheckNotes', className: 'btn btn-primary' },
    'Save notes locally',
  );
  // The maxlength attribute limits typing but not a value set by script, so a longer stored note
  // can appear in the box. The slice cuts it to 500 characters on saving.
  saveNotes.addEventListener('click', () => save({ check_code_notes: notes.value.slice(0, 500) }));

  const view = `${host}/view-driving-licence`;
  // Without CPC data in the reference, the panel falls back to 35 hours, 5 years and 4 modules. A
  // supplied 0 is kept, since only null or undefined triggers those defaults.
  const cpc = ref.cpc ?? {};
  // The section() calls among these arguments run before root is touched, so all panels are
  // registered by the time its old content is replaced.
  root.replaceChildren(
    hero(
      'Understand offence codes before they cost you',
      'Search UK endorsement codes, track penalty points, and check your DVLA share code — so you know where you stand on shift.',
      ['Know your hours', 'Stay legal', 'Fix before DVSA'],
    ),
    el('nav', { className: 'lc-tabbar' }, bar),
    section(
      'lookup',
      'UK endorsement code lookup',
      lead('Search motoring offence codes (e.g. SP10, CU80, IN10). HGV-common codes can be filtered.'),
      field('Search code or offence', query),
      el('label', { className: 'lc-check' }, hgv, ' HGV-common only'),
      el('div', { className: 'lc-actions' }, searchBtn),
      results,
      el(
        'p',
        { className: 'lc-note' },
        'Source: GOV.UK endorsement tables (reference subset). Confirm on ',
        outLink(endorsementsLink, 'GOV.UK'),
        '.',
      ),
    ),
    section(
      'points',
      'Penalty points tracker',
      lead('Manual log for shift-side awareness.'),
      status,
      field('Override total points (optional)', manual),
      el('div', { className: 'lc-table-wrap' }, table.table),
      el('div', { className: 'lc-actions' }, add, saveBtn),
      el(
        'p',
        { className: 'lc-note' },
        `Totting-up: ${f.threshold} points in ${f.windowYears} years (new drivers: ${f.newThreshold} in ${f.newWindowYears} years).`,
      ),
    ),
    section(
      'check',
      'DVLA check code',
      lead(
        'Employers, agencies, and insurers often need a check code to view your licence online. Codes expire after 21 days.',
      ),
      el(
        'ol',
        { className: 'lc-steps' },
        el('li', {}, 'Sign in at ', outLink(view, view.replace(/^https?:\/\//, ''))),
        el('li', {}, 'Choose ', el('strong', {}, 'Share your licence information')),
        el('li', {}, 'Generate a check code and give it with your licence number and NI number'),
      ),
      field('Notes (employer, expiry reminder)', notes),
      el('div', { className: 'lc-actions' }, saveNotes),
      el(
        'p',
        { className: 'lc-note' },
        'Generating check codes here needs a GOV.UK sign-in integration, which is planned.',
      ),
    ),
    section(
      'cpc',
      'Driver CPC',
      lead(cpc.note || 'Periodic CPC training for professional bus/lorry drivers.'),
      el(
        'dl',
        { className: 'lc-facts' },
        el('dt', {}, 'Periodic hours'),
        el('dd', {}, `${cpc.periodic_hours_required ?? 35} hours`),
        el('dt', {}, 'Cycle'),
        el('dd', {}, `Every ${cpc.periodic_years ?? 5} years`),
        el('dt', {}, 'Initial qualification'),
        el('dd', {}, `${cpc.initial_modules ?? 4} modules (if required)`),
      ),
      el(
        'div',
        { className: 'lc-link-grid' },
        linkCard('profile.php', 'My documents', 'Scan CPC DQC front/back in TAVRO profile', { own: true }),
        linkCard(
          refLink(ref, 'cpc', host, '/driver-cpc-training'),
          'GOV.UK CPC guide',
          'Exemptions, courses, deadlines',
        ),
      ),
    ),
    section(
      'entitlements',
      'Licence entitlements',
      lead(
        'Quick reference for HGV/PCV categories. Your actual entitlements are on your photocard and DVLA record.',
      ),
      el('div', { className: 'lc-table-wrap' }, entitlementsTable(ref, false)),
    ),
    section(
      'tools',
      'Tools & external links',
      el(
        'div',
        { className: 'lc-link-grid' },
        linkCard('index.php', 'Vehicle lookup', 'TAVRO fleet / reg check (shift workflow)', { own: true }),
        linkCard('profile.php', 'Licence & DQC scans', 'Photocard capture + OCR', { own: true }),
        linkCard(
          refLink(ref, 'fuel_finder', host, '/find-fuel-garage-prices-near-you'),
          'Fuel Finder (GOV.UK)',
          'Live petrol/diesel prices near you',
        ),
        linkCard(view, 'View driving licence', 'Official DVLA online service'),
      ),
    ),
  );
  // Must follow the building of the panels: until this call each of them is hidden.
  show('lookup');
  search();
}

/**
 * The default look-up applies only when no argument is passed. An explicit null, like a page
 * without the element, ends here before any reference data is fetched.
 */
export async function initDriverCodes(root: HTMLElement | null = byId(DRIVER_CODES_ROOT_ID)): Promise<void> {
  if (!root) return;
  try {
    // Awaiting inside the try means a failed fetch and an error thrown while rendering end the
    // same way: the alert replaces whatever root holds, and the caller's promise still resolves.
    render(root, await fetchReference());
  } catch (err) {
    root.replaceChildren(errorAlert('Could not load driver codes module. ', err));
  }
}
