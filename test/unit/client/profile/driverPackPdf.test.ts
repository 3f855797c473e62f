/*
 * Draws real driver pack PDFs under Node and inspects the finished bytes rather than the drawing
 * calls. Text is read back page by page through the support helper, and placed pictures are listed
 * by the external `pdfimages` tool, which must be installed for these cases to run. Some cases
 * build their blocks through the pack rules, others hand-write them to control layout exactly.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawPack, type PackImage } from '../../../../src/client/profile/driverPackPdf';
import { type PackBlock, packBlocks } from '../../../../src/client/profile/driverPackRules';
import { nodePdfKit, pdfPages } from '../../../support/pdfKit';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The clock is fixed at 28 December 2026, 09:05:07 local time (month 11 counts from 0), so the
 * generated line can be compared literally.
 */
function draw(blocks: PackBlock[], images: Record<string, PackImage> = {}, notice = 'Notice text.') {
  const doc = drawPack(nodePdfKit(), { blocks, images, notice, now: new Date(2026, 11, 28, 9, 5, 7) });
  return new Uint8Array(doc.output('arraybuffer'));
}

/** The rows of `pdfimages -list`: page and image type of each placed picture. */
function listImages(bytes: Uint8Array): { page: number; type: string; width: number; enc: string }[] {
  // The tool is given a file path, so the bytes go into a fresh temporary directory, which is
  // removed even when the tool fails or is not installed.
  const dir = mkdtempSync(join(tmpdir(), 'tavro-pack-'));
  try {
    const file = join(dir, 'pack.pdf');
    writeFileSync(file, bytes);
    const out = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // The first two lines are the column titles and a rule of dashes. After splitting on spaces,
    // columns 0, 2, 3 and 8 are page, type, width and encoding.
    return out
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/))
      .map((c) => ({ page: Number(c[0]), type: c[2]!, width: Number(c[3]), enc: c[8]! }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the driver pack PDF', () => {
  it('prints the title, the generated line, the sections and the notice, with letters beyond Latin-1', () => {
    // Ł, Ș and Ă lie outside Latin-1, so the name reads back intact only if the font and its text
    // mapping cover them.
    const blocks = packBlocks({
      profile: { details: { driver_name: 'Łucja Șerban-Ăvram' } },
      templates: { gdpr_notice: 'UK GDPR template.' },
      ticked: new Set(['driving_details', 'hours_rest']),
      hours: ['Week commencing 2026-12-28: driving 29:05'],
    });
    const text = pdfPages(draw(blocks, {}, 'UK GDPR template.')).join('\n');
    expect(text).toContain('Tavro Driver Pack');
    expect(text).toContain('Generated: 28/12/2026, 09:05:07');
    expect(text).toContain('Driving details');
    expect(text).toContain('Name: Łucja Șerban-Ăvram');
    expect(text).toContain('Last four weeks — hours & rest');
    expect(text).toContain('Week commencing 2026-12-28: driving 29:05');
    expect(text).toContain('UK GDPR template.');
  });

  it('places a PNG scan as a PNG picture, skips missing ones and marks unplaceable ones', () => {
    const blocks: PackBlock[] = [
      { kind: 'heading', text: 'Driving licence' },
      { kind: 'images', slots: ['licence_front', 'licence_back', 'dqc_front', 'dqc_back'] },
    ];
    // Two of the four slots have no data and leave no trace in the text. The last has bytes but a
    // null format, so a note naming the slot is printed in place of a picture.
    const bytes = draw(blocks, {
      licence_front: { data: PNG, format: 'PNG' },
      dqc_back: { data: Buffer.from('%PDF-1.4 not a picture'), format: null },
    });
    const images = listImages(bytes);
    // Flate-coded pixels, as a PNG goes in; declared as a JPEG it would be a broken DCT stream.
    expect(images.map((i) => [i.type, i.width, i.enc])).toEqual([['image', 1, 'image']]);
    const text = pdfPages(bytes).join('\n');
    expect(text).toContain('(dqc_back — image unavailable)');
    expect(text).not.toContain('licence_front');
    expect(text).not.toContain('licence_back');
    expect(text).not.toContain('dqc_front');
  });

  it('starts a new page before a picture below 240 mm: four scans fit the first page, a fifth goes on', () => {
    const slots = ['a', 'b', 'c', 'd'];
    const images = Object.fromEntries(slots.map((s) => [s, { data: PNG, format: 'PNG' as const }]));
    const placed = listImages(draw([{ kind: 'images', slots }], images));
    // 36 + 54 × 4: the fourth would start at 198 mm, still on the first page; a fifth would not.
    expect(placed.map((i) => i.page)).toEqual([1, 1, 1, 1]);
    // The fifth picture would start at 36 + 54 × 4 = 252 mm, past the 240 mm limit, so it opens
    // page 2. Page numbers from the tool show the break directly.
    const five = listImages(draw([{ kind: 'images', slots: [...slots, 'e'] }], { ...images, e: images.a! }));
    expect(five.map((i) => i.page)).toEqual([1, 1, 1, 1, 2]);
  });

  it('wraps a long text at the width and carries it on to a new page', () => {
    const long = Array.from({ length: 120 }, (_, i) => `condition-${i}`).join(' ');
    const pages = pdfPages(
      draw([
        { kind: 'heading', text: 'Declared medical conditions' },
        { kind: 'line', text: long },
      ]),
    );
    expect(pages.length).toBe(1);
    // More than four rows show that the text was wrapped, and finding the last word shows that the
    // end was not lost.
    const rows = pages[0]!.split('\n').filter((l) => l.includes('condition-'));
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.join(' ')).toContain('condition-119');
    // Sixty separate lines overflow one page. The last one must be on page 2 and not on page 1 as
    // well.
    const many = Array.from({ length: 60 }, (_, i) => ({ kind: 'line' as const, text: `Line ${i}` }));
    const spread = pdfPages(draw(many));
    expect(spread.length).toBe(2);
    expect(spread[1]).toContain('Line 59');
    expect(spread[0]).not.toContain('Line 59');
  });
});
