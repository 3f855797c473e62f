/*
 * Loads index.php and index.html from the suite's own server and checks what each shows, defines
 * and stores. Every case opens its own context and closes it, so storage does not carry over from
 * one case to the next. Within the last case it must carry over: each navigation there reads what
 * earlier ones left in localStorage and sessionStorage, so its steps depend on their order.
 * Changes that the page makes in its own time are polled, the rest is read once.
 */
import { describe, expect, it } from 'vitest';
import { newContext, useE2eSuite, watchPage } from '../support/e2e';

describe('app page in Chromium', () => {
  const suite = useE2eSuite();

  it('starts without console errors and without asking any other origin', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    // Watching starts before the navigation, so that errors and requests during the load itself
    // count too.
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`, { waitUntil: 'load' });
    // Fonts can still be arriving after the load event; waiting here lets the request list and the
    // font check below see the settled page.
    await page.evaluate(() => document.fonts.ready);
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
    expect(await page.isVisible('#shiftLoginForm')).toBe(true);
    expect(await page.isVisible('#logForm')).toBe(false);
    expect(await page.evaluate(() => typeof window.tavroApiUrl)).toBe('function');
    // The web font comes from our own origin.
    expect(await page.evaluate(() => document.fonts.check('16px Montserrat'))).toBe(true);
    await ctx.close();
  });

  it('static copy starts offline-style and shows the shift sign-in form', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.html`, { waitUntil: 'load' });
    expect(watch.errors).toEqual([]);
    // index.php defines `tavroApiUrl` as a function; here the page has to start with neither
    // global.
    expect(await page.evaluate(() => [typeof window.tavroApiUrl, typeof window.TavroBusy])).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(await page.isVisible('#shiftLoginForm')).toBe(true);
    await page.goto(`${suite.server.baseUrl}index.html?x=embedded`);
    expect(await page.evaluate(() => document.body.classList.contains('dh-embed'))).toBe(true);
    await ctx.close();
  });

  it('mirrors the WTD total into the limits panel', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    expect(await page.textContent('#sumWtdLabel')).toBe(await page.textContent('#sumWtd'));
    await page.evaluate(() => {
      document.getElementById('sumWtd')!.textContent = '41:15';
    });
    await expect.poll(() => page.textContent('#sumWtdLabel')).toBe('41:15');
    // Setting `textContent` above replaced the text node, while this edits the existing node in
    // place. The mirror has to notice both kinds of change.
    await page.evaluate(() => {
      document.getElementById('sumWtd')!.firstChild!.nodeValue = '60:01';
    });
    await expect.poll(() => page.textContent('#sumWtdLabel')).toBe('60:01');
    await ctx.close();
  });

  it('keeps simulation records in their namespace and wipes it for an empty slate', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.html`);
    await page.evaluate(() => localStorage.setItem('drivers-hours-sites-v1', 'real'));

    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    // Same key names as the real record, but the page stores them under `tavro_sim_` and, for the
    // session store, `tavro_sim_ss_`.
    await page.evaluate(() => {
      localStorage.setItem('drivers-hours-sites-v1', 'sim');
      sessionStorage.setItem('drivers-hours-shift-state-v1', 'sim-shift');
    });
    expect(await page.evaluate(() => localStorage.getItem('drivers-hours-sites-v1'))).toBe('sim');

    // index.html reads the stores without that renaming, so the real and the simulated value show
    // side by side under their full keys.
    await page.goto(`${suite.server.baseUrl}index.html`);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('drivers-hours-sites-v1'),
        localStorage.getItem('tavro_sim_drivers-hours-sites-v1'),
        sessionStorage.getItem('tavro_sim_ss_drivers-hours-shift-state-v1'),
      ]),
    ).toEqual(['real', 'sim', 'sim-shift']);

    await page.goto(`${suite.server.baseUrl}index.php?sim=fresh&load=1`);
    // `sim` is taken out of the address while `load=1` stays, so the simulation has to be
    // remembered elsewhere for the reload below.
    expect(new URL(page.url()).search).toBe('?load=1');
    expect(await page.evaluate(() => localStorage.getItem('drivers-hours-sites-v1'))).toBeNull();
    expect(await page.evaluate(() => window.__TAVRO_SIM_FRESH__)).toBe(true);
    // A reload of the cleaned address goes on with the empty slate, not the real records.
    await page.reload();
    expect(
      await page.evaluate(() => [window.__TAVRO_SIM__, localStorage.getItem('drivers-hours-sites-v1')]),
    ).toEqual([true, null]);
    // Any other sim value ends the empty slate, so the next plain address is real data again.
    await page.goto(`${suite.server.baseUrl}index.php?sim=0`);
    await page.goto(`${suite.server.baseUrl}index.php`);
    // 'real' was written at the very start, so this also shows that the wipe spared the plain key.
    expect(
      await page.evaluate(() => [window.__TAVRO_SIM__, localStorage.getItem('drivers-hours-sites-v1')]),
    ).toEqual([undefined, 'real']);
    await ctx.close();
  });
});
