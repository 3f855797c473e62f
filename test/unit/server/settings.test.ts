import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../../src/server/settings';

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
    expect(statSync(join(dir, 'session-secret')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ TAVRO_DATA_DIR: dir }).sessionSecret).toBe(s.sessionSecret);
  });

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
  ])('refuses %s=%s with a sentence naming it', (name, value) => {
    const run = () => loadSettings({ TAVRO_DATA_DIR: dataDir(), [name]: value });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(name);
  });

  it.each(['public/data', 'public', 'dist/public/var'])('keeps the data folder out of served %s', (dir) => {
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
