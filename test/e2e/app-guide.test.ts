/*
 * Checks when the in-app guide opens by itself, how it is steered and which way of closing it is
 * remembered. Each test signs in a new driver through the API and then installs a controlled clock
 * before loading the page, so that the opening delay can be stepped through. The dismissal is read
 * back from localStorage with stamp().
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, press, SIZES, useE2eSuite } from '../support/e2e';
import { hubSignInByApi } from '../support/profileSetup';

/**
 * Null until the guide has been dismissed for good; after that it holds the day of the dismissal.
 */
const stamp = (page: Page) =>
  page.evaluate(() => localStorage.getItem('drivers-hours-app-guide-dismissed-v1'));

describe('in-app guide in Chromium', () => {
  const suite = useE2eSuite();
  // Shared by all tests here, so each sign-in gets a driver name of its own.
  let users = 0;

  it.each(SIZES)('guide=1 opens it after 400 ms; keys, dots and "×" work (%s)', async (size, opts) => {
    const ctx = await newContext(suite.browser, opts);
    const page = await ctx.newPage();
    await hubSignInByApi(page, suite.server, `Guide Driver ${++users}`);
    await page.clock.install({ time: new Date('2026-12-28T23:49:00Z') });
    await page.clock.pauseAt(new Date('2026-12-28T23:50:00Z'));
    await page.goto(`${suite.server.baseUrl}index.php?guide=1`);
    // 390 ms is just short of the 400 ms delay and the next 20 ms pass it, which pins the moment
    // of opening from both sides.
    await page.clock.runFor(390);
    expect(await page.locator('#appGuideOverlay:visible').count()).toBe(0);
    await page.clock.runFor(20);
    await page.locator('#appGuideOverlay').waitFor({ state: 'visible' });
    expect(await page.locator('#appGuideDots button').count()).toBe(13);
    expect(await page.locator('#appGuideStepTitle').textContent()).toBe('Sign in');
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('#appGuideStepTitle').textContent()).toBe('Start your shift');
    await page.keyboard.press('Escape');
    await page.locator('#appGuideOverlay').waitFor({ state: 'hidden' });
    // Escape only hides the guide. The "×" further down is what stores the date.
    expect(await stamp(page)).toBeNull();

    // A start step beyond the end is cut back to the last of the 13 steps.
    await page.evaluate(() => window.DavarizEzodaAppGuide?.openGuide?.({ startStep: 99 }));
    expect(await page.locator('#appGuideStepTitle').textContent()).toBe('Install on iPad');
    expect(await page.getByRole('button', { name: 'Got it', exact: true }).isVisible()).toBe(true);
    await press(page, size, page.getByRole('tab', { name: 'Step 1 of 13', exact: true }));
    expect(await page.locator('#appGuideStepTitle').textContent()).toBe('Sign in');
    await press(page, size, page.getByRole('button', { name: 'Close guide', exact: true }));
    await page.locator('#appGuideOverlay').waitFor({ state: 'hidden' });
    expect(await stamp(page)).toBe('2026-12-28');
    await ctx.close();
  });

  it('sim=demo never opens it by itself; the empty slate shows 14 dots', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await hubSignInByApi(page, suite.server, `Guide Driver ${++users}`);
    await page.clock.install();
    await page.goto(`${suite.server.baseUrl}index.php?sim=demo&guide=1`);
    // Five times the opening delay, so a guide that was merely late would have shown by now.
    await page.clock.runFor(2000);
    expect(await page.locator('#appGuideOverlay:visible').count()).toBe(0);
    await page.goto(`${suite.server.baseUrl}index.php?sim=fresh&guide=1`);
    await page.clock.runFor(500);
    await page.locator('#appGuideOverlay').waitFor({ state: 'visible' });
    // The empty slate puts a welcome step in front, which makes 14 instead of 13.
    expect(await page.locator('#appGuideDots button').count()).toBe(14);
    expect(await page.locator('#appGuideStepTitle').textContent()).toBe('Welcome to TAVRO');
    await ctx.close();
  });
});
