/*
 * Runs the card sync and the hand-over of a read against the page's real storage and document,
 * with the rule engine and the toast placed on the window as globals. An activity import goes from
 * the segment store to the audit, then to the findings sheet and an event; saving the identity is
 * a separate path with its own event, and the hand-over joins the two. The tests judge a run by
 * what it left in storage, in the sheet and in the shared list of events, which is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/client/tacho/DavarizEzodaCardReader';
import '../../../../src/client/shell/escapeDismiss';
import { DavarizEzodaCompliance } from '../../../../src/client/hours/DavarizEzodaCompliance';
import { importPayloadToApp } from '../../../../src/client/tacho/cardHandOver';
import type { CardImportPayload } from '../../../../src/client/tacho/cardReaderRules';
import {
  resetCardSyncForTest,
  DavarizEzodaCardSync as sync,
} from '../../../../src/client/tacho/DavarizEzodaCardSync';

/**
 * These keys are written out so that a renamed key in the sync code fails here; entries already
 * stored under the old name would no longer be found.
 */
const SEGMENTS = 'drivers-hours-activity-segments-v1';
const AUDIT = 'drivers-hours-card-sync-audit-v1';
const LICENCE = 'tavro_licence_compliance_v2';
const NO_FINDINGS = 'No infringements detected from card data.';
/**
 * The cast lets tests set and delete window members by name without declaring them.
 */
const globals = window as unknown as Record<string, unknown>;

/**
 * The duration is worked out from the two times, so it cannot disagree with them: 06:00 to 08:30
 * gives 9,000,000 ms, divided by 60,000 is 150 minutes.
 */
const act = (activity: string, from: string, to: string) => ({
  activity,
  startUtc: `2026-03-02T${from}:00.000Z`,
  endUtc: `2026-03-02T${to}:00.000Z`,
  durationMinutes: (Date.parse(`2026-03-02T${to}:00Z`) - Date.parse(`2026-03-02T${from}:00Z`)) / 60_000,
});

/**
 * The two driving blocks touch without a gap, 150 and 121 minutes, and add up to 271, one minute
 * over the 4:30 limit. Moving either time changes the finding expected further down.
 */
function payload(over: Partial<CardImportPayload> = {}): CardImportPayload {
  return {
    cardNumber: 'DB07655493DB0101',
    driverName: 'SAM DRIVER',
    activities: [act('driving', '06:00', '08:30'), act('driving', '08:30', '10:31')],
    source: 'ddd',
    ...over,
  };
}

/**
 * A missing key gives null instead of a parse error, so a missing record can be compared like a
 * stored one.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Looked up afresh on each call, because the sheet does not exist until findings are first shown.
 */
const sheet = () => document.getElementById('infringementSheetModal');
const sheetLines = () => [...document.querySelectorAll('#infringementSheetModal .infringement-list li')];

let events: string[];
const names = ['drivers-hours-card-identified', 'drivers-hours-card-synced', 'drivers-hours-card-imported'];
/**
 * One shared function, since removeEventListener needs the same reference that was added.
 */
const record = (ev: Event) => events.push(ev.type);

beforeEach(() => {
  localStorage.clear();
  events = [];
  for (const n of names) document.addEventListener(n, record);
  // Set again before each test because one test deletes it; the new toast spy likewise starts
  // without earlier calls.
  globals.DavarizEzodaCompliance = DavarizEzodaCompliance;
  globals.TavroBusy = { toast: vi.fn() };
});

afterEach(() => {
  for (const n of names) document.removeEventListener(n, record);
  // Later tests expect no sheet in the document, so the state left by a shown sheet must be
  // cleared here.
  resetCardSyncForTest();
  delete globals.DavarizEzodaPdfExports;
  vi.restoreAllMocks();
});

describe('importing card activities', () => {
  it('merges into the store, audits, shows the findings and tells the page', async () => {
    // The manual work entry, 05:00 to 07:00, overlaps the first card block from 06:00. Both stay
    // in the store, and the source tells them apart.
    localStorage.setItem(SEGMENTS, JSON.stringify([{ ...act('work', '05:00', '07:00'), source: 'manual' }]));
    const result = await sync.importCardSync(payload());
    expect(stored(SEGMENTS).map((s: { activity: string; source: string }) => [s.activity, s.source])).toEqual(
      [
        ['work', 'manual'],
        ['driving', 'card'],
        ['driving', 'card'],
      ],
    );
    // The two counts differ on purpose: two activities came from the card, while three segments
    // are in the store after the merge.
    expect(stored(AUDIT)).toEqual([
      expect.objectContaining({
        cardNumber: 'DB07655493DB0101',
        activityCount: 2,
        segmentCount: 3,
        source: 'ddd',
      }),
    ]);
    expect(result.violations).toEqual([
      {
        level: 'amber',
        rule: 'Break after 4.5h driving',
        text: 'Continuous driving block exceeded 4:30 without qualifying break (4:31).',
      },
    ]);
    expect(sheet()!.hidden).toBe(false);
    expect(sheetLines().map((li) => li.textContent)).toEqual([
      'Break after 4.5h driving — Continuous driving block exceeded 4:30 without qualifying break (4:31).',
    ]);
    expect(sheetLines()[0]!.className).toContain('is-amber');
    expect(events).toEqual(['drivers-hours-card-synced']);
  });

  it.each([
    ['an unreadable store', () => localStorage.setItem(SEGMENTS, '[{broken'), 'could not be read'],
    [
      'a store that refuses the write',
      () => {
        const real = localStorage;
        vi.spyOn(window, 'localStorage', 'get').mockReturnValue({
          getItem: (key: string) => real.getItem(key),
          removeItem: (key: string) => real.removeItem(key),
          setItem: (key: string, value: string) => {
            // Writes to the segment key alone are refused. An audit write would still succeed, so
            // its absence below shows that the run stopped at the failed store.
            if (key === SEGMENTS) throw new DOMException('full', 'QuotaExceededError');
            real.setItem(key, value);
          },
        } as unknown as Storage);
      },
      'did not take the card activities',
    ],
  ])('fails before the audit, the sheet and the event with %s', async (_name, arrange, message) => {
    arrange();
    // The broken text in the first case and null in the second; either must be the same after the
    // failure, so unreadable data is not replaced by the card's entries.
    const before = localStorage.getItem(SEGMENTS);
    await expect(sync.importCardSync(payload())).rejects.toThrow(message);
    expect(localStorage.getItem(SEGMENTS)).toBe(before);
    expect(localStorage.getItem(AUDIT)).toBeNull();
    expect(sheet()).toBeNull();
    expect(events).toEqual([]);
  });

  it('shows no findings without the rule engine, and the mock sync stores its two entries', async () => {
    // Without the engine there is nothing to judge the segments with; the import still completes,
    // and the sheet shows its line for no findings.
    delete globals.DavarizEzodaCompliance;
    const result = await sync.mockCardSync();
    expect(result.violations).toEqual([]);
    expect(
      stored(SEGMENTS).map((s: { activity: string; durationMinutes: number }) => [
        s.activity,
        s.durationMinutes,
      ]),
    ).toEqual([
      ['driving', 240],
      ['rest', 60],
    ]);
    expect(sheetLines().map((li) => li.textContent)).toEqual([NO_FINDINGS]);
    // The mock sync stores activities without touching the licence record.
    expect(localStorage.getItem(LICENCE)).toBeNull();
  });

  it('fails the mock sync without the mock reader', async () => {
    // The reader global is set when its module is imported and not by the hooks, so the finally
    // block has to put it back for later tests.
    const reader = globals.DavarizEzodaCardReader;
    globals.DavarizEzodaCardReader = {};
    try {
      await expect(sync.mockCardSync()).rejects.toThrow('Mock reader unavailable');
    } finally {
      globals.DavarizEzodaCardReader = reader;
    }
  });
});

describe('the infringement sheet', () => {
  it('shows outside texts as text, downloads the latest findings once per click and closes on Escape', () => {
    const pdf = vi.fn();
    globals.DavarizEzodaPdfExports = { downloadInfringementPdf: pdf };
    sync.showInfringementSheet([{ level: 'red', rule: '<b>first</b>', text: 'one' }], { driver: 'A' });
    // Shown three times in a row to prove that the sheet is reused and refilled: one element in
    // the document, holding the findings of the last call.
    sync.showInfringementSheet([], { driver: 'B' });
    const last = [{ level: 'amber' as const, rule: 'Rule', text: '<img src=x onerror=alert(1)>' }];
    sync.showInfringementSheet(last, { driver: 'C', cardNumber: 'N' });
    expect(document.querySelectorAll('#infringementSheetModal').length).toBe(1);
    expect(sheetLines()[0]!.textContent).toBe('Rule — <img src=x onerror=alert(1)>');
    // The text looks like an image tag; finding no img element proves that it was inserted as text
    // and not parsed as markup.
    expect(sheet()!.querySelector('img')).toBeNull();
    const button = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === 'Download PDF')!;
    button.click();
    // A click handler added at each showing would give three downloads here, two of them with
    // outdated findings.
    expect(pdf).toHaveBeenCalledTimes(1);
    expect(pdf).toHaveBeenCalledWith(last, { driver: 'C', cardNumber: 'N' });
    expect(document.body.classList.contains('modal-open')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Closing hides the sheet and keeps it in the document; the class on the body has to go with
    // it.
    expect(sheet()!.hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('shows nothing when the PDF export fails', () => {
    globals.DavarizEzodaPdfExports = {
      downloadInfringementPdf: () => {
        throw new Error('no writer');
      },
    };
    sync.showInfringementSheet([], {});
    const button = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === 'Download PDF')!;
    expect(() => button.click()).not.toThrow();
    expect(sheetLines().map((li) => li.textContent)).toEqual([NO_FINDINGS]);
  });
});

describe('the card identity in the licence record', () => {
  it('writes the tacho member whole and keeps the other members as stored', () => {
    localStorage.setItem(
      LICENCE,
      JSON.stringify({ manual_points: 3, tacho: { card_number: 'OLD', last_sync: '2020-01-01', note: 'x' } }),
    );
    // The empty card number does not erase the stored one, so OLD stays. The note is gone because
    // the tacho member is rebuilt as a whole, while manual_points beside it is kept. The date is
    // the UTC day, the first ten characters of the ISO time.
    const tacho = sync.saveCardIdentification(payload({ cardNumber: '', partialRead: true }));
    expect(tacho).toEqual({
      card_number: 'OLD',
      last_sync: new Date().toISOString().slice(0, 10),
      driver_name: 'SAM DRIVER',
      source: 'ddd',
      partial: true,
    });
    expect(stored(LICENCE)).toEqual({ manual_points: 3, tacho });
    // Saving the identity merges nothing, hence zero segments, though the audit still counts the
    // two activities that the payload carried.
    expect(stored(AUDIT)).toEqual([expect.objectContaining({ segmentCount: 0, activityCount: 2 })]);
    expect(events).toEqual(['drivers-hours-card-identified']);
  });

  // The array case is valid JSON and would pass a check for parse errors alone. In the last case
  // no record exists beforehand, and none may be created.
  it.each([
    ['an unreadable record', '{"tacho":', payload()],
    ['a record that is not an object', '[1,2]', payload()],
    ['a payload without card number or name', null, payload({ cardNumber: '', driverName: '' })],
  ])('writes nothing over %s', (_name, before, p) => {
    if (before !== null) localStorage.setItem(LICENCE, before);
    expect(sync.saveCardIdentification(p)).toBeUndefined();
    expect(localStorage.getItem(LICENCE)).toBe(before);
    expect(localStorage.getItem(AUDIT)).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('the hand-over of a read', () => {
  it('saves the identity, merges the activities and fires the three events in order', async () => {
    const result = await importPayloadToApp(payload());
    expect(events).toEqual([
      'drivers-hours-card-identified',
      'drivers-hours-card-synced',
      'drivers-hours-card-imported',
    ]);
    expect(result.identity).toMatchObject({ card_number: 'DB07655493DB0101' });
    expect(result.sync?.merged).toHaveLength(2);
    // Two audit entries from one hand-over: the identity step writes the first with 0 segments,
    // the merge the second with 2.
    expect(stored(AUDIT).map((e: { segmentCount: number }) => e.segmentCount)).toEqual([0, 2]);
  });

  // With an empty activity list the sync step is skipped, so there is no sheet to show the outcome
  // and the toast has to. The partial flag decides its wording and kind.
  it.each([
    [
      { partialRead: true },
      'Card read (partial): SAM DRIVER · DB07655493DB0101 — import .ddd for full activities.',
      'info',
    ],
    [{ partialRead: false }, 'Card saved: SAM DRIVER · DB07655493DB0101', 'ok'],
  ])('an identification-only read %o gives its toast and no sheet', async (over, message, kind) => {
    const result = await importPayloadToApp(payload({ activities: [], source: 'webusb', ...over }));
    expect(result.sync).toBeUndefined();
    expect(sheet()).toBeNull();
    expect((globals.TavroBusy as { toast: ReturnType<typeof vi.fn> }).toast).toHaveBeenCalledWith(
      message,
      kind,
    );
  });

  it('claims no "Card saved" when the licence record could not be read', async () => {
    localStorage.setItem(LICENCE, 'not json');
    const result = await importPayloadToApp(payload({ activities: [], source: 'webusb' }));
    // The failed save yields null here, and the toast is chosen by that outcome, not by the
    // payload, which does hold a number and a name.
    expect(result.identity).toBeNull();
    expect((globals.TavroBusy as { toast: ReturnType<typeof vi.fn> }).toast).toHaveBeenCalledWith(
      'Card identification not saved — the licence record on this device could not be read or written.',
      'error',
    );
    expect(localStorage.getItem(LICENCE)).toBe('not json');
  });
});
