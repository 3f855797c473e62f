/*
 * Takes the placeholder picture and document apart byte by byte, then checks which files
 * writeWalkaroundAssets puts under the page's paths. The format tests work on buffers in memory;
 * the last test uses two temporary directories, one for the output and one for the files a
 * deployment may supply. The expected size and paths come from the client's own rules, so both
 * sides have to agree.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { placeholderPdf, placeholderPng, writeWalkaroundAssets } from '../../../scripts/walkaroundAssets.mjs';
import {
  DIAGRAM_HEIGHT,
  DIAGRAM_IMAGE,
  DIAGRAM_WIDTH,
  MODULE_4_PDF,
} from '../../../src/client/vehicles/dvsaWalkaroundRules';

const dirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-walk-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Walks a PNG from byte 8, after its signature. A chunk is a 4-byte big-endian length, a 4-byte
 * type, the data and a 4-byte checksum, so the step is 12 plus the data length: an empty IEND
 * moves on by 12. The checksum is skipped, not verified.
 */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    out.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + len) });
    at += 12 + len;
  }
  return out;
}

describe('walkaround placeholders', () => {
  it('makes a picture of the pull-out size that says it is a placeholder', () => {
    const png = placeholderPng();
    const parts = chunks(png);
    const ihdr = parts.find((c) => c.type === 'IHDR')!.data;
    // IHDR opens with the width and then the height, four bytes each.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([DIAGRAM_WIDTH, DIAGRAM_HEIGHT]);
    expect(parts.find((c) => c.type === 'tEXt')?.data.toString('latin1')).toMatch(/^Comment\0PLACEHOLDER/);
    // `find` gives the first IDAT chunk, so this works as long as the picture data sits in a
    // single chunk.
    const raw = inflateSync(parts.find((c) => c.type === 'IDAT')!.data);
    // A row is one filter byte and three bytes for each pixel; a row 10 pixels wide would take 31
    // bytes.
    expect(raw.length).toBe(DIAGRAM_HEIGHT * (1 + DIAGRAM_WIDTH * 3));
    expect(parts.at(-1)?.type).toBe('IEND');
  });

  it('makes a one-page document whose cross-reference offsets point at its objects', () => {
    // Latin-1 turns each byte into one character, so the byte offsets inside the document can be
    // used directly as string positions.
    const pdf = placeholderPdf().toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf).toContain('(PLACEHOLDER)');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Entries in use end in 'n'; the free entry at the head of the table ends in 'f' and does not
    // match. The first match therefore belongs to object 1, which is why the index is raised by
    // one below.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.map((o, i) => pdf.slice(o, o + `${i + 1} 0 obj`.length))).toEqual(
      offsets.map((_, i) => `${i + 1} 0 obj`),
    );
  });

  // Without supplied files the deployment directory exists but is empty, and both paths must fall
  // back to the placeholders.
  it.each([
    [false, 'placeholder'],
    [true, 'deployment'],
  ] as const)('writes under the page paths, the deployment files when supplied (%s)', (supplied, used) => {
    const pub = tmp();
    const deploy = tmp();
    if (supplied) {
      mkdirSync(join(deploy, 'images'), { recursive: true });
      mkdirSync(join(deploy, 'docs'), { recursive: true });
      writeFileSync(join(deploy, 'images/lgv-module4-walkaround-pullout.png'), 'real picture');
      writeFileSync(join(deploy, 'docs/LGV-walkround-checks-Module-4.pdf'), 'real document');
    }
    expect(writeWalkaroundAssets(pub, deploy)).toEqual({ [DIAGRAM_IMAGE]: used, [MODULE_4_PDF]: used });
    const picture = readFileSync(join(pub, DIAGRAM_IMAGE));
    const doc = readFileSync(join(pub, MODULE_4_PDF));
    if (supplied) {
      expect([picture.toString(), doc.toString()]).toEqual(['real picture', 'real document']);
    } else {
      // This holds only while the placeholders come out the same on each call, so they must not
      // contain a time or a random part.
      expect(picture.equals(placeholderPng())).toBe(true);
      expect(doc.equals(placeholderPdf())).toBe(true);
    }
  });
});
