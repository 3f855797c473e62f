// The check-in's stores and rules: sites, clients, agencies and their contacts, site
// recognition and recording, the shift's site and odometer, the position line. No DOM here.
import { isRecord } from '../../shared/records';
import { ONE_SHOT_OPTIONS } from '../hours/dutySessionRules';
import { haversineM } from '../hours/gpsRules';
import type { AgencyContacts, ShiftSite } from './shiftSessionRules';

export type { AgencyContacts, ShiftSite } from './shiftSessionRules';

export const SITES_KEY = 'drivers-hours-sites-v1';
export const CLIENTS_KEY = 'drivers-hours-clients-v1';
export const AGENCIES_KEY = 'drivers-hours-agencies-v1';
export const CONTACTS_KEY = 'drivers-hours-agency-contacts-v1';

/** Recognition: a saved site at most this far away. */
export const SITE_RADIUS_M = 200;
/** A check-in this close to a site of the same client visits that site again. */
export const SITE_SAME_M = 50;
export const SITES_CAP = 200;
export const POSITION_OPTIONS = ONE_SHOT_OPTIONS;

export const ARRIVAL_CHOICES = ['available', 'otherWork'] as const;
export type ArrivalChoice = (typeof ARRIVAL_CHOICES)[number];
export const DEFAULT_ARRIVAL_CHOICE: ArrivalChoice = 'available';

export const SETUP_TEXTS = {
  gpsChecking: 'Checking GPS…',
  gpsUnavailable: 'GPS unavailable — enter client name below (required)',
  clientRequired: 'Enter who you are working for today (client / depot name).',
  editClientRequired: 'Client name is required.',
  startingShift: 'Starting shift…',
  shiftStarted: 'Shift started',
  recognised: 'Recognised:',
  at: ' at ',
  savedSite: 'saved site',
  dash: ' — ',
  navigate: 'Navigate (CoPilot)',
  confirm: 'Confirm',
  change: 'Change',
  currentLocation: 'Current location',
  choicesNotStored:
    'Shift started — but this device did not take the saved clients, agencies, contacts or sites (storage full, blocked or unreadable).',
  detailsNotStored:
    'Shift details not saved — this device did not take them (storage full, blocked or unreadable).',
} as const;

/** A customer or depot site; the customer sites add fields of their own, kept as they are. */
export interface SiteRecord {
  id?: string;
  client: string;
  agency?: string;
  lat: number | null;
  lon: number | null;
  label?: string;
  name?: string;
  address?: string;
  postcode?: string;
  lastVisit?: string;
  updatedAt?: string;
  city?: string;
  [field: string]: unknown;
}

export interface Coords {
  latitude: number;
  longitude: number;
}

export interface SiteMatch {
  site: SiteRecord;
  distance: number;
}

/** A stored record: absent, read, or there but unreadable (and then never written over). */
export interface Reading<T> {
  status: 'absent' | 'ok' | 'unreadable';
  value: T;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parse(raw: string | null): { absent: boolean; value: unknown; ok: boolean } {
  if (raw == null || raw === '') return { absent: true, value: null, ok: true };
  try {
    const value = JSON.parse(raw) as unknown;
    return { absent: value === null, value, ok: true };
  } catch {
    return { absent: false, value: null, ok: false };
  }
}

function readArray(raw: string | null): Reading<unknown[]> {
  const p = parse(raw);
  if (!p.ok) return { status: 'unreadable', value: [] };
  if (p.absent) return { status: 'absent', value: [] };
  return Array.isArray(p.value) ? { status: 'ok', value: p.value } : { status: 'unreadable', value: [] };
}

export function readSites(raw: string | null): Reading<SiteRecord[]> {
  const r = readArray(raw);
  return { status: r.status, value: r.value.filter(isRecord) as SiteRecord[] };
}

/** Coordinates only when both are finite numbers in range. */
export function siteCoords(site: SiteRecord): Coords | null {
  const { lat, lon } = site;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { latitude: lat, longitude: lon };
}

function usableCoords(c: Coords | null | undefined): c is Coords {
  return (
    !!c &&
    Number.isFinite(c.latitude) &&
    Number.isFinite(c.longitude) &&
    Math.abs(c.latitude) <= 90 &&
    Math.abs(c.longitude) <= 180
  );
}

// Compared to the millimetre: the boundaries are meant as whole metres, not as whatever the last
// bit of a floating-point distance happens to be.
function toMm(distance: number): number {
  return Math.round(distance * 1000) / 1000;
}

/** The nearest saved site within the radius, the boundary inside; the earlier one wins a tie. */
export function findNearestSite(
  sites: readonly SiteRecord[],
  at: Coords | null | undefined,
): SiteMatch | null {
  if (!usableCoords(at)) return null;
  let best: SiteMatch | null = null;
  for (const site of sites) {
    const c = siteCoords(site);
    if (!c) continue;
    const distance = toMm(haversineM(at.latitude, at.longitude, c.latitude, c.longitude));
    if (distance <= SITE_RADIUS_M && (!best || distance < best.distance)) best = { site, distance };
  }
  return best;
}

export function newSiteId(nowMs: number, random: () => number = Math.random): string {
  return `site-${nowMs}-${random().toString(36).slice(2, 7)}`;
}

export interface SiteVisit {
  client: string;
  agency: string;
  at: Coords;
  label: string;
}

/** The list after a check-in at a site: the same client's site within 50 m is visited again, else one is added. */
export function recordSite(
  sites: readonly SiteRecord[],
  visit: SiteVisit,
  nowIso: string,
  makeId: () => string,
): SiteRecord[] {
  if (!visit.client || !usableCoords(visit.at)) return [...sites];
  const { latitude, longitude } = visit.at;
  const index = sites.findIndex((site) => {
    if (site.client !== visit.client) return false;
    const c = siteCoords(site);
    return !!c && toMm(haversineM(latitude, longitude, c.latitude, c.longitude)) < SITE_SAME_M;
  });
  let next: SiteRecord[];
  if (index >= 0) {
    const found = sites[index]!;
    const updated: SiteRecord = {
      ...found,
      agency: visit.agency || text(found.agency),
      lastVisit: nowIso,
      label: visit.label || text(found.label),
    };
    if (!found.id) updated.id = makeId();
    next = sites.map((site, i) => (i === index ? updated : site));
  } else {
    const label = visit.label || visit.client;
    next = [
      ...sites,
      {
        id: makeId(),
        client: visit.client,
        agency: visit.agency || '',
        lat: latitude,
        lon: longitude,
        label,
        name: label,
        address: '',
        postcode: '',
        lastVisit: nowIso,
      },
    ];
  }
  return next.length > SITES_CAP ? next.slice(next.length - SITES_CAP) : next;
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A name list as stored: trimmed texts, no empty ones, no repeats, in character-code order. */
export function cleanNames(list: readonly unknown[]): string[] {
  const names = new Set<string>();
  for (const entry of list) {
    const name = text(entry).trim();
    if (name) names.add(name);
  }
  return [...names].sort(byCharacterCode);
}

export function readNames(raw: string | null): Reading<string[]> {
  const r = readArray(raw);
  return { status: r.status, value: cleanNames(r.value) };
}

export function withName(list: readonly unknown[], name: string): string[] {
  return cleanNames([...list, name]);
}

export type ContactsStore = Record<string, unknown>;

export function emptyContacts(): AgencyContacts {
  return { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' };
}

export function trimContacts(value: unknown): AgencyContacts {
  const c = isRecord(value) ? value : {};
  return {
    managerName: text(c.managerName).trim(),
    managerPhone: text(c.managerPhone).trim(),
    supervisorName: text(c.supervisorName).trim(),
    transportOffice: text(c.transportOffice).trim(),
  };
}

export function readContactsStore(raw: string | null): Reading<ContactsStore> {
  const p = parse(raw);
  if (!p.ok) return { status: 'unreadable', value: {} };
  if (p.absent) return { status: 'absent', value: {} };
  return isRecord(p.value) ? { status: 'ok', value: p.value } : { status: 'unreadable', value: {} };
}

/** Agency names are typed text: looked up as own entries only, so "__proto__" is just a name. */
export function hasContacts(store: ContactsStore, agency: string): boolean {
  return agency !== '' && Object.hasOwn(store, agency) && isRecord(store[agency]);
}

export function contactsFor(store: ContactsStore, agency: string): AgencyContacts {
  return hasContacts(store, agency) ? trimContacts(store[agency]) : emptyContacts();
}

export function withContacts(store: ContactsStore, agency: string, contacts: AgencyContacts): ContactsStore {
  const entries = Object.entries(store).filter(([name]) => name !== agency);
  return Object.fromEntries([...entries, [agency, trimContacts(contacts)]]);
}

/** Where the shift's check-in took place; null without a position. */
export function shiftSite(
  recognised: SiteRecord | null,
  at: Coords | null,
  client: string,
): ShiftSite | null {
  const c = recognised ? siteCoords(recognised) : null;
  if (recognised && c) {
    return { lat: c.latitude, lon: c.longitude, label: text(recognised.label) || recognised.client };
  }
  if (!usableCoords(at)) return null;
  return { lat: at.latitude, lon: at.longitude, label: client || SETUP_TEXTS.currentLocation };
}

function odometerText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value).trim();
}

/** The shift's own reading first, else the newest allocation (newest first in `history`) that has one. */
export function checkInOdometer(live: Record<string, unknown> | null, history: unknown): string {
  const own = odometerText(live?.vehicleOdometer) || odometerText(live?.odometerStart);
  if (own) return own;
  if (!Array.isArray(history)) return '';
  for (const entry of history) {
    const reading = isRecord(entry) ? odometerText(entry.odometer) : '';
    if (reading) return reading;
  }
  return '';
}

export interface FixLike extends Coords {
  accuracy?: number | null;
}

export function gpsLine(fix: FixLike | null): string {
  if (!fix || !usableCoords(fix)) return SETUP_TEXTS.gpsUnavailable;
  const accuracy =
    typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? Math.round(fix.accuracy) : 0;
  return `GPS: ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (±${accuracy}m)`;
}

export function isArrivalChoice(value: unknown): value is ArrivalChoice {
  return typeof value === 'string' && (ARRIVAL_CHOICES as readonly string[]).includes(value);
}
