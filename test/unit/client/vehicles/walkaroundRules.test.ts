/*
 * Checks the walkaround check lists, the functions that select from them, and the markup that
 * draws the trailer checks. The wording is compared with a shared table of texts, so labels, hints
 * and their order are pinned there while this code pins counts, ids and flags. The selecting
 * functions take a trailer flag or a section and filter the constant lists. The markup tests build
 * HTML from a list, an answer map and a group prefix, then parse it and read back the attributes
 * that link rows, buttons and photo slots.
 */
import { describe, expect, it } from 'vitest';
import { trailerParadeItems } from '../../../../src/client/vehicles/dvsaWalkaroundRules';
import {
  buildTrailerZoneGroupedHtml,
  DEFECT_SEVERITIES,
  GOV_WALKAROUND_PATH,
  govWalkaroundUrl,
  ITEMS,
  isAnswered,
  itemsForSection,
  MIN_WALKAROUND_MINUTES,
  SECTIONS,
  TRAILER_COUPLING,
  TRAILER_SECTIONS,
  TRAILER_WALKAROUND,
  trailerWalkaroundItems,
  vehicleParadeItems,
  vehicleWalkaroundItems,
} from '../../../../src/client/vehicles/walkaroundRules';
import { parseHtml, textOf } from '../../../support/parseHtml';
import { WALKAROUND_TEXTS as T } from '../../../support/walkaroundTexts';

/**
 * Reduces a list to its ids, so two lists can be compared for content and order without comparing
 * whole checks.
 */
const ids = (list: readonly { id: string }[]) => list.map((i) => i.id);

describe('walkaround lists', () => {
  it('holds the 27 vehicle checks in order with their labels, hints and critical marks', () => {
    // An absent hint is turned into null so that it matches the table of texts, where each row has
    // a value in that place.
    expect(ITEMS.map((i) => [i.id, i.label, i.hint ?? null, i.critical])).toEqual(T.items);
    // The sections are contiguous: the first nine checks are inside and the remaining eighteen
    // outside. Inserting a check in the wrong place fails here even if its own section is right.
    expect(ITEMS.slice(0, 9).every((i) => i.section === 'inside')).toBe(true);
    expect(ITEMS.slice(9).every((i) => i.section === 'outside')).toBe(true);
  });

  it('marks only the coupling check trailer-only, and brake lines explicitly not', () => {
    expect(ITEMS.filter((i) => i.trailerOnly).map((i) => i.id)).toEqual(['coupling_security']);
    // The filter above cannot tell false from an absent flag, so the explicit false is checked on
    // its own.
    expect(ITEMS.find((i) => i.id === 'brake_lines')?.trailerOnly).toBe(false);
  });

  it('names the sections and the severities in order, and only vor blocks departure', () => {
    expect(SECTIONS.map((s) => s.label)).toEqual(T.sections);
    expect(ids(SECTIONS)).toEqual(['inside', 'outside', 'trailer_coupling']);
    expect(TRAILER_SECTIONS.map((s) => s.label)).toEqual(T.trailerSections);
    expect(DEFECT_SEVERITIES.map((s) => [s.id, s.label, s.blocksDeparture])).toEqual([
      ['advisory', T.severities[0], false],
      ['roadworthy_concern', T.severities[1], false],
      ['vor', T.severities[2], true],
    ]);
    expect(MIN_WALKAROUND_MINUTES).toBe(5);
  });

  it('holds the seven coupling checks, all critical and without a section', () => {
    expect(TRAILER_COUPLING.map((i) => [i.id, i.label, i.hint ?? null])).toEqual(T.coupling);
    // These checks carry no section, so a selection by section cannot find them by that field.
    expect(TRAILER_COUPLING.every((i) => i.critical && i.section === undefined)).toBe(true);
  });

  it('holds the 11 trailer parade checks in order', () => {
    expect(TRAILER_WALKAROUND.map((i) => [i.id, i.section, i.label, i.hint ?? null, i.critical])).toEqual(
      T.trailer,
    );
  });

  // Outside drops from 18 to 17 without a trailer, the difference being coupling_security. The
  // section trailer_coupling gives none with either flag, so code that needs the seven coupling
  // checks has to take them from TRAILER_COUPLING.
  it.each([
    ['inside', true, 9],
    ['outside', true, 18],
    ['outside', false, 17],
    ['trailer_coupling', true, 0],
    ['trailer_coupling', false, 0],
  ] as const)('itemsForSection(%s, trailer %s) gives %i checks', (section, hasTrailer, count) => {
    const got = itemsForSection(section, hasTrailer);
    expect(got).toHaveLength(count);
    // This holds trivially for an empty list, so the zero rows rest on the length check above.
    expect(got.every((i) => i.section === section)).toBe(true);
    expect(ids(got).includes('coupling_security')).toBe(hasTrailer && section === 'outside');
  });

  it.each([
    [true, 27],
    [false, 26],
  ])('vehicleWalkaroundItems with trailer %s gives %i checks in list order', (hasTrailer, count) => {
    const got = vehicleWalkaroundItems(hasTrailer);
    expect(got).toHaveLength(count);
    // The expected ids are derived from ITEMS by leaving out one, which proves that the selection
    // keeps the list order as well as the right count.
    expect(ids(got)).toEqual(ids(ITEMS).filter((id) => hasTrailer || id !== 'coupling_security'));
  });

  it('gives a parade list of 26 without the coupling check, sharing the checks themselves', () => {
    const got = vehicleParadeItems();
    expect(got).toHaveLength(26);
    expect(ids(got)).not.toContain('coupling_security');
    // Compares identity, not content: the parade list holds the same check objects as ITEMS, so
    // changing a check in one changes it in the other.
    expect(got[0]).toBe(ITEMS[0]);
  });

  it('gives a new trailer list each time', () => {
    const a = trailerWalkaroundItems();
    expect(ids(a)).toEqual(ids(TRAILER_WALKAROUND));
    // Each call returns a new array, so a caller can sort or shorten its list without disturbing
    // the constant or another caller.
    expect(a).not.toBe(TRAILER_WALKAROUND);
    expect(trailerWalkaroundItems()).not.toBe(a);
  });

  // Only the exact lower-case values count. An empty string is how a cleared answer looks, and it
  // must count the same as no answer at all.
  it.each([
    ['pass', true],
    ['fail', true],
    ['na', true],
    ['', false],
    [undefined, false],
    ['PASS', false],
  ])('counts %j as answered: %s', (value, answered) => {
    expect(isAnswered(value)).toBe(answered);
  });

  it('builds the guide link from the configured host and the fixed path', () => {
    // The path begins with a slash, so the host is passed without one at its end.
    expect(govWalkaroundUrl('https://publishing.example')).toBe(
      'https://publishing.example/government/publications/guide-to-maintaining-roadworthiness',
    );
    expect(GOV_WALKAROUND_PATH).toBe('/government/publications/guide-to-maintaining-roadworthiness');
  });
});

describe('trailer parade markup', () => {
  // Takes its parameters from the function under test, so a changed signature is noticed by the
  // type check. The root element gives later queries a boundary around the generated markup.
  const draw = (...args: Parameters<typeof buildTrailerZoneGroupedHtml>) =>
    parseHtml(`<div id="root">${buildTrailerZoneGroupedHtml(...args)}</div>`);

  it('draws three sections of 4, 5 and 2 rows, unanswered and without photo slots', () => {
    // Null answers are accepted and mean that nothing is answered yet, hence no selected button
    // and no photo slot below.
    const doc = draw(TRAILER_WALKAROUND, null, 'tw');
    const blocks = [...doc.querySelectorAll('[data-section]')];
    expect(blocks.map((b) => [b.getAttribute('data-section'), b.getAttribute('data-zone')])).toEqual([
      ['trailer_body', 'trailer_body'],
      ['trailer_running', 'trailer_running'],
      ['trailer_load', 'trailer_load'],
    ]);
    expect(blocks.map((b) => b.querySelectorAll('[data-check-id]').length)).toEqual([4, 5, 2]);
    expect(blocks.map((b) => textOf(b.querySelector('h4')))).toEqual(T.trailerSections);
    expect(doc.querySelectorAll('[data-photo-for]')).toHaveLength(0);
    expect(doc.querySelectorAll('.is-selected')).toHaveLength(0);
  });

  it('draws a row with its label, hint, badge and three labelled answer buttons', () => {
    const doc = draw(TRAILER_WALKAROUND, { tw_tyres: 'pass' }, 'tw');
    const row = doc.querySelector('[data-check-id="tw_tyres"]')!;
    expect(textOf(row.querySelector('strong'))).toBe('Trailer tyres and wheel fixings');
    expect(textOf(row)).toContain('≥1mm tread, no cord visible');
    expect(textOf(row)).toContain(T.critical);
    const buttons = [...row.querySelectorAll('button')];
    // The group is the prefix, a hyphen and the check id. It ties the three buttons of a row
    // together, and the photo slot of a failed check uses the same value.
    expect(buttons.map((b) => [textOf(b), b.getAttribute('data-val'), b.getAttribute('data-group')])).toEqual(
      [
        [T.answers[0], 'pass', 'tw-tw_tyres'],
        [T.answers[1], 'fail', 'tw-tw_tyres'],
        [T.answers[2], 'na', 'tw-tw_tyres'],
      ],
    );
    expect(buttons.map((b) => b.classList.contains('is-selected'))).toEqual([true, false, false]);
    // The button text is the bare answer and repeats in each row, so the accessible label starts
    // with the check's own label to tell the rows apart.
    expect(
      buttons.every((b) => b.getAttribute('aria-label')?.startsWith('Trailer tyres and wheel fixings')),
    ).toBe(true);
    // A check that is not critical is the counter-example: without it, a badge drawn on all rows
    // would go unnoticed.
    const plate = doc.querySelector('[data-check-id="tw_plate"]')!;
    expect(textOf(plate)).not.toContain(T.critical);
  });

  it('gives a failed check one photo slot for its group', () => {
    // One fail and one na: only the fail may open a slot. The look-up through closest then proves
    // that the slot sits inside the row of the failed check.
    const doc = draw(TRAILER_WALKAROUND, { tw_tyres: 'fail', tw_body: 'na' }, 'tw');
    const slots = [...doc.querySelectorAll('[data-photo-for]')];
    expect(slots.map((s) => s.getAttribute('data-photo-for'))).toEqual(['tw-tw_tyres']);
    expect(slots[0]!.closest('[data-check-id]')?.getAttribute('data-check-id')).toBe('tw_tyres');
  });

  it('draws checks without a trailer section ungrouped, in order', () => {
    const doc = draw(trailerParadeItems(), {}, 'tw');
    expect(doc.querySelectorAll('[data-section]')).toHaveLength(0);
    // In the table of steps, position 2 says which vehicle a step belongs to and position 1 is its
    // id, so the rows must follow the table's order for the trailer.
    expect([...doc.querySelectorAll('[data-check-id]')].map((r) => r.getAttribute('data-check-id'))).toEqual(
      T.steps.filter((s) => s[2] === 'trailer').map((s) => s[1]),
    );
    // Each ungrouped row is its zone's scroll target; the first of a zone is found first.
    expect(doc.querySelector('[data-zone="trailer_load"]')?.getAttribute('data-check-id')).toBe(
      'tw_load_security',
    );
    // In a grouped drawing the section block carries the zone, so its rows must not; otherwise one
    // zone would have several targets.
    expect(draw(TRAILER_WALKAROUND, {}, 'tw').querySelectorAll('.wa-check-row[data-zone]')).toHaveLength(0);
  });

  it('leaves out an empty section and puts ungrouped checks after the sections', () => {
    // Index 9 is the first load check, after four body and five running ones. The coupling check
    // comes first in the input but has no section, so it must be drawn last, and the two sections
    // without checks must not appear.
    const items = [TRAILER_COUPLING[0]!, TRAILER_WALKAROUND[9]!];
    const doc = draw(items, null, 'tc');
    expect([...doc.querySelectorAll('[data-section]')].map((b) => b.getAttribute('data-section'))).toEqual([
      'trailer_load',
    ]);
    expect([...doc.querySelectorAll('[data-check-id]')].map((r) => r.getAttribute('data-check-id'))).toEqual([
      'tw_load',
      'tc_jaws',
    ]);
  });

  it('shows labels and hints as text', () => {
    // The id holds a quote and the texts hold tags, so both attribute values and element text are
    // tested for escaping.
    const hostile = {
      id: 'x"y',
      label: '<img src=x onerror=alert(1)>',
      hint: '<b>bold</b>',
      critical: false,
    };
    const doc = draw([hostile], { 'x"y': 'fail' }, 'tw');
    expect(doc.querySelector('img')).toBeNull();
    // This looks for any b element under the root, so the builder itself cannot use that tag in a
    // row without breaking the test.
    expect(doc.querySelector('#root b')).toBeNull();
    const row = doc.querySelector('[data-check-id]')!;
    // Parsing undoes the escaping, so the original id must come back whole. The fail answer is
    // there to make the photo slot appear, which puts the same quote into a second attribute.
    expect(row.getAttribute('data-check-id')).toBe('x"y');
    expect(textOf(row.querySelector('strong'))).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('[data-photo-for]')?.getAttribute('data-photo-for')).toBe('tw-x"y');
  });
});
