// The scan tab of the set-up screen: a card per document slot, the document sections with
// their bypasses, the issuing country and the extra cards.
import { el } from '../core/dom';
import {
  BYPASS_REASON_MAX,
  bypassChoice,
  bypassPresets,
  CARD_LABEL_MAX,
  DOC_SECTIONS,
  type DocSection,
  type DocTypeStatus,
  INTL_COUNTRIES,
  intlCountry,
  type OtherDocument,
  sectionBadge,
  slotHint,
  slotTitle,
} from './driverProfileRules';
import { button, type ScreenHandlers, type ScreenView, str } from './driverProfileScreen';

/**
 * Used just in the wording of the on-device banner in scanTab; changing it picks no other reader.
 */
const ENGINE_NAME = 'Tesseract.js';

/**
 * Null entries in the body stand for parts a section does not have, such as a note or a country
 * selector, so callers can list the parts in drawing order without branching. The open flag sets
 * the starting state; a section rebuilt by a redraw starts from that flag again, not from how the
 * driver left it.
 */
function section(heading: (string | Node)[], open: boolean, ...body: (Node | null)[]): HTMLDetailsElement {
  const d = el(
    'details',
    { className: 'doc-section' },
    el('summary', { className: 'doc-section-head' }, ...heading),
    el('div', { className: 'doc-section-body' }, ...body),
  );
  d.open = open;
  return d;
}

function badge(text: string): HTMLElement {
  const kind =
    text === 'Complete' || text === 'Bypass recorded' || text === 'Optional — skipped'
      ? 'is-ok'
      : text === 'Action needed'
        ? 'is-todo'
        : 'is-info';
  return el('span', { className: `doc-badge ${kind}` }, text);
}

export function slotCard(slot: string, v: ScreenView, h: ScreenHandlers): HTMLElement {
  const state = v.profile.slots?.[slot];
  // The card counts as stored when the flag is exactly true and there is a usable url, because the
  // thumbnail below is built from that url. The same flag switches the button to 'Retake photo'
  // and adds the extract button.
  const stored = state?.stored === true && typeof state.url === 'string' && state.url !== '';
  const card = el(
    'div',
    { className: `doc-slot${stored ? ' is-stored' : ''}`, 'data-slot': slot },
    el('h4', { className: 'doc-slot-title' }, slotTitle(slot, v.profile)),
  );
  const hint = slotHint(slot);
  if (hint) card.append(el('p', { className: 'doc-slot-hint' }, hint));
  if (stored) {
    // Order of preference: the stamp set on this device after an upload, then the server's
    // updated_at, then the time of the view. The local stamp comes first because the profile held
    // here may still carry the updated_at from before a retake. An empty updated_at is passed over
    // as well as a missing one.
    const stamp = v.stamps[slot] ?? (str(state.updated_at) || v.now);
    const img = el('img', { className: 'doc-slot-thumb', alt: slotTitle(slot, v.profile), loading: 'lazy' });
    // The stamp changes the address after a new upload, so the browser fetches the new picture
    // instead of showing the cached one: a stamp of 5000 ends the address in `&t=5000`. It is
    // joined with `&`, so the stored url must already have a query part.
    img.src = `${state.url}&t=${encodeURIComponent(String(stamp))}`;
    card.append(img);
  } else {
    card.append(el('p', { className: 'doc-slot-empty' }, 'No scan yet'));
  }
  const actions = el(
    'div',
    { className: 'doc-slot-actions' },
    button(stored ? 'Retake photo' : 'Take photo', 'btn btn-small', () => h.takePhoto(slot), {
      'data-action': 'photo',
    }),
    button('Upload PDF/image', 'btn btn-small', () => h.uploadFile(slot), { 'data-action': 'upload' }),
  );
  // Text extraction works on the scan already kept for the slot, so an empty slot is offered just
  // the photo and upload buttons.
  if (stored) {
    actions.append(
      button('Extract text (OCR)', 'btn btn-small', () => h.extractText(slot), { 'data-action': 'extract' }),
    );
  }
  card.append(actions);
  return card;
}

function slotGrid(slots: readonly string[], v: ScreenView, h: ScreenHandlers): HTMLElement {
  return el('div', { className: 'doc-slot-grid' }, ...slots.map((s) => slotCard(s, v, h)));
}

function docSection(s: DocSection, v: ScreenView, h: ScreenHandlers): HTMLElement {
  // An entry under documents wins; when it is null or undefined, the profile's own field named
  // after the type is used. The status may still be undefined, which the badge and the bypass
  // panel both have to accept.
  const status = (v.profile.documents?.[s.type] ?? v.profile[s.type]) as DocTypeStatus | undefined;
  const heading: (string | Node)[] = [el('span', { className: 'doc-section-title' }, s.heading)];
  let progress: Node | null = null;
  if (s.pageProgress) {
    // Pages are counted by the stored flag alone. With three slots and two stored, the heading
    // shows 2/3 and the body says '2 of 3 pages scanned'.
    const n = s.slots.filter((slot) => v.profile.slots?.[slot]?.stored === true).length;
    heading.push(el('span', { className: 'doc-section-count' }, `${n}/${s.slots.length}`));
    progress = el(
      'p',
      { className: 'doc-section-progress', 'aria-live': 'polite' },
      `${n} of ${s.slots.length} pages scanned`,
    );
  }
  heading.push(badge(sectionBadge(s, status)));
  const note = s.note ? el('p', { className: 'doc-section-note' }, s.note) : null;
  const d = section(
    heading,
    s.open,
    note,
    progress,
    slotGrid(s.slots, v, h),
    s.country ? countrySelector(v, h) : null,
    bypassPanel(s.type, '', s.bypassLabel, status, v, h),
  );
  d.dataset.docType = s.type;
  return d;
}

export function scanTab(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const panel = el('section', { id: 'docScanPanel', className: 'doc-panel', role: 'tabpanel' });
  // The order of the tests matters: reading on the device wins even when the server can read too,
  // and the warning is left for when neither can. The server's flag is the same one serverReading
  // checks before it asks for a reading.
  if (v.ocrSupported) {
    panel.append(
      el(
        'p',
        { className: 'doc-banner is-ok' },
        `Photo scans are read on this device (${ENGINE_NAME}, colour-first preprocessing on licence front) and pre-fill details for review.`,
        ' Tip: flat card, even light, no glare — fill the frame. Scan front then back; categories are on the back only.',
        ' PDF uploads still need manual entry.',
      ),
    );
  } else if (v.profile.ocr?.ocr_available === true) {
    panel.append(
      el('p', { className: 'doc-banner is-ok' }, 'Scans can pre-fill your details for review after upload.'),
    );
  } else {
    panel.append(
      el(
        'p',
        { className: 'doc-banner is-warn' },
        'Photo OCR needs a modern browser (WebAssembly). Upload scans for your records and enter details on the Manual tab.',
      ),
    );
  }
  panel.append(
    el(
      'p',
      { className: 'doc-scan-intro' },
      'Scan each card type you hold — UK licence & CPC first, then tacho, ADR, or foreign licence. Military / FMT600 is optional — military personnel only; civilians can skip. Expand a section to scan; use bypass if a pack is not available yet.',
    ),
  );
  for (const s of DOC_SECTIONS) panel.append(docSection(s, v, h));
  const others = el(
    'div',
    { className: 'doc-other-cards' },
    el('h3', {}, 'Other cards'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Forklift, HIAB, company ID, or any other permit — add a label and scan front/back.',
    ),
  );
  for (const card of v.profile.other_documents ?? []) {
    // The id goes into the slot names and the bypass calls, so an entry without a string id is
    // skipped rather than drawn with controls that point at nothing.
    if (!card || typeof card.id !== 'string') continue;
    // These names are the slot keys for upload, reading and stored state, so their form must stay
    // the same wherever they are used: id 'a1' gives other_a1_front and other_a1_back.
    const slots = [`other_${card.id}_front`, `other_${card.id}_back`];
    // The card record itself serves as the status for both the badge and the bypass panel, as it
    // carries its own bypass fields. These sections start closed.
    const d = section(
      [
        el('span', { className: 'doc-section-title' }, str(card.label) || 'Other card'),
        badge(sectionBadge({ slots }, card)),
      ],
      false,
      slotGrid(slots, v, h),
      bypassPanel('other', card.id, str(card.label) || 'card', card, v, h),
    );
    d.dataset.otherId = card.id;
    others.append(d);
  }
  others.append(addCardRow(h));
  panel.append(others);
  return panel;
}

/**
 * Draws the bypass for one document type or one extra card. The fixed sections pass an empty
 * otherId; an extra card passes 'other' with its id, and both values go back unchanged to the save
 * and remove handlers.
 */
function bypassPanel(
  doc: string,
  otherId: string,
  label: string,
  status: DocTypeStatus | OtherDocument | null | undefined,
  v: ScreenView,
  h: ScreenHandlers,
): HTMLElement {
  const on = status?.bypass === true;
  const presets = bypassPresets(v.bypassReasons, doc);
  const choice = bypassChoice(presets, status?.bypass_reason);
  const tick = el('input', { type: 'checkbox', className: 'doc-bypass-check' });
  tick.checked = on;
  const reason = el('select', { className: 'doc-bypass-reason', name: 'reason_key' });
  reason.append(el('option', { value: '' }, '— Select reason —'));
  for (const [key, t] of presets) reason.append(el('option', { value: key }, t));
  // Giving a select a value that none of its options has leaves it with nothing chosen. A saved
  // key that is no longer among the presets is therefore turned into '', which shows '— Select
  // reason —'.
  reason.value = presets.some(([k]) => k === choice.key) || choice.key === '' ? choice.key : '';
  const explainInput = el('input', {
    type: 'text',
    className: 'doc-bypass-text',
    name: 'reason_text',
    placeholder: 'e.g. Card in post',
    maxlength: String(BYPASS_REASON_MAX),
    autocomplete: 'off',
  });
  // The saved reason is copied in just for a free-text choice, so a preset's wording does not turn
  // up in the box when the driver later switches to 'other'.
  if (choice.explain) explainInput.value = choice.reason;
  const explain = el(
    'label',
    { className: 'doc-field doc-bypass-explain' },
    el('span', { className: 'doc-field-label' }, 'Explain'),
    explainInput,
  );
  explain.hidden = !choice.explain;
  // Follows the select after the first draw. Hiding the box does not clear it, so text typed
  // before a switch to a preset is still in the input.
  reason.addEventListener('change', () => {
    explain.hidden = reason.value !== 'other';
  });
  const area = el(
    'div',
    { className: 'doc-bypass-area' },
    el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, 'Reason'), reason),
    explain,
  );
  const panel = el(
    'div',
    { className: 'doc-bypass', 'data-doc': doc, 'data-other-id': otherId || undefined },
    el(
      'label',
      { className: 'doc-bypass-tick' },
      tick,
      el('span', {}, el('strong', {}, `No ${label} yet`), ' — manual bypass allowed'),
    ),
    area,
  );
  // The whole panel is handed over, so the handler can read the reason and the text as they stand
  // at the click.
  area.append(
    button('Save bypass', 'btn btn-small doc-bypass-save', () => h.saveBypass(doc, otherId, panel)),
  );
  if (str(status?.bypass_at) !== '') {
    area.append(el('p', { className: 'doc-bypass-at' }, `Saved ${str(status?.bypass_at)}`));
  }
  area.hidden = !on;
  // The two directions differ: ticking just opens the reason area and stores nothing until 'Save
  // bypass', while unticking calls removeBypass at once, even when no bypass had been saved.
  tick.addEventListener('change', () => {
    area.hidden = !tick.checked;
    if (!tick.checked) h.removeBypass(doc, otherId);
  });
  return panel;
}

function countrySelector(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const select = el('select', { id: 'docIntlCountry', name: 'country' });
  for (const [code, name] of INTL_COUNTRIES) select.append(el('option', { value: code }, name));
  const current = intlCountry(v.profile);
  // A country outside the list is reset to ''. No blank option is added here, so a blank row
  // appears only if the list brings one.
  select.value = INTL_COUNTRIES.some(([c]) => c === current) ? current : '';
  return el(
    'div',
    { className: 'doc-country' },
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Issuing country (optional)'),
      select,
    ),
    button('Save country', 'btn btn-small', () => h.saveCountry(select), { id: 'docIntlCountrySave' }),
  );
}

/**
 * The handler receives the input itself, not its text, so it reads the label at the click and can
 * also clear or focus the box.
 */
function addCardRow(h: ScreenHandlers): HTMLElement {
  const input = el('input', {
    type: 'text',
    id: 'docOtherLabel',
    placeholder: 'e.g. Forklift licence',
    maxlength: String(CARD_LABEL_MAX),
    autocomplete: 'off',
  });
  return el(
    'div',
    { className: 'doc-add-card' },
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Card label'),
      input,
    ),
    button('Add another document', 'btn btn-small', () => h.addCard(input), { id: 'docOtherAdd' }),
  );
}
