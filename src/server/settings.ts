// Every TAVRO_* setting, parsed and validated once at start. A bad value stops the
// start with a sentence naming the setting.

import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  NAV_SERVICE_SETTINGS,
  type NavService,
  OUTSIDE_SERVICES,
  serviceBase,
} from '../shared/outsideServices';

export const TAVRO_APP_VERSION = 'v11';
export const TAVRO_SESSION_NAME = 'PHPSESSID';

export interface Settings {
  dataDir: string;
  port: number;
  host: string;
  basePath: string;
  dbUrl: string | null;
  sessionSecret: string;
  /** Fastify's trustProxy: false, true (every hop), a hop count, or the proxies' addresses and ranges */
  trustProxy: TrustProxy;
  vpsPublicUrl: string | null;
  vpsInstallUrl: string | null;
  nasVeskUrl: string;
  primaryHosts: string[];
  secondaryHosts: string[];
  /** idle time after which a session is forgotten */
  sessionIdleMs: number;
  /** where static files and built bundles come from: the package's own folders */
  publicDir: string;
  clientDir: string;
  /** where the deployment puts the Android package offered on the install page */
  downloadsDir: string;
  /** whether the stand-in vehicle application answers registration look-ups and fleet saves */
  kalvexEnabled: boolean;
  /** outside services the pages call or link to, handed to them in the page */
  overpassUrl: string;
  mapsUrl: string;
  govPublishingUrl: string;
  /** the navigation hand-off's look-ups, map tiles, embed page and Apple Maps directions */
  navServices: Record<NavService, string>;
  /** what all simulation sandboxes together may hold in scans */
  simStorageMaxBytes: number;
  /** document text extraction: whether outside commands may run at all */
  ocrCommands: boolean;
  /** paths (or bare names) of the extraction commands, tried before the usual places; "" when unset */
  ocrTesseract: string;
  ocrPdftotext: string;
  ocrPdftoppm: string;
  /** the installation's wrapper script for tesseract, tried after the setting above */
  ocrTesseractWrapper: string;
  /** the search path for bare command names, read without a shell */
  ocrSearchPath: string;
  /** an extraction command still running after this long is killed */
  ocrTimeoutMs: number;
  /** how many extraction commands run at once across all requests */
  ocrMaxRunning: number;
  /** `errors`: only failed and slow requests are logged; `all`: every request */
  requestLog: 'errors' | 'all';
  /** a request taking at least this long is logged as slow */
  slowRequestMs: number;
}

export type TrustProxy = boolean | number | string[];

/** The address families proxy-addr knows by name. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (!family) return false;
  if (slash < 0) return true;
  const bits = entry.slice(slash + 1);
  // A range is a prefix length, or (IPv4) a dotted mask.
  if (/^\d{1,3}$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(bits) === 4;
}

/**
 * TAVRO_TRUST_PROXY: off; a hop count (1 = the one proxy in front of us, the safe choice
 * behind a proxy that appends to X-Forwarded-For); a comma list of the proxies' addresses or
 * ranges; or "true", which believes every hop, so a client could name its own address.
 */
function readTrustProxy(env: Env): TrustProxy {
  const raw = env.TAVRO_TRUST_PROXY?.trim() ?? '';
  const v = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return true;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops <= 32) return hops;
  } else {
    const list = v
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    if (list.length && list.every(proxyAddress)) return list;
  }
  throw new SettingsError(
    `TAVRO_TRUST_PROXY must be false, a number of proxy hops from 1 to 32 (1 for one proxy of yours), a comma list of the proxies' addresses or ranges, or true, not "${raw}".`,
  );
}

/** The bundle every app page loads; without it the build has not run. */
export const BUILD_MARKER = 'assets/bundle/app.js';

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function readBool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false (1/0, yes/no), not "${env[name]}".`);
}

function readUrl(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  if (!v) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${v}".`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${v}".`);
  }
  return trimSlashes(v);
}

function readHosts(env: Env, name: string): string[] {
  const v = env[name]?.trim();
  if (!v) return [];
  const hosts = v
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of hosts) {
    if (!/^[a-z0-9.:[\]-]+$/.test(h)) throw new SettingsError(`${name} holds an invalid host name "${h}".`);
  }
  return hosts;
}

function readServiceUrl(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  if (!v) return fallback;
  const base = serviceBase(v);
  if (!base) {
    throw new SettingsError(
      `${name} must be an absolute http(s) address without query or fragment, not "${v}".`,
    );
  }
  return base;
}

function readNavServices(env: Env): Record<NavService, string> {
  const out = {} as Record<NavService, string>;
  for (const [name, setting] of Object.entries(NAV_SERVICE_SETTINGS) as [NavService, string][]) {
    out[name] = readServiceUrl(env, setting, OUTSIDE_SERVICES[name].fallback);
  }
  return out;
}

/** Reads the secret from the setting or from the data folder, creating it there (mode 0600) on first start. */
function sessionSecret(env: Env, dataDir: string): string {
  const fromEnv = env.TAVRO_SESSION_SECRET?.trim();
  if (fromEnv) {
    if (fromEnv.length < 16)
      throw new SettingsError('TAVRO_SESSION_SECRET must be at least 16 characters long.');
    return fromEnv;
  }
  const file = join(dataDir, 'session-secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 16) {
      chmodSync(file, 0o600);
      return s;
    }
  }
  const s = randomBytes(32).toString('hex');
  writeFileSync(file, s + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

/**
 * The folder of our package.json, found from this module's own place (the source file or
 * the built bundle), so what is served never depends on the folder the start ran from.
 */
export function packageRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === 'tavro') return dir;
      } catch {
        /* another package's unreadable manifest: keep looking */
      }
    }
    if (dirname(dir) === dir)
      throw new SettingsError(`The Tavro package folder cannot be found above ${from}.`);
  }
}

/** Stops the start when the client build is missing, which would serve pages without their scripts. */
export function checkBuildOutput(settings: Settings): void {
  if (!existsSync(join(settings.clientDir, BUILD_MARKER))) {
    throw new SettingsError(
      `the client build is missing (${join(settings.clientDir, BUILD_MARKER)}). Run "npm run build" first, or start with "npm start", which builds.`,
    );
  }
}

/** What Tavro itself keeps in its data folder; a folder holding any of them is ours. */
const OWN_ENTRIES = new Set(['session-secret', 'tavro.sqlite', 'driver-documents', 'upload-tmp']);

function holdsOnlyForeignFiles(dataDir: string): boolean {
  const entries = readdirSync(dataDir);
  if (!entries.length) return false;
  return !entries.some((name) => OWN_ENTRIES.has(name) || /^\.?tavro[-.]/i.test(name));
}

/** Creates the data folder, or takes an existing one, and keeps it private to this user (0700). */
function privateDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new SettingsError(`TAVRO_DATA_DIR "${dataDir}" cannot be created: ${(err as Error).message}`);
  }
  const st = statSync(dataDir);
  if (!st.isDirectory()) throw new SettingsError(`TAVRO_DATA_DIR "${dataDir}" is not a folder.`);
  // A shared folder such as /tmp (sticky bit) or / must not be made private; it needs a folder of its own.
  if (st.mode & 0o1000 || dirname(dataDir) === dataDir) {
    throw new SettingsError(
      `TAVRO_DATA_DIR "${dataDir}" is a shared folder; name a folder of Tavro's own inside it.`,
    );
  }
  // Someone else's folder (a system /var, say) is never closed to its owners.
  let foreign: boolean;
  try {
    foreign = holdsOnlyForeignFiles(dataDir);
  } catch (err) {
    throw new SettingsError(`TAVRO_DATA_DIR "${dataDir}" cannot be read: ${(err as Error).message}`);
  }
  if (foreign) {
    throw new SettingsError(
      `TAVRO_DATA_DIR "${dataDir}" already holds files that are not Tavro's; set TAVRO_DATA_DIR to an empty folder or to Tavro's own data folder.`,
    );
  }
  try {
    chmodSync(dataDir, 0o700);
  } catch (err) {
    throw new SettingsError(
      `TAVRO_DATA_DIR "${dataDir}" cannot be made private (mode 0700): ${(err as Error).message}`,
    );
  }
}

/**
 * `cwd` resolves a relative TAVRO_DATA_DIR; `root` is the package folder the served files
 * come from, and holds the default data folder `var/`, whatever folder the start ran from.
 */
export function loadSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
  root: string = packageRoot(),
): Settings {
  const dataDirRaw = env.TAVRO_DATA_DIR?.trim();
  const dataDir = dataDirRaw ? resolve(cwd, dataDirRaw) : resolve(root, 'var');
  const publicDir = resolve(root, 'public');
  const clientDir = resolve(root, 'dist/public');
  if ([publicDir, clientDir].some((served) => dataDir === served || dataDir.startsWith(served + '/'))) {
    throw new SettingsError(
      'TAVRO_DATA_DIR must not lie inside the public folder or the build output, which are served to everyone.',
    );
  }
  privateDataDir(dataDir);

  const downloadsRaw = env.TAVRO_DOWNLOADS_DIR?.trim();
  const downloadsDir = downloadsRaw ? resolve(cwd, downloadsRaw) : resolve(publicDir, 'downloads');
  if (downloadsDir === dataDir || downloadsDir.startsWith(dataDir + '/')) {
    throw new SettingsError('TAVRO_DOWNLOADS_DIR must not lie inside the private data folder.');
  }

  const portRaw = env.TAVRO_PORT?.trim() || '8080';
  const port = Number(portRaw);
  if (!/^\d+$/.test(portRaw) || port < 0 || port > 65535) {
    throw new SettingsError(`TAVRO_PORT must be a port number from 0 to 65535, not "${portRaw}".`);
  }

  const host = env.TAVRO_HOST?.trim() || '127.0.0.1';

  const basePath = trimSlashes(env.TAVRO_BASE_PATH?.trim() || '/drivers-hours');
  if (!/^(\/[A-Za-z0-9._~-]+)*\/drivers-hours(-dev)?$/.test(basePath)) {
    throw new SettingsError(
      `TAVRO_BASE_PATH must be a path ending in /drivers-hours or /drivers-hours-dev, not "${env.TAVRO_BASE_PATH}".`,
    );
  }

  const dbUrlRaw = env.TAVRO_DB_URL?.trim() || '';
  if (dbUrlRaw && !/^mysql:\/\//i.test(dbUrlRaw)) {
    throw new SettingsError(
      'TAVRO_DB_URL must be a mysql://user:password@host:port/database address, or unset.',
    );
  }

  const idleDaysRaw = env.TAVRO_SESSION_IDLE_DAYS?.trim() || '30';
  const idleDays = Number(idleDaysRaw);
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    throw new SettingsError(
      `TAVRO_SESSION_IDLE_DAYS must be a positive number of days, not "${idleDaysRaw}".`,
    );
  }

  const nasVesk = env.TAVRO_NAS_VESK_URL?.trim();
  if (nasVesk && !nasVesk.startsWith('/') && !readUrl(env, 'TAVRO_NAS_VESK_URL')) {
    throw new SettingsError('TAVRO_NAS_VESK_URL must be an absolute address or a path starting with /.');
  }

  const ocrTimeoutRaw = env.TAVRO_OCR_TIMEOUT_SECONDS?.trim() || '60';
  const ocrTimeout = Number(ocrTimeoutRaw);
  if (!/^\d+(\.\d+)?$/.test(ocrTimeoutRaw) || ocrTimeout <= 0 || ocrTimeout > 3600) {
    throw new SettingsError(
      `TAVRO_OCR_TIMEOUT_SECONDS must be a number of seconds above 0 and at most 3600, not "${ocrTimeoutRaw}".`,
    );
  }
  const ocrMaxRaw = env.TAVRO_OCR_MAX_RUNNING?.trim() || '2';
  const ocrMax = Number(ocrMaxRaw);
  if (!/^\d+$/.test(ocrMaxRaw) || ocrMax < 1 || ocrMax > 64) {
    throw new SettingsError(`TAVRO_OCR_MAX_RUNNING must be a whole number from 1 to 64, not "${ocrMaxRaw}".`);
  }

  const simStorageRaw = env.TAVRO_SIM_STORAGE_MAX_MB?.trim() || '2048';
  if (!/^\d+$/.test(simStorageRaw) || Number(simStorageRaw) < 1) {
    throw new SettingsError(
      `TAVRO_SIM_STORAGE_MAX_MB must be a whole number of megabytes, at least 1, not "${simStorageRaw}".`,
    );
  }

  const requestLogRaw = env.TAVRO_REQUEST_LOG?.trim().toLowerCase() || 'errors';
  if (requestLogRaw !== 'errors' && requestLogRaw !== 'all') {
    throw new SettingsError(`TAVRO_REQUEST_LOG must be errors or all, not "${env.TAVRO_REQUEST_LOG}".`);
  }
  const slowRaw = env.TAVRO_SLOW_REQUEST_MS?.trim() || '1000';
  if (!/^\d+$/.test(slowRaw) || Number(slowRaw) < 1) {
    throw new SettingsError(
      `TAVRO_SLOW_REQUEST_MS must be a whole number of milliseconds, at least 1, not "${slowRaw}".`,
    );
  }

  return {
    dataDir,
    port,
    host,
    basePath,
    dbUrl: dbUrlRaw || null,
    sessionSecret: sessionSecret(env, dataDir),
    trustProxy: readTrustProxy(env),
    vpsPublicUrl: readUrl(env, 'TAVRO_VPS_PUBLIC_URL'),
    vpsInstallUrl: readUrl(env, 'TAVRO_VPS_INSTALL_URL'),
    nasVeskUrl: trimSlashes(nasVesk || '/vesk'),
    primaryHosts: readHosts(env, 'TAVRO_PRIMARY_HOSTS'),
    secondaryHosts: readHosts(env, 'TAVRO_SECONDARY_HOSTS'),
    sessionIdleMs: idleDays * 86_400_000,
    publicDir,
    clientDir,
    downloadsDir,
    simStorageMaxBytes: Number(simStorageRaw) * 1024 * 1024,
    kalvexEnabled: readBool(env, 'TAVRO_KALVEX_ENABLED', true),
    overpassUrl: readServiceUrl(env, 'TAVRO_OVERPASS_URL', OUTSIDE_SERVICES.overpass.fallback),
    mapsUrl: readServiceUrl(env, 'TAVRO_MAPS_URL', OUTSIDE_SERVICES.maps.fallback),
    govPublishingUrl: readServiceUrl(
      env,
      'TAVRO_GOV_PUBLISHING_URL',
      OUTSIDE_SERVICES.govPublishing.fallback,
    ),
    navServices: readNavServices(env),
    ocrCommands: readBool(env, 'TAVRO_OCR_COMMANDS', true),
    ocrTesseract: env.TAVRO_OCR_TESSERACT?.trim() ?? '',
    ocrPdftotext: env.TAVRO_OCR_PDFTOTEXT?.trim() ?? '',
    ocrPdftoppm: env.TAVRO_OCR_PDFTOPPM?.trim() ?? '',
    ocrTesseractWrapper: env.TAVRO_OCR_TESSERACT_WRAPPER?.trim() ?? '',
    // The server's own search path unless the settings carry one (tests hand in their own).
    ocrSearchPath: env.PATH ?? process.env.PATH ?? '',
    ocrTimeoutMs: Math.round(ocrTimeout * 1000),
    ocrMaxRunning: ocrMax,
    requestLog: requestLogRaw,
    slowRequestMs: Number(slowRaw),
  };
}
