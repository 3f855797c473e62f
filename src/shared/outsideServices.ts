// Outside services the pages talk to: their default addresses and how the server hands the
// configured ones to the page (a meta element each), so tests can point them at a stub.
export const OUTSIDE_SERVICES = {
  overpass: { meta: 'tavro-overpass-url', fallback: 'https://overpass-api.de' },
  maps: { meta: 'tavro-maps-url', fallback: 'https://www.google.com' },
  govPublishing: { meta: 'tavro-gov-publishing-url', fallback: 'https://www.gov.uk' },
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
