/*
 * Checks how settings are read from an environment object and what loading them does to the disk.
 * The tests pass loadSettings their own TAVRO_ variables, mostly with a fresh temporary data
 * folder, then look at the returned object, at file modes or at the SettingsError text. The
 * optional second and third arguments give the working directory and the package folder, so
 * relative paths and defaults can be told apart without moving the process. checkBuildOutput runs
 * after loading and looks for the client bundle under the folders that the settings name.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuildOutput, loadSettings, packageRoot, SettingsError } from '../../../src/server/settings';

/**
 * Makes a new folder per call, because mkdtempSync adds random characters to the prefix. No test
 * meets a secret or a mode that another one left behind.
 */
const dataDir = () => mkdtempSync(join(tmpdir(), 'tavro-settings-'));

describe('settings', () => {
  it('has the documented defaults and creates a private session secret once', () => {
    const dir = dataDir();
    const s = loadSettings({ TAVRO_DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      basePath: '/drivers-hours',
      dbUrl: null,
      trustProxy: false,
      nasVeskUrl: '/vesk',
      vpsPublicUrl: null,
      primaryHosts: [],
    });
    // The mask drops the file-type bits that stat reports. What is left, 0o600, lets only the
    // owner read and write the secret.
    expect(statSync(join(dir, 'session-secret')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ TAVRO_DATA_DIR: dir }).sessionSecret).toBe(s.sessionSecret);
  });

  // Each row sets one variable to a value outside its rule, such as a port above 65535 or a
  // fraction where a whole count is needed. The rest keeps its defaults, so the error has to come
  // from the named variable. A string given to toThrow only needs to occur in the message.
  it.each([
    ['TAVRO_PORT', 'eighty'],
    ['TAVRO_PORT', '70000'],
    ['TAVRO_BASE_PATH', '/elsewhere'],
    ['TAVRO_DB_URL', 'postgres://x'],
    ['TAVRO_TRUST_PROXY', 'perhaps'],
    ['TAVRO_VPS_PUBLIC_URL', 'not a url'],
    ['TAVRO_SESSION_SECRET', 'short'],
    ['TAVRO_PRIMARY_HOSTS', 'good.example, bad host'],
    ['TAVRO_SESSION_IDLE_DAYS', '-1'],
    ['TAVRO_OVERPASS_URL', 'ftp://overpass.example'],
    ['TAVRO_MAPS_URL', 'https://maps.example/?q=1'],
    ['TAVRO_GOV_PUBLISHING_URL', 'javascript:alert(1)'],
    ['TAVRO_OCR_COMMANDS', 'sometimes'],
    ['TAVRO_OCR_TIMEOUT_SECONDS', '0'],
    ['TAVRO_OCR_TIMEOUT_SECONDS', 'soon'],
    ['TAVRO_OCR_MAX_RUNNING', '0'],
    ['TAVRO_OCR_MAX_RUNNING', '1.5'],
    ['TAVRO_REQUEST_LOG', 'some'],
    ['TAVRO_SLOW_REQUEST_MS', '0'],
    ['TAVRO_SLOW_REQUEST_MS', 'slow'],
  ])('refuses %s=%s with a sentence naming it', (name, value) => {
    const run = () => loadSettings({ TAVRO_DATA_DIR: dataDir(), [name]: value });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(name);
  });

  it('reads the text-extraction settings', () => {
    expect(loadSettings({ TAVRO_DATA_DIR: dataDir(), PATH: '/usr/bin' })).toMatchObject({
      ocrCommands: true,
      ocrTesseract: '',
      ocrTimeoutMs: 60_000,
      ocrMaxRunning: 2,
      ocrSearchPath: '/usr/bin',
    });
    // Spaces around the path are trimmed, and seconds become milliseconds, so 0.5 gives 500. The
    // timeout may be a fraction, while the running count may not.
    expect(
      loadSettings({
        TAVRO_DATA_DIR: dataDir(),
        TAVRO_OCR_COMMANDS: 'off',
        TAVRO_OCR_TESSERACT: ' /srv/ocr/tesseract ',
        TAVRO_OCR_TIMEOUT_SECONDS: '0.5',
        TAVRO_OCR_MAX_RUNNING: '4',
      }),
    ).toMatchObject({
      ocrCommands: false,
      ocrTesseract: '/srv/ocr/tesseract',
      ocrTimeoutMs: 500,
      ocrMaxRunning: 4,
    });
  });

  it('reads the request log settings', () => {
    expect(loadSettings({ TAVRO_DATA_DIR: dataDir() })).toMatchObject({
      requestLog: 'errors',
      slowRequestMs: 1000,
    });
    expect(
      loadSettings({ TAVRO_DATA_DIR: dataDir(), TAVRO_REQUEST_LOG: ' ALL ', TAVRO_SLOW_REQUEST_MS: '250' }),
    ).toMatchObject({ requestLog: 'all', slowRequestMs: 250 });
  });

  it.each(['public/data', 'public', 'dist/public/var'])('keeps the data folder out of served %s', (dir) => {
    // No package folder is passed, so the served folders are those of the package itself. The rows
    // only reach them when process.cwd() is the package root, so run the tests from there.
    expect(() => loadSettings({ TAVRO_DATA_DIR: join(process.cwd(), dir) })).toThrow(/TAVRO_DATA_DIR/);
  });

  it('reads lists, addresses and the compare base path', () => {
    const s = loadSettings({
      TAVRO_DATA_DIR: dataDir(),
      TAVRO_BASE_PATH: '/apps/drivers-hours-dev/',
      TAVRO_VPS_PUBLIC_URL: 'https://primary.example/drivers-hours/',
      TAVRO_PRIMARY_HOSTS: 'Primary.Example, www.primary.example',
      TAVRO_TRUST_PROXY: 'yes',
    });
    expect(s.basePath).toBe('/apps/drivers-hours-dev');
    expect(s.vpsPublicUrl).toBe('https://primary.example/drivers-hours');
    expect(s.primaryHosts).toEqual(['primary.example', 'www.primary.example']);
    expect(s.trustProxy).toBe(true);
  });
});

describe('the data folder and the package folder', () => {
  // Four octal digits keep the sticky bit, which a 0o777 mask would hide. The comparison with
  // 0o1777 below depends on it.
  const mode = (path: string) => statSync(path).mode & 0o7777;

  it('makes an existing data folder and session secret private', () => {
    const dir = dataDir();
    // mkdtempSync already makes a private folder, so it is opened up first. Otherwise the 0o700
    // check would pass even if loading changed nothing.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'session-secret'), 'a secret of some length\n', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process umask, so chmod sets the exact
    // bits.
    chmodSync(join(dir, 'session-secret'), 0o644);
    expect(loadSettings({ TAVRO_DATA_DIR: dir }).sessionSecret).toBe('a secret of some length');
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'session-secret'))).toBe(0o600);
    const fresh = join(dataDir(), 'nested', 'var');
    loadSettings({ TAVRO_DATA_DIR: fresh });
    expect(mode(fresh)).toBe(0o700);
  });

  it('refuses a shared folder such as /tmp rather than closing it to everyone', () => {
    const shared = dataDir();
    chmodSync(shared, 0o1777);
    const run = () => loadSettings({ TAVRO_DATA_DIR: shared });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(
      `TAVRO_DATA_DIR "${shared}" is a shared folder; name a folder of Tavro's own inside it.`,
    );
    // The refusal has to come before the mode is tightened, since 0o700 on a shared folder would
    // lock out its other users.
    expect(mode(shared)).toBe(0o1777);
  });

  it('serves public/ and the build output of the package, wherever the start runs from', () => {
    const root = packageRoot();
    // The search climbs from a folder inside the package to its root. Started in the temporary
    // folder, it finds no package and throws.
    expect(packageRoot(join(root, 'src', 'server', 'core'))).toBe(root);
    const elsewhere = dataDir();
    const s = loadSettings({ TAVRO_DATA_DIR: join(elsewhere, 'var') }, elsewhere);
    expect([s.publicDir, s.clientDir]).toEqual([join(root, 'public'), join(root, 'dist', 'public')]);
    expect(s.dataDir).toBe(join(elsewhere, 'var'));
    expect(() => packageRoot(tmpdir())).toThrow(SettingsError);
  });

  it('stops the start with a sentence when the client build is missing', () => {
    const root = dataDir();
    // The third argument makes an empty folder the package root, so the check cannot find a build
    // that happens to exist in the real package.
    const settings = loadSettings({ TAVRO_DATA_DIR: join(dataDir(), 'var') }, root, root);
    const run = () => checkBuildOutput(settings);
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(
      `the client build is missing (${join(root, 'dist/public/assets/bundle/app.js')}). Run "npm run build" first, or start with "npm start", which builds.`,
    );
    mkdirSync(join(root, 'dist/public/assets/bundle'), { recursive: true });
    writeFileSync(join(root, 'dist/public/assets/bundle/app.js'), '');
    // The same settings object now passes, so the check looks at the disk on each call. An empty
    // app.js is enough: presence counts, not content.
    expect(run).not.toThrow();
  });
});

describe('the downloads folder', () => {
  it("defaults to the package's public/downloads; a relative setting starts from the working directory", () => {
    const root = packageRoot();
    const elsewhere = dataDir();
    const data = join(elsewhere, 'var');
    expect(loadSettings({ TAVRO_DATA_DIR: data }, elsewhere).downloadsDir).toBe(
      join(root, 'public', 'downloads'),
    );
    expect(loadSettings({ TAVRO_DATA_DIR: data, TAVRO_DOWNLOADS_DIR: 'apk/' }, elsewhere).downloadsDir).toBe(
      join(elsewhere, 'apk'),
    );
  });

  it.each(['', '/', '/documents', '/../var/documents'])(
    'refuses the data folder or a folder in it (%j)',
    (sub) => {
      const elsewhere = dataDir();
      const data = join(elsewhere, 'var');
      // The suffix is added as plain text because join would resolve the dots. With
      // '/../var/documents' the path var/../var/documents arrives unresolved and must still be
      // recognised as var/documents, which lies inside the data folder.
      const run = () =>
        loadSettings({ TAVRO_DATA_DIR: data, TAVRO_DOWNLOADS_DIR: data + sub }, join(elsewhere, 'x'));
      expect(run).toThrow(SettingsError);
      expect(run).toThrow('TAVRO_DOWNLOADS_DIR');
    },
  );
});

describe('TAVRO_TRUST_PROXY', () => {
  // '1' gives the number 1, a hop count, and not true, while '0' gives false. Addresses, ranges
  // and names come back as a list even when there is one entry, with names in lower case.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    [' 2 ', 2],
    ['true', true],
    ['yes', true],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['192.168.0.0/255.255.0.0', ['192.168.0.0/255.255.0.0']],
    ['Loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j as Fastify reads trustProxy: %j', (value, trust) => {
    expect(loadSettings({ TAVRO_DATA_DIR: dataDir(), TAVRO_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // A prefix may not be longer than the address, 32 bits for IPv4 and 128 for IPv6, so /33 and
  // /129 fail. A host name is refused although words such as loopback are accepted.
  it.each([
    '33',
    '-1',
    '1.5',
    'proxy.example',
    '10.0.0.0/33',

    '::1/129',
    '10.0.0.0/255.255.0.0.1',
  ])('refuses %j with a sentence naming the setting', (value) => {
    const run = () => loadSettings({ TAVRO_DATA_DIR: dataDir(), TAVRO_TRUST_PROXY: value });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(/^TAVRO_TRUST_PROXY must be false, a number of proxy hops/);
  });
});

describe('the default data folder', () => {
  const mode = (path: string) => statSync(path).mode & 0o7777;

  it("is the package folder's var/, whatever folder the start ran from", () => {
    const root = dataDir();
    const cwd = dataDir();
    const s = loadSettings({}, cwd, root);
    expect(s.dataDir).toBe(join(root, 'var'));
    expect(mode(join(root, 'var'))).toBe(0o700);
    expect(existsSync(join(cwd, 'var'))).toBe(false);
    // A relative setting still starts from the working directory.
    expect(loadSettings({ TAVRO_DATA_DIR: 'data' }, cwd, root).dataDir).toBe(join(cwd, 'data'));
  });

  it('refuses an existing folder that holds only files of others, and leaves its mode alone', () => {
    const foreign = dataDir();
    chmodSync(foreign, 0o755);
    mkdirSync(join(foreign, 'log'));
    writeFileSync(join(foreign, 'notes.txt'), 'not ours');
    const run = () => loadSettings({ TAVRO_DATA_DIR: foreign });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(
      `TAVRO_DATA_DIR "${foreign}" already holds files that are not Tavro's; set TAVRO_DATA_DIR to an empty folder or to Tavro's own data folder.`,
    );
    expect(mode(foreign)).toBe(0o755);
    // A session secret marks a folder as Tavro's own, so writing one before the refusal would make
    // the next start accept this folder.
    expect(existsSync(join(foreign, 'session-secret'))).toBe(false);
  });

  it.each(['tavro.sqlite', 'driver-documents', '.tavro-vps-primary', 'session-secret'])(
    'takes and makes private an existing folder holding %s beside other files',
    (own) => {
      const dir = dataDir();
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'notes.txt'), 'the operator keeps a note here');
      // The name alone marks the folder, as the database and marker files are empty here. The
      // secret file needs real text because loading reads it back.
      if (own === 'driver-documents') mkdirSync(join(dir, own));
      else writeFileSync(join(dir, own), own === 'session-secret' ? 'a secret of some length\n' : '');
      loadSettings({ TAVRO_DATA_DIR: dir });
      expect(mode(dir)).toBe(0o700);
    },
  );
});
