/*
 * Drives the training tour page present.php in Chromium and checks what a driver gets from it: the
 * slide counter, the address, the pointer, the links, fullscreen, autoplay and the offline copy.
 * Most cases of the first suite start with open, which builds a fresh context and page, keeps them
 * in variables shared with afterEach, and returns the watch that collects page errors. Input then
 * goes in by keys, taps or swipe, and the result is read back from the DOM. Cases that must
 * prepare something before the page loads, and the suites for offline use and a broken slide file,
 * build their contexts by hand.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addAxe, type E2eServer, newContext, startE2eServer, useE2eSuite, watchPage } from '../support/e2e';

/**
 * The object itself matters, not only its numbers: open compares the viewport with PHONE by
 * reference. A copy with the same width and height would get a context without touch, and tap()
 * would then throw.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const counter = (page: Page) => page.locator('#presentSlideCounter').textContent();
const hash = (page: Page) => page.evaluate(() => window.location.hash);
/**
 * Polls, so it may directly follow a key press or a tap. The total is part of the text, so a deck
 * of another length changes the expected strings as well.
 */
const expectSlide = (page: Page, text: string) => expect.poll(() => counter(page)).toBe(text);

/**
 * Plays a one-finger drag through the DevTools protocol, because Playwright's touchscreen offers
 * only a tap. A negative dx moves the finger left, which is the way to the next slide. The drag
 * starts at x 200, so on the 390 px phone dx must stay between -200 and 190 to remain on the
 * screen.
 */
async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The drag passes through its half-way point, as a finger would. For swipe(page, -60, 70) the
  // touch goes from 200,300 to 170,335 and then to 140,370.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: x + dx / 2, y: y + dy / 2 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  // The protocol wants an empty list at the end of a touch, so the finger is lifted where the last
  // move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A new session is opened for each swipe, so it is given back here rather than piling up over a
  // test.
  await cdp.detach();
}

/**
 * A flat extract of an axe violation: plain data that can cross from the page to the test and
 * still be readable when a comparison with an empty list fails.
 */
interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * Waits for the finite animations, runs axe over the whole document and hands back the serious and
 * critical violations. Lower impacts and a null impact are dropped, so an empty result does not
 * mean that axe reported nothing.
 */
async function graveFindings(page: Page): Promise<Finding[]> {
  // the slide's fade-in would be measured half-way; the pointer's pulse never ends
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
  await addAxe(page);
  // The script is a string, so the compiler checks neither window.axe nor the objects built
  // inside. The cast is the only tie to Finding: a field renamed there must be renamed here too.
  const findings = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => String(n.target)),
    }));
  })()`)) as Finding[];
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** Tab until the element with `id` has the focus, as a driver moves through the page. */
async function tabTo(page: Page, id: string): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is not accepted
  // as it stands. The limit of 20 turns an unreachable control into an error that names it.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    // The id travels as an argument because the function runs in the page, where the test's
    // variables do not exist.
    if (await page.evaluate((want) => document.activeElement?.id === want, id)) return;
  }
  throw new Error(`Tab never reached #${id}`);
}

describe('training tour in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  // A function, so suite.server is read when a test runs and not while the tests are being
  // collected. The rest is appended as it is, with the query before the fragment:
  // '?sim=1#slide-end'.
  const url = (rest = '') => `${suite.server.baseUrl}present.php${rest}`;

  const open = async (viewport = PHONE, rest = '') => {
    ctx = await newContext(suite.browser, { viewport, hasTouch: viewport === PHONE });
    page = await ctx.newPage();
    // Attached before goto, so that errors and requests during loading are recorded too.
    const watch = watchPage(page, suite.server.origin);
    await page.goto(url(rest));
    // Waits for a headline with at least one non-blank character. An element that exists but is
    // still empty does not end the wait.
    await page.locator('#presentHeadline').filter({ hasText: /\S/ }).waitFor();
    return watch;
  };
  afterEach(async () => {
    // The optional call covers a first test that failed before it had a context.
    await ctx?.close();
  });

  it('opens on the cover at phone size and steps with Tab, Enter, the arrow keys and the space bar', async () => {
    const watch = await open();
    await expectSlide(page, 'Slide 1 of 64');
    // The address was opened without a fragment, so the tour itself has written the id of the
    // slide.
    expect(await hash(page)).toBe('#slide-cover');
    expect(await page.title()).toBe('Welcome to the TAVRO training tour — TAVRO Tour');
    expect(await page.locator('#presentChapterBadge').textContent()).toBe('Intro');
    expect(await page.locator('#presentOutcomeList li').count()).toBe(3);
    expect(await page.locator('#btnPresentPrev').isDisabled()).toBe(true);
    expect(await page.locator('#presentHotspot').isVisible()).toBe(false);
    expect(await page.locator('#presentTryLinkWrap').isVisible()).toBe(false);

    // nothing before the first slide
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('PageUp');
    await expectSlide(page, 'Slide 1 of 64');

    await tabTo(page, 'btnPresentNext');
    await page.keyboard.press('Enter');
    await expectSlide(page, 'Slide 2 of 64');
    expect(await hash(page)).toBe('#slide-launch-overview');
    // the space bar on the focused button moves one slide, not two
    await page.keyboard.press(' ');
    await expectSlide(page, 'Slide 3 of 64');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    // Two steps on from slide 3: ArrowRight to 4 and PageDown to 5.
    await expectSlide(page, 'Slide 5 of 64');
    await page.keyboard.press('ArrowLeft');
    await expectSlide(page, 'Slide 4 of 64');
    await page.keyboard.press('Escape');
    await expectSlide(page, 'Slide 4 of 64');
    expect(await page.locator('#presentSectionMeta').textContent()).toBe('· Launch');
    expect(await page.locator('#presentHeadline').textContent()).toBe('If you press Update app now');
    expect(await page.locator('#presentHotspotLabel').textContent()).toBe('Update app now');

    await page.locator('#btnPresentPrev').tap();
    await expectSlide(page, 'Slide 3 of 64');
    await page.locator('#btnPresentNext').tap();
    await expectSlide(page, 'Slide 4 of 64');
    // Scanned on slide 4, which has a pointer label, and not on the cover, where the pointer is
    // hidden.
    expect(await graveFindings(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
  });

  // Each row holds the address opened, the counter expected and the fragment the tour leaves
  // behind. A number counts slides from 1 and is replaced by the slide's id; an empty, unknown or
  // undecodable name falls back to the cover. The sequence %zz is no valid escape, so
  // decodeURIComponent would throw on it.
  it.each([
    ['#slide-duty-start', 'Slide 24 of 64', '#slide-duty-start'],
    ['#slide-5', 'Slide 5 of 64', '#slide-launch-retry'],
    ['#slide-', 'Slide 1 of 64', '#slide-cover'],
    ['#slide-no-such-slide', 'Slide 1 of 64', '#slide-cover'],
    ['#%zz', 'Slide 1 of 64', '#slide-cover'],
    ['#slide-%zz', 'Slide 1 of 64', '#slide-cover'],
  ])('the address %s opens %s', async (address, slide, after) => {
    await open(PHONE, address);
    await expectSlide(page, slide);
    expect(await hash(page)).toBe(after);
    // reloading returns to the same slide
    await page.reload();
    await expectSlide(page, slide);
  });

  it('a 47 px swipe does nothing; 48 px changes the slide, a steep one does not', async () => {
    await open(PHONE, '#slide-10');
    await expectSlide(page, 'Slide 10 of 64');
    await swipe(page, -47);
    await swipe(page, 47);
    // 60 px across would be enough on its own, but with 70 px down the gesture is steep, as when
    // scrolling, and the slide must stay.
    await swipe(page, -60, 70);
    expect(await counter(page)).toBe('Slide 10 of 64');
    await swipe(page, -48);
    await expectSlide(page, 'Slide 11 of 64');
    await swipe(page, 48);
    await expectSlide(page, 'Slide 10 of 64');
  });

  it('arrow keys in the chapter list move in the list, not through the slides; Enter jumps', async () => {
    await open(PHONE, '#slide-38');
    await expectSlide(page, 'Slide 38 of 64');
    const jump = page.locator('#presentChapterJump');
    // The chapters are not contiguous: duty begins at slide 24, walkaround at 29, and slide 38
    // belongs to duty again.
    expect(await jump.inputValue()).toBe('duty');
    await tabTo(page, 'presentChapterJump');
    // Right and left cancel each other out inside the list, and down then moves from duty to
    // walkaround. If the tour took these keys as well, the counter would leave 38.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    expect(await counter(page)).toBe('Slide 38 of 64');
    expect(await jump.inputValue()).toBe('walkaround');
    await page.keyboard.press('Enter');
    await expectSlide(page, 'Slide 29 of 64');
    // a choice by tap jumps at once; a chapter whose slides lie apart opens at its first
    await jump.selectOption('duty');
    await expectSlide(page, 'Slide 24 of 64');
    expect(await page.locator('#presentChapterBadge').textContent()).toBe('Duty');
  });

  it('autoplay moves on every 10 s and stops at the last slide without leaving', async () => {
    // Built by hand instead of with open, because the clock has to be installed before the page's
    // scripts start their timers.
    ctx = await newContext(suite.browser, { viewport: PHONE, hasTouch: true });
    page = await ctx.newPage();
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.goto(url('#slide-62'));
    await expectSlide(page, 'Slide 62 of 64');
    // time moves only when the test moves it
    await page.clock.pauseAt(new Date('2026-03-02T08:01:00Z'));
    await page.locator('#presentAutoplay').tap();
    // One millisecond short of the interval; the next call completes the 10,000 and the slide
    // changes.
    await page.clock.runFor(9_999);
    expect(await counter(page)).toBe('Slide 62 of 64');
    await page.clock.runFor(1);
    await expectSlide(page, 'Slide 63 of 64');
    // a manual step starts the 10 s afresh
    await page.clock.runFor(5_000);
    await page.locator('#btnPresentPrev').tap();
    await expectSlide(page, 'Slide 62 of 64');
    await page.clock.runFor(9_999);
    expect(await counter(page)).toBe('Slide 62 of 64');
    // Together with the 9,999 ms before, this makes 20,000 since the manual step: slide 63 comes
    // at 10,000 and slide 64 at 20,000.
    await page.clock.runFor(10_001);
    await expectSlide(page, 'Slide 64 of 64');
    // Six more intervals pass on the last slide. Neither the slide nor the page may change, and
    // the box stays ticked.
    await page.clock.runFor(60_000);
    expect(await counter(page)).toBe('Slide 64 of 64');
    expect(page.url()).toContain('present.php');
    expect(await page.locator('#presentAutoplay').isChecked()).toBe(true);
    expect(await page.locator('#btnPresentNext').textContent()).toBe('Finish');
  });

  it('the pointer stands on its control and reads its label', async () => {
    await open(PHONE, '#slide-sites-postcode');
    await expect.poll(() => page.locator('#presentHotspot').isVisible()).toBe(true);
    expect(await page.locator('#presentHotspotLabel').textContent()).toBe('postcode');
    // Measures how far the pointer is from its control: horizontally from centre to centre,
    // vertically from the pointer's bottom edge, its tip, to the middle of the control. It also
    // counts the marked controls, of which there must be one.
    const place = async () =>
      page.evaluate(() => {
        const target = document
          .querySelector('#presentMockInner [data-hotspot="postcode"]')!
          .getBoundingClientRect();
        const pointer = document.getElementById('presentHotspot')!.getBoundingClientRect();
        return {
          dx: Math.abs(pointer.left + pointer.width / 2 - (target.left + target.width / 2)),
          dy: Math.abs(pointer.bottom - (target.top + target.height / 2)),
          marked: document.querySelectorAll('#presentMockInner .pm-hotspot-active').length,
        };
      });
    // the pulse moves it by a few per cent of its height
    await expect.poll(async () => (await place()).dx).toBeLessThan(3);
    expect((await place()).dy).toBeLessThan(6);
    expect((await place()).marked).toBe(1);
    // A narrower screen lays the replica out anew, so the pointer has to be placed again without a
    // change of slide.
    await page.setViewportSize({ width: 360, height: 700 });
    await expect.poll(async () => (await place()).dx).toBeLessThan(3);
    // Ten steps end on slide 51, so the postcode slide is number 41.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await expectSlide(page, 'Slide 51 of 64');
    expect(await page.locator('#presentHotspotLabel').textContent()).toBe('MonKX73 HVR06:00——');
  });

  it.each([
    ['', 'index.php?guide=1', 'index.php'],
    ['?sim=1', 'index.php?guide=1&sim=1', 'index.php?sim=1'],
  ])(
    'from present.php%s the Finish and the links open the app with the same simulation',
    async (query, guide, plain) => {
      await open(PHONE, `${query}#slide-end`);
      await expectSlide(page, 'Slide 64 of 64');
      const base = suite.server.baseUrl;
      // Reads the href property and not the attribute: the browser resolves it to an absolute
      // address, which can be compared with the base address.
      const href = (sel: string) => page.locator(sel).evaluate((a) => (a as HTMLAnchorElement).href);
      expect(await href('#btnPresentTryApp')).toBe(base + guide);
      expect(await href('#btnPresentExit')).toBe(base + plain);
      expect(await href('.present-open-app')).toBe(base + guide);
      expect(await href('#presentTryLink')).toBe(base + guide);
      const next = page.locator('#btnPresentNext');
      expect(await next.textContent()).toBe('Finish');
      expect(await next.isEnabled()).toBe(true);
      // keys and swipes never leave the tour
      await page.keyboard.press('ArrowRight');
      await swipe(page, -120);
      expect(page.url()).toContain('present.php');
      // The wait starts together with the tap, so a fast navigation cannot finish before anyone
      // listens for it.
      await Promise.all([page.waitForURL(base + guide), next.tap()]);
      expect(new URL(page.url()).search).toBe(new URL(base + guide).search);
    },
  );

  it('the sign-in card link carries the simulation into the tour', async () => {
    ctx = await newContext(suite.browser, { viewport: PHONE, hasTouch: true });
    page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    // The selector matches only an href that ends in present.php, so the link carries no query
    // when it is found. The ?sim=1 must appear on the way to the tour.
    const link = page.locator('a[href$="present.php"]:visible').first();
    await link.waitFor();
    await Promise.all([page.waitForURL(/present\.php\?sim=1/), link.tap()]);
    await expectSlide(page, 'Slide 1 of 64');
    expect(await page.locator('#btnPresentExit').evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
      `${suite.server.baseUrl}index.php?sim=1`,
    );
  });

  it('Fullscreen and the "f" key enter and leave fullscreen, the pointer staying on its control', async () => {
    await open(DESKTOP, '#slide-tacho-rest');
    const button = page.locator('#btnPresentFullscreen');
    const pointerOff = () =>
      page.evaluate(() => {
        const target = document
          .querySelector('#presentMockInner [data-hotspot="rest"]')!
          .getBoundingClientRect();
        const pointer = document.getElementById('presentHotspot')!.getBoundingClientRect();
        return Math.abs(pointer.left + pointer.width / 2 - (target.left + target.width / 2));
      });
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Exit fullscreen');
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#presentShell').getAttribute('class')).toContain('is-fullscreen');
    expect(await page.locator('#presentChapterJump').isVisible()).toBe(false);
    // Polled, because entering fullscreen changes the layout and the pointer follows it.
    await expect.poll(pointerOff).toBeLessThan(3);
    await page.keyboard.press('f');
    await expect.poll(() => button.textContent()).toBe('Fullscreen');
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#presentShell').getAttribute('class')).not.toContain('is-fullscreen');
    await expect.poll(pointerOff).toBeLessThan(3);
    expect(await counter(page)).toBe('Slide 49 of 64');
  });

  it('on the desktop shows the replica beside the texts and steps with the keyboard', async () => {
    const watch = await open(DESKTOP, '#slide-login-tour-link');
    await expectSlide(page, 'Slide 7 of 64');
    const col = await page.locator('.present-mock-col').boundingBox();
    const text = await page.locator('.present-content-col').boundingBox();
    // boundingBox gives null for an element that is not visible. The expression is then null and
    // not true, so a missing column fails here as well.
    expect(col && text && col.x + col.width <= text.x).toBe(true);
    expect(await page.locator('#presentTryLink').evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
      `${suite.server.baseUrl}present.php`,
    );
    await tabTo(page, 'btnPresentNext');
    await page.keyboard.press('Enter');
    await expectSlide(page, 'Slide 8 of 64');
    await page.keyboard.press('ArrowRight');
    await expectSlide(page, 'Slide 9 of 64');
    await page.locator('#presentAutoplay').click();
    // a ticked check box holds the focus: arrow keys there do not step
    await page.keyboard.press('ArrowRight');
    expect(await counter(page)).toBe('Slide 9 of 64');
    expect(await graveFindings(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});

describe('training tour offline', () => {
  const suite = useE2eSuite();

  it('opens from the precache once the app page installed the offline proxy', async () => {
    const ctx = await newContext(suite.browser, { viewport: PHONE, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.php`);
    // A controller means that the service worker is active and has taken over this page.
    // Installing takes real time, hence the long timeout.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // The path alone is kept, so neither the server's port nor a query string can upset the
        // comparison.
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls.filter((u) => /present/.test(u)).sort();
    });
    // An exact list: one more cached path containing "present" fails it too. The slide file
    // present-slides.json is not among them, so offline the tour has to manage without fetching
    // it.
    expect(kept).toEqual([
      '/drivers-hours/assets/bundle/present.css',
      '/drivers-hours/assets/bundle/present.js',
      '/drivers-hours/present.php',
    ]);
    // The tour has not been opened online in this context, so an earlier visit cannot have
    // supplied the page.
    await ctx.setOffline(true);
    await page.goto(`${suite.server.baseUrl}present.php#slide-duty-start`);
    await expectSlide(page, 'Slide 24 of 64');
    expect(await page.locator('#presentHeadline').textContent()).toBe('If you press Start duty');
    await ctx.close();
  });
});

describe('training tour without a readable slide file', () => {
  let server: E2eServer;
  let publicDir: string;
  const suite = useE2eSuite();
  beforeAll(async () => {
    // The public folder is copied so that the slide file can be spoilt without touching the real
    // one. The copy is taken from the working directory, so the tests must be started at the
    // project root.
    publicDir = mkdtempSync(join(tmpdir(), 'tavro-tour-public-'));
    cpSync(join(process.cwd(), 'public'), publicDir, { recursive: true });
    // The JSON breaks off inside a string, so parsing fails. It also contains a closing script
    // tag, which would spill text into the page if the file were written into it raw.
    writeFileSync(
      join(publicDir, 'assets/present-slides.json'),
      '{"slides":[{"id":"a","narratorText":"</script>',
    );
    server = await startE2eServer({}, { publicDir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await server?.close();
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('says "No slides loaded."', async () => {
    const ctx = await newContext(suite.browser, { viewport: PHONE, hasTouch: true });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}present.php`);
    // The whole body text is compared, so a stray piece of the broken file or an error message
    // beside the sentence would fail.
    await expect.poll(() => page.locator('body').textContent()).toBe('No slides loaded.');
    await ctx.close();
  });
});
