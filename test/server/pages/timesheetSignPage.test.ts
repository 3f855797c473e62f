/*
 * Starts a test server, fetches the timesheet signing page with two simulation queries and checks
 * the parsed HTML. The page must be a plain frame whose scripts all come from files, with the ids
 * listed below present and a back link that keeps a plain simulation flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

describe('timesheet-sign.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(async () => {
    // The optional call keeps a failed start from raising a second error here, since `s` is then
    // still undefined.
    await s?.close();
  });

  it('is a static frame: the switch first, then its bundle, no inline script, sim kept', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours/timesheet-sign.php?sim=1' });
    expect(res.statusCode).toBe(200);
    const doc = parseHtml(res.body);
    expect(doc.title).toBe('TAVRO — Sign timesheet');
    expect(doc.body.classList.contains('ts-sign-page')).toBe(true);
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.every((x) => x.getAttribute('src'))).toBe(true);
    // The query after each file name is cut off before comparing, so the test pins the files and
    // their order but not their version.
    expect(scripts.map((x) => x.getAttribute('src')?.replace(/\?.*$/, ''))).toEqual([
      '/drivers-hours/assets/bundle/sim-switch.js',
      '/drivers-hours/assets/bundle/timesheet-sign.js',
    ]);
    const back = doc.getElementById('tsSignBack');
    expect(back?.textContent).toBe('Back to TAVRO');
    expect(back?.getAttribute('href')).toContain('index.php?sim=1');
    for (const id of [
      'tsSignDate',
      'tsSignCanvas',
      'invSignSettingsHost',
      'invWeeklySummarySign',
      'tsSignSave',
    ]) {
      expect(doc.getElementById(id), id).not.toBeNull();
    }
  });

  it('never carries the empty slate on', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours/timesheet-sign.php?sim=fresh' });
    expect(parseHtml(res.body).getElementById('tsSignBack')?.getAttribute('href')).not.toContain('fresh');
  });
});
