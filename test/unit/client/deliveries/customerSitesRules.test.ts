/*
 * Checks how saved customer sites are cleaned up, stored, filtered and turned into destinations or
 * manifest stops. `normaliseSite` fills the gaps in a record, `stampSite` adds the save times, and
 * `withSite` puts the result in the capped list by id. From there a site can become a navigation
 * target or a stop. Time and randomness are arguments, so ids and stamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  coordsText,
  destinationOf,
  filterSites,
  MAX_SITES,
  normaliseSite,
  readCoordinate,
  shiftSiteDestination,
  stampSite,
  stopFromSite,
  withSite,
} from '../../../../src/client/deliveries/customerSitesRules';

const T0 = Date.parse('2026-03-10T06:00:00Z');
/**
 * Stands in for the random source, which makes the id suffix a predictable "00000".
 */
const zero = () => 0;

describe('normalising a site', () => {
  // A missing name is taken from the label, then the client, then the word "Site". The label is
  // filled in the same way, but one that was given is kept.
  it.each([
    ['name kept', { name: 'Gate A', label: 'L', client: 'C' }, 'Gate A', 'L'],
    ['label for a missing name', { label: 'Bay 4', client: 'C' }, 'Bay 4', 'Bay 4'],
    ['client for name and label', { client: 'Acme' }, 'Acme', 'Acme'],
    ['"Site" when nothing is named', {}, 'Site', 'Site'],
  ])('%s', (_n, site, name, label) => {
    const s = normaliseSite(site, T0, zero);
    expect([s.name, s.label, s.address, s.postcode]).toEqual([name, label, '', '']);
  });

  it('keeps an id and makes one when missing', () => {
    expect(normaliseSite({ id: 'site-1' }, T0).id).toBe('site-1');
    expect(normaliseSite({}, T0, zero).id).toBe(`site-${T0}-00000`);
  });
});

describe('saving a site', () => {
  const entry = (over = {}) =>
    stampSite({ client: 'Acme', name: 'Depot', lat: null, lon: null, ...over }, T0, zero);

  it('stamps the save and the visit, keeping a given visit', () => {
    // Without a visit of its own, the entry counts the moment of saving as the visit; an explicit
    // one is kept, so editing an old site does not move it.
    expect(entry()).toMatchObject({
      updatedAt: new Date(T0).toISOString(),
      lastVisit: new Date(T0).toISOString(),
    });
    expect(entry({ lastVisit: '2026-01-01T00:00:00Z' }).lastVisit).toBe('2026-01-01T00:00:00Z');
  });

  it('lays an entry over the stored site of its id and appends otherwise', () => {
    const stored = [{ id: 'a', client: 'X', lat: 1, lon: 2, agency: 'Ag' }];
    // The two records are merged, not swapped: `client` comes from the new entry, while `agency`,
    // which the entry lacks, survives from the stored site.
    const over = withSite(stored, { ...entry(), id: 'a' }, T0);
    expect(over).toHaveLength(1);
    expect(over[0]).toMatchObject({ id: 'a', client: 'Acme', agency: 'Ag', name: 'Depot' });
    expect(withSite(stored, entry(), T0)).toHaveLength(2);
  });

  it('drops the oldest when a save passes the cap', () => {
    // The list starts exactly at the cap, so one more save must push out s0 from the front and
    // leave the new site at the end.
    const stored = Array.from({ length: MAX_SITES }, (_, i) => ({
      id: `s${i}`,
      client: 'C',
      lat: null,
      lon: null,
    }));
    const next = withSite(stored, { ...entry(), id: 'new' }, T0);
    expect(next).toHaveLength(MAX_SITES);
    expect(next[0]!.id).toBe('s1');
    expect(next[MAX_SITES - 1]!.id).toBe('new');
  });
});

describe('the client filter', () => {
  // Clients are compared exactly, so a different case or a trailing space makes another client. An
  // empty filter lists all the sites.
  const sites = ['Acme', 'acme', 'Acme ', 'Other'].map((client, i) =>
    normaliseSite({ id: `s${i}`, client }, T0),
  );
  it.each([
    ['', ['s0', 's1', 's2', 's3']],
    ['Acme', ['s0']],
    ['acme', ['s1']],
    ['Nobody', []],
  ])('client %j lists %j', (client, ids) => {
    expect(filterSites(sites, client).map((s) => s.id)).toEqual(ids);
  });
});

describe('destinations', () => {
  it('names a site by name, label, client and needs both coordinates', () => {
    expect(destinationOf({ client: 'Acme', label: 'Gate', lat: 53.5, lon: -1.1, postcode: 'DN4' })).toEqual({
      lat: 53.5,
      lon: -1.1,
      name: 'Gate',
      label: 'Gate',
      address: '',
      postcode: 'DN4',
      city: '',
    });
    // One missing coordinate or a latitude beyond 90 gives no destination, so a site without a
    // position cannot be navigated to.
    expect(destinationOf({ name: 'X', lat: 53.5, lon: null })).toBeNull();
    expect(destinationOf({ name: 'X', lat: 91, lon: 0 })).toBeNull();
  });

  // For the shift site the client outranks the label, the other way round from a saved site, where
  // the label comes before the client.
  it.each([
    ['the client names it', { client: 'Acme', site: { lat: 52, lon: -1, label: 'Yard' } }, 'Acme'],
    ['the label without a client', { client: '', site: { lat: 52, lon: -1, label: 'Yard' } }, 'Yard'],
    ['"Current site" without either', { site: { lat: 52, lon: -1 } }, 'Current site'],
  ])('the shift site: %s', (_n, shift, name) => {
    expect(shiftSiteDestination(shift)?.name).toBe(name);
  });

  it.each([null, {}, { site: null }, { site: { lat: null, lon: 1 } }])('no shift site in %j', (shift) => {
    expect(shiftSiteDestination(shift)).toBeNull();
  });
});

describe('fields and stops', () => {
  // An empty field must read as null. A plain `Number('')` would give 0, which is a real
  // coordinate.
  it.each([
    ['53.1', 53.1],
    [' -1.25 ', -1.25],
    ['', null],
    ['north', null],
  ])('reads %j as %j', (typed, value) => {
    expect(readCoordinate(typed)).toBe(value);
  });

  // Rounding applies at the fifth decimal, so 53.123456 becomes 53.12346, and half a pair shows
  // the placeholder instead of one number.
  it('writes five decimals or the placeholder', () => {
    expect(coordsText(53.123456, -1.5, '— no GPS —')).toBe('53.12346, -1.50000');
    expect(coordsText(null, -1.5, '— no GPS —')).toBe('— no GPS —');
  });

  // A site without coordinates still becomes a stop, and its nulls are kept rather than turned
  // into 0.
  it('makes a stop-<ms> stop from a site, coordinates or none', () => {
    const site = normaliseSite(
      { id: 's', name: 'Dock', client: 'C', address: '1 Road', lat: null, lon: null },
      T0,
    );
    expect(stopFromSite(site, 3, T0)).toMatchObject({
      id: `stop-${T0}`,
      sequence: 3,
      label: 'Dock',
      address: '1 Road',
      postcode: '',
      lat: null,
      lon: null,
      notes: '',
      podRequired: false,
      podSignature: null,
      arrivalPlanned: null,
      arrivalActual: null,
    });
  });
});
