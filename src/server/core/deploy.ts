// Deployment settings and marker files: primary/secondary installations, the hub sign-in
// address, the install page address and the welcome page's bench links.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TavroRequest } from './context';
import { tavro_vesk_is_owner } from './gate';
import { rawUrlEncode, tavro_url } from './urls';

export const MARKER_PRIMARY = '.tavro-vps-primary';
export const MARKER_REDIRECT = '.tavro-redirect-vps';
export const MARKER_BENCH = '.tavro-bench-enabled';

export function hasMarker(t: TavroRequest, name: string): boolean {
  return existsSync(join(t.settings.dataDir, name));
}

/** Fastify's answer, as for the origin check: X-Forwarded-Host only behind a trusted proxy. */
function requestHost(t: TavroRequest): string {
  return String(t.req.host ?? '').toLowerCase();
}

export function tavro_is_vps_primary(t: TavroRequest): boolean {
  if (hasMarker(t, MARKER_PRIMARY)) return true;
  const host = requestHost(t);
  const bare = host.replace(/:\d+$/, '');
  return t.settings.primaryHosts.some((h) => h === host || h === bare);
}

/** The primary installation's public base address; none is built in, so unset means none. */
export function tavro_vps_public_base(t: TavroRequest): string | null {
  return t.settings.vpsPublicUrl;
}

export function tavro_install_url(t: TavroRequest): string {
  if (t.settings.vpsInstallUrl) return t.settings.vpsInstallUrl;
  const primary = tavro_vps_public_base(t);
  if (tavro_is_vps_primary(t) || !primary) return tavro_url(t, 'install.php');
  return primary + '/install.php';
}

export function tavro_vesk_login_url(t: TavroRequest, returnPath?: string): string {
  const ret = returnPath ?? (t.req.url || tavro_url(t, ''));
  const hub = tavro_is_vps_primary(t) ? '/vesk' : t.settings.nasVeskUrl;
  return `${hub.replace(/\/+$/, '')}/?login=1&return=${rawUrlEncode(ret)}`;
}

export async function tavro_show_bench_links(t: TavroRequest): Promise<boolean> {
  if (t.hasQuery('benchtest') || t.hasQuery('bench')) return true;
  if (hasMarker(t, MARKER_BENCH)) return tavro_vesk_is_owner(t);
  return false;
}

/** Redirect target of a secondary installation, or null when this request stays here. */
export function nasRedirectTarget(t: TavroRequest): string | null {
  const primary = tavro_vps_public_base(t);
  if (!primary) return null;
  if (!hasMarker(t, MARKER_REDIRECT)) return null;
  if (tavro_is_vps_primary(t)) return null;
  if (t.hasQuery('nas') || t.hasQuery('bench') || t.hasQuery('benchtest')) return null;
  const host = requestHost(t);
  if (!t.settings.secondaryHosts.some((h) => host.includes(h))) return null;

  const path = t.path() || '/drivers-hours/';
  const m = /\/drivers-hours(\/[^?]*)?/.exec(path);
  let target = primary + (m ? (m[1] ?? '/') : '/');
  const query = t.queryText();
  if (query) target += (target.includes('?') ? '&' : '?') + query;
  return target;
}

/** Answers 302 to the primary installation when this secondary one redirects; true when it did. */
export function tavro_maybe_redirect_nas_to_vps(t: TavroRequest): boolean {
  const target = nasRedirectTarget(t);
  if (!target) return false;
  t.reply.code(302).header('Location', target).send();
  return true;
}
