/*
 * Checks how a breakdown report is built from the form, how its short note is worded and how a
 * position is shown. The same browser fix feeds two results, a rounded line for the driver and the
 * exact coordinates held for the report.
 */
import { describe, expect, it } from 'vitest';
import {
  breakdownNote,
  buildReport,
  heldPosition,
  locationText,
  SEVERITIES,
} from '../../../../src/client/shift/breakdownRules';
import { BREAKDOWN_TEXTS } from '../../../support/driverTexts';

const NOW = '2026-12-28T10:15:00.000Z';
const base = {
  reg: 'ab12 cde',
  description: 'Air leak',
  severity: 'mobile',
  location: '',
  held: null,
  nowIso: NOW,
};

describe('the breakdown report', () => {
  it('stores the registration trimmed and in capitals, the description trimmed, the photo stub set', () => {
    expect(
      buildReport({
        ...base,
        reg: ' ab12 cde ',
        description: '  Air leak on trailer line \n',
        location: '51.50000, -0.10000',
        held: { lat: 51.5, lon: -0.1 },
      }),
    ).toEqual({
      reg: 'AB12 CDE',
      description: 'Air leak on trailer line',
      severity: 'mobile',
      location: '51.50000, -0.10000',
      lat: 51.5,
      lon: -0.1,
      photoStub: true,
      ts: NOW,
    });
  });

  // Both fields are judged after trimming, and a refusal is null rather than a report with gaps.
  it.each([
    ['a registration of spaces', { reg: '   ' }],
    ['a description of spaces', { description: ' \n ' }],
    ['no registration at all', { reg: undefined }],
  ])('is refused with %s', (_label, change) => {
    expect(buildReport({ ...base, ...change })).toBeNull();
  });

  // An unknown severity becomes mobile instead of blocking the report, and a missing fix is stored
  // as null coordinates.
  it.each([
    ['vor', 'vor'],
    ['mobile', 'mobile'],
    ['', 'mobile'],
    ['<b>', 'mobile'],
  ])('severity %j is stored as %s; without a fix the report has null coordinates', (given, stored) => {
    expect(buildReport({ ...base, severity: given })).toMatchObject({
      severity: stored,
      lat: null,
      lon: null,
    });
  });

  it('offers the two severities in order', () => {
    expect(SEVERITIES.map((s) => s.id)).toEqual(['mobile', 'vor']);
    expect(SEVERITIES.map((s) => s.label)).toEqual(BREAKDOWN_TEXTS.severities);
  });

  it('keeps a 200-character description whole; the note carries its first 80 characters', () => {
    // The letter in the middle takes two UTF-16 units, which makes 79 + 2 + 119 = 200 units. A
    // plain cut at 80 units would split it; counting whole characters keeps it as the 80th.
    const description = `${'x'.repeat(79)}𝒜${'y'.repeat(119)}`;
    const report = buildReport({ ...base, description, severity: 'vor' })!;
    expect(report.description).toBe(description);
    expect(breakdownNote(report)).toBe(`Breakdown (vor): AB12 CDE — ${'x'.repeat(79)}𝒜`);
  });
});

describe('the location line', () => {
  // The line rounds to five decimals, so -1.203456 reads -1.20346, while the held position keeps
  // all digits. NaN and a latitude beyond 90 are treated like no fix.
  it.each([
    [{ latitude: 52.468912, longitude: -1.203456 }, '52.46891, -1.20346', { lat: 52.468912, lon: -1.203456 }],
    [null, BREAKDOWN_TEXTS.gpsUnavailable, null],
    [{ latitude: Number.NaN, longitude: 0 }, BREAKDOWN_TEXTS.gpsUnavailable, null],
    [{ latitude: 95, longitude: 0 }, BREAKDOWN_TEXTS.gpsUnavailable, null],
  ])('%j reads %j', (fix, line, held) => {
    expect(locationText(fix)).toBe(line);
    expect(heldPosition(fix)).toEqual(held);
  });
});
