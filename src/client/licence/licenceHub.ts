// The licence and compliance hub: ten tabs over the device's licence record, the endorsement
// reference and the driver profile summary. Each save writes only the members it edited over
// the record as stored just then, so a card read in another tab keeps its `tacho`.
import { byId, el } from '../core/dom';
import { readJson } from '../core/store';
import { SHIFT_STATE_KEY } from '../shift/shiftSessionRules';
import {
  fetchProfileSummary,
  fetchReference,
  type LicenceProfileSummary,
  LOOKUP_FAILED,
  lookupVehicle,
} from './licenceData';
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
  ownHref,
  PointsTable,
  refLink,
  showStatus,
  statusLine,
} from './licenceParts';
import {
  addDays,
  CHECK_CODE_DAYS,
  checkCodeExpiryStatus,
  compactReg,
  type EndorsementEntry,
  type EndorsementReference,
  formatReg,
  type LicenceComplianceRecord,
  parseEndorsementPaste,
  sumActivePoints,
  todayUtc,
  topPoints,
  tottingFigures,
  tottingStatus,
} from './licenceRules';
import { loadState, saveMembers } from './licenceStore';

export const ROOT_ID = 'licenceComplianceRoot';
const LOOKUP_LIMIT = 50;

/**
 * The order here is the order of the buttons. Each id also needs a row in the panels list of
 * initLicenceHub: without one, choosing that tab would hide the other panels and show nothing.
 */
export const TABS = [
  ['hub', 'Hub'],
  ['licence', 'Licence view'],
  ['check', 'Check code'],
  ['points', 'Points & codes'],
  ['entitlements', 'Entitlements'],
  ['cpc', 'Driver CPC'],
  ['tacho', 'Tacho card'],
  ['vehicle', 'Tax & MOT'],
  ['fuel', 'Fuel finder'],
  ['fleet', 'Fleet'],
] as const;
/**
 * Derived from TABS, so a new row there widens this union without a second edit.
 */
type TabId = (typeof TABS)[number][0];

/**
 * Narrows ids that arrive as plain text, from the address or from a data-tab attribute, before
 * activate may use them.
 */
function isTab(id: string): id is TabId {
  return TABS.some(([t]) => t === id);
}

/**
 * Gives '' when there is no stored shift or its vehicleReg is not a string, and the panels treat
 * '' as no vehicle.
 */
function shiftVehicleReg(): string {
  const shift = readJson<Record<string, unknown> | null>(SHIFT_STATE_KEY, null, 'tab');
  return shift && typeof shift.vehicleReg === 'string' ? shift.vehicleReg : '';
}

/**
 * One object is shared by every panel that needs page state. Handlers keep a reference to it and
 * read its members when they run, so replacing a member is seen by all of them.
 */
interface Hub {
  root: HTMLElement;
  ref: EndorsementReference;
  profile: LicenceProfileSummary | null;
  /**
   * Replaced as a whole by what saveMembers returns after each save. Read it through the hub at
   * the time of use; a copy taken earlier would be stale.
   */
  record: LicenceComplianceRecord;
  /**
   * Base address for the GOV.UK links. Paths are joined to it with their own leading slash.
   */
  host: string;
  vehicleReg: string;
  /**
   * Both maps are empty while the panels are being built and are filled before activate first
   * runs.
   */
  tabButtons: Map<TabId, HTMLButtonElement>;
  panels: Map<TabId, HTMLElement>;
}

/**
 * Panels start hidden; initLicenceHub and activate decide which one shows. The two id patterns
 * must match those in tabBar, since aria-controls and aria-labelledby tie button and panel
 * together by id.
 */
function panel(id: TabId, title: string, ...children: (Node | null)[]): HTMLElement {
  return el(
    'section',
    {
      id: `lcPanel-${id}`,
      className: 'lc-panel',
      role: 'tabpanel',
      'aria-labelledby': `lcTab-${id}`,
      hidden: true,
    },
    el('h2', { className: 'lc-panel-title' }, title),
    ...children,
  );
}

function lead(text: string): HTMLParagraphElement {
  return el('p', { className: 'lc-lead' }, text);
}

function note(text: string): HTMLParagraphElement {
  return el('p', { className: 'lc-note' }, text);
}

/**
 * Sets the state of every button and panel rather than just the old and new ones, so it needs no
 * memory of the previous tab and calling it twice with one id does no harm.
 */
function activate(h: Hub, id: TabId, rewrite = true): void {
  for (const [tab, btn] of h.tabButtons) {
    const on = tab === id;
    btn.classList.toggle('is-active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
    btn.tabIndex = on ? 0 : -1;
  }
  for (const [tab, p] of h.panels) p.hidden = tab !== id;
  if (!rewrite) return;
  // The address is replaced, not pushed, so switching tabs adds no Back steps. Other query values
  // survive: '?a=1&tab=hub' becomes '?a=1&tab=points', and a fragment is dropped.
  const url = new URL(window.location.href);
  url.searchParams.set('tab', id);
  url.hash = '';
  window.history.replaceState(window.history.state, '', url.pathname + url.search);
}

/**
 * Also registers each button in the hub's tabButtons, so it has to run before activate. The
 * initial value is raw text from the address and may match no tab at all.
 */
function tabBar(h: Hub, initial: string): HTMLElement {
  const list = el('div', { className: 'lc-tabs', role: 'tablist', 'aria-label': 'Licence and compliance' });
  for (const [id, label] of TABS) {
    const on = id === initial;
    const btn = el(
      'button',
      {
        type: 'button',
        id: `lcTab-${id}`,
        className: `lc-tab${on ? ' is-active' : ''}`,
        role: 'tab',
        'aria-selected': on ? 'true' : 'false',
        'aria-controls': `lcPanel-${id}`,
        'data-tab': id,
      },
      label,
    );
    h.tabButtons.set(id, btn);
    list.append(btn);
  }
  // One listener on the list serves every button. A click between buttons finds no data-tab, gives
  // '' and is turned away by isTab.
  list.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-tab]') : null;
    const id = btn?.dataset.tab ?? '';
    if (isTab(id)) activate(h, id);
  });
  return el('nav', { className: 'lc-tabbar no-print' }, list);
}

/**
 * Can be called while the hub's maps are still empty, because activate is reached on a click and
 * not during building.
 */
function goButton(h: Hub, label: string, tab: TabId): HTMLButtonElement {
  const btn = el('button', { type: 'button', className: 'btn lc-card-action' }, label);
  btn.addEventListener('click', () => activate(h, tab));
  return btn;
}

function hubPanel(h: Hub): HTMLElement {
  const total = sumActivePoints(h.record);
  // Comparing with true makes an absent new_driver count as not a new driver, so the ordinary
  // totting-up figures apply.
  const totting = tottingStatus(total, h.ref.totting_up, h.record.new_driver === true);
  const check = checkCodeExpiryStatus(h.record.check_code);
  // With no profile both halves take their negative wording, so a failed profile request reads the
  // same as having no scans.
  const scans = `${h.profile?.licence_complete ? 'Licence on profile' : 'No confirmed licence scan'} · ${
    h.profile?.dqc_complete ? 'DQC on profile' : 'No DQC scan'
  }`;
  // The level ends up in the class name, so the levels returned by tottingStatus and
  // checkCodeExpiryStatus need matching styles, as does 'plain', used for cards that carry no
  // status.
  const card = (title: string, level: string, ...body: (Node | null)[]) =>
    el(
      'article',
      { className: `lc-hub-card lc-hub-card--${level}` },
      el('h3', { className: 'lc-hub-card-title' }, title),
      ...body,
    );
  return panel(
    'hub',
    'Compliance overview',
    lead(
      'Quick status from data saved on this device. Live DVLA records require GOV.UK sign-in or a commercial check service.',
    ),
    el(
      'div',
      { className: 'lc-hub-grid' },
      card(
        'Penalty points',
        totting.level,
        el('p', { className: 'lc-hub-big', id: 'lcHubPoints' }, String(total)),
        el('p', { className: 'lc-hub-text' }, totting.text),
        goButton(h, 'Manage points', 'points'),
      ),
      card(
        'DVLA check code',
        check.level,
        el('p', { className: 'lc-hub-text' }, check.text),
        goButton(h, 'Check code workflow', 'check'),
      ),
      card(
        'Licence & CPC scans',
        'plain',
        el('p', { className: 'lc-hub-text' }, scans),
        el('a', { className: 'btn lc-card-action', href: ownHref('profile.php') }, 'My documents'),
      ),
      card(
        'Shift vehicle',
        'plain',
        el(
          'p',
          { className: 'lc-hub-big', id: 'lcHubVehicle' },
          h.vehicleReg ? formatReg(h.vehicleReg) : '—',
        ),
        el(
          'p',
          { className: 'lc-hub-text' },
          h.vehicleReg ? 'From active shift bar' : 'Start a shift to prefill tax/MOT',
        ),
        goButton(h, 'Tax & MOT', 'vehicle'),
      ),
    ),
  );
}

function licencePanel(h: Hub): HTMLElement {
  const p = h.profile;
  // Null when the profile could not be fetched, and the rest of the panel is still drawn. Each
  // pair becomes a dt and a dd, so an empty expiry gives 'Expires' followed by a dash.
  const snapshot = p
    ? el(
        'section',
        { className: 'lc-snapshot' },
        el('h3', {}, 'TAVRO profile snapshot'),
        el(
          'dl',
          { className: 'lc-facts' },
          ...(
            [
              ['Name', p.driver_name],
              ['Licence no.', p.licence_number],
              ['Expires', p.licence_expiry],
              ['Categories', p.licence_categories],
            ] as const
          ).flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v || '—')]),
        ),
      )
    : null;
  return panel(
    'licence',
    'View driving licence',
    lead(
      'Official DVLA online service — sign in with GOV.UK One Login to see entitlements, endorsements, and points as held by DVLA.',
    ),
    el(
      'div',
      { className: 'lc-link-grid' },
      linkCard(
        `${h.host}/view-driving-licence`,
        'Open GOV.UK — view my licence',
        'Sign in · see live DVLA record',
        {
          primary: true,
        },
      ),
      linkCard(
        `${h.host}/check-driving-licence`,
        "Check someone else's licence",
        'Employer / insurer check with code',
      ),
    ),
    snapshot,
    el('h3', {}, 'PDF / photocard fallback'),
    el(
      'p',
      {},
      'No public DVLA API without commercial agreement. Scan your photocard or upload a DVLA PDF summary — TAVRO OCR extracts fields after you confirm.',
    ),
    el('a', { className: 'btn', href: ownHref('profile.php') }, 'Scan licence in profile'),
    note('Live iframe embed is not offered by DVLA.'),
  );
}

function checkPanel(h: Hub): HTMLElement {
  const view = `${h.host}/view-driving-licence`;
  const status = statusLine('lcCheckStatus');
  // Stands in until a check code has been saved. The ?? '' on the members below also covers a
  // stored object that lacks some of them.
  const cc = h.record.check_code ?? { generated_at: '', expires_at: '', employer: '', notes: '' };
  const generated = el('input', { type: 'date', id: 'lcCheckGenerated', max: todayUtc() });
  generated.value = cc.generated_at ?? '';
  // Read-only to the driver, because its value is worked out from the generated date by the change
  // handler below.
  const expires = el('input', { type: 'date', id: 'lcCheckExpires', readonly: true });
  expires.value = cc.expires_at ?? '';
  const employer = el('input', {
    type: 'text',
    id: 'lcCheckEmployer',
    maxlength: '120',
    placeholder: 'e.g. Northfield Haulage Ltd',
  });
  employer.value = cc.employer ?? '';
  const notes = el('textarea', {
    id: 'lcCheckNotes',
    rows: '2',
    maxlength: '500',
    placeholder: 'Optional reminder',
  });
  notes.value = cc.notes ?? '';
  const save = el(
    'button',
    { type: 'button', id: 'lcSaveCheckCode', className: 'btn btn-primary' },
    'Save locally',
  );
  // Judges the saved record and not the inputs, so the status line moves on a save and not while
  // the dates are being edited.
  const redraw = () => {
    const s = checkCodeExpiryStatus(h.record.check_code);
    showStatus(status, s.level, s.text);
  };
  redraw();
  // Fills in the expiry as CHECK_CODE_DAYS after the chosen date. Nothing is stored until the save
  // button is pressed.
  generated.addEventListener('change', () => {
    if (generated.value) expires.value = addDays(generated.value, CHECK_CODE_DAYS);
  });
  // The hub's record has to be replaced before redraw, which reads it. The slices repeat the
  // maxlength limits after trimming, since maxlength restrains typing but not values set by
  // script.
  save.addEventListener('click', () => {
    h.record = saveMembers({
      check_code: {
        generated_at: generated.value,
        expires_at: expires.value,
        employer: employer.value.trim().slice(0, 120),
        notes: notes.value.trim().slice(0, 500),
      },
    });
    redraw();
  });
  // Strips the scheme so that the link in the steps reads as a short address; the link itself
  // keeps the full one.
  const shortAddress = view.replace(/^https?:\/\//, '');
  return panel(
    'check',
    'DVLA licence check code',
    el(
      'p',
      { className: 'lc-lead' },
      'Share your licence with an employer, agency, or insurer. Check codes expire after ',
      el('strong', {}, String(CHECK_CODE_DAYS)),
      ' days.',
    ),
    status,
    el(
      'ol',
      { className: 'lc-steps' },
      el('li', {}, 'Sign in at ', outLink(view, shortAddress)),
      el('li', {}, 'Select ', el('strong', {}, 'Share your licence information')),
      el(
        'li',
        {},
        'Generate a check code — you will also need your driving licence number and National Insurance number',
      ),
      el('li', {}, 'Give the code, licence number, and NI number to whoever needs to check'),
    ),
    el(
      'div',
      { className: 'lc-form' },
      field('Date you generated the code', generated),
      field(`Expires (auto ${CHECK_CODE_DAYS} days)`, expires),
      field('Employer / purpose', employer),
      field('Notes', notes),
    ),
    el('div', { className: 'lc-actions' }, save, outLink(view, 'Generate on GOV.UK', 'btn')),
    note('Check codes can only be generated through the GOV.UK View driving licence service.'),
    note('We store your expiry reminder on this device only.'),
  );
}

/**
 * Three sub-tabs feed one points table. Typing, looking up a code and pasting text all end in the
 * same record, and the status line is worked out from that record, so each path must save before
 * it refreshes.
 */
function pointsPanel(h: Hub): HTMLElement {
  const f = tottingFigures(h.ref.totting_up);
  const newDriver = el('input', { type: 'checkbox', id: 'lcNewDriver' });
  newDriver.checked = h.record.new_driver === true;
  const status = statusLine('lcPointsStatus');
  const manual = el('input', {
    type: 'number',
    id: 'dcManualPoints',
    min: '0',
    max: '99',
    inputmode: 'numeric',
    placeholder: 'Leave blank to sum table',
  });
  // The loose comparison catches both null and undefined. A stored 0 is shown as '0', keeping an
  // override of zero apart from having no override.
  manual.value = h.record.manual_points == null ? '' : String(h.record.manual_points);
  const addBtn = el('button', { type: 'button', id: 'dcAddEndorse', className: 'btn' }, 'Add endorsement');
  const saveBtn = el(
    'button',
    { type: 'button', id: 'dcSavePoints', className: 'btn btn-primary' },
    'Save locally',
  );

  // Reads the record, so call it after the save whose result it should show.
  const refreshPointsStatus = () => {
    const s = tottingStatus(sumActivePoints(h.record), h.ref.totting_up, h.record.new_driver === true);
    showStatus(status, s.level, s.text);
  };
  // Saves what the controls show at this moment: table entries, override and new-driver box.
  // Anything put straight into the record must also be in the controls before this runs, or it is
  // overwritten. It uses the table declared further down, so it must not run before that
  // declaration has finished.
  const persist = () => {
    h.record = saveMembers({
      endorsements: table.entries(),
      manual_points: manual.value,
      new_driver: newDriver.checked,
    });
    refreshPointsStatus();
  };
  /** Saves `list` as the entries, redraws the rows from the record, then saves the tracker. */
  const replaceRows = (list: EndorsementEntry[]) => {
    // The order matters. Persist reads the entries back from the table, so running it before the
    // redraw would write the removed row into the record again.
    h.record = saveMembers({ endorsements: list });
    table.render(h.record.endorsements);
    persist();
  };
  const table: PointsTable = new PointsTable({
    onChange: persist,
    // The index counts rows as they stand in the table, and the list is rebuilt from the table
    // too, not from the stored record.
    onRemove: (index) => replaceRows(table.rowsWithout(index)),
  });
  // The record comes from storage, so anything other than an array is drawn as an empty table.
  table.render(Array.isArray(h.record.endorsements) ? h.record.endorsements : []);
  refreshPointsStatus();
  newDriver.addEventListener('change', persist);
  manual.addEventListener('change', persist);
  saveBtn.addEventListener('click', persist);
  // Starts from the rows in the table, then redraws with one blank row of 0 points at the end. The
  // override and the new-driver box are not written here; they are saved by persist.
  addBtn.addEventListener('click', () => {
    h.record = saveMembers({ endorsements: [...table.rows(), { code: '', points: 0, date: '' }] });
    table.render(h.record.endorsements);
  });

  // Sub-tabs.
  const subs = [
    ['tracker', 'Points tracker'],
    ['lookup', 'Code lookup'],
    ['paste', 'Paste from check'],
  ] as const;
  const subButtons = new Map<string, HTMLButtonElement>();
  const subParts = new Map<string, HTMLElement>();
  // Shows one part and hides the others by comparing ids, so the keys in subParts must equal the
  // ids in subs. An id that matches nothing would hide all three.
  const showSub = (id: string) => {
    for (const [s, b] of subButtons) {
      b.classList.toggle('is-active', s === id);
      b.setAttribute('aria-selected', s === id ? 'true' : 'false');
    }
    for (const [s, part] of subParts) part.hidden = s !== id;
  };
  const subBar = el('div', { className: 'lc-subtabs', role: 'tablist', 'aria-label': 'Points sections' });
  for (const [id, label] of subs) {
    const b = el('button', { type: 'button', className: 'lc-subtab', role: 'tab', 'data-sub': id }, label);
    b.addEventListener('click', () => showSub(id));
    subButtons.set(id, b);
    subBar.append(b);
  }

  // The input elements made above are placed here; the handlers hold the same elements, so moving
  // them in the layout does not affect saving.
  const tracker = el(
    'div',
    { className: 'lc-sub', 'data-sub-part': 'tracker' },
    lead(
      `Manual log for shift-side awareness. Totting-up: ${f.threshold} pts / ${f.windowYears} yrs (new drivers: ${f.newThreshold} / ${f.newWindowYears} yrs).`,
    ),
    el('label', { className: 'lc-check' }, newDriver, ' I am within 2 years of passing (6-point threshold)'),
    status,
    field('Override total points (optional)', manual),
    el('div', { className: 'lc-table-wrap' }, table.table),
    el('div', { className: 'lc-actions' }, addBtn, saveBtn),
  );

  // Look-up.
  const { query, hgv, searchBtn, results } = codeLookup(h.ref.codes ?? [], {
    limit: LOOKUP_LIMIT,
    placeholder: 'SP30, mobile phone…',
    autocomplete: 'off',
    emptyText: 'No matching codes.',
    addLabel: 'Add to tracker',
    // Appends the chosen code with the points from topPoints and today's date: two rows in the
    // table become three. The table must be redrawn before persist, which would otherwise save the
    // old entries and lose the new one.
    onAdd: (c) => {
      const rows = [...table.rows(), { code: c.code, points: topPoints(c), date: todayUtc() }];
      h.record = saveMembers({ endorsements: rows });
      showSub('tracker');
      table.render(h.record.endorsements);
      persist();
    },
  });
  // Uses the controls returned by codeLookup, which also fills the results element; this part just
  // lays them out.
  const lookup = el(
    'div',
    { className: 'lc-sub', 'data-sub-part': 'lookup' },
    lead('Search UK endorsement codes (e.g. SP10, CU80, IN10).'),
    field('Search code or offence', query),
    el('label', { className: 'lc-check' }, hgv, ' HGV-common only'),
    el('div', { className: 'lc-actions' }, searchBtn),
    results,
  );

  // Paste.
  const paste = el('textarea', {
    id: 'lcPasteText',
    rows: '6',
    placeholder: 'SP30 - Exceeding speed limit - 3 points\nCU80 - Mobile phone - 6 points\nTotal: 9 points',
  });
  const parseBtn = el(
    'button',
    { type: 'button', id: 'lcParsePaste', className: 'btn btn-primary' },
    'Parse & import',
  );
  const pasteResult = el('p', {
    id: 'lcPasteResult',
    className: 'lc-status',
    role: 'status',
    'aria-live': 'polite',
  });
  // Imported codes are added after the existing rows and are not compared with them, so the same
  // text imported twice adds its codes twice.
  parseBtn.addEventListener('click', () => {
    const got = parseEndorsementPaste(paste.value, h.ref);
    // Stops before anything is saved when no code was found, even if the text held a total.
    if (!got.endorsements.length) {
      pasteResult.textContent = 'No endorsement codes detected — try including codes like SP30, CU80.';
      return;
    }
    // The override box has to be filled before persist runs, because persist saves whatever the
    // box holds. With a parsed total of 9 the box must read '9', or the older value would replace
    // the 9 stored just below.
    if (got.manualTotal !== null) manual.value = String(got.manualTotal);
    const members: Partial<LicenceComplianceRecord> = {
      endorsements: [...table.rows(), ...got.endorsements],
    };
    // Set only when the text gave a total. Otherwise the member is left out of the save and an
    // existing override stays as it was.
    if (got.manualTotal !== null) members.manual_points = String(got.manualTotal);
    h.record = saveMembers(members);
    table.render(h.record.endorsements);
    persist();
    showSub('tracker');
    pasteResult.textContent = `Imported ${got.endorsements.length} code(s)${
      got.manualTotal !== null ? ` · total override ${got.manualTotal}` : ''
    }.`;
  });
  const pastePart = el(
    'div',
    { className: 'lc-sub', 'data-sub-part': 'paste' },
    lead(
      'Paste text from a DVLA check result or licence summary — we detect codes like SP30 and point totals.',
    ),
    field('Paste check result text', paste),
    el('div', { className: 'lc-actions' }, parseBtn),
    pasteResult,
  );
  subParts.set('tracker', tracker);
  subParts.set('lookup', lookup);
  subParts.set('paste', pastePart);
  // Comes after both maps are filled, since showSub can only hide parts it finds there. This call
  // also sets the first aria-selected values, which the buttons are created without.
  showSub('tracker');

  return panel(
    'points',
    'Penalty points & endorsement codes',
    subBar,
    tracker,
    lookup,
    pastePart,
    el(
      'p',
      { className: 'lc-note' },
      'Confirm on ',
      outLink(
        refLink(h.ref, 'endorsements', h.host, '/penalty-points-endorsements'),
        'GOV.UK endorsement tables',
      ),
      '.',
    ),
  );
}

/**
 * Draws from the reference file alone, so neither a missing profile nor an empty record changes
 * this panel.
 */
function entitlementsPanel(h: Hub): HTMLElement {
  return panel(
    'entitlements',
    'Licence entitlements reference',
    lead(
      'UK photocard categories — your actual entitlements and valid-from dates are on DVLA records and your card.',
    ),
    el('div', { className: 'lc-table-wrap' }, entitlementsTable(h.ref, true)),
  );
}

function cpcPanel(h: Hub): HTMLElement {
  // The cpc member is optional in the reference; with an empty object each figure below falls back
  // to its own default.
  const cpc = h.ref.cpc ?? {};
  const expiry = el('input', { type: 'date', id: 'lcCpcExpiry' });
  expiry.value = h.record.cpc_expiry_manual ?? '';
  // Saved as soon as the date changes, as this panel has no save button. Clearing the field stores
  // ''.
  expiry.addEventListener('change', () => {
    h.record = saveMembers({ cpc_expiry_manual: expiry.value });
  });
  // The scanned expiry wins over the manual one, and || lets an empty string fall through: a
  // profile with '' and a manual date shows the manual date, and with neither the prompt appears.
  const dqc = h.profile?.dqc_expiry || h.record.cpc_expiry_manual || 'Not set — scan DQC or enter below';
  // Without figures in the reference the first row reads '35 hours every 5 years'. Because ?? is
  // used, a 0 in the reference would be shown as 0 and not replaced.
  const facts: [string, string][] = [
    ['Periodic hours', `${cpc.periodic_hours_required ?? 35} hours every ${cpc.periodic_years ?? 5} years`],
    ['Initial qualification', `${cpc.initial_modules ?? 4} modules (if required)`],
    ['Your DQC expiry', dqc],
    ['Training hours logged', h.profile?.dqc_training_hours || '—'],
  ];
  return panel(
    'cpc',
    'Driver CPC (DQC)',
    lead(cpc.note ?? ''),
    el('dl', { className: 'lc-facts' }, ...facts.flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v)])),
    field('Manual CPC expiry (local)', expiry),
    el(
      'div',
      { className: 'lc-link-grid' },
      linkCard('profile.php', 'Scan DQC in profile', 'Front/back capture + OCR', { own: true }),
      linkCard(
        refLink(h.ref, 'cpc_check', h.host, '/check-driver-cpc'),
        'DVSA CPC check (GOV.UK)',
        'Official periodic hours lookup',
      ),
      linkCard(
        refLink(h.ref, 'cpc', h.host, '/driver-cpc-training'),
        'CPC training guide',
        'Exemptions, courses, deadlines',
      ),
    ),
    note('TAVRO stores DQC scans and shows DVSA check links.'),
  );
}

function tachoPanel(h: Hub): HTMLElement {
  // Both inputs start empty when no card has been recorded.
  const tacho = h.record.tacho ?? { card_number: '', last_sync: '' };
  const number = el('input', {
    type: 'text',
    id: 'lcTachoNumber',
    maxlength: '20',
    placeholder: 'e.g. UK1234567890123',
  });
  // The stored member is checked by type before it reaches the input, so a number or null in the
  // record leaves the field blank.
  number.value = typeof tacho.card_number === 'string' ? tacho.card_number : '';
  const sync = el('input', { type: 'date', id: 'lcTachoSync' });
  sync.value = typeof tacho.last_sync === 'string' ? tacho.last_sync : '';
  const save = el(
    'button',
    { type: 'button', id: 'lcSaveTacho', className: 'btn btn-primary' },
    'Save locally',
  );
  // Card number and date are stored together, and only on this click; the number is trimmed and
  // then held to the field's 20 characters.
  save.addEventListener('click', () => {
    h.record = saveMembers({
      tacho: { card_number: number.value.trim().slice(0, 20), last_sync: sync.value },
    });
  });
  return panel(
    'tacho',
    'Tachograph driver card',
    lead(
      'Record card number and last sync when hardware is unavailable. USB card reader sync is on the profile page (desktop).',
    ),
    el('div', { className: 'lc-form' }, field('Card number', number), field('Last sync date', sync)),
    el(
      'div',
      { className: 'lc-actions' },
      save,
      el('a', { className: 'btn', href: ownHref('profile.php') }, 'USB sync in profile'),
    ),
    el(
      'div',
      { className: 'lc-link-grid' },
      linkCard(
        refLink(h.ref, 'tacho_services', h.host, '/guidance/smart-tachographs-guidance-for-drivers'),
        'GOV.UK tacho guidance',
        'Smart tachograph for drivers',
      ),
      linkCard('index.php', 'TAVRO activity bar', 'Manual driving / rest on shift', { own: true }),
    ),
  );
}

function vehiclePanel(h: Hub): HTMLElement {
  const reg = el('input', {
    type: 'text',
    id: 'lcVehicleReg',
    placeholder: 'AB12 CDE',
    autocapitalize: 'characters',
    autocomplete: 'off',
    maxlength: '16',
  });
  reg.value = h.vehicleReg ? formatReg(h.vehicleReg) : '';
  const lookBtn = el(
    'button',
    { type: 'button', id: 'lcVehicleLookup', className: 'btn btn-primary' },
    'Lookup (Kalvex chain)',
  );
  const tax = outLink(`${h.host}/check-vehicle-tax`, 'GOV.UK tax check', 'btn');
  tax.id = 'lcGovTaxLink';
  const mot = outLink(`${h.host}/check-mot-history`, 'GOV.UK MOT history', 'btn');
  mot.id = 'lcGovMotLink';
  const result = el('div', { id: 'lcVehicleResult', className: 'lc-vehicle-result', 'aria-live': 'polite' });
  // Both links follow the field as it is typed. The two services take different parameter names,
  // and with an empty registration the query is left off so the link opens the plain page.
  const links = () => {
    const plain = compactReg(reg.value);
    tax.href = `${h.host}/check-vehicle-tax${plain ? `?registrationNumber=${encodeURIComponent(plain)}` : ''}`;
    mot.href = `${h.host}/check-mot-history${plain ? `?registration=${encodeURIComponent(plain)}` : ''}`;
  };
  // Run once by hand because setting the value from the shift fires no input event; without this
  // the prefilled vehicle would be missing from the links.
  links();
  reg.addEventListener('input', links);
  // Only the latest look-up's answer is shown: a slower earlier one may be of another vehicle.
  let turn = 0;
  lookBtn.addEventListener('click', async () => {
    // Each click takes the next number. If a second click comes while the first is waiting, turn
    // is 2 and the first answer, holding 1, is dropped when it arrives.
    const mine = ++turn;
    result.replaceChildren(el('p', { className: 'lc-status' }, 'Looking up…'));
    const answer = await lookupVehicle(reg.value);
    if (mine !== turn) return;
    // A failed request comes back from lookupVehicle as an answer with ok false, so failures are
    // handled here and not in a catch.
    if (!answer.ok) {
      result.replaceChildren(
        el('p', { className: 'lc-status lc-status--warn', role: 'alert' }, answer.error || LOOKUP_FAILED),
      );
      return;
    }
    // Missing values show a dash, and a due date is added only when there is one: 'Taxed' with no
    // date stays 'Taxed'.
    const facts: [string, string][] = [
      ['Colour', answer.colour || '—'],
      ['Year', answer.year || '—'],
      ['Tax', (answer.tax || '—') + (answer.taxDue ? ` · due ${answer.taxDue}` : '')],
      ['MOT', (answer.mot || '—') + (answer.motExpiry ? ` · expires ${answer.motExpiry}` : '')],
      ['Source', answer.source || 'lookup'],
    ];
    // Replaces the waiting text. Empty names are filtered out of the heading first, so a make
    // without a model leaves no trailing space.
    result.replaceChildren(
      el(
        'article',
        { className: 'lc-vehicle-card' },
        el('h3', {}, [answer.make, answer.model].filter(Boolean).join(' ')),
        el('dl', { className: 'lc-facts' }, ...facts.flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v)])),
      ),
    );
  });
  return panel(
    'vehicle',
    'Vehicle tax & MOT',
    lead('Check tax and MOT status via GOV.UK. Registration prefills from your active shift when available.'),
    field('Registration', reg),
    el('div', { className: 'lc-actions' }, lookBtn, tax, mot),
    result,
    note(
      'DVLA Vehicle Enquiry API requires a commercial key — TAVRO uses Kalvex lookup where configured, plus official GOV.UK pages.',
    ),
  );
}

function fuelPanel(h: Hub): HTMLElement {
  const plain = refLink(h.ref, 'fuel_finder', h.host, '/find-fuel-garage-prices-near-you');
  // Kept apart from the plain link because coordinates are appended with a question mark, which
  // needs an address that has no query already.
  const finder = `${h.host}/find-fuel-garage-prices-near-you`;
  const status = el(
    'p',
    { id: 'lcFuelGeoStatus', className: 'lc-status', role: 'status', 'aria-live': 'polite' },
    'Tap below to use your location (optional).',
  );
  const near = el(
    'button',
    { type: 'button', id: 'lcFuelNearMe', className: 'btn btn-primary' },
    'Find fuel near me',
  );
  const open = (url: string) => window.open(url, '_blank', 'noopener');
  near.addEventListener('click', () => {
    // The typeof test avoids a ReferenceError where navigator does not exist, and the optional
    // type covers a browser that offers no geolocation.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      status.textContent = 'Geolocation not available — opening GOV.UK fuel finder.';
      open(plain);
      return;
    }
    status.textContent = 'Getting location…';
    // Returns at once and answers later through one of the two callbacks. A position up to five
    // minutes old is accepted, the wait for one is limited to 12 seconds, and high accuracy is not
    // requested.
    geo.getCurrentPosition(
      (pos) => {
        const { latitude, longitude } = pos.coords;
        // Five decimals of a degree of latitude is about a metre; the status line shows three,
        // roughly a hundred metres.
        open(`${finder}?lat=${latitude.toFixed(5)}&lng=${longitude.toFixed(5)}`);
        status.textContent = `Opening fuel finder near ${latitude.toFixed(3)}, ${longitude.toFixed(3)}`;
      },
      () => {
        // A refusal, a timeout and an unavailable position all arrive here, and the finder still
        // opens, just without coordinates.
        status.textContent = 'Location denied — opening GOV.UK without coordinates.';
        open(plain);
      },
      { enableHighAccuracy: false, timeout: 12_000, maximumAge: 300_000 },
    );
  });
  return panel(
    'fuel',
    'Fuel finder',
    lead(
      'GOV.UK publishes live fuel prices reported by garages. Use your location to open the nearest stations map.',
    ),
    status,
    el('div', { className: 'lc-actions' }, near, outLink(plain, 'Open fuel finder', 'btn')),
    note('Prices are GOV.UK open data shown on its own map page; Tavro keeps no price list.'),
  );
}

/**
 * Takes no hub because its content is fixed text and one link.
 */
function fleetPanel(): HTMLElement {
  return panel(
    'fleet',
    'Fleet & mandate checks',
    el(
      'p',
      {},
      'Company-wide licence monitoring is planned via TAVRO Fleet / Vesk. Individual driver tools are not blocked.',
    ),
    el('a', { className: 'btn', href: ownHref('fleet.php') }, 'Open fleet preview (DEV)'),
    note('TAVRO stub explains roadmap; does not gate driver features.'),
  );
}

/**
 * Loads the data, builds every panel once, then swaps them into the page together. It does nothing
 * on a page without the root element, and failures inside the try block end in the alert instead
 * of a rejected promise.
 */
export async function initLicenceHub(root: HTMLElement | null = byId(ROOT_ID)): Promise<void> {
  if (!root) return;
  // Kept as plain text until isTab has checked it; an absent parameter means the hub tab.
  const initial = new URL(window.location.href).searchParams.get('tab') ?? 'hub';
  try {
    // The requests run side by side. Only the reference can reject, as fetchProfileSummary turns
    // its own failures into null.
    const [ref, profile] = await Promise.all([fetchReference(), fetchProfileSummary()]);
    const h: Hub = {
      root,
      ref,
      profile,
      record: loadState(),
      host: govUrl(root) || DEFAULT_GOV_URL,
      vehicleReg: shiftVehicleReg(),
      tabButtons: new Map(),
      panels: new Map(),
    };
    // Must come before activate, because this call is what fills tabButtons.
    const bar = tabBar(h, initial);
    // Building the panels reads the record, profile and vehicle, so the hub object has to be
    // complete by now apart from its two maps.
    const panels: [TabId, HTMLElement][] = [
      ['hub', hubPanel(h)],
      ['licence', licencePanel(h)],
      ['check', checkPanel(h)],
      ['points', pointsPanel(h)],
      ['entitlements', entitlementsPanel(h)],
      ['cpc', cpcPanel(h)],
      ['tacho', tachoPanel(h)],
      ['vehicle', vehiclePanel(h)],
      ['fuel', fuelPanel(h)],
      ['fleet', fleetPanel()],
    ];
    for (const [id, p] of panels) h.panels.set(id, p);
    // The fallback for an unknown tab name in the address: activate is then skipped and this panel
    // is the one left visible.
    h.panels.get('hub')!.hidden = false;
    // The page is touched only after every panel has been built, so an error while building leaves
    // no half-drawn hub behind the alert.
    root.replaceChildren(
      hero(
        'Licence, CPC & vehicle compliance in one place',
        'TAVRO DEV hub — same driver capabilities as commercial licence apps, using official GOV.UK services and your local scans.',
        ['Know your points', 'Share check codes', 'Stay road-legal'],
      ),
      bar,
      ...panels.map(([, p]) => p),
    );
    root.removeAttribute('aria-busy');
    // Also writes the tab into the address, so opening the page without a tab parameter leaves
    // 'tab=hub' there.
    if (isTab(initial)) activate(h, initial);
  } catch (err) {
    // Clears whatever the root held and shows the error. The busy mark is removed on this path
    // too, or assistive technology would go on treating the region as loading.
    root.replaceChildren(errorAlert('Could not load compliance hub. ', err));
    root.removeAttribute('aria-busy');
  }
}
