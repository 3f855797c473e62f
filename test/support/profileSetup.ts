// Completing a driver's profile before a shift, for the end-to-end tests that start one: the
// same two profile-service actions the set-up page ends with, sent from the page with its own
// session (a hub user's, or a simulation visit's sandbox).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type E2eServer, press } from './e2e';
import { SETUP_TEXTS } from './setupScreenTexts';

/** Enough for the server's completeness: identity, licence number with expiry and categories. */
export const PROFILE_DETAILS = {
  driver_name: 'ROBIN DRIVER',
  licence_number: 'DRIVE701019RD9AB',
  licence_expiry: '2031-05-06',
  licence_categories: 'B, C, CE',
} as const;

export async function completeProfile(
  page: Page,
  fields: Record<string, string> = PROFILE_DETAILS,
): Promise<void> {
  const answers = await page.evaluate(async (details) => {
    const url =
      typeof window.tavroApiUrl === 'function'
        ? window.tavroApiUrl('api/driver-profile.php')
        : 'api/driver-profile.php';
    const post = async (body: object) => {
      const res = await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { ok?: boolean; error?: string };
    };
    return [
      await post({ action: 'save_manual', fields: details }),
      await post({ action: 'complete_setup', ack_responsibility: true }),
    ];
  }, fields);
  for (const a of answers) {
    if (a.ok !== true) throw new Error(`profile service refused: ${a.error ?? 'no reason'}`);
  }
}

/**
 * For a simulation page that starts a shift without signing in: the sandbox profile completed
 * and the page's gate told so, as a sign-in would have fetched it.
 */
export async function completeProfileOnPage(page: Page): Promise<void> {
  await completeProfile(page);
  await page.evaluate(() => window.DavarizEzodaProfileGate?.fetchStatus?.(true));
}

/**
 * The driver's way, on the set-up page the gate sent them to: the licence typed key by key
 * into the manual form, saved, the responsibility statement ticked and the profile completed;
 * resolves once the page has returned to the app page.
 */
export async function completeProfileOnSetupPage(
  page: Page,
  size: string,
  fields: Record<string, string> = PROFILE_DETAILS,
): Promise<void> {
  await page.waitForURL(/\/profile\.php\?/);
  const form = page.locator('#docManualForm');
  await form.waitFor({ state: 'visible' });
  for (const [name, value] of Object.entries(fields)) {
    await press(page, size, `#docManualForm input[name="${name}"]`);
    await page.keyboard.type(value);
  }
  await press(page, size, '#docManualSave');
  // The screen is drawn again from the saved profile before the statement can be ticked.
  await page.getByText(SETUP_TEXTS.detailsSavedTick).first().waitFor({ state: 'visible' });
  await press(page, size, '#docGateAck');
  await Promise.all([page.waitForURL(/\/index\.php/), press(page, size, '#docGateCompleteBtn')]);
}

/** The per-shift confirmation answered as the driver does: the tick, then "Continue to check-in". */
export async function confirmShiftProfile(page: Page, size: string): Promise<void> {
  const dialog = page.locator('#profileConfirmModal');
  await dialog.waitFor({ state: 'visible' });
  await press(page, size, '#profileConfirmAck');
  await press(page, size, '#profileConfirmBtn');
  await dialog.waitFor({ state: 'hidden' });
}

/** A licence-only profile: enough to complete it, nothing else on the set-up page filled in. */
export const LICENCE_ONLY_DETAILS = {
  driver_name: 'JO BLOGGS',
  licence_number: 'BLOGG901010JB9AA',
  licence_expiry: '2031-05-01',
} as const;

/** A new hub driver, signed in through the hub's API in the page's browser context (no page opened). */
export async function hubSignInByApi(page: Page, server: E2eServer, name: string): Promise<void> {
  await server.addUser(name, 'correct horse');
  const login = await page.request.post(`${server.origin}/vesk/login-api.php`, {
    headers: { origin: server.origin },
    data: { username: name, password: 'correct horse' },
  });
  expect(await login.json()).toEqual({ ok: true });
}

/**
 * The signed-in driver's profile completed with the licence-only details through the profile
 * service, so the set-up page shows its full layout with the tabs; `query` goes on its address.
 */
export async function completeProfileByService(page: Page, server: E2eServer, query = ''): Promise<void> {
  const post = async (data: object) =>
    (await (
      await page.request.post(`${server.baseUrl}api/driver-profile.php${query}`, {
        headers: { origin: server.origin },
        data,
      })
    ).json()) as { ok: boolean };
  expect((await post({ action: 'save_manual', fields: LICENCE_ONLY_DETAILS })).ok).toBe(true);
  expect((await post({ action: 'complete_setup', ack_responsibility: true })).ok).toBe(true);
}

/** A new hub driver, signed in with a complete profile before any page is opened. */
export async function signedInWithProfile(page: Page, server: E2eServer, name: string): Promise<void> {
  await hubSignInByApi(page, server, name);
  await completeProfileByService(page, server);
}
