// Pure rules of the customer site register: the normalised site, saving over the shared site
// store (whole list, oldest first, capped), the client filter and the destinations handed to
// the navigation application.
import { isRecord } from '../../shared/records';
import type { SiteRecord } from '../shift/shiftSetupRules';
import { latitude, longitude, type ManifestStop, newStop } from './manifestRules';

export const MAX_SITES = 200;
export const SITES_CHANGED_EVENT = 'drivers-hours-sites-changed';

export const SITE_TEXTS = {
  title: 'Customer sites — CoPilot navigation',
  needCoords: 'Site needs coordinates — use Lookup postcode or capture GPS.',
  notFound: 'Postcode or address not found.',
  gpsUnavailable: 'GPS unavailable.',
  nameClientRequired: 'Site name and client are required.',
  selectTwo: 'Select at least two sites (Plan checkboxes) for a multi-stop route.',
  confirmRemove: 'Remove this site?',
  unreadable: 'Saved sites could not be read — nothing was changed.',
  noSitesYet: 'No saved sites yet. Add a customer depot or delivery point below.',
  noSitesFilter: 'No sites for this filter.',
  showAll: 'Show all sites',
  filterByClient: 'Filter by shift client',
  allClients: 'all clients',
  navigateDefault: 'Navigate (CoPilot)',
} as const;

export interface NavDestination {
  lat: number;
  lon: number;
  name: string;
  label: string;
  address: string;
  postcode: string;
  city?: string;
}

export interface NormalSite extends SiteRecord {
  id: string;
  name: string;
  label: string;
  address: string;
  postcode: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t) return t;
  }
  return '';
}

/** "site-", the epoch milliseconds, "-", five base-36 characters. */
export function newSiteId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return `site-${nowMs}-${tail}`;
}

/** A copy with the members every screen relies on; normalising stores nothing. */
export function normaliseSite(site: unknown, nowMs: number, random: () => number = Math.random): NormalSite {
  const s = isRecord(site) ? site : {};
  const name = firstText(s.name, s.label, s.client) || 'Site';
  return {
    ...(s as SiteRecord),
    client: text(s.client),
    lat: (s.lat as number | null) ?? null,
    lon: (s.lon as number | null) ?? null,
    id: text(s.id) || newSiteId(nowMs, random),
    name,
    label: text(s.label) || name,
    address: text(s.address),
    postcode: text(s.postcode),
  };
}

/** The list after saving `entry` (already stamped and normalised): laid over its namesake by id, else appended; capped. */
export function withSite(stored: readonly SiteRecord[], entry: NormalSite, nowMs: number): NormalSite[] {
  const list = stored.map((s) => normaliseSite(s, nowMs));
  const at = list.findIndex((s) => s.id === entry.id);
  if (at >= 0) list[at] = { ...list[at], ...entry };
  else list.push(entry);
  while (list.length > MAX_SITES) list.shift();
  return list;
}

/** The record a save stores: stamped now, visited now unless a visit is given, normalised. */
export function stampSite(site: SiteRecord, nowMs: number, random: () => number = Math.random): NormalSite {
  const iso = new Date(nowMs).toISOString();
  return normaliseSite({ ...site, updatedAt: iso, lastVisit: text(site.lastVisit) || iso }, nowMs, random);
}

/** Every site for an empty client, else those whose client is exactly it. */
export function filterSites(sites: readonly NormalSite[], client: string): NormalSite[] {
  return client === '' ? [...sites] : sites.filter((s) => s.client === client);
}

/** The site as the navigation application takes it; null without both coordinates. */
export function destinationOf(site: unknown): NavDestination | null {
  const s = isRecord(site) ? site : {};
  const lat = latitude(s.lat);
  const lon = longitude(s.lon);
  if (lat === null || lon === null) return null;
  const name = firstText(s.name, s.label, s.client);
  return {
    lat,
    lon,
    name,
    label: firstText(s.label, s.name),
    address: text(s.address),
    postcode: text(s.postcode),
    city: text(s.city),
  };
}

/** The destination of the live shift's site, or null when it has no latitude. */
export function shiftSiteDestination(shift: unknown): NavDestination | null {
  const s = isRecord(shift) ? shift : {};
  const site = isRecord(s.site) ? s.site : null;
  const lat = latitude(site?.lat);
  if (!site || lat === null) return null;
  const label = text(site.label);
  return {
    lat,
    lon: longitude(site.lon) ?? 0,
    name: firstText(s.client, label) || 'Current site',
    label,
    address: '',
    postcode: '',
  };
}

/** The stop "Add to manifest" appends for a site, at position `sequence`. */
export function stopFromSite(site: NormalSite, sequence: number, nowMs: number): ManifestStop {
  return {
    ...newStop(sequence, nowMs),
    id: `stop-${nowMs}`,
    label: site.name || site.label,
    address: site.address,
    postcode: site.postcode,
    lat: latitude(site.lat),
    lon: longitude(site.lon),
  };
}

/** A coordinate typed into a field: a decimal number, else null. */
export function readCoordinate(value: string): number | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Five decimals joined by ", ", or the given placeholder without both. */
export function coordsText(lat: unknown, lon: unknown, none: string): string {
  const a = latitude(lat);
  const o = longitude(lon);
  return a === null || o === null ? none : `${a.toFixed(5)}, ${o.toFixed(5)}`;
}
