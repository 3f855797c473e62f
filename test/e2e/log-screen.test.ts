/*
 * Drives the weekly log in Chromium and compares three views of the same entries: the cells, the
 * figures and alerts derived from them, and the week record in localStorage. The tests share a
 * context, a page and an error watch, which each test sets before anything else, mostly through
 * openLog. Entries go in either as real key presses in the order a driver makes them, or cell by
 * cell with fill where only the result counts. After each test the watch must hold no errors, and
 * then the context is closed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  newContext,
  type PageWatch,
  PHONE_SIZE,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The page's own storage key for the week. The days in the record are counted from 0, like the
 * number in the cell ids, so start-2 belongs to days[2], while the alerts call row 0 'Day 1'.
 */
const WEEK_KEY = 'uk-drivers-hours-week-v1';

describe('weekly log screen in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;

  afterEach(async () => {
    // An error gathered by the watch fails the test even when its own checks have passed.
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  /** A fresh device on the app page, the main area shown as a running shift shows it. */
  async function openLog(): Promise<void> {
    ctx = await newContext(suite.browser);
    page = await ctx.newPage();
    // Attached before the navigation, so that errors raised while the page loads are caught too.
    watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
  }

  // Gives the text exactly as it stands in the element, so the checks on it are exact matches.
  const text = (id: string) => page.textContent(`#${id}`);

  async function fill(cells: Record<string, string>): Promise<void> {
    // Cells are filled one after another in the order written. fill replaces the content and fires
    // an input event without key presses; an empty string clears the cell.
    for (const [id, value] of Object.entries(cells)) await page.fill(`#${id}`, value);
  }

  /** Types a row as a driver does: tap the start, Tab to the finish, tap other work, Tab to breaks. */
  async function typeRow(
    row: number,
    values: { start: string; finish: string; otherWork: string; breaks: string },
  ) {
    // The start and other-work cells are clicked and the next cell is reached by Tab, so the
    // helper depends on finish following start and breaks following other work in the focus order.
    // The driving cell is left alone, so its value is the page's suggestion.
    await page.locator(`#start-${row}`).click();
    await page.keyboard.type(values.start);
    await page.keyboard.press('Tab');
    await page.keyboard.type(values.finish);
    await page.locator(`#otherWork-${row}`).click();
    await page.keyboard.type(values.otherWork);
    await page.keyboard.press('Tab');
    await page.keyboard.type(values.breaks);
  }

  it('suggests the driving from the whole row typed left to right and stores exactly what the form holds', async () => {
    await openLog();
    // Duty is 16:00 − 08:00 = 8:00; less 1:00 other work and 0:45 breaks leaves 6:15 of driving.
    await typeRow(2, { start: '08:00', finish: '16:00', otherWork: '1:00', breaks: '0:45' });
    const driving = page.locator('#driving-2');
    expect(await driving.inputValue()).toBe('6:15');
    expect(await driving.getAttribute('title')).toBe(
      'Auto-suggested: finish \u2212 start minus other work, breaks and waiting (edit to override)',
    );
    // The mark tells a suggested value from a typed one; it is gone once the driver enters the
    // driving by hand.
    expect(await driving.getAttribute('data-calculated')).toBe('1');
    expect(await text('totalDuty-2')).toBe('8:00');
    expect(await text('discrepancy-2')).toBe('OK');
    expect(await page.locator('#discrepancy-2').getAttribute('class')).toContain('disc-ok');
    // Store and form are read in one call, so nothing can change between the two readings.
    const [stored, form] = await page.evaluate(
      (key) => [JSON.parse(localStorage.getItem(key)!), window.DavarizEzodaApp!.readForm()],
      WEEK_KEY,
    );
    expect(stored).toEqual(form);
    // The suggested driving is stored in the same field as a typed one would be.
    expect(stored.days[2]).toMatchObject({
      start: '08:00',
      finish: '16:00',
      driving: '6:15',
      breaks: '0:45',
    });
  });

  it('gives a long day its true driving, so no false over-10h alert, at phone size', async () => {
    // Set up by hand and not through openLog, which takes no screen size.
    ctx = await newContext(suite.browser, PHONE_SIZE);
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    // 20:00 − 08:00 is 12:00, less 2:15 and 0:45 gives 9:00. A suggestion frozen when the finish
    // was typed would stay at 12:00 and raise the over-10h alert, so the value has to follow the
    // later cells.
    await typeRow(0, { start: '08:00', finish: '20:00', otherWork: '2:15', breaks: '0:45' });
    expect(await page.locator('#driving-0').inputValue()).toBe('9:00');
    expect(await text('discrepancy-0')).toBe('OK');
    const alerts = await page.locator('#complianceAlerts').textContent();
    expect(alerts ?? '').not.toContain('Day 1: driving over 10h absolute max');
  });

  it('keeps a driving value the driver typed when the breaks change afterwards', async () => {
    await openLog();
    // Starts from a suggested 6:15, so the typed value replaces a suggestion and not an empty
    // cell.
    await typeRow(4, { start: '08:00', finish: '16:00', otherWork: '1:00', breaks: '0:45' });
    await page.locator('#driving-4').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('5:30');
    await page.locator('#breaks-4').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1:15');
    // With breaks of 1:15 a new suggestion would be 8:00 − 1:00 − 1:15 = 5:45, so 5:30 shows that
    // the typed value was kept.
    expect(await page.locator('#driving-4').inputValue()).toBe('5:30');
    expect(await page.locator('#driving-4').getAttribute('data-calculated')).toBeNull();
    // The parts add up to 5:30 + 1:00 + 1:15 = 7:45 against a duty of 8:00, and the 15 minutes
    // left over make the mismatch.
    expect(await text('discrepancy-4')).toBe('Mismatch');
    expect(
      await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).days[4].driving, WEEK_KEY),
    ).toBe('5:30');
  });

  it('marks unreadable clock times and asks for the driving, in the singular and the plural', async () => {
    await openLog();
    // A week without start and finish times does not ask for driving.
    expect(await page.isHidden('#drivingHintBanner')).toBe(true);
    // '8h00' is not in H:MM form. The cells still count as filled for the banner, but no driving
    // can be worked out from them.
    await fill({ 'start-0': '8h00', 'finish-0': '8h00' });
    for (const id of ['start-0', 'finish-0']) {
      expect(await page.locator(`#${id}`).getAttribute('class')).toContain('cell-error');
      expect(await page.locator(`#${id}`).getAttribute('aria-invalid')).toBe('true');
    }
    expect(await page.locator('#driving-0').inputValue()).toBe('');
    expect(await page.isVisible('#drivingHintBanner')).toBe(true);
    expect(await text('drivingHintBanner')).toBe(
      'One day has start/finish but no driving time — enter Drv or adjust other work/breaks. Driving is auto-suggested when possible.',
    );
    // A second such day changes the whole sentence, not only the number, so both texts are
    // compared in full.
    await fill({ 'start-1': '8h00', 'finish-1': '8h00' });
    expect(await text('drivingHintBanner')).toBe(
      '2 days have start/finish but no driving time — enter Drv in the highlighted column (auto-suggested when possible).',
    );
  });

  it('grades the WTD meter at 48:00 and 60:00 and keeps the panel total equal to the table total', async () => {
    await openLog();
    // Reads the meter, both totals and both warnings in a single call, so the values belong to the
    // same moment.
    const seen = async () =>
      page.evaluate(() => {
        const meter = document.getElementById('wtdMeter')!;
        return {
          total: document.getElementById('sumWtd')!.textContent,
          label: document.getElementById('sumWtdLabel')!.textContent,
          grade: ['is-caution', 'is-danger'].filter((c) => meter.classList.contains(c)),
          fill: (document.getElementById('wtdMeterFill') as HTMLElement).style.width,
          warn48: !document.getElementById('warn48')!.hidden,
          warn60: !document.getElementById('warn60')!.hidden,
        };
      });
    expect(await seen()).toMatchObject({ total: '0:00', label: '0:00', grade: [], fill: '0%' });
    // The steps build on each other and name only the cells that change. Four days of 12:00 make
    // 48:00, and 48 / 60 fills 80%. One minute more gives 48:01 and the caution; taking it out and
    // adding a fifth 12:00 gives 60:00; one more minute gives 60:01 and the danger. Both limits
    // are thus passed only above the exact hour, and the bar stops at 100%.
    const steps: [Record<string, string>, object][] = [
      [
        { 'driving-0': '12:00', 'driving-1': '12:00', 'driving-2': '12:00', 'driving-3': '12:00' },
        { total: '48:00', grade: [], fill: '80%', warn48: false, warn60: false },
      ],
      [{ 'otherWork-3': '0:01' }, { total: '48:01', grade: ['is-caution'], warn48: true, warn60: false }],
      [
        { 'otherWork-3': '', 'driving-4': '12:00' },
        { total: '60:00', grade: ['is-caution'], fill: '100%', warn60: false },
      ],
      [
        { 'otherWork-5': '0:01' },
        { total: '60:01', grade: ['is-danger'], fill: '100%', warn48: true, warn60: true },
      ],
    ];
    for (const [cells, expected] of steps) {
      await fill(cells);
      const now = await seen();
      expect(now).toMatchObject(expected);
      // The panel and the table show the same sum in two places, and they must agree after each
      // step.
      expect(now.label).toBe(now.total);
    }
  });

  it('shows a typed key’s own figures with the key and the compliance summary in the frame after it', async () => {
    await openLog();
    await page.evaluate((key) => {
      const atKey: { stored: string; marked: boolean; alerts: string }[] = [];
      // After the log's own listener on its form: the page as the key's event ends.
      window.addEventListener('input', () => {
        atKey.push({
          stored: JSON.parse(localStorage.getItem(key)!).days[0].otherWork,
          marked: document.getElementById('otherWork-0')!.classList.contains('cell-error'),
          alerts: document.getElementById('complianceAlerts')!.textContent ?? '',
        });
      });
      // Hung on the window so that a later evaluate can read it. It is the same array, so copies
      // pushed afterwards are included.
      Object.assign(window, { __atKey: atKey });
    }, WEEK_KEY);
    await page.locator('#otherWork-0').click();
    // A single key gives a single input event, so the first entry describes exactly this key.
    await page.keyboard.type('x');
    const [atKey] = (await page.evaluate(() => (window as unknown as { __atKey: unknown[] }).__atKey)) as {
      stored: string;
      marked: boolean;
      alerts: string;
    }[];
    // The unreadable text is stored as typed, not replaced by 0:00, although it counts as 0:00 in
    // the figures.
    expect(atKey).toMatchObject({ stored: 'x', marked: true });
    // The summary must still be without the notice at the key itself; the poll below then waits
    // for it to appear. Together they show that the summary is put off, not skipped.
    expect(atKey!.alerts).not.toContain('could not be read');
    await expect
      .poll(() => page.locator('#complianceAlerts').textContent())
      .toContain('One cell could not be read and counts as 0:00 in these figures: correct it to H:MM.');
  });

  it('sends nothing and reloads nothing on Enter in a cell, even with a default button in the form', async () => {
    await openLog();
    await page.evaluate(() => {
      // A button without a type is a submit button, and Enter in a text field of its form presses
      // it. That is the case the cells have to withstand.
      const probe = document.createElement('button');
      probe.id = 'defaultProbe';
      probe.textContent = 'Probe';
      document.getElementById('driveLogPanel')!.append(probe);
      const seen = { clicks: 0, submits: 0, sent: 0 };
      probe.addEventListener('click', () => seen.clicks++);
      // The event reaches the document after the form's own handlers have run, so defaultPrevented
      // already shows their decision. 'sent' counts only submits that nobody stopped.
      document.addEventListener('submit', (ev) => {
        seen.submits++;
        if (!ev.defaultPrevented) seen.sent++;
      });
      // A reload would wipe both values from the window, so finding __samePage later proves the
      // page is still the same one.
      Object.assign(window, { __probe: seen, __samePage: true });
    });
    const before = page.url();
    await page.fill('#start-5', '07:00');
    // If Enter in either cell pressed the button, the click count would be above the one that the
    // button's own Enter accounts for.
    await page.locator('#start-5').press('Enter');
    await page.locator('#weeklyRest').press('Enter');
    await page.locator('#defaultProbe').press('Enter');
    const seen = await page.evaluate(() => ({
      probe: (window as unknown as { __probe: { clicks: number; submits: number; sent: number } }).__probe,
      samePage: (window as unknown as { __samePage?: boolean }).__samePage === true,
    }));
    // Enter on the button itself is a click, and its submit is refused.
    expect(seen.probe).toEqual({ clicks: 1, submits: 1, sent: 0 });
    expect(seen.samePage).toBe(true);
    expect(page.url()).toBe(before);
    expect(await page.locator('#start-5').inputValue()).toBe('07:00');
  });

  it('leaves the log alone while the driver types into a control of the add-activity form', async () => {
    await openLog();
    await page.evaluate(() => {
      const own = document.createElement('input');
      own.id = 'probeActivityNote';
      // The form attribute ties the input to that form by id, wherever the input sits in the page.
      own.setAttribute('form', 'activityLogAddForm');
      document.getElementById('activityLogPanel')!.append(own);
    });
    const before = await page.evaluate((key) => localStorage.getItem(key), WEEK_KEY);
    // Written without the event: it would be stored by any recalculation.
    await page.evaluate(() => {
      (document.getElementById('start-6') as HTMLInputElement).value = '09:00';
    });
    // Sends real key presses, each with its input event. If one of them set off a recalculation,
    // the 09:00 planted in start-6 would reach the store and the comparison would fail.
    await page.locator('#probeActivityNote').pressSequentially('Fuel');
    expect(await page.evaluate((key) => localStorage.getItem(key), WEEK_KEY)).toBe(before);
  });
});
