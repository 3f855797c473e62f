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

/**
 * The pages' policy. Images may be photos and previews the device made (`blob:`, `data:`);
 * the text-recognition worker is our own script, and compiles its engine inside the worker;
 * the print window of the weekly sheet inherits this policy, so its one style is allowed by hash.
 */
export function pageCsp(settings: Pick<Settings, 'overpassUrl'>, inlineStyles = false): string {
  const overpass = originOf(settings.overpassUrl);
  // A hash beside 'unsafe-inline' would switch the latter off.
  const styleSrc = inlineStyles ? "'self' 'unsafe-inline'" : `'self' ${hashSource(PRINT_STYLE)}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styleSrc}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self'${overpass ? ` ${overpass}` : ''}`,
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The stand-in hub's sign-in page carries its styles in the page; it runs no script. */
const INLINE_STYLE_PAGES = ['/vesk/'];

export function securityHeaders(settings: Pick<Settings, 'overpassUrl'>) {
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
