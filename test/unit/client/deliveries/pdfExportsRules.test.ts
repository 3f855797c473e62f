/*
 * Tests the manifest, proof-of-delivery, walkaround and infringement exports at two levels. The
 * text rules are called directly and compared as exact strings or rows, with no PDF involved. The
 * drawing functions then produce real documents through the Node kit, and the finished bytes are
 * read back as text, so those tests cover what a reader would find on the page. Manifests come
 * from a default built at one fixed instant, and a test overrides just the members it cares about.
 */
import { describe, expect, it } from 'vitest';
import { defaultManifest, type Manifest, newStop } from '../../../../src/client/deliveries/manifestRules';
import {
  infringementFileName,
  infringementRows,
  manifestFileName,
  manifestPrintHtml,
  manifestRows,
  milesText,
  odometerLine,
  podFileName,
  walkaroundPrintHtml,
} from '../../../../src/client/deliveries/pdfExportsRules';
import { drawInfringements, drawManifest, drawPod } from '../../../../src/client/deliveries/pdfExportsSheets';
import { nodePdfKit, pdfPages } from '../../../support/pdfKit';

const T0 = Date.parse('2026-03-10T06:00:00Z');

function run(over: Partial<Manifest> = {}): Manifest {
  // The spread is shallow: a nested member such as origin replaces the default one whole, so tests
  // give it with all its members.
  return { ...defaultManifest({}, T0), ...over };
}

function text(doc: { output(kind: 'arraybuffer'): ArrayBuffer }): string {
  // Pages are joined by a newline, so a text may be found on whichever page it landed, but not
  // when it is split across two.
  return pdfPages(new Uint8Array(doc.output('arraybuffer'))).join('\n');
}

describe('file names', () => {
  it.each([
    ['MW-20260310-0600', 'manifest-MW-20260310-0600.pdf', 'pod-stop1-MW-20260310-0600.pdf'],
    ['Run 4\tnorth', 'manifest-Run-4-north.pdf', 'pod-stop1-Run-4-north.pdf'],
    ['', 'manifest-draft.pdf', 'pod-stop1-draft.pdf'],
  ])('reference %j', (ref, manifest, pod) => {
    // Whitespace cannot stay in the name: the space and the tab in "Run 4\tnorth" each become a
    // hyphen. An empty reference becomes "draft".
    expect(manifestFileName({ manifestRef: ref })).toBe(manifest);
    expect(podFileName({ manifestRef: ref }, 0)).toBe(pod);
  });

  it('names the infringement sheet by the local calendar day', () => {
    // The date is built from local parts, half an hour past midnight. In a zone ahead of UTC the
    // UTC day is still 4 January, so a name taken from the ISO string would fail there.
    expect(infringementFileName(new Date(2026, 0, 5, 0, 30))).toBe('infringement-sheet-2026-01-05.pdf');
  });
});

describe('rows and lines', () => {
  it('lists the origin, then stops with their POD mark and notes', () => {
    const stops = [
      { ...newStop(1), label: 'A', postcode: 'DN4', podRequired: true, notes: 'Bay 2' },
      { ...newStop(2), label: 'B' },
    ];
    const m = run({ origin: { label: 'Depot', address: 'Yard', postcode: 'S1', lat: 1, lon: 1 }, stops });
    // The last cell joins postcode, POD mark and notes with a middle dot and skips absent parts,
    // so stop B ends in an empty cell with no stray separators.
    expect(manifestRows(m)).toEqual([
      ['Origin', 'Depot', 'Yard', 'S1'],
      ['Stop 1', 'A', '', 'DN4 · POD · Bay 2'],
      ['Stop 2', 'B', '', ''],
    ]);
  });

  it.each([
    [
      'included with both',
      { includeOdometer: true, odometerStart: '100', odometerEnd: '180' },
      null,
      'Odometer: start 100 · end 180',
    ],
    ['end only', { odometerStart: '', odometerEnd: '180' }, null, 'Odometer: start — · end 180'],
    ['resolved start', { odometerStart: '' }, { start: '90', end: '' }, 'Odometer: start 90'],
    ['left out', { includeOdometer: false, odometerStart: '100' }, null, null],
    ['no readings', { odometerStart: '', odometerEnd: '' }, { start: '', end: '' }, null],
  ])('odometer: %s', (_n, over, resolved, line) => {
    // A missing start prints as a dash when there is an end, but a missing end is dropped. The
    // resolved reading fills an empty start, giving "start 90". Switching the odometer off wins
    // over a reading that exists.
    expect(odometerLine(run(over), resolved)).toBe(line);
  });

  it.each([
    [12, '12 mi'],
    [12.5, '12.5 mi'],
    [3.456, '3.46 mi'],
  ])('%d miles read %j', (miles, out) => {
    expect(milesText(miles)).toBe(out);
  });

  it('writes a missing level as warn and reads detail for missing text', () => {
    // An empty record still yields a row, so a malformed entry stays visible on the sheet.
    expect(
      infringementRows([{ rule: 'EU 561', text: 'Over 9h' }, { level: 'red', detail: 'Late break' }, {}]),
    ).toEqual([
      ['warn', 'EU 561', 'Over 9h'],
      ['red', '—', 'Late break'],
      ['warn', '—', '—'],
    ]);
    expect(infringementRows(null)).toEqual([]);
  });
});

describe('print pages', () => {
  it('escapes outside text, quotes included', () => {
    const m = run({ driver: `<b>O'Neil & "Co"</b>`, stops: [{ ...newStop(1), label: '<img src=x>' }] });
    const page = manifestPrintHtml(m, null);
    expect(page).toContain('&lt;b&gt;O&#039;Neil &amp; &quot;Co&quot;&lt;/b&gt;');
    // The driver check above covers one field; this one catches a stop label that reaches the page
    // unescaped.
    expect(page).not.toContain('<img src=x>');
    expect(page).toContain('<title>Manifest MW-');
  });

  it('writes walkaround answers as true, false or —', () => {
    const page = walkaroundPrintHtml({
      data: { vehicle: { reg: 'AB12 CDE' }, walkaround: { summary: { roadworthy: true, legal: false } } },
    });
    expect(page).toContain('Roadworthy: true · Legal: false');
    // An answer of false must stay apart from no answer: false is printed as a word, and only a
    // missing value becomes a dash.
    expect(walkaroundPrintHtml(null)).toContain('Roadworthy: — · Legal: —');
  });
});

describe('the PDFs read back', () => {
  const kit = nodePdfKit();

  it('prints the manifest texts, the odometer only when included, and a Unicode driver whole', () => {
    // Ł and ź are outside the character set of the standard PDF fonts, so these names read back
    // whole only if the kit's font carries them.
    const stops = [{ ...newStop(1), label: 'Łódź Gate', lat: 53.5, lon: -1.1 }];
    const m = run({
      driver: 'Michał Nowak',
      vehicleReg: 'AB12 CDE',
      stops,
      origin: { label: 'Depot', address: '', postcode: '', lat: 53.4, lon: -1.2 },
    });
    const legs = [
      {
        from: 'Depot',
        to: 'Łódź Gate',
        distanceMiles: 12,
        driveMinutes: 65,
        etaEstimated: new Date(T0).toISOString(),
      },
    ];
    // The odometer line arrives ready-made, so the drawing prints what it is given; null in the
    // second drawing leaves the line out. The 65 minutes must read 1h 05m, with the minutes
    // padded.
    const read = text(drawManifest(kit, { ...m, legs } as Manifest, 'Odometer: start 100', new Date(T0)));
    for (const t of [
      'Daily Manifest / Waybill',
      'Driver: Michał Nowak',
      'Odometer: start 100',
      'Leg ETAs are estimated @ 50 mph HGV — not live traffic.',
      'Estimated legs',
      '12 mi',
      '1h 05m',
      'Łódź Gate',
    ])
      expect(read).toContain(t);
    // With no stops and no legs set, the estimates section disappears while the origin row
    // remains.
    const bare = text(drawManifest(kit, run({ stops: [] }), null, new Date(T0)));
    expect(bare).not.toContain('Odometer:');
    expect(bare).not.toContain('Estimated legs');
    expect(bare).toContain('Origin');
  });

  it('prints a proof of delivery with its dashes and the missing signature line', () => {
    const m = run({ manifestRef: '', stops: [{ ...newStop(1) }] });
    const read = text(drawPod(kit, m, 0));
    for (const t of [
      'Proof of Delivery',
      'Manifest: —',
      'Stop 1: —',
      'Arrival: —',
      'Signature: not captured',
    ])
      expect(read).toContain(t);
    // A signature that is present but cannot be drawn gets its own wording, distinct from one not
    // captured, and does not stop the document.
    const bad = text(
      drawPod(kit, run({ stops: [{ ...newStop(1), podSignature: 'data:image/svg+xml,<svg/>' }] }), 0),
    );
    expect(bad).toContain('(Signature image unavailable)');
    // The index counts from zero and must name an existing stop; 3 on a one-stop manifest throws
    // instead of printing a blank sheet.
    expect(() => drawPod(kit, m, 3)).toThrow('Stop not found');
  });

  it('prints the infringement sheet with warn for a row without a level', () => {
    // Month 2 is March in the Date constructor, hence 10/03/2026 with the day first.
    const read = text(
      drawInfringements(
        kit,
        [{ rule: 'Daily driving', text: 'Over 10h' }],
        { driver: 'Paweł Łukasz' },
        new Date(2026, 2, 10),
      ),
    );
    for (const t of [
      "Drivers' Hours — Infringement Sheet",
      'Driver: Paweł Łukasz',
      'Date: 10/03/2026',
      'Severity',
      'warn',
      'Over 10h',
    ])
      expect(read).toContain(t);
  });
});
