// Headers every reply carries: no type sniffing, no address leaking to other sites, and on
// pages a content policy that runs only our own scripts and talks only to the configured services.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PRINT_STYLE } from '../../shared/printSheetStyle';
import type { Settings } from '../settings';

export const REFERRER_POLICY = 'same-origin';

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

type CspSettings = Pick<Settings, 'overpassUrl'> & Partial<Pick<Settings, 'navServices'>>;

/** The origins of the given addresses, each once, with a leading space; empty for none. */
function origins(...urls: (string | undefined)[]): string {
  const found = new Set<string>();
  for (const url of urls) {
    const origin = url ? originOf(url) : null;
    if (origin) found.add(origin);
  }
  return [...found].map((o) => ` ${o}`).join('');
}

/**
 * The pages' policy. Images may be photos and previews the device made (`blob:`, `data:`) and
 * the map preview's tiles; the text-recognition worker is our own script, and compiles its
 * engine inside the worker; the print window of the weekly sheet inherits this policy, so its
 * one style is allowed by hash; the map preview's fall-back embeds the map site's page.
 */
export function pageCsp(settings: CspSettings, inlineStyles = false): string {
  const nav = settings.navServices;
  // A hash beside 'unsafe-inline' would switch the latter off.
  const styleSrc = inlineStyles ? "'self' 'unsafe-inline'" : `'self' ${hashSource(PRINT_STYLE)}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styleSrc}`,
    `img-src 'self' blob: data:${origins(nav?.tiles)}`,
    "font-src 'self'",
    `connect-src 'self'${origins(settings.overpassUrl, nav?.postcode, nav?.nominatim, nav?.osrm)}`,
    `frame-src 'self'${origins(nav?.mapEmbed)}`,
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The stand-in hub's sign-in page carries its styles in the page; it runs no script. */
const INLINE_STYLE_PAGES = ['/vesk/'];

export function securityHeaders(settings: CspSettings) {
  const strict = pageCsp(settings);
  const inlineStyles = pageCsp(settings, true);
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html\b/i.test(type)) {
      const path = req.url.split('?', 1)[0] ?? '';
      const inline = INLINE_STYLE_PAGES.some((prefix) => path.startsWith(prefix));
      reply.header('Content-Security-Policy', inline ? inlineStyles : strict);
    }
    return payload;
  };
}
