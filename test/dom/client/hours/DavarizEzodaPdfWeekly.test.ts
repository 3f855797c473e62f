/*
 * Exercises the weekly record PDF through the page's own controls: download buttons, printing, the
 * offer after a duty sign-off and the question before a shift ends. A test writes a week into the
 * log form, triggers a control and then looks at the captured files, alerts, fake print window or
 * modal. The weekly log and PDF modules are loaded once for all tests, so the modal and the
 * listeners persist and are put back to a known state between tests. File saving and the PDF
 * library are replaced, and the library's loader can be swapped within a test to make a download
 * fail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfKit } from '../../../../src/client/hours/pdfWeeklySheet';
import { emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import { SHEET_TEXTS } from '../../../support/driverTexts';
import { nodePdfKit, pdfPages } from '../../../support/pdfKit';
import { buildLogForm, writeWeek } from './logFormFixture';

const saved: { blob: Blob; name: string }[] = [];
/**
 * Held in an object so that a test can replace load after the module mock has been set up; the
 * mock looks the function up anew at each call.
 */
const kit = { load: (): Promise<PdfKit> => Promise.resolve(nodePdfKit()) };

// Vitest lifts these mocks above the imports, so the factories run before the constants of this
// module may exist. They touch saved and kit only inside the returned functions, which are called
// later.
vi.mock('../../../../src/client/platform/fileSave', () => ({
  saveFile: (blob: Blob, name: string) => saved.push({ blob, name }),
}));
vi.mock('../../../../src/client/hours/pdfWriterLoad', () => ({ loadPdfKit: () => kit.load() }));

type Sheet = NonNullable<Window['DavarizEzodaPdfWeekly']>;
let sheet: Sheet;
let appService: Window['DavarizEzodaApp'];

/**
 * Builds a full seven-day week from a possibly shorter list; missing days spread as nothing and
 * stay empty. Operator, driver and weekly rest are filled in even for week([]), which still has to
 * count as a week without data.
 */
function week(days: Partial<WeekState['days'][number]>[], patch: Partial<WeekState> = {}): WeekState {
  return {
    operator: 'Acme Haulage',
    driver: "J. O'Neil-Smith",
    weekCommencing: '2024-03-04',
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...patch,
  };
}

/**
 * Start, finish, driving and breaks on all seven days: the sample for a complete week, as against
 * the partial ones that fill in a field or two of one day.
 */
const ALL_TIMES = Array.from({ length: 7 }, () => ({
  start: '06:00',
  finish: '14:00',
  driving: '7:15',
  breaks: '0:45',
}));

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const modal = () => document.getElementById('govPdfModal');
const button = (label: string) =>
  Array.from(modal()!.querySelectorAll('button')).find((b) => b.textContent === label) as HTMLButtonElement;

/**
 * Click handlers return nothing to await, so this gives their promise chain 20 turns and then runs
 * timers that are already due. A much longer chain in the code under test would need more turns,
 * or assertions would run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

// The form and the buttons are in the document before the modules load. The weekly log comes
// first, because the PDF service takes its week from it, and a reference is kept for the test that
// removes it.
beforeAll(async () => {
  buildLogForm();
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<button id="downloadGovPdfBtn">${SHEET_TEXTS.downloadButton}</button>
     <button id="printGovPdfBtn">${SHEET_TEXTS.printButton}</button>
     <button id="downloadGovPdfBtnInline">${SHEET_TEXTS.downloadButton}</button>`,
  );
  await import('../../../../src/client/hours/DavarizEzodaApp');
  await import('../../../../src/client/hours/DavarizEzodaPdfWeekly');
  sheet = window.DavarizEzodaPdfWeekly!;
  appService = window.DavarizEzodaApp;
});

let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the file-saving mock holds on to this very array.
  saved.length = 0;
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  window.confirm = () => false;
  kit.load = () => Promise.resolve(nodePdfKit());
  writeWeek(week([]));
  // The modal outlives the test that opened it. Hiding it here keeps a leftover open modal from
  // passing for a new offer; before the first offer there may be none at all.
  if (modal()) modal()!.hidden = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Puts the weekly log back after the test that takes it away; the module is not loaded again and
  // would not republish it.
  window.DavarizEzodaApp = appService;
});

describe('the download buttons', () => {
  it.each(['downloadGovPdfBtn', 'downloadGovPdfBtnInline'])(
    '%s explains an empty week and saves nothing',
    async (id) => {
      $(id).click();
      await settle();
      expect(alerts).toEqual([SHEET_TEXTS.emptyDownload]);
      expect(saved).toEqual([]);
    },
  );

  it('saves the sheet of the form as it is now, under the file name rule', async () => {
    writeWeek(week([{ vehReg: 'AB12 CDE' }]));
    // typed, not yet stored
    (document.getElementById('start-0') as HTMLInputElement).value = '05:45';
    $('downloadGovPdfBtnInline').click();
    await settle();
    expect(alerts).toEqual([]);
    // The driver's name "J. O'Neil-Smith" becomes J-ONeil-Smith: the full stop and the apostrophe
    // disappear, the space turns into a hyphen and the existing hyphen stays.
    expect(saved.map((s) => s.name)).toEqual(['gov-weekly-record-2024-03-04-J-ONeil-Smith.pdf']);
    const [page] = pdfPages(new Uint8Array(await saved[0]!.blob.arrayBuffer()));
    // Text taken from a PDF comes in pieces with uneven gaps, so runs of white space are collapsed
    // before the row is compared.
    expect(page!.replace(/\s+/g, ' ')).toMatch(/Monday 04\/03\/2024 AB12 CDE 05:45/);
  });

  it('answers a control marked for it that joined the page later', async () => {
    // The week needs some data, or the click would end in the alert for an empty week before any
    // file is made.
    writeWeek(week([{ start: '06:00' }]));
    const late = document.createElement('button');
    late.className = 'js-download-gov-pdf';
    document.body.append(late);
    late.click();
    await settle();
    expect(saved).toHaveLength(1);
    late.remove();
  });

  // An error with an empty message would produce a blank alert, so the general text takes its
  // place. In both rows nothing may be saved.
  it.each([
    ['the failure message', new Error('PDF library is not loaded'), 'PDF library is not loaded'],
    ['the general text for a failure without one', new Error(''), SHEET_TEXTS.failed],
  ])('shows %s', async (_label, failure, text) => {
    writeWeek(week([{ start: '06:00' }]));
    kit.load = () => Promise.reject(failure);
    $('downloadGovPdfBtn').click();
    await settle();
    expect(alerts).toEqual([text]);
    expect(saved).toEqual([]);
  });

  // A click treats the missing weekly log like an empty week and explains it to the driver,
  // whereas a direct caller of generatePdfBlob gets a rejection and buildPrintHtml gives an empty
  // string.
  it('without the weekly log explains, and the service itself fails with its text', async () => {
    writeWeek(week([{ start: '06:00' }]));
    window.DavarizEzodaApp = undefined;
    $('downloadGovPdfBtn').click();
    await settle();
    expect(alerts).toEqual([SHEET_TEXTS.emptyDownload]);
    await expect(sheet.generatePdfBlob()).rejects.toThrow(SHEET_TEXTS.appNotReady);
    expect(sheet.buildPrintHtml()).toBe('');
  });
});

interface FakeWindow {
  written: string[];
  printed: number;
  readyState: string;
  listeners: Map<string, () => void>;
}

/**
 * Stands in for the window that printing opens and records what is written and how often print is
 * called. The ready state is read through a getter, so the code under test sees the current value
 * of the state object.
 */
function fakeWindow(readyState = 'loading'): { win: Window; state: FakeWindow } {
  const state: FakeWindow = { written: [], printed: 0, readyState, listeners: new Map() };
  const win = {
    document: {
      open: () => undefined,
      write: (t: string) => state.written.push(t),
      close: () => undefined,
      get readyState() {
        return state.readyState;
      },
    },
    focus: () => undefined,
    print: () => void state.printed++,
    addEventListener: (name: string, fn: () => void) => state.listeners.set(name, fn),
  } as unknown as Window;
  return { win, state };
}

describe('printing', () => {
  it('explains an empty week and opens nothing', () => {
    const open = vi.spyOn(window, 'open');
    $('printGovPdfBtn').click();
    expect(alerts).toEqual([SHEET_TEXTS.emptyPrint]);
    expect(open).not.toHaveBeenCalled();
  });

  it('with pop-ups blocked says so and does nothing else', () => {
    writeWeek(week([{ start: '06:00' }]));
    vi.spyOn(window, 'open').mockReturnValue(null);
    $('printGovPdfBtn').click();
    expect(alerts).toEqual([SHEET_TEXTS.popupsBlocked]);
  });

  it('writes the escaped page into a new window and prints once it has loaded', () => {
    // The defects field is free text that ends up in HTML. The check for "<img" covers the whole
    // page, so the text may not appear unescaped anywhere in it.
    writeWeek(week([{ start: '06:00', defects: '<img onerror=x>' }]));
    const { win, state } = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(win);
    $('printGovPdfBtn').click();
    expect(state.written).toHaveLength(1);
    expect(state.written[0]).toContain('&lt;img onerror=x&gt;');
    expect(state.written[0]).not.toContain('<img');
    expect(state.printed).toBe(0);
    // Plays the load event by hand. Until then the count must be 0, since printing a page that is
    // still loading could give an incomplete sheet.
    state.listeners.get('load')!();
    expect(state.printed).toBe(1);
  });

  it('prints at once when the written page has already loaded', () => {
    writeWeek(week([{ start: '06:00' }]));
    const { win, state } = fakeWindow('complete');
    vi.spyOn(window, 'open').mockReturnValue(win);
    sheet.printGovSheet();
    expect(state.printed).toBe(1);
    // No load listener may remain on this path: had one been added as well, a late event could
    // print the sheet a second time.
    expect(state.listeners.size).toBe(0);
  });
});

describe('the offer after the duty sign-off', () => {
  const signOff = () => document.dispatchEvent(new CustomEvent('drivers-hours-duty-signoff'));

  it('does not appear for a week without data', async () => {
    signOff();
    // Well beyond the 400 ms delay of the offer, so a modal that was merely late would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(1000);
    // A modal that has not been created yet counts as hidden, which keeps the test independent of
    // the order in which tests run.
    expect(modal()?.hidden ?? true).toBe(true);
  });

  it.each([
    ['complete', ALL_TIMES, SHEET_TEXTS.signOffComplete],
    ['partial', [{ start: '06:00', finish: '14:00' }], SHEET_TEXTS.signOffPartial],
  ])('opens 400 ms later with the %s message and its three buttons', async (_label, days, message) => {
    writeWeek(week(days));
    signOff();
    // One millisecond short of the delay; together with the next step it fixes the delay at
    // exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(modal()?.hidden ?? true).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(modal()!.hidden).toBe(false);
    expect(modal()!.textContent).toContain(SHEET_TEXTS.offer.title);
    expect(modal()!.textContent).toContain(message);
    expect(modal()!.textContent).toContain(SHEET_TEXTS.offer.note);
    expect(Array.from(modal()!.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      SHEET_TEXTS.offer.download,
      SHEET_TEXTS.offer.print,
      SHEET_TEXTS.offer.later,
    ]);
    // The second run of this test finds the modal of the first still in the document, so a service
    // that built a new one each time would fail here.
    expect(document.querySelectorAll('#govPdfModal')).toHaveLength(1);
  });

  async function openOffer(): Promise<void> {
    writeWeek(week([{ start: '06:00' }]));
    sheet.maybeOfferAfterSignOff();
    await vi.advanceTimersByTimeAsync(400);
    expect(modal()!.hidden).toBe(false);
  }

  // The failure comes first on purpose: the offer stays open, so the driver can press the same
  // button again, and the second attempt goes through once the library loads.
  it('downloads and closes; a failed download keeps it open with the message', async () => {
    await openOffer();
    kit.load = () => Promise.reject(new Error('PDF library is not loaded'));
    button(SHEET_TEXTS.offer.download).click();
    await settle();
    expect(alerts).toEqual(['PDF library is not loaded']);
    expect(modal()!.hidden).toBe(false);
    kit.load = () => Promise.resolve(nodePdfKit());
    button(SHEET_TEXTS.offer.download).click();
    await settle();
    expect(saved).toHaveLength(1);
    expect(modal()!.hidden).toBe(true);
  });

  it('prints and closes', async () => {
    await openOffer();
    const { win, state } = fakeWindow('complete');
    vi.spyOn(window, 'open').mockReturnValue(win);
    button(SHEET_TEXTS.offer.print).click();
    expect(state.printed).toBe(1);
    expect(modal()!.hidden).toBe(true);
  });

  // The closing actions are functions because the table is built before any modal exists. The
  // backdrop click is dispatched on the modal element itself, so its target is the backdrop and
  // not something inside the dialog.
  it.each([
    ['Later', () => button(SHEET_TEXTS.offer.later).click()],
    ['a click on the backdrop', () => modal()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('closes with %s and saves nothing', async (_label, close) => {
    await openOffer();
    close();
    expect(modal()!.hidden).toBe(true);
    expect(saved).toEqual([]);
  });
});

describe('the question before a shift ends', () => {
  it('is not asked for a week without data', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    await expect(sheet.maybeOfferAfterEndShift()).resolves.toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  // A vehicle registration alone makes the week partial rather than empty, so the question is
  // still asked, with the wording for an incomplete record.
  it.each([
    ['complete', ALL_TIMES, SHEET_TEXTS.endShiftComplete],
    ['partial', [{ vehReg: 'AB12 CDE' }], SHEET_TEXTS.endShiftPartial],
  ])('asks for a %s week; no downloads nothing and answers false', async (_label, days, question) => {
    writeWeek(week(days));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await expect(sheet.maybeOfferAfterEndShift()).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledWith(question);
    expect(saved).toEqual([]);
  });

  // The answer tells whether the driver said yes, not whether a file was made. In the second call
  // the download fails, the general message appears and the answer is still true, while the number
  // of saved files stays at 1.
  it('yes downloads and answers true, also when the download fails', async () => {
    writeWeek(week([{ start: '06:00' }]));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await expect(sheet.maybeOfferAfterEndShift()).resolves.toBe(true);
    expect(saved).toHaveLength(1);
    kit.load = () => Promise.reject(new Error(''));
    await expect(sheet.maybeOfferAfterEndShift()).resolves.toBe(true);
    expect(alerts).toEqual([SHEET_TEXTS.failed]);
    expect(saved).toHaveLength(1);
  });
});

describe('week checks on the service', () => {
  it('are the same rules the shift session asks', () => {
    // Ten minutes of poa are enough to count as data, but a note about defects alone is not, so a
    // week holding nothing else would be treated as empty by the buttons above.
    expect(sheet.weekHasData(week([{ poa: '0:10' }]))).toBe(true);
    expect(sheet.weekHasData(week([{ defects: 'Tyre' }]))).toBe(false);
    expect(sheet.isWeekComplete(week(ALL_TIMES))).toBe(true);
  });
});
