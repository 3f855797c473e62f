// Outside services the pages talk to: their default addresses and how the server hands the
// configured ones to the page (a meta element each), so tests can point them at a stub.
export const OUTSIDE_SERVICES = {
  overpass: { meta: 'tavro-overpass-url', fallback: 'https://overpass-api.de' },
  maps: { meta: 'tavro-maps-url', fallback: 'https://www.google.com' },
  govPublishing: { meta: 'tavro-gov-publishing-url', fallback: 'https://www.gov.uk' },
  postcode: { meta: 'tavro-postcode-url', fallback: 'https://api.postcodes.io' },
  nominatim: { meta: 'tavro-nominatim-url', fallback: 'https://nominatim.openstreetmap.org' },
  osrm: { meta: 'tavro-osrm-url', fallback: 'https://router.project-osrm.org' },
  tiles: { meta: 'tavro-tile-url', fallback: 'https://tile.openstreetmap.org' },
  mapEmbed: { meta: 'tavro-map-embed-url', fallback: 'https://www.openstreetmap.org' },
  appleMaps: { meta: 'tavro-apple-maps-url', fallback: 'https://maps.apple.com' },
} as const;

export type OutsideService = keyof typeof OUTSIDE_SERVICES;

/** An absolute http(s) address without its closing slashes, or null for anything else. */
export function serviceBase(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return url.href.replace(/\/+$/, '');
}

/** The navigation hand-off's services, each with the setting that names its base address. */
export const NAV_SERVICE_SETTINGS = {
  postcode: 'TAVRO_POSTCODE_URL',
  nominatim: 'TAVRO_NOMINATIM_URL',
  osrm: 'TAVRO_OSRM_URL',
  tiles: 'TAVRO_TILE_URL',
  mapEmbed: 'TAVRO_MAP_EMBED_URL',
  appleMaps: 'TAVRO_APPLE_MAPS_URL',
} as const;

export type NavService = keyof typeof NAV_SERVICE_SETTINGS;
