/*
 * Checks in a real browser what the pages may load and run. The first test adds an inline script
 * and a style attribute to the app page and expects both to be refused and reported. The second
 * looks at the script elements of the static page, with and without the embed and demo switches.
 * Both close their context in a finally block, so a failed assertion does not leave it open.
 */
import { expect, it } from 'vitest';
import { newContext, PHONE_VIEWPORT, takeCspViolations, useE2eSuite } from '../support/e2e';

const suite = useE2eSuite();

it('the app page starts under its content policy, and a script or style it does not allow is refused and reported', async () => {
  const ctx = await newContext(suite.browser, { viewport: PHONE_VIEWPORT });
  try {
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}?sim=1`);
    await page.waitForFunction(() => document.readyState === 'complete');
    // Loading alone must raise no report. This also clears the ground for the reports provoked
    // below.
    expect(takeCspViolations()).toEqual([]);
    // An inline script that is allowed runs as soon as it is appended, so the flag can be read in
    // the same call.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<p id="styled" style="color: rgb(255, 0, 0)">x</p>';
      document.body.append(holder);
      return w.inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(await page.locator('#styled').evaluate((p) => getComputedStyle(p).color)).not.toBe(
      'rgb(255, 0, 0)',
    );
    // Reports may arrive late and in separate polls. They are gathered in one list, so a report
    // taken in an earlier poll still counts.
    const seen: string[] = [];
    const reported = () => {
      seen.push(...takeCspViolations());
      return seen.join('\n');
    };
    // Both directives have to be reported, in either order, hence the two halves of the pattern.
    await expect
      .poll(reported, { timeout: 5000 })
      .toMatch(/script-src-elem[\s\S]*style-src-attr|style-src-attr[\s\S]*script-src-elem/);
  } finally {
    await ctx.close();
  }
});

it('the static copy marks an embedded view and loads the showcase tour last from its bundle, with no script in the page', async () => {
  const ctx = await newContext(suite.browser, { viewport: PHONE_VIEWPORT });
  try {
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.html?sim=1&embed=1&demo=1`);
    // The tour is added by script after the page has been read, so its element is the sign that
    // the work is done.
    await page.waitForFunction(() => document.querySelector('script[src*="showcase-tour.js"]') !== null);
    // A script without a src would make the URL constructor throw, so an inline one fails this
    // step even before the count is compared.
    const seen = await page.evaluate(() => ({
      embed: document.body.classList.contains('dh-embed'),
      body: [...document.querySelectorAll<HTMLScriptElement>('body script')].map((s) =>
        new URL(s.src).pathname.split('/').pop(),
      ),
      head: [...document.querySelectorAll<HTMLScriptElement>('head script')].map((s) =>
        new URL(s.src).pathname.split('/').pop(),
      ),
      inline: [...document.querySelectorAll('script')].filter((s) => !s.src).length,
    }));
    expect(seen).toEqual({
      embed: true,
      body: ['sim-switch.js', 'app-static.js', 'wtd-mirror.js'],
      // Added once the page is read, so it runs after every script of the page.
      head: ['showcase-tour.js'],
      inline: 0,
    });
    // Without embed and demo, the class on the body and the tour script both have to stay away.
    await page.goto(`${suite.server.baseUrl}index.html?sim=1`);
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(
      await page.evaluate(() => [
        document.body.classList.contains('dh-embed'),
        document.querySelectorAll('script[src*="showcase-tour.js"]').length,
      ]),
    ).toEqual([false, 0]);
  } finally {
    await ctx.close();
  }
});
