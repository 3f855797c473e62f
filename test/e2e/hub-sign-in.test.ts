/*
 * Drives the hub's sign-in form in Chromium against the suite's own server and checks that the app
 * agrees with the outcome. One account is added before the tests run, and each test opens and
 * closes a browser context of its own. Whether the driver is signed in is asked of the app's gate
 * endpoint by a fetch inside the page, so the request carries that browser's session.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newContext, PHONE_SIZE, useE2eSuite } from '../support/e2e';

describe('stand-in hub sign-in in Chromium', () => {
  const suite = useE2eSuite();
  // The first test expects the gate to report this account with id 1 and with the name spelled as
  // here.
  beforeAll(() => suite.server.addUser('Morgan Driver', 'long enough pw', 'driver'));

  it('signs in at the hub page, returns to the app and the gate says signed_in', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.origin}/drivers-hours/index.php`);
    expect(await page.getAttribute('body', 'data-tavro-needs-sign-in')).toBe('1');
    await page.click('text=Open Tavro sign-in page');
    expect(new URL(page.url()).pathname).toBe('/vesk/');

    // Typed in lower case on purpose: the sign-in must still match "Morgan Driver", and the gate
    // must answer with the stored spelling.
    await page.fill('input[name=username]', 'morgan driver');
    await page.fill('input[name=password]', 'wrong');
    await page.click('button[type=submit]');
    // Polled, because the message may appear some time after the click returns.
    await expect
      .poll(() => page.textContent('[role=alert]'))
      .toBe('Sign-in failed. Check your username and password.');

    // Only the password is filled again, so the form has to keep the username after a failed
    // attempt.
    await page.fill('input[name=password]', 'long enough pw');
    await page.click('button[type=submit]');
    await page.waitForURL(`${suite.server.origin}/drivers-hours/`);
    // The relative address resolves against /drivers-hours/, so this works only once waitForURL
    // has seen the return to the app.
    const gate = await page.evaluate(async () => (await fetch('api/gate-context.php')).json());
    expect(gate).toEqual({
      ok: true,
      allowed: true,
      mode: 'signed_in',
      vesk_user: { id: 1, username: 'Morgan Driver', role: 'driver' },
    });
    // A null means the attribute is gone from body altogether, not merely set to another value.
    expect(await page.getAttribute('body', 'data-tavro-needs-sign-in')).toBeNull();
    await ctx.close();
  });

  it('on the hub page a signed-in driver is named and "Sign out" ends the hub session, at phone size', async () => {
    const ctx = await newContext(suite.browser, PHONE_SIZE);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.origin}/vesk/?login=1&return=%2Fdrivers-hours%2F`);
    await page.locator('input[name=username]').tap();
    await page.keyboard.type('Morgan Driver');
    await page.locator('input[name=password]').tap();
    await page.keyboard.type('long enough pw');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${suite.server.origin}/drivers-hours/`);

    await page.goto(`${suite.server.origin}/vesk/?login=1&return=%2Fdrivers-hours%2F`);
    expect(await page.locator('main').textContent()).toContain('Signed in as Morgan Driver');
    // A count of 0 means the field is not in the page at all; a hidden one would still be counted.
    expect(await page.locator('input[name=password]').count()).toBe(0);
    await page.getByRole('button', { name: 'Sign out', exact: true }).tap();
    // The password field coming back marks the end of the sign-out. Asking the gate earlier could
    // still find the old session.
    await page.locator('input[name=password]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/vesk/');
    // The page is at /vesk/ here, so the path has to start at the root, unlike in the test above.
    const gate = await page.evaluate(async () => (await fetch('/drivers-hours/api/gate-context.php')).json());
    expect(gate).toMatchObject({ allowed: false, mode: 'denied' });
    const icon = await page.request.get(`${suite.server.origin}/vesk/favicon.ico`);
    expect(icon.ok()).toBe(true);
    await ctx.close();
  });

  it('never follows a return address to another site', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(
      `${suite.server.origin}/vesk/?login=1&return=${encodeURIComponent('https://evil.example/x')}`,
    );
    await page.fill('input[name=username]', 'Morgan Driver');
    await page.fill('input[name=password]', 'long enough pw');
    await page.click('button[type=submit]');
    // The credentials are right, so a redirect does take place. It must end at the app's own
    // address, or this wait times out.
    await page.waitForURL(`${suite.server.origin}/drivers-hours/`);
    await ctx.close();
  });
});
