/*
 * Checks how a vehicle change is read, confirmed and written to a day row. Registrations are
 * compared without regard to case, spaces or hyphens, and that comparison decides whether the
 * earlier vehicle moves into the second cell and whether it is listed there already. The rest
 * covers the form's checks, the question put to the driver and what a day row shows beside its
 * cell.
 */
import { describe, expect, it } from 'vitest';
import {
  changedCells,
  changeQuestion,
  checkChange,
  dayVehicleView,
  mergeEarlierReg,
  sameReg,
  shiftVehicleEntry,
  splitRegParts,
} from '../../../../src/client/vehicles/multiVehicleRules';

describe('registrations compared', () => {
  // Two blanks are not the same vehicle although they reduce to equal text; otherwise two empty
  // cells would match.
  it.each([
    ['AB12CDE', 'AB12 CDE', true],
    [' ab12 cde ', 'AB12-CDE', true],
    ['AB12CDE', 'AB12CDF', false],
    ['', '', false],
    ['  ', ' - ', false],
  ])('%j and %j are the same vehicle: %s', (a, b, same) => {
    expect(sameReg(a, b)).toBe(same);
  });
});

describe('the earlier-registration cell', () => {
  // Comma and arrow both separate; empty pieces between doubled separators disappear, and a T: tag
  // stays part of its piece.
  it.each([
    ['', []],
    ['AB12 CDE', ['AB12 CDE']],
    ['AB1, CD2', ['AB1', 'CD2']],
    ['AB1 → CD2', ['AB1', 'CD2']],
    [' ,AB1,,→ , CD2→→EF3 ,', ['AB1', 'CD2', 'EF3']],
    ['T:TR1, AB1', ['T:TR1', 'AB1']],
  ])('%j splits into %j', (text, parts) => {
    expect(splitRegParts(text)).toEqual(parts);
  });

  it.each([
    ['', 'AB12 CDE', 'AB12 CDE'],
    ['XY1', 'AB12 CDE', 'XY1, AB12 CDE'],
    ['XY1 → AB12CDE', 'AB12 CDE', 'XY1, AB12CDE'],
    // A tag for a trailer of the same letters is another part, not the vehicle.
    ['T:AB12CDE', 'AB12CDE', 'T:AB12CDE, AB12CDE'],
    // Whole parts only: AB1 is not listed because AB12 is.
    ['AB12', 'AB1', 'AB12, AB1'],
  ])('%j with %j merged is %j', (cell, reg, merged) => {
    // The cell is rebuilt from its parts, so an arrow turns into a comma even when nothing is
    // added.
    expect(mergeEarlierReg(cell, reg)).toBe(merged);
  });

  it.each([
    [
      'a change moves the earlier vehicle across',
      { reg1: 'AB12 CDE', reg2: '' },
      'XY99ZZZ',
      'AB12 CDE',
      { reg1: 'XY99ZZZ', reg2: 'AB12 CDE' },
    ],
    [
      'the same vehicle written another way moves nothing',
      { reg1: 'AB12CDE', reg2: '' },
      'AB12 CDE',
      'AB12CDE',
      { reg1: 'AB12 CDE', reg2: '' },
    ],
    [
      'an amendment (no previous) moves nothing',
      { reg1: 'XY99ZZZ', reg2: 'AB1' },
      'XY99ZZA',
      '',
      { reg1: 'XY99ZZA', reg2: 'AB1' },
    ],
    [
      'one listed already is not listed twice',
      { reg1: 'XY9', reg2: 'AB12CDE' },
      'QQ1',
      'AB12 CDE',
      { reg1: 'QQ1', reg2: 'AB12CDE' },
    ],
  ])('%s', (_name, cells, reg, previous, after) => {
    // The previous vehicle goes into reg2 only if it differs from the new one and is not listed
    // there yet. An empty previous marks an amendment, where reg1 alone changes.
    expect(changedCells(cells, reg, previous)).toEqual(after);
  });
});

describe('the change form', () => {
  // A blank registration is reported although its odometer is valid. The odometer must be a number
  // above zero once trimmed, and an empty reason becomes swap.
  it.each([
    [
      { reg: '   ', reason: 'swap', odometer: '5' },
      { ok: false, field: 'reg' },
    ],
    [
      { reg: 'ab12 cde', reason: 'swap', odometer: '' },
      { ok: false, field: 'odometer' },
    ],
    [
      { reg: 'ab12 cde', reason: 'swap', odometer: '0' },
      { ok: false, field: 'odometer' },
    ],
    [
      { reg: 'ab12 cde', reason: 'swap', odometer: '-3' },
      { ok: false, field: 'odometer' },
    ],
    [
      { reg: 'ab12 cde', reason: 'swap', odometer: 'abc' },
      { ok: false, field: 'odometer' },
    ],
    [
      { reg: ' ab12 cde ', reason: '', odometer: ' 12345 ' },
      { ok: true, reg: 'AB12 CDE', reason: 'swap', odometer: '12345' },
    ],
  ])('%j reads as %j', (form, result) => {
    expect(checkChange(form)).toMatchObject(result);
  });

  it('asks the question of the reason', () => {
    expect(changeQuestion('vehicle_issued', 'AB12 CDE', '12345')).toBe(
      'Confirm vehicle AB12 CDE issued at odometer 12345?',
    );
    expect(changeQuestion('breakdown', 'XY99ZZZ', '88')).toBe(
      'Confirm vehicle change to XY99ZZZ? This cannot be deleted — amend only.',
    );
  });

  it('a shift vehicle entry takes the confirmation instant, else the write instant', () => {
    expect(shiftVehicleEntry({ reg: 'A1', reason: 'swap', ts: 't1', confirmedAt: 't2' })).toEqual({
      reg: 'A1',
      reason: 'swap',
      ts: 't2',
      primary: true,
    });
    // An empty confirmedAt counts as missing; a check for undefined alone would give an empty
    // instant.
    expect(shiftVehicleEntry({ reg: 'A1', reason: 'swap', ts: 't1', confirmedAt: '' }).ts).toBe('t1');
  });
});

describe('a day row beside its registration cell', () => {
  // The button needs an active shift and today's row together; the second and third rows each
  // switch one of them off. The hint shows whenever reg2 holds something in these rows, even
  // beside an empty reg1.
  it.each([
    ['', '', true, true, { hint: '', hintShown: false, changed: false, buttonShown: true }],
    [
      'XY1',
      ' AB1 ',
      false,
      true,
      { hint: 'Also used: AB1', hintShown: true, changed: true, buttonShown: false },
    ],
    [
      '',
      'T:TR1',
      true,
      false,
      { hint: 'Also used: T:TR1', hintShown: true, changed: false, buttonShown: false },
    ],
  ])('%j / %j (shift %s, today %s)', (reg1, reg2, shiftActive, isToday, view) => {
    expect(dayVehicleView(reg1, reg2, { shiftActive, isToday })).toEqual(view);
  });
});
