// Base path and address building. Addresses are absolute paths without host.
import type { TavroRequest } from './context';

const DEV = '/drivers-hours-dev';
const PROD = '/drivers-hours';

/** Base path from a script path: up to the last /drivers-hours-dev/ or /drivers-hours/ segment. */
export function basePathFromScriptPath(scriptPath: string): string {
  const p = scriptPath.replace(/\\/g, '/');
  for (const seg of [DEV, PROD]) {
    const at = p.lastIndexOf(seg + '/');
    if (at >= 0) return p.slice(0, at).replace(/\/+$/, '') + seg;
  }
  return PROD;
}

export function tavro_base_path(t: TavroRequest): string {
  return basePathFromScriptPath(t.settings.basePath + '/index.php');
}

export function tavro_url_from_base(base: string, path = ''): string {
  const rest = path.replace(/^\/+/, '');
  return base + '/' + rest;
}

export function tavro_url(t: TavroRequest, path = ''): string {
  return tavro_url_from_base(tavro_base_path(t), path);
}

/** The production twin of an address of the compare build. */
export function tavro_prod_url(t: TavroRequest, path = ''): string {
  let base = tavro_base_path(t);
  if (base.endsWith(DEV)) base = base.slice(0, -DEV.length) + PROD;
  return tavro_url_from_base(base, path);
}

export function tavro_is_dev_build(t: TavroRequest): boolean {
  return (t.settings.basePath + '/').includes(DEV + '/') || t.path().includes(DEV + '/');
}

/** Like PHP's rawurlencode: everything but A-Z a-z 0-9 - _ . ~ is encoded, spaces as %20. */
export function rawUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
