/*
 * Pins the decisions behind the driver profile page: how a server reply is read, which layout and
 * tab open, what a scan review proposes and what the page tells the driver. The functions are
 * called directly with plain values, without a page, network or camera, so a failure points at a
 * rule or a wording and not at rendering. Most cases are table rows giving inputs and the expected
 * text or flags; many use partial matching, so just the members named in a row are checked. The
 * small gate, draft and label constants at the top are shared across the groups and are read, not
 * changed. The tests do not depend on one another's order.
 */
import { describe, expect, it } from 'vitest';
import {
  agencyFields,
  appPageUrl,
  bypassChoice,
  bypassPresets,
  canComplete,
  cardReadLine,
  confirmedDetails,
  currentValues,
  errorPanelKind,
  fieldLabels,
  firstTab,
  INTL_COUNTRIES,
  intlCountry,
  isPdfScan,
  layoutFlags,
  localRawDraft,
  manualEntryMessage,
  manualFieldBlocks,
  packPageUrl,
  previewUsedLine,
  readApiReply,
  recordWithTachoCard,
  refusedManualField,
  reviewAfterReading,
  reviewFromDraft,
  reviewSummaryMessage,
  scanningMessage,
  sectionBadge,
  showsChecklist,
  slotHint,
  slotTitle,
  softPrompts,
  storedTachoCard,
  tachoBanner,
  veskSignInUrl,
} from '../../../../src/client/profile/driverProfileRules';
import { FIELD_LABEL_TEXTS, SETUP_TEXTS } from '../../../support/setupScreenTexts';

/**
 * The expected field order comes from this list, so tests that compare keys or rows with LABELS
 * also pin the order. The cast turns each entry into a plain pair of strings, the shape the label
 * functions take.
 */
const LABELS = FIELD_LABEL_TEXTS.map(([k, l]) => [k, l] as [string, string]);
const okItem = { ok: true, label: 'x' };
/**
 * The three gates differ in two independent ways: whether completion is demanded, and whether the
 * checklist has been satisfied. This one is demanded and has nothing ticked off.
 */
const GATE_NEW = {
  mandatory: true,
  complete: false,
  checklist: { identity: { ok: false }, licence: { ok: false } },
};
/**
 * Criteria met but not yet complete: the state in which the driver's own confirmation tick is what
 * remains.
 */
const GATE_MET = {
  mandatory: true,
  complete: false,
  criteria_met: true,
  checklist: { identity: okItem, licence: okItem },
};
const GATE_DONE = { mandatory: false, complete: true, checklist: { identity: okItem, licence: okItem } };
/**
 * The empty licence number matters: it stands for a field the scan did not read, so a confirmed
 * value has to show through there.
 */
const DRAFT = { fields: { driver_name: 'SMITH JO', licence_number: '' }, slots_used: ['licence_front'] };

describe('reading a reply', () => {
  const json = 'application/json; charset=utf-8';
  // The HTML rows show that the body decides before the status does: the "right back" page comes
  // with status 200 and is still a failure. The first row opens with spaces and a lower-case
  // doctype, so neither may hide the page. A refusal keeps the server's own error text, and the
  // caller's fallback appears when there is none.
  it.each([
    [
      'an HTML page saying temporarily unavailable',
      'text/html',
      503,
      '  <!doctype html><p>Temporarily Unavailable</p>',
      SETUP_TEXTS.unavailable,
    ],
    [
      "an HTML page saying we'll be right back",
      'text/html',
      200,
      "<!DOCTYPE html>We'll be right back",
      SETUP_TEXTS.unavailable,
    ],
    ['an HTML 404', 'text/html', 404, '<!doctype html><h1>Not found</h1>', SETUP_TEXTS.notFound],
    ['another HTML page', 'text/html', 500, '<!doctype html><h1>Oops</h1>', SETUP_TEXTS.errorPage],
    ['plain text with a fallback', 'text/plain', 200, 'nope', 'Could not load profile.'],
    ['a JSON type that does not parse', json, 200, '{ok:', 'Could not read server response.'],
    [
      'a refusal with its error',
      json,
      200,
      '{"ok":false,"error":"No.","error_code":"db_unavailable"}',
      'No.',
    ],
    ['a refusal without error', json, 200, '{"ok":false}', 'Could not load profile.'],
  ])('%s', (_name, contentType, status, body, error) => {
    const r = readApiReply({ contentType, status, body }, 'Could not load profile.');
    expect(r).toMatchObject({ ok: false, error });
  });

  it('keeps the error code, and the defaults without a fallback', () => {
    // Without a fallback the default text depends on the failure: a parsed refusal says "Request
    // failed.", while a body that is not JSON says so. The error code travels separately from the
    // text, because the choice of error panel depends on it.
    expect(readApiReply({ contentType: json, status: 200, body: '{"ok":false,"error_code":"x"}' })).toEqual({
      ok: false,
      error: 'Request failed.',
      code: 'x',
    });
    expect(readApiReply({ contentType: 'text/plain', status: 200, body: 'hi' })).toMatchObject({
      error: 'Server returned a non-JSON response.',
    });
    // On success the whole parsed body is handed over under data, its own ok flag included, not
    // just the profile.
    expect(readApiReply({ contentType: json, status: 200, body: '{"ok":true,"profile":{}}' })).toEqual({
      ok: true,
      data: { ok: true, profile: {} },
    });
  });

  // A known code is enough even with an empty message. With an empty code the wording of the
  // message decides, so changing those server texts would move a failure to the "other" panel.
  it.each([
    ['auth_required', 'whatever', 'auth'],
    ['identity_required', '', 'identity'],
    ['', 'Please Sign in with Vesk first', 'identity'],
    ['', 'Profile database unavailable — try later', 'database'],
    ['profile_build_failed', '', 'service'],
    ['', 'Profile service error — x', 'service'],
    ['', 'Request timed out', 'other'],
  ])('error panel for code %j and message %j is %s', (code, message, kind) => {
    expect(errorPanelKind(code, message)).toBe(kind);
  });

  it('sends the sign-in link back to the encoded page path', () => {
    // The slashes become %2F so that the page path stays a single value of the return parameter.
    expect(veskSignInUrl('/drivers-hours/profile.php')).toBe(
      '/vesk/?login=1&return=%2Fdrivers-hours%2Fprofile.php',
    );
  });
});

describe('layout and tab', () => {
  // Either the address parameter or a mandatory gate makes the profile required; the first row is
  // required although its gate is complete. Required mode is simple until a draft exists, since a
  // draft needs the full page for review, and the manual redirect brings the simple layout back
  // even with a draft. A missing gate counts as incomplete and opens on manual entry.
  it.each([
    ['required by the address, no draft', '1', GATE_DONE, null, false, { required: true, simple: true }],
    [
      'required by a mandatory gate',
      null,
      GATE_NEW,
      null,
      false,
      { required: true, simple: true, incomplete: true },
    ],
    ['required with a draft', '1', GATE_NEW, { draft: DRAFT }, false, { required: true, simple: false }],
    [
      'required with a draft and the manual redirect',
      '1',
      GATE_NEW,
      { draft: DRAFT },
      true,
      { simple: true },
    ],
    [
      'complete, not required',
      '0',
      GATE_DONE,
      null,
      false,
      { required: false, simple: false, manualDefault: false },
    ],
    ['no gate at all', null, null, null, false, { required: false, incomplete: true, manualDefault: true }],
  ])('%s', (_name, requiredParam, gate, profile, manualRedirect, expected) => {
    expect(layoutFlags({ requiredParam, gate, profile, manualRedirect })).toMatchObject(expected);
  });

  // A draft object alone is not enough to leave the simple layout; with no fields there is nothing
  // to review.
  it('a draft with an empty field list is no draft', () => {
    const f = layoutFlags({
      requiredParam: '1',
      gate: GATE_NEW,
      profile: { draft: { fields: {} } },
      manualRedirect: false,
    });
    expect(f.simple).toBe(true);
  });

  // A known tab name in the address wins. An unknown name is ignored, so the manual default
  // decides, and without either the current tab stays.
  it.each([
    ['tacho', false, 'scan', 'tacho'],
    ['bogus', true, 'scan', 'manual'],
    [null, false, 'agency', 'agency'],
  ] as const)('tab %j, manual default %j, from %s: %s', (param, manual, current, tab) => {
    expect(firstTab(param, manual, current)).toBe(tab);
  });
});

describe('labels and slots', () => {
  // The keys are deliberately out of alphabetical order: b before a must survive, because the
  // label order is the display order. An empty label object is treated like a missing one and does
  // not yield a form without fields.
  it('takes the profile labels in their order, else the built-in table', () => {
    expect(fieldLabels({ field_labels: { b: 'B', a: 'A' } })).toEqual([
      ['b', 'B'],
      ['a', 'A'],
    ]);
    expect(fieldLabels({ field_labels: {} })).toEqual(LABELS);
    expect(fieldLabels(null)).toEqual(LABELS);
  });

  // Four core fields and thirteen others account for the 17 labels, so a label added to the table
  // changes the second count.
  it('puts expiry before categories in the licence block', () => {
    const { core, other } = manualFieldBlocks(LABELS);
    expect(core.map(([k]) => k)).toEqual([
      'driver_name',
      'licence_number',
      'licence_expiry',
      'licence_categories',
    ]);
    expect(other).toHaveLength(13);
  });

  // For other documents the part between "other_" and the side is the document's id. Thus
  // other_ab12_back finds id ab12 and becomes "Forklift — back", while zz9 is not in the profile
  // and gets the general name. An unrecognised slot shows its own key and has no hint.
  it.each([
    ['p45_front', 'P45 — page 1', 'PAYE leaver form — scan all pages if multi-page.'],
    [
      'other_ab12_back',
      'Forklift — back',
      'Best-effort OCR — check raw text and enter details manually if needed.',
    ],
    [
      'other_zz9_front',
      'Other card — front',
      'Best-effort OCR — check raw text and enter details manually if needed.',
    ],
    ['weird', 'weird', ''],
  ])('slot %s', (slot, title, hint) => {
    const profile = { other_documents: [{ id: 'ab12', label: 'Forklift' }] };
    expect([slotTitle(slot, profile), slotHint(slot)]).toEqual([title, hint]);
  });

  // Card families are told by the start of the slot name, so the page or side does not matter. A
  // slot outside those families falls back to the title passed in, which is why the last row reads
  // "P45 — page 1".
  it.each([
    ['licence_back', 'Scanning licence…'],
    ['dqc_front', 'Scanning CPC card…'],
    ['tacho_back', 'Scanning tacho driver card…'],
    ['adr_front', 'Scanning ADR card…'],
    ['military_fmt600_page3', 'Scanning Military / FMT600…'],
    ['intl_licence_front', 'Scanning foreign licence…'],
    ['other_x1_front', 'Scanning card…'],
    ['p45_front', 'Scanning P45 — page 1…'],
  ])('scanning %s', (slot, message) => {
    expect(scanningMessage(slot, slotTitle(slot))).toBe(message);
  });
});

describe('review', () => {
  it('never proposes a draft value that does not fit its field, keeping the confirmed one instead', () => {
    // Each field shows a different outcome: a word in a number field gives way to the confirmed
    // number, 31 February has no confirmed date to fall back on and becomes empty, the name fits
    // and is taken, and the unread card number stays empty.
    const draft = {
      fields: {
        dqc_number: 'DOCUMENT',
        licence_expiry: '2031-02-31',
        driver_name: 'RAY HOLT',
        tacho_number: '',
      },
    };
    const review = reviewFromDraft(draft, { dqc_number: 'HOLT9801020RA9AB' }, LABELS);
    expect(review).toMatchObject({
      dqc_number: 'HOLT9801020RA9AB',
      licence_expiry: '',
      driver_name: 'RAY HOLT',
      tacho_number: '',
    });
  });

  // A held value is replaced only if it still equals what the earlier reading proposed. In the
  // second row the driver corrected the name, so RAY HOLT survives the new reading RAY HOLDT,
  // while the untouched licence number moves on to the new one. Emptying a field counts as an edit
  // too, otherwise a retake would bring back what the driver removed.
  it.each([
    [
      'a clear retake replaces what the blurred reading proposed',
      { driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' },
      { driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' },
      { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' },
      { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' },
    ],
    [
      'a value the driver typed over the proposal stays',
      { driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' },
      { driver_name: 'RAY HOLT', licence_number: 'LICCE821008ETCOM' },
      { driver_name: 'RAY HOLDT', licence_number: 'HOLT9801020RA9AB' },
      { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' },
    ],
    [
      'a field the driver emptied stays empty',
      { driver_name: 'LICCE' },
      { driver_name: '' },
      { driver_name: 'ICCE' },
      { driver_name: '' },
    ],
  ])('%s', (_case, before, held, after, expected) => {
    // The held review starts as exactly what the earlier reading proposed, then takes the driver's
    // edits on top. Fields not listed in a row therefore count as untouched.
    const heldFields = { ...reviewFromDraft({ fields: before }, {}, LABELS), ...held };
    const review = reviewAfterReading(heldFields, { fields: before }, { fields: after }, {}, LABELS);
    expect(review).toMatchObject(expected);
  });

  it('without a held review takes the new reading alone', () => {
    expect(
      reviewAfterReading(null, null, { fields: { driver_name: 'RAY HOLT' } }, {}, LABELS).driver_name,
    ).toBe('RAY HOLT');
  });

  it('takes the draft where it read something and keeps the confirmed value elsewhere', () => {
    const review = reviewFromDraft(DRAFT, { licence_number: 'SMITH901', adr_number: 'A1' }, LABELS);
    // The review carries a key for each label, in label order, even where neither the draft nor
    // the profile has a value.
    expect(Object.keys(review)).toEqual(LABELS.map(([k]) => k));
    expect(review).toMatchObject({
      driver_name: 'SMITH JO',
      licence_number: 'SMITH901',
      adr_number: 'A1',
      dqc_number: '',
    });
    // When both records hold the same field, the second one wins.
    expect(currentValues({ driver_name: 'A' }, { driver_name: 'B' }, LABELS).driver_name).toBe('B');
  });

  // An explicit fields_matched outranks counting the fields, as the row with no fields and a count
  // of 3 shows. With just one side of the licence scanned the advice names the other side; once
  // both are in, it turns to checking and saving.
  it.each([
    [{ fields: {} }, 'No fields matched — check the raw text below or enter manually.'],
    [
      { fields: { a: 'x' }, slots_used: ['licence_front'] },
      '1 field extracted — scan the back for categories and address',
    ],
    [
      { fields: { a: 'x', b: 'y' }, slots_used: ['licence_back'] },
      '2 fields extracted — scan the front for name and licence number',
    ],
    [
      { fields: {}, fields_matched: 3, slots_used: ['dqc_front'], partial_success: true },
      '3 fields extracted — some fields still empty, please complete',
    ],
    [
      { fields: { a: 'x' }, slots_used: ['licence_front', 'licence_back'] },
      '1 field extracted — check and save',
    ],
  ])('summary of %j', (draft, message) => {
    expect(reviewSummaryMessage(draft, null)).toBe(message);
  });

  it('counts the review values when there is no draft', () => {
    // Empty values are not counted, so two fields with one filled give 1, and the noun is
    // singular.
    expect(reviewSummaryMessage(null, { a: 'x', b: '' })).toBe('1 field extracted — check and save');
  });

  it('builds the page-only draft from raw text, capped, over an earlier draft', () => {
    // The letter takes two bytes in UTF-8 but one unit of string length. A result of 4000 from
    // 4100 letters shows that the cap counts characters; a cap of 4000 bytes would leave 2000.
    const long = 'é'.repeat(4100);
    const fresh = localRawDraft(null, 'dqc_front', long, LABELS, '2026-01-01T00:00:00.000Z');
    expect(fresh).toMatchObject({
      source: 'ocr',
      extracted_at: '2026-01-01T00:00:00.000Z',
      slots_used: ['dqc_front'],
      client_ocr: true,
      partial_success: true,
      fields_matched: 0,
    });
    // Even when no field could be read, the draft carries a key for each of the 17 labels, so the
    // review form can be filled from it. The empty ones do not add to fields_matched, which is 0
    // here.
    expect(Object.keys(fresh.fields!)).toHaveLength(17);
    expect((fresh.raw_text!.dqc_front as string).length).toBe(4000);
    // Rescanning a slot replaces its raw text and does not list the slot twice. The name from the
    // earlier draft is kept and gives the count of 1.
    const over = localRawDraft(
      { fields: { driver_name: 'A' }, slots_used: ['licence_front'], raw_text: { licence_front: 'old' } },
      'licence_front',
      'new',
      LABELS,
      'now',
    );
    expect(over).toMatchObject({
      slots_used: ['licence_front'],
      raw_text: { licence_front: 'new' },
      fields_matched: 1,
    });
  });

  // A specific message is shown as it stands after an empty reading, gets the "OCR failed:" prefix
  // after a failure, and is ignored when there was no outcome. The first and fourth rows are the
  // defaults for a missing message.
  it.each([
    ['empty', '', "Couldn't read text from photo — retake with better light or enter manually"],
    ['empty', 'Engine said no', 'Engine said no'],
    ['failed', 'Could not decode image for OCR.', 'OCR failed: Could not decode image for OCR.'],
    ['failed', '', 'OCR engine failed — hard-refresh the app or enter manually'],
    ['none', 'ignored', "Couldn't read scan — enter manually"],
  ] as const)('manual message after %s with %j', (outcome, specific, message) => {
    expect(manualEntryMessage(outcome, specific)).toBe(message);
  });

  it('writes the preprocess line', () => {
    // A score that was not measured prints as a dash, not as 0, so it cannot be mistaken for a bad
    // reading.
    expect(previewUsedLine({ used: 'color', color_score: 50, gray_score: 40 })).toBe(
      'Used: colour (primary for front) · colour 50, gray 40, B&W —',
    );
    expect(previewUsedLine({})).toBe('Used: auto · colour —, gray —, B&W —');
  });

  // Either sign is enough: the generic binary type counts as a PDF whatever the opening
  // characters, and an opening of %PDF- overrides a declared image type. An image type with
  // another opening is what remains an image.
  it.each([
    ['application/octet-stream', '%PDF-', true],
    ['application/octet-stream', '\u00ff\u00d8\u00ff', true],
    ['image/jpeg', '%PDF-', true],
    ['image/jpeg', '\u00ff\u00d8\u00ff', false],
  ])('a stored scan of type %s opening %j is a PDF: %s', (type, head, pdf) => {
    expect(isPdfScan(type, head)).toBe(pdf);
  });
});

describe('sections, checklist and details', () => {
  const four = { optional: true, slots: ['a', 'b', 'c', 'd'] };
  // A bypass shows only once the section counts as complete; the eighth row has the flag alone and
  // still needs action. For an optional section, complete with no pages means skipped, and a
  // partial scan shows its progress, such as 2/4. A required section without a status is treated
  // as open.
  it.each([
    [four, { complete: true, bypass: true }, 'Bypass recorded'],
    [four, { complete: true, pages_scanned: 0 }, 'Optional — skipped'],
    [four, { complete: false, pages_scanned: 2, pages_total: 4 }, '2/4 pages'],
    [four, { complete: true, pages_scanned: 4 }, 'Complete'],
    [four, { complete: false }, 'Optional'],
    [{ slots: ['a', 'b'] }, { complete: true, bypass: true }, 'Bypass recorded'],
    [{ slots: ['a', 'b'] }, { complete: true }, 'Complete'],
    [{ slots: ['a', 'b'] }, { complete: false, bypass: true }, 'Action needed'],
    [{ slots: ['a', 'b'] }, undefined, 'Action needed'],
  ])('badge %#', (section, status, badge) => {
    expect(sectionBadge(section, status)).toBe(badge);
  });

  it('shows the checklist unless the gate is done with, and enables completion only when met and ticked', () => {
    // A missing gate hides the checklist instead of showing an empty one.
    expect([showsChecklist(null), showsChecklist(GATE_NEW), showsChecklist(GATE_DONE)]).toEqual([
      false,
      true,
      false,
    ]);
    // Both conditions are needed: the criteria met on the gate and the driver's tick. Each of the
    // two false cases lacks exactly one of them.
    expect([canComplete(GATE_MET, true), canComplete(GATE_MET, false), canComplete(GATE_NEW, true)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('gives the first two prompts outside required mode only', () => {
    const gate = { prompts: [{ message: 'a' }, { message: 'b' }, { message: 'c' }] };
    expect(softPrompts(gate, false).map((p) => p.message)).toEqual(['a', 'b']);
    expect(softPrompts(gate, true)).toEqual([]);
  });

  it('lists confirmed details in label order with the confirmation line', () => {
    // A value of spaces counts as no value, and with nothing to list the answer is null, not an
    // empty set of rows.
    expect(confirmedDetails({ details: { driver_name: ' ' } }, LABELS)).toBeNull();
    expect(
      confirmedDetails(
        {
          details: { licence_number: 'N1', driver_name: 'Jo' },
          profile_confirmed_at: '2026-01-02 10:00:00',
          profile_source: '',
        },
        LABELS,
      ),
    ).toEqual({
      rows: [
        ['1–2. Surname & first names', 'Jo'],
        ['5. Driver number', 'N1'],
      ],
      line: 'Confirmed 2026-01-02 10:00:00 · source: manual',
    });
  });

  // Simulation parameters have to survive the return to the app so that the session stays in the
  // same mode, while those that steered the profile page (required, reason, newuser) are dropped.
  // The value sim=fresh is dropped as well, although sim=1 is kept.
  it.each([
    ['http://h/drivers-hours/profile.php?sim=1&required=1', '/drivers-hours/index.php?sim=1'],
    ['http://h/drivers-hours/profile.php?required=1&reason=x', '/drivers-hours/index.php'],
    [
      'http://h/drivers-hours/profile.php?sim=fresh&benchtest=1&newuser=1',
      '/drivers-hours/index.php?benchtest=1',
    ],
  ])('returns from %s to %s', (href, url) => {
    expect(appPageUrl(href)).toBe(url);
  });
});

describe('refusing an expiry that is no date', () => {
  const labels = fieldLabels(null);
  // 31.02.2030 has the right form but no such day exists, so the check must test the calendar and
  // not just the pattern. In the last row the valid licence expiry is passed over and the foreign
  // one is named.
  it.each([
    [{ licence_expiry: '31.02.2030' }, 'licence_expiry', '4b. Licence expiry'],
    [{ licence_expiry: 'tomorrow' }, 'licence_expiry', '4b. Licence expiry'],
    [{ dqc_expiry: '<img src=x>' }, 'dqc_expiry', '4b. CPC / DQC expiry'],
    [
      { licence_expiry: '31.01.2030', intl_licence_expiry: '2030-02-30' },
      'intl_licence_expiry',
      'Foreign licence expiry',
    ],
  ])('%j is refused at %s', (fields, field, label) => {
    expect(refusedManualField(fields, labels)).toEqual({
      field,
      message: `${label}: not a real date — enter it as DD.MM.YYYY, for example 31.01.2030.`,
    });
  });

  it('takes real dates, empty expiries and free text in the other fields', () => {
    // Both DD.MM.YYYY and YYYY-MM-DD are accepted. The word "tomorrow" passes here because a name
    // is not an expiry field, and an empty expiry means not given, not wrong.
    const fields = {
      licence_expiry: '31.01.2030',
      dqc_expiry: '',
      driver_name: 'tomorrow',
      tacho_expiry: '2030-01-31',
    };
    expect(refusedManualField(fields, labels)).toBeNull();
  });
});

describe('bypass reasons', () => {
  // The "broken" entry is text where a map of presets belongs, to show that a malformed type
  // yields an empty list and does not throw.
  const reasons = {
    tacho: { tacho_in_post: 'Driver card in post', other: 'Other (explain below)' },
    other: { not_available: 'Not available yet', other: 'Other (explain below)' },
    broken: 'x',
  };
  it("lists a type's presets in the service's order, none for an unknown type", () => {
    expect(bypassPresets(reasons, 'tacho')).toEqual([
      ['tacho_in_post', 'Driver card in post'],
      ['other', 'Other (explain below)'],
    ]);
    expect(bypassPresets(reasons, 'broken')).toEqual([]);
    expect(bypassPresets(null, 'tacho')).toEqual([]);
  });
  // The stored reason is the text, not the key, so the selection is found by comparing it with the
  // preset texts. Text that matches none must have been typed: "Posted Monday" selects "other" and
  // opens the explanation box.
  it.each([
    ['a preset text', 'Driver card in post', { key: 'tacho_in_post', explain: false }],
    ['a typed reason', 'Posted Monday', { key: 'other', explain: true }],
    ['the "other" preset text itself', 'Other (explain below)', { key: 'other', explain: true }],
    ['no reason', '', { key: '', explain: false }],
    ['no reason at all', undefined, { key: '', explain: false }],
  ])('%s selects %j', (_what, stored, expected) => {
    expect(bypassChoice(bypassPresets(reasons, 'tacho'), stored)).toMatchObject(expected);
  });
});

describe('the issuing country', () => {
  it('offers the empty choice first and 22 countries', () => {
    expect(INTL_COUNTRIES[0]).toEqual(['', '— Country (optional) —']);
    // The 23 entries are the 22 countries plus the empty choice.
    expect(INTL_COUNTRIES).toHaveLength(23);
    expect(INTL_COUNTRIES.at(-1)).toEqual(['NZ', 'New Zealand']);
  });
  // The country stored with the scanned document takes precedence over the one in the details; a
  // document without a country falls through to the details.
  it.each([
    [{ documents: { intl_licence: { country: 'PL' } }, details: { intl_licence_country: 'RO' } }, 'PL'],
    [{ documents: { intl_licence: {} }, details: { intl_licence_country: 'RO' } }, 'RO'],
    [{}, ''],
  ])('%j selects %j', (profile, code) => {
    expect(intlCountry(profile)).toBe(code);
  });
});

describe('the tacho tab', () => {
  const IOS =
    'No USB in Safari — tap Import .ddd file. Tachogram iOS reader (B09DZ1WMBS) needs its app; export .ddd for Tavro.';
  const NATIVE =
    'Tavro app USB reader — plug CCID reader via OTG, insert card, tap Read driver card (USB). Allow USB permission when prompted.';
  const ANDROID =
    'Install the Tavro Android app for USB reads, or Import .ddd file. Tachogram reader (B07JW8PV85) needs its app.';
  const USB = 'USB reader available — Identiv 2700R or ACS ACR39U (CCID). Windows may need Zadig WinUSB.';
  const NONE = 'WebUSB needs Chrome/Edge over HTTPS — or use Import .ddd file.';
  // Several rows set two flags at once to fix the order of precedence: iOS comes before available
  // USB, the native reader before plain Android, and Android before browser USB. An empty
  // environment ends at the advice to import a file.
  it.each([
    [{ isIOS: true, canUsb: true }, 'warning', IOS],
    [{ canNative: true, isAndroid: true }, 'success', NATIVE],
    [{ isAndroid: true, canUsb: true }, 'info', ANDROID],
    [{ canUsb: true }, 'success', USB],
    [{}, 'warning', NONE],
  ])('environment %j shows the %s banner', (env, kind, text) => {
    expect(tachoBanner(env)).toEqual({ kind, text });
  });

  // The separator dot appears only together with a card number. A partial read changes the kind to
  // a warning and adds its own message, or a standard one if none came.
  it.each([
    [
      { driverName: 'Mock Driver', cardNumber: 'MOCK-UK-000000' },
      'Card read: Mock Driver · MOCK-UK-000000',
      'success',
    ],
    [{ driverName: 'A B', cardNumber: '' }, 'Card read: A B', 'success'],
    [{ cardNumber: 'C1' }, 'Card read: Unknown · C1', 'success'],
    [
      { driverName: 'A', partialRead: true, partialMessage: 'Activities not read.' },
      'Card read: A Activities not read.',
      'warning',
    ],
    [{ driverName: 'A', partialRead: true }, 'Card read: A Partial read — confirm details.', 'warning'],
  ])('payload %j reads %j', (payload, text, kind) => {
    expect(cardReadLine(payload)).toEqual({ text, kind });
  });

  it('shows the stored card, or nothing for a record without one', () => {
    // Just the two displayed members come back; the driver name in the stored record is left out.
    // A missing record or an array gives empty strings, so the caller needs no null check.
    expect(
      storedTachoCard({ tacho: { card_number: 'X1', last_sync: '2026-12-01', driver_name: 'N' } }),
    ).toEqual({
      card_number: 'X1',
      last_sync: '2026-12-01',
    });
    expect(storedTachoCard(undefined)).toEqual({ card_number: '', last_sync: '' });
    expect(storedTachoCard([1])).toEqual({ card_number: '', last_sync: '' });
  });

  it('replaces only the tacho member with the two values, and refuses a record it cannot read', () => {
    const stored = {
      status: 'ok' as const,
      value: {
        points: 3,
        tacho: {
          card_number: 'OLD',
          last_sync: '2026-01-01',
          driver_name: 'N',
          source: 'mock',
          partial: true,
        },
      },
    };
    // The tacho member is replaced as a whole, not merged: the old driver name, source and partial
    // flag belong to the previous card and must not stay beside the new number. Other members,
    // here points, are kept.
    expect(recordWithTachoCard(stored, '  NEW1 ', '2026-12-28')).toEqual({
      points: 3,
      tacho: { card_number: 'NEW1', last_sync: '2026-12-28' },
    });
    // An absent record may be started from nothing, but an unreadable one or an array gives null.
    // Building a new record there would overwrite content that could not be understood.
    expect(recordWithTachoCard({ status: 'absent' }, 'A', '')).toEqual({
      tacho: { card_number: 'A', last_sync: '' },
    });
    expect(recordWithTachoCard({ status: 'unreadable' }, 'A', '')).toBeNull();
    expect(recordWithTachoCard({ status: 'ok', value: [1, 2] }, 'A', '')).toBeNull();
  });
});

describe('the agency form and the pack link', () => {
  it('sends the nine fields trimmed, missing ones empty, nothing else', () => {
    // Trimming touches the ends only: " ab 12 " keeps its inner space.
    const out = agencyFields({ ni_number: ' ab 12 ', employment_type: 'paye', stray: 'x' });
    expect(Object.keys(out)).toHaveLength(9);
    expect(out).toMatchObject({ ni_number: 'ab 12', employment_type: 'paye', medical_conditions: '' });
    expect(out).not.toHaveProperty('stray');
  });
  it('keeps the simulation parameters on the pack link', () => {
    // The tab parameter belongs to the profile page and is dropped. An address that cannot be
    // parsed still gives a usable relative link, without parameters.
    expect(packPageUrl('https://x.test/drivers-hours/profile.php?sim=1&tab=agency')).toBe(
      '/drivers-hours/driver-pack.php?sim=1',
    );
    expect(packPageUrl('not a url')).toBe('driver-pack.php');
  });
});
