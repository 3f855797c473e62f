// The manifest screen: the form that builds and works the day's run, in its own dialog or
// embedded in a host (the duty workflow's route step). Each rendering keeps its own root and
// save callback, and every look-up is scoped to that root, so both forms can be in the page
// at once with the same ids and each reads and saves its own fields.
import { type PadPoint, reachesInk } from '../../shared/signatureInk';
import './manifestScreen.css';
import { closeModal as closeDialog, type ModalHandle, openModal as openDialog } from '../core/dialog';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { coordsText } from './customerSitesRules';
import {
  computeLegs,
  DavarizEzodaManifest,
  defaultOrigin,
  loadManifest,
  resolveOdometerReading,
  saveManifest,
  shiftStartIso,
  validateDeparture,
  waypoints,
} from './DavarizEzodaManifest';
import {
  formatClock,
  formatMinutes,
  latitude,
  longitude,
  MAX_DEPARTURE_HOURS,
  type Manifest,
  type ManifestStop,
  newStop,
} from './manifestRules';
import { fromLocalInput, moveStop, readCoord, toLocalInput } from './manifestScreenRules';

export const MANIFEST_BODY_CLASS = 'mw-modal-open';
export const SCREEN_TEXTS = {
  title: 'Manifest / Waybill',
  statusDone: 'Manifest saved and complete.',
  statusTodo: 'Add origin, at least one stop, then save.',
  noStopsFirst: 'No stops yet — add delivery points below.',
  noStops: 'No stops yet.',
  originNeedsCoords: 'Origin needs coordinates — lookup postcode or GPS.',
  stopNeedsCoords: 'Add at least one stop with coordinates.',
  saved: 'Manifest saved.',
  notSaved: 'The manifest could not be saved on this device — nothing was changed.',
  originNotFound: 'Postcode or address not found.',
  rowNotFound: 'Not found.',
  gpsUnavailable: 'GPS unavailable.',
  needTwo: 'Need origin and at least one geocoded stop.',
  removeStop: 'Remove this stop?',
  noPad: 'Signature pad requires touch (iPad). Use timesheet-sign page on device.',
  noEtas: 'Add origin and stops with coordinates to see estimated ETAs.',
} as const;

/**
 * Bitmap size of the signature pad. The element can be shown at another size, so pointer positions
 * are scaled to this one before anything is drawn.
 */
const PAD_W = 320;
const PAD_H = 120;

/**
 * The state of one form in the page. It is made in renderInto and handed to every handler, so a
 * handler reads fields and redraws rows in its own form even when a second form with the same ids
 * is present.
 */
interface Rendering {
  root: HTMLFormElement;
  embed: boolean;
  /**
   * Called from save once the whole run has passed its checks and been stored. The smaller writes
   * that go through saveAndRedraw do not call it.
   */
  onSave: ((manifest: Manifest) => void) | null;
  /**
   * Id of the stop row being dragged, set on dragstart and cleared on drop or dragend. It is null
   * when the drag did not begin on a row of this form.
   */
  dragId: string | null;
}

/**
 * Handle of the dialog opened by openModal, null while there is none. closeModal uses it when
 * present and otherwise closes the element directly.
 */
let modalHandle: ModalHandle | null = null;

/**
 * Runs a call that may throw and turns the throw into a console warning and undefined. Callers
 * therefore read undefined as "did not happen": a save counts as refused, a confirm as declined.
 * It catches only what is thrown during the call; a promise that rejects later needs its own
 * catch, as geocode has.
 */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.warn('[tavro] manifest screen: a neighbour failed', err);
    return undefined;
  }
}

function say(message: string): void {
  attempt(() => window.alert(message));
}

/**
 * The cast is unchecked: the caller has to name an element type that fits the selector. Passing
 * the form or a row as root is what keeps two forms with equal ids apart.
 */
function q<T extends Element = HTMLInputElement>(root: ParentNode, selector: string): T | null {
  return root.querySelector(selector) as T | null;
}

/**
 * Gives '' for a missing field as well as for a blank one, so callers cannot tell the two apart.
 */
function val(root: ParentNode, id: string): string {
  const node = q<HTMLInputElement | HTMLTextAreaElement>(root, `#${id}`);
  return node ? node.value.trim() : '';
}

function isTouch(): boolean {
  return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
}

// ---- reading the form ----

export function readForm(r: Rendering): Manifest {
  // Starts from the stored run because the form shows only part of it. Whatever has no field here,
  // such as the reference, stop coordinates, signatures and actual arrivals, is carried over from
  // storage. A change to one of those must be saved before the next readForm, or it is lost.
  const m = loadManifest();
  const root = r.root;
  m.origin = {
    label: val(root, 'mwOriginLabel'),
    address: val(root, 'mwOriginAddress'),
    postcode: val(root, 'mwOriginPostcode'),
    lat: readCoord(val(root, 'mwOriginLat')),
    lon: readCoord(val(root, 'mwOriginLon')),
  };
  // Anything but a checked "scheduled" button, including no checked button, counts as "now".
  const mode =
    q<HTMLInputElement>(root, 'input[name="mwDepMode"]:checked')?.value === 'scheduled' ? 'scheduled' : 'now';
  const typed = fromLocalInput(val(root, 'mwDepartureAt'));
  // A "now" departure is stamped afresh on each reading, so the estimates move with the clock. A
  // scheduled one without a usable time also falls back to the present moment.
  m.departure = { mode, at: mode === 'now' || !typed ? new Date().toISOString() : typed };
  // Only an unticked box gives false; if the box is absent the comparison with undefined leaves
  // the option on.
  m.includeOdometer = q<HTMLInputElement>(root, '#mwIncludeOdometer')?.checked !== false;
  // The form has no odometer inputs, so the readings are resolved again from the record instead of
  // being read from the page.
  const odo = resolveOdometerReading(m);
  m.odometerStart = odo.start;
  m.odometerEnd = odo.end;
  // Stops are looked up by id, not position, because the rows in the page decide the order of the
  // result.
  const stored = new Map(m.stops.map((s) => [s.id, s] as const));
  m.stops = Array.from(root.querySelectorAll<HTMLElement>('#mwStopList [data-stop-id]')).map((row, i) => {
    const id = row.dataset.stopId ?? '';
    // The row supplies the texts, and the stored stop supplies the rest through the spread below.
    // A row whose id is not in storage gets a blank stop under that same id, so later look-ups by
    // id still find it.
    const base: ManifestStop = stored.get(id) ?? { ...newStop(i + 1), id };
    return {
      ...base,
      sequence: i + 1,
      label: q<HTMLInputElement>(row, '[data-f="label"]')?.value.trim() ?? '',
      address: q<HTMLInputElement>(row, '[data-f="address"]')?.value.trim() ?? '',
      postcode: q<HTMLInputElement>(row, '[data-f="postcode"]')?.value.trim() ?? '',
      notes: q<HTMLTextAreaElement>(row, '[data-f="notes"]')?.value.trim() ?? '',
      podRequired: q<HTMLInputElement>(row, '[data-f="pod"]')?.checked === true,
      arrivalPlanned: fromLocalInput(q<HTMLInputElement>(row, '[data-f="planned"]')?.value ?? ''),
    };
  });
  // The legs have to be computed before the loop below, which takes each stop's estimate from
  // them.
  computeLegs(m);
  for (const leg of m.legs) {
    const stop = m.stops.find((s) => s.id === leg.stopId);
    // Only a blank planned arrival takes the estimate; a time entered in the row is kept. Stops
    // without coordinates have no leg and stay blank.
    if (stop && !stop.arrivalPlanned) stop.arrivalPlanned = leg.etaEstimated;
  }
  return m;
}

// ---- drawing ----

function field(label: string, input: HTMLElement): HTMLElement {
  // The label wraps its input, which ties the two together without a "for" id. Ids may occur twice
  // in the page when two forms are shown.
  return el('label', { className: 'mw-field' }, el('span', {}, label), input);
}

function input(attrs: Record<string, string>, value: string): HTMLInputElement {
  // The attributes are spread after the defaults, so a caller's type, such as datetime-local,
  // replaces "text". The value is assigned afterwards, once the type is settled.
  const node = el('input', { type: 'text', autocomplete: 'off', ...attrs });
  node.value = value;
  return node;
}

function button(text: string, attrs: Record<string, string | boolean> = {}): HTMLButtonElement {
  // The explicit type matters: a button inside a form is a submit button by default.
  return el('button', { type: 'button', className: 'btn btn-small', ...attrs }, text);
}

/**
 * Draws one stop from the record. The data attributes are the contract with the rest of the
 * screen: data-stop-id names the stop, data-f marks the fields readForm collects, and data-act
 * names the action bind passes to stopAction. Renaming one here means renaming it there.
 */
function stopRow(stop: ManifestStop, n: number, count: number): HTMLElement {
  const badge = stop.podRequired
    ? el(
        'span',
        { className: stop.podSignature ? 'mw-pod-badge mw-pod-signed' : 'mw-pod-badge' },
        stop.podSignature ? 'POD signed' : 'POD required',
      )
    : null;
  const pod = el('input', { type: 'checkbox', 'data-f': 'pod' });
  pod.checked = stop.podRequired === true;
  const notes = el('textarea', { rows: '2', placeholder: 'Gate code, bay, contact…', 'data-f': 'notes' });
  notes.value = stop.notes ?? '';
  let padPart: HTMLElement | null = null;
  // The pad, the badge and the POD PDF button follow the record the row is drawn from, so they
  // change when the rows are redrawn, not at the tick of the box.
  if (stop.podRequired) {
    padPart = isTouch()
      ? el(
          'div',
          { className: 'mw-pad-wrap' },
          el('canvas', {
            width: String(PAD_W),
            height: String(PAD_H),
            className: 'mw-pad',
            'aria-label': `POD signature for stop ${n}`,
            role: 'img',
          }),
          button('Clear signature', { 'data-act': 'clear-sig' }),
        )
      : el('p', { className: 'mw-pad-note' }, SCREEN_TEXTS.noPad);
  }
  const up = button('↑', { 'data-act': 'up', 'aria-label': 'Move stop up' });
  // n counts from 1, so the first row cannot go up and the last cannot go down; a single stop has
  // both buttons disabled. stopAction relies on this and does not test the target position itself.
  up.disabled = n === 1;
  const down = button('↓', { 'data-act': 'down', 'aria-label': 'Move stop down' });
  down.disabled = n === count;
  return el(
    'li',
    { className: 'mw-stop', 'data-stop-id': stop.id, draggable: 'true' },
    el(
      'div',
      { className: 'mw-stop-head' },
      el('span', { className: 'mw-drag', 'aria-hidden': 'true' }, '☰'),
      el('strong', {}, `Stop ${n}`),
      badge,
    ),
    field('Label', input({ placeholder: 'Site / gate name', 'data-f': 'label' }, stop.label ?? '')),
    field('Address', input({ 'data-f': 'address' }, stop.address ?? '')),
    field(
      'Postcode',
      input(
        { 'data-f': 'postcode', autocapitalize: 'characters', className: 'mw-caps' },
        stop.postcode ?? '',
      ),
    ),
    el('div', { className: 'mw-coords' }, coordsText(stop.lat, stop.lon, '— no coordinates —')),
    field('Special notes', notes),
    el('label', { className: 'mw-check' }, pod, ' POD signature required'),
    padPart,
    el(
      'div',
      { className: 'mw-arrival' },
      field(
        'Planned arrival',
        input({ type: 'datetime-local', 'data-f': 'planned' }, toLocalInput(stop.arrivalPlanned)),
      ),
      button('Arrived now', { 'data-act': 'arrived' }),
      el(
        'span',
        { className: 'mw-actual' },
        `Actual: ${stop.arrivalActual ? formatClock(stop.arrivalActual) : '—'}`,
      ),
    ),
    el(
      'div',
      { className: 'mw-stop-buttons' },
      button('Lookup postcode', { 'data-act': 'lookup' }),
      button('From customer site', { 'data-act': 'site' }),
      up,
      down,
      button('Remove', { 'data-act': 'remove' }),
      stop.podRequired ? button('POD PDF', { 'data-act': 'pod-pdf' }) : null,
    ),
  );
}

function drawStops(r: Rendering, m: Manifest, first: boolean): void {
  const list = q<HTMLElement>(r.root, '#mwStopList');
  if (!list) return;
  // All rows are thrown away and rebuilt, with anything typed in them. The run passed in must
  // therefore already hold the current field values, which is why the actions start from readForm.
  list.replaceChildren(
    ...(m.stops.length
      ? m.stops.map((s, i) => stopRow(s, i + 1, m.stops.length))
      : [el('li', { className: 'mw-empty' }, first ? SCREEN_TEXTS.noStopsFirst : SCREEN_TEXTS.noStops)]),
  );
  // Each redraw makes new, empty canvases, so every pad has to get its listeners and its stored
  // picture again.
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-stop-id]'))) {
    const stop = m.stops.find((s) => s.id === row.dataset.stopId);
    const pad = q<HTMLCanvasElement>(row, 'canvas.mw-pad');
    if (stop && pad) restorePad(r, pad, stop);
  }
}

function estimates(m: Manifest): HTMLElement[] {
  // A leg needs two points with coordinates, so an origin alone, or stops alone without a second
  // point, shows the hint instead of a table.
  if (!m.legs.length) return [el('p', { className: 'mw-eta-empty' }, SCREEN_TEXTS.noEtas)];
  const rows = m.legs.map((l) =>
    el(
      'tr',
      {},
      el('td', {}, `${l.from} → ${l.to}`),
      el('td', {}, `${l.distanceMiles} mi`),
      el('td', {}, formatMinutes(l.driveMinutes)),
      el('td', {}, el('strong', {}, formatClock(l.etaEstimated)), ' (estimated)'),
    ),
  );
  // The total is not always the sum of the rows shown. By legSteps in the manifest rules, two legs
  // of 10.4 miles take 12.48 minutes each: both rows show 0h 12m, while the total rounds 24.96 to
  // 0h 25m.
  return [
    el(
      'h4',
      {},
      'Production preview ',
      el('small', {}, '— estimated leg times @ 50 mph HGV · not live traffic'),
    ),
    el(
      'table',
      { className: 'mw-eta-table' },
      el('thead', {}, el('tr', {}, ...['Leg', 'Distance', 'Drive', 'ETA'].map((h) => el('th', {}, h)))),
      el('tbody', {}, ...rows),
      el(
        'tfoot',
        {},
        el(
          'tr',
          {},
          el('td', {}, 'Total'),
          el('td', {}, `${m.totals.distanceMiles} mi`),
          el('td', {}, formatMinutes(m.totals.driveMinutes)),
          el('td', {}),
        ),
      ),
    ),
  ];
}

/**
 * Recomputes the estimates and the break section from the fields as they stand. It stores nothing
 * and leaves the stop rows alone, so it can run on each keystroke without taking the focus from
 * the field being typed in.
 */
function refresh(r: Rendering): void {
  const m = readForm(r);
  q<HTMLElement>(r.root, '#mwEtaHost')?.replaceChildren(...estimates(m));
  const planner = window.DavarizEzodaBreakPlanner;
  const section = q<HTMLElement>(r.root, '#mwBreakHost');
  if (section && typeof planner?.renderBreakSection === 'function') {
    // A planner that throws yields undefined, which the instanceof test rejects; the section
    // already in the page then stays.
    const next = attempt(() => planner.renderBreakSection(m));
    if (next instanceof HTMLElement) {
      // The planner's element takes the host's place, so it must carry the id mwBreakHost itself
      // for the next refresh to find it. It goes into the page before bindBreakEvents, which is
      // handed the root and not the section.
      section.replaceWith(next);
      attempt(() => planner.bindBreakEvents?.(r.root, m));
    }
  }
}

function status(r: Rendering, complete: boolean): void {
  const line = q<HTMLElement>(r.root, '#mwStatus');
  if (line) line.textContent = complete ? SCREEN_TEXTS.statusDone : SCREEN_TEXTS.statusTodo;
}

/** Stores a changed run and redraws the rows from it; a refused write leaves the screen as it was. */
function saveAndRedraw(r: Rendering, m: Manifest): boolean {
  // readForm numbered the stops in their old order. After the first two of three are swapped the
  // sequences read 2, 1, 3, and this makes them 1, 2, 3 again.
  m.stops.forEach((s, i) => {
    s.sequence = i + 1;
  });
  // A falsy result and a throw both count as a refused write. Returning here keeps the rows, and
  // the text typed in them, untouched.
  if (!attempt(() => saveManifest(m))) {
    say(SCREEN_TEXTS.notSaved);
    return false;
  }
  // The rows come first because refresh reads them back through readForm; in the other order the
  // estimates would be worked out from the old rows. Both come after the write, since readForm
  // takes the coordinates from storage.
  drawStops(r, m, false);
  refresh(r);
  return true;
}

/**
 * Builds the form with an empty stop list and an empty estimate host; renderInto fills them
 * through drawStops and refresh once the form is in its container.
 */
function buildForm(m: Manifest, embed: boolean): HTMLFormElement {
  const odo = resolveOdometerReading(m);
  const include = el('input', { type: 'checkbox', id: 'mwIncludeOdometer' });
  include.checked = m.includeOdometer !== false;
  const o = m.origin;
  const radio = (value: string, text: string) => {
    const r = el('input', { type: 'radio', name: 'mwDepMode', value });
    r.checked = (m.departure?.mode ?? 'now') === value;
    return el('label', { className: 'mw-radio' }, r, ` ${text}`);
  };
  const depAt = field(
    'Date/time',
    input({ type: 'datetime-local', id: 'mwDepartureAt' }, toLocalInput(m.departure?.at)),
  );
  depAt.id = 'mwDepartureAtWrap';
  // Sets the starting state only; the edit handler in bind shows or hides this wrapper when the
  // mode changes.
  depAt.hidden = m.departure?.mode !== 'scheduled';
  const form = el(
    'form',
    { id: 'manifestRoot', className: embed ? 'mw-root mw-embedded' : 'mw-root', novalidate: true },
    el(
      'p',
      { className: 'mw-intro' },
      'Daily manifest / waybill — origin, unlimited stops, POD capture, and in-app navigation with CoPilot handoff. All data saved locally for offline use.',
    ),
    el(
      'p',
      { className: 'mw-ref' },
      'Ref: ',
      el('strong', {}, m.manifestRef),
      ' · ',
      'Driver: ',
      m.driver,
      ' · ',
      'Vehicle: ',
      m.vehicleReg,
    ),
    odo.start || odo.end
      ? el(
          'p',
          { className: 'mw-odo' },
          `Odometer: start ${odo.start || '—'}${odo.end ? ` · end ${odo.end}` : ''}`,
        )
      : null,
    el('label', { className: 'mw-check' }, include, ' Include odometer on manifest PDF / print'),
    el(
      'fieldset',
      { className: 'mw-section' },
      el('legend', {}, 'Origin (depot / customer)'),
      field('Name', input({ id: 'mwOriginLabel' }, o.label ?? '')),
      field('Address', input({ id: 'mwOriginAddress' }, o.address ?? '')),
      field(
        'Postcode',
        input(
          { id: 'mwOriginPostcode', autocapitalize: 'characters', className: 'mw-caps' },
          o.postcode ?? '',
        ),
      ),
      field(
        'Lat',
        input(
          { id: 'mwOriginLat', inputmode: 'decimal' },
          o.lat === null || o.lat === undefined ? '' : String(o.lat),
        ),
      ),
      field(
        'Lon',
        input(
          { id: 'mwOriginLon', inputmode: 'decimal' },
          o.lon === null || o.lon === undefined ? '' : String(o.lon),
        ),
      ),
      el(
        'div',
        { className: 'mw-buttons' },
        button('Lookup postcode', { id: 'mwOriginGeocode' }),
        button('Use current GPS', { id: 'mwOriginGps' }),
        button('From shift site', { id: 'mwOriginFromShift' }),
      ),
    ),
    el(
      'fieldset',
      { className: 'mw-section' },
      el('legend', {}, 'Departure time'),
      radio('now', 'Depart now'),
      radio('scheduled', 'Schedule departure'),
      depAt,
      el(
        'p',
        { className: 'mw-hint' },
        `Must be within current shift · max +${MAX_DEPARTURE_HOURS}h from shift start (${formatClock(shiftStartIso())}).`,
      ),
    ),
    el(
      'section',
      { className: 'mw-section' },
      el(
        'div',
        { className: 'mw-stops-head' },
        el('h4', {}, 'Stops'),
        button('+ Add stop', { id: 'mwAddStop' }),
      ),
      el('ol', { id: 'mwStopList', className: 'mw-stop-list' }),
    ),
    el('div', { id: 'mwEtaHost', className: 'mw-eta' }),
    typeof window.DavarizEzodaBreakPlanner?.renderBreakSection === 'function'
      ? el('div', { id: 'mwBreakHost' })
      : null,
    el(
      'div',
      { className: 'mw-actions' },
      button('Plan route in CoPilot', { id: 'mwPlanRoute' }),
      el(
        'button',
        { type: 'button', id: 'mwSaveManifest', className: 'btn btn-small btn-primary' },
        'Save manifest',
      ),
      button('Print', { id: 'mwPrintManifest' }),
      button('Download PDF', { id: 'mwPdfManifest' }),
      button('Customer sites', { id: 'shiftCustomerSitesBtnMw' }),
    ),
    el('p', { id: 'mwStatus', className: 'mw-status', role: 'status', 'aria-live': 'polite' }),
  );
  // The form is never sent, as a submit would navigate away from the page. Storing happens through
  // the button handlers.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  return form;
}

// ---- signature pad ----

function restorePad(r: Rendering, pad: HTMLCanvasElement, stop: ManifestStop): void {
  // Binding comes before the signature check, so a pad without a stored signature can be drawn on
  // too.
  bindPad(r, pad);
  const sig = stop.podSignature;
  // Only an image the pad itself made is drawn back.
  if (typeof sig !== 'string' || !sig.startsWith('data:image/png')) return;
  const img = new Image();
  // The listener is attached before src is set. The picture came from a canvas of the same bitmap
  // size, so drawing it at 0, 0 without scaling puts it back where it was. New strokes go on top
  // of it and are stored together with it.
  img.addEventListener('load', () => pad.getContext('2d')?.drawImage(img, 0, 0), { once: true });
  img.src = sig;
}

function bindPad(r: Rendering, pad: HTMLCanvasElement): void {
  // The mark on the element prevents a second set of listeners, which would draw and save each
  // stroke twice.
  if (pad.dataset.bound) return;
  pad.dataset.bound = '1';
  const ctx = pad.getContext('2d');
  let drawing = false;
  // Whether a stroke on this pad (since it was rendered) travelled far enough to be ink: a tap
  // alone leaves the stop unsigned.
  let inked = false;
  // Start of the current stroke in client coordinates, the same unit move passes to reachesInk.
  // Canvas coordinates are used only for drawing.
  let begun: PadPoint = { x: 0, y: 0 };
  // Converts client coordinates to bitmap coordinates. With the 320-wide pad shown 160 pixels wide
  // the factor is 2, so a touch 50 pixels from the left edge lands at x = 100. A box without size
  // uses factor 1 instead of dividing by zero.
  const at = (x: number, y: number) => {
    const box = pad.getBoundingClientRect();
    const sx = box.width ? pad.width / box.width : 1;
    const sy = box.height ? pad.height / box.height : 1;
    return { x: (x - box.left) * sx, y: (y - box.top) * sy };
  };
  const begin = (x: number, y: number) => {
    drawing = true;
    begun = { x, y };
    if (!ctx) return;
    ctx.strokeStyle = '#1a3a5a';
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const p = at(x, y);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
  };
  const move = (x: number, y: number) => {
    if (!drawing) return;
    // Measured from the start of the stroke to the present point. Once set it stays set for this
    // pad, so a later short stroke, such as a dot, still counts as part of the signature.
    if (!inked && reachesInk(begun, { x, y })) inked = true;
    if (!ctx) return;
    const p = at(x, y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
  };
  // Ends a stroke and, when asked, stores the pad. Without a stroke in progress it does nothing,
  // so a mouseup after the pointer has left the pad saves nothing.
  const end = (store: boolean) => {
    if (!drawing) return;
    drawing = false;
    if (!store || !inked) return;
    const id = pad.closest<HTMLElement>('[data-stop-id]')?.dataset.stopId;
    // The whole form is read, not just this stop, because the redraw after saving would otherwise
    // drop text typed in any row.
    const m = readForm(r);
    const stop = m.stops.find((s) => s.id === id);
    if (!stop) return;
    stop.podSignature = pad.toDataURL('image/png');
    // This redraw replaces the canvas the stroke was made on. The next stroke is drawn on a new
    // pad onto which restorePad has put the signature so far.
    saveAndRedraw(r, m);
  };
  pad.addEventListener(
    'touchstart',
    (ev) => {
      // Keeps the page from scrolling under the finger and the browser from sending emulated mouse
      // events for the same touch. It works only because the listener is registered as not
      // passive.
      ev.preventDefault();
      const t = ev.touches[0];
      if (t) begin(t.clientX, t.clientY);
    },
    { passive: false },
  );
  pad.addEventListener(
    'touchmove',
    (ev) => {
      ev.preventDefault();
      const t = ev.touches[0];
      if (t) move(t.clientX, t.clientY);
    },
    { passive: false },
  );
  pad.addEventListener('touchend', (ev) => {
    ev.preventDefault();
    end(true);
  });
  pad.addEventListener('mousedown', (ev) => begin(ev.clientX, ev.clientY));
  pad.addEventListener('mousemove', (ev) => move(ev.clientX, ev.clientY));
  pad.addEventListener('mouseup', () => end(true));
  // Leaving the pad ends the stroke without storing it. The line stays on the canvas and is saved
  // with the next stroke that ends on the pad.
  pad.addEventListener('mouseleave', () => end(false));
}

// ---- actions ----

function geocode(text: string): Promise<{ lat: number; lon: number; postcode?: string } | null> {
  // Every way to fail ends in null: empty text, no navigation module, a throw caught by attempt,
  // or a rejected promise caught at the end. Callers need only the one test.
  const fn = window.DavarizEzodaCopilotNav?.geocodeUk;
  if (!text || typeof fn !== 'function') return Promise.resolve(null);
  return Promise.resolve(attempt(() => fn(text)) ?? null).catch(() => null);
}

/**
 * Setting a value from code fires no input event, so callers have to run refresh themselves
 * afterwards.
 */
function setVal(root: ParentNode, id: string, value: string): void {
  const node = q<HTMLInputElement>(root, `#${id}`);
  if (node) node.value = value;
}

function originLookup(r: Rendering): void {
  // The postcode wins over the address. The same function is used again when the answer arrives,
  // so editing the field that was asked about makes the answer stale.
  const asked = () => val(r.root, 'mwOriginPostcode') || val(r.root, 'mwOriginAddress');
  const text = asked();
  void geocode(text).then((hit) => {
    // A late answer for a place the driver has since changed is dropped.
    if (!r.root.isConnected || asked() !== text) return;
    if (!hit) {
      say(SCREEN_TEXTS.originNotFound);
      return;
    }
    setVal(r.root, 'mwOriginLat', hit.lat.toFixed(6));
    setVal(r.root, 'mwOriginLon', hit.lon.toFixed(6));
    if (hit.postcode) setVal(r.root, 'mwOriginPostcode', hit.postcode);
    // Nothing needs saving here: the origin's coordinates have fields of their own, from which
    // readForm takes them. Stops have none, which is why rowLookup saves.
    refresh(r);
  });
}

function originGps(r: Rendering): void {
  const setup = window.DavarizEzodaShiftSetup;
  if (typeof setup?.withPosition !== 'function') return;
  setup.withPosition((fix) => {
    // The position can arrive after the form has been closed or rendered anew; a form no longer in
    // the page is left alone.
    if (!r.root.isConnected) return;
    if (!fix) {
      say(SCREEN_TEXTS.gpsUnavailable);
      return;
    }
    setVal(r.root, 'mwOriginLat', fix.latitude.toFixed(6));
    setVal(r.root, 'mwOriginLon', fix.longitude.toFixed(6));
    refresh(r);
  });
}

function originFromShift(r: Rendering): void {
  const o = defaultOrigin();
  setVal(r.root, 'mwOriginLabel', o.label);
  setVal(r.root, 'mwOriginAddress', o.address);
  setVal(r.root, 'mwOriginPostcode', o.postcode);
  if (latitude(o.lat) !== null && longitude(o.lon) !== null) {
    setVal(r.root, 'mwOriginLat', String(o.lat));
    setVal(r.root, 'mwOriginLon', String(o.lon));
  }
  refresh(r);
}

function rowText(row: HTMLElement): string {
  return (
    q<HTMLInputElement>(row, '[data-f="postcode"]')?.value.trim() ||
    q<HTMLInputElement>(row, '[data-f="address"]')?.value.trim() ||
    ''
  );
}

function rowLookup(r: Rendering, id: string): void {
  // The row is looked up anew each time, because a redraw during the wait replaces the element.
  // The id is escaped since it goes into a selector.
  const row = () => q<HTMLElement>(r.root, `[data-stop-id="${CSS.escape(id)}"]`);
  const first = row();
  if (!first) return;
  const text = rowText(first);
  void geocode(text).then((hit) => {
    const now = row();
    // Drops the answer if the stop was removed or its postcode or address changed during the
    // look-up.
    if (!now || rowText(now) !== text) return;
    if (!hit) {
      say(SCREEN_TEXTS.rowNotFound);
      return;
    }
    // Read only now, not before the request, so that edits made to other fields while waiting are
    // kept.
    const m = readForm(r);
    const stop = m.stops.find((s) => s.id === id);
    if (!stop) return;
    stop.lat = hit.lat;
    stop.lon = hit.lon;
    if (hit.postcode) stop.postcode = hit.postcode;
    saveAndRedraw(r, m);
  });
}

function fromSite(r: Rendering, id: string): void {
  const sites = window.DavarizEzodaCustomerSites;
  if (typeof sites?.sitesForFilter !== 'function') return;
  // The empty client asks for the list without a client filter, as in filterSites.
  const list = attempt(() => sites.sitesForFilter('')) ?? [];
  if (!list.length) {
    attempt(() => sites.openModal?.());
    return;
  }
  const answer = attempt(() =>
    window.prompt(`Enter site number:\n${list.map((s, i) => `${i + 1}. ${s.name}`).join('\n')}`),
  );
  // A cancelled prompt gives null, which becomes '' and then NaN, and so picks nothing.
  const n = Number.parseInt(String(answer ?? '').trim(), 10);
  // The list is numbered from 1 for the driver: answer 3 takes list[2]. A number past the end
  // gives undefined and changes nothing.
  const site = Number.isInteger(n) && n >= 1 ? list[n - 1] : undefined;
  if (!site) return;
  const m = readForm(r);
  const stop = m.stops.find((s) => s.id === id);
  if (!stop) return;
  stop.label = site.name || site.label;
  stop.address = site.address;
  stop.postcode = site.postcode ?? '';
  // A site without valid coordinates sets null here, so the stop does not keep the position of its
  // previous place.
  stop.lat = latitude(site.lat);
  stop.lon = longitude(site.lon);
  saveAndRedraw(r, m);
}

/**
 * Carries out a row button. Look-up and site choice leave early because they wait for an answer
 * and read the form themselves afterwards; the other actions change the run just read and share
 * one save at the end.
 */
function stopAction(r: Rendering, act: string, id: string): void {
  if (act === 'lookup') {
    rowLookup(r, id);
    return;
  }
  if (act === 'site') {
    fromSite(r, id);
    return;
  }
  if (act === 'remove' && !attempt(() => window.confirm(SCREEN_TEXTS.removeStop))) return;
  const m = readForm(r);
  const at = m.stops.findIndex((s) => s.id === id);
  // When the id is not found the index is -1, which gives undefined, and the check below ends the
  // action.
  const stop = m.stops[at];
  if (!stop) return;
  // Works on the form as it stands and returns before the save, since making the document changes
  // nothing in the run.
  if (act === 'pod-pdf') {
    void attempt(() => window.DavarizEzodaPdfExports?.downloadPodPdf?.(m, at));
    return;
  }
  if (act === 'up') m.stops = moveStop(m.stops, at, at - 1, 'swap');
  else if (act === 'down') m.stops = moveStop(m.stops, at, at + 1, 'swap');
  else if (act === 'remove') m.stops.splice(at, 1);
  else if (act === 'arrived') stop.arrivalActual = new Date().toISOString();
  else if (act === 'clear-sig') stop.podSignature = null;
  else return;
  saveAndRedraw(r, m);
}

function planRoute(r: Rendering): void {
  // waypoints leaves out points without both coordinates, so an origin with no position and one
  // located stop count as a single point and bring up the message.
  const points = waypoints(readForm(r));
  if (points.length < 2) {
    say(SCREEN_TEXTS.needTwo);
    return;
  }
  const trip = points.map((p) => ({
    lat: p.lat,
    lon: p.lon,
    name: p.label,
    label: p.label,
    address: p.address ?? '',
    postcode: p.postcode ?? '',
  }));
  attempt(() => window.DavarizEzodaCopilotNav?.launchTrip?.(trip));
}

/**
 * Checks origin, stops and departure in that order and reports only the first problem. The
 * complete flag is set on the copy read from the form after all three pass, so neither a failed
 * check nor a refused write alters the stored run.
 */
function save(r: Rendering): void {
  const m = readForm(r);
  if (latitude(m.origin.lat) === null || longitude(m.origin.lon) === null) {
    say(SCREEN_TEXTS.originNeedsCoords);
    return;
  }
  if (!m.stops.some((s) => latitude(s.lat) !== null && longitude(s.lon) !== null)) {
    say(SCREEN_TEXTS.stopNeedsCoords);
    return;
  }
  const window_ = validateDeparture(m.departure.at);
  if (!window_.ok) {
    say(window_.msg);
    return;
  }
  m.complete = true;
  if (!attempt(() => saveManifest(m))) {
    say(SCREEN_TEXTS.notSaved);
    return;
  }
  status(r, true);
  // Runs after the run is stored, so a host that throws here cannot undo the save; attempt only
  // logs it.
  if (r.onSave) attempt(() => r.onSave?.(m));
  if (!r.embed) say(SCREEN_TEXTS.saved);
}

/**
 * All listeners sit on the form itself and find their row from the event target. Rows can
 * therefore be replaced at every redraw without binding anything again.
 */
function bind(r: Rendering): void {
  const root = r.root;
  root.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (!b || !root.contains(b) || b.disabled) return;
    const act = b.dataset.act;
    // Buttons with data-act belong to a stop row and need its id; the others are told apart by
    // their own id in the switch below.
    if (act) {
      const id = b.closest<HTMLElement>('[data-stop-id]')?.dataset.stopId;
      if (id) stopAction(r, act, id);
      return;
    }
    switch (b.id) {
      case 'mwOriginGeocode':
        return originLookup(r);
      case 'mwOriginGps':
        return originGps(r);
      case 'mwOriginFromShift':
        return originFromShift(r);
      case 'mwAddStop': {
        const m = readForm(r);
        m.stops.push(newStop(m.stops.length + 1));
        saveAndRedraw(r, m);
        return;
      }
      case 'mwPlanRoute':
        return planRoute(r);
      case 'mwSaveManifest':
        return save(r);
      case 'mwPrintManifest':
        // Reads the form first, so the printout includes edits that have not been saved.
        attempt(() => window.DavarizEzodaPdfExports?.printManifest?.(readForm(r)));
        return;
      case 'mwPdfManifest':
        void attempt(() => window.DavarizEzodaPdfExports?.downloadManifestPdf?.(readForm(r)));
        return;
      case 'shiftCustomerSitesBtnMw':
        attempt(() => window.DavarizEzodaCustomerSites?.openModal?.());
        return;
    }
  });
  // Every field of the form, rows drawn later included, refreshes the estimates.
  const onEdit = (ev: Event) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.classList.contains('mw-caps')) {
      const upper = t.value.toUpperCase();
      if (upper !== t.value) {
        // The caret is noted before the assignment, which moves it to the end; without putting it
        // back, typing in the middle of a postcode would jump.
        const at = t.selectionStart;
        t.value = upper;
        if (at !== null) t.setSelectionRange(at, at);
      }
    }
    if (t instanceof HTMLInputElement && t.name === 'mwDepMode') {
      const wrap = q<HTMLElement>(root, '#mwDepartureAtWrap');
      if (wrap) wrap.hidden = t.value !== 'scheduled';
    }
    // Edits inside the break section stop here, because refresh replaces that section and would
    // take away the field being edited.
    if (t instanceof Element && t.closest('#mwBreakHost')) return;
    refresh(r);
  };
  root.addEventListener('input', onEdit);
  root.addEventListener('change', onEdit);
  root.addEventListener('dragstart', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-stop-id]') : null;
    r.dragId = row?.dataset.stopId ?? null;
    if (row && ev.dataTransfer) {
      ev.dataTransfer.effectAllowed = 'move';
      // Some browsers start a drag only when it carries data. The drop handler itself goes by
      // r.dragId and never reads this text.
      ev.dataTransfer.setData('text/plain', r.dragId ?? '');
    }
  });
  root.addEventListener('dragover', (ev) => {
    // Cancelling dragover is what permits a drop. It is done only for a drag that began on a row
    // of this form, so files or text from elsewhere are not accepted.
    if (r.dragId && ev.target instanceof Element && ev.target.closest('[data-stop-id]')) ev.preventDefault();
  });
  root.addEventListener('drop', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-stop-id]') : null;
    // Copied before the field is cleared, so each later return leaves no drag pending.
    const dragged = r.dragId;
    r.dragId = null;
    if (!target || !dragged) return;
    ev.preventDefault();
    const m = readForm(r);
    const from = m.stops.findIndex((s) => s.id === dragged);
    const to = m.stops.findIndex((s) => s.id === target.dataset.stopId);
    if (from < 0 || to < 0 || from === to) return;
    m.stops = moveStop(m.stops, from, to, 'insert');
    saveAndRedraw(r, m);
  });
  // Also fires when a drag is cancelled or released outside a row, cases in which the drop handler
  // may never run.
  root.addEventListener('dragend', () => {
    r.dragId = null;
  });
}

export function renderInto(
  container: HTMLElement | null,
  options: { embed?: boolean; onSave?: (manifest: Manifest) => void } = {},
): HTMLElement | undefined {
  if (!container) return undefined;
  const m = loadManifest();
  const embed = options.embed === true;
  const root = buildForm(m, embed);
  const r: Rendering = {
    root,
    embed,
    onSave: typeof options.onSave === 'function' ? options.onSave : null,
    dragId: null,
  };
  container.replaceChildren(root);
  // The order matters: the rows must exist before refresh, because readForm takes the stops from
  // the page. With an empty list the estimates would show no legs.
  drawStops(r, m, true);
  bind(r);
  refresh(r);
  status(r, m.complete === true);
  return root;
}

function ensureChrome(modal: HTMLElement): HTMLElement {
  // The frame around the form is built once. Later openings reuse the same body, and renderInto
  // swaps the form inside it along with its listeners.
  const found = q<HTMLElement>(modal, '#manifestBody');
  if (found) return found;
  const body = el('div', { id: 'manifestBody', className: 'mw-body' });
  modal.replaceChildren(
    el(
      'div',
      { className: 'modal-card mw-card' },
      el(
        'div',
        { className: 'mw-head' },
        el('h2', { id: 'manifestTitle', className: 'mw-title', tabindex: '-1' }, SCREEN_TEXTS.title),
        el(
          'button',
          { type: 'button', className: 'modal-close', 'data-close-manifest': true, 'aria-label': 'Close' },
          '×',
        ),
      ),
      body,
    ),
  );
  modal.setAttribute('aria-labelledby', 'manifestTitle');
  return body;
}

export function openModal(): void {
  const modal = byId('manifestModal');
  if (!modal) return;
  // The content is rendered before the dialog opens, so the title that receives the focus already
  // exists.
  renderInto(ensureChrome(modal), { embed: false });
  modalHandle = openDialog(modal, {
    bodyClass: MANIFEST_BODY_CLASS,
    focus: q<HTMLElement>(modal, '#manifestTitle'),
  });
}

export function closeModal(): void {
  const modal = byId('manifestModal');
  if (modalHandle) modalHandle.close();
  else if (modal) closeDialog(modal);
  modalHandle = null;
  // Removed here in either case, so the page does not keep the modal class when there was no
  // handle to close.
  document.body.classList.remove(MANIFEST_BODY_CLASS);
}

/**
 * init is called through onReady and is also reachable on the shared object; a second run would
 * add a second document listener and open the screen twice for each press.
 */
let started = false;
export function init(): void {
  if (started) return;
  started = true;
  // The shift bar draws its buttons when a shift starts, so presses are taken at the document.
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const b = target?.closest('button');
    if (b && (b.id === 'shiftRouteSheetBtn' || b.id === 'dutyRouteSheetBtn')) {
      ev.preventDefault();
      openModal();
      return;
    }
    const modal = byId('manifestModal');
    // A press on the backdrop has the modal itself as target, while one inside the card has an
    // inner element and closes only from a close button of this modal.
    if (modal && (target === modal || (target?.closest('[data-close-manifest]') && modal.contains(target))))
      closeModal();
  });
  const hash = window.location.hash;
  if (hash === '#manifest' || hash === '#route-sheet') window.setTimeout(openModal, 400);
}

// The functions are added to the imported object in place, so code that already holds it can reach
// the screen without importing this module.
Object.assign(DavarizEzodaManifest, { init, renderInto, openModal, closeModal });
onReady(init);
