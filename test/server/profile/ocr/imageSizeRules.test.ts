/*
 * Checks how an image's pixel size is read from its header, how that size is judged, and what size
 * PDF pages are rendered at. Most inputs are assembled byte by byte by the helpers below, so a
 * picture can declare any size without having pixels to match. The byte-order helpers feed the
 * builders for JPEG, WebP and HEIC.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  tavro_image_pixel_size,
  tavro_image_size_verdict,
  tavro_pdf_scale_to,
} from '../../../../src/server/profile/ocr/imageSizeRules';
import { Fixtures } from '../../../support/ocrFixtures';

const fx = new Fixtures();
afterAll(() => fx.remove());

const bytes = (...parts: Array<number[] | string | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The unsigned shift keeps the top byte correct when a value has its highest bit set; `le32` does
 * the same.
 */
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

/**
 * Builds only what a size reader walks through: start marker, two segments, frame header and start
 * of scan. `frame` selects the frame marker, 0xc0 for baseline and 0xc2 for progressive.
 */
function jpeg(width: number, height: number, frame = 0xc0): Buffer {
  const app0 = bytes([0xff, 0xe0], be16(16), 'JFIF\0', Array(9).fill(0));
  // An EXIF segment before the frame, as phones write them.
  const exif = bytes([0xff, 0xe1], be16(2 + 3000), Buffer.alloc(3000, 0x2a));
  // A JPEG frame header stores the height before the width.
  const sof = bytes([0xff, frame], be16(17), [8], be16(height), be16(width), [3], Array(9).fill(1));
  // The two extra 0xff bytes are fill, which JPEG allows before a marker and a reader has to skip.
  return bytes([0xff, 0xd8], app0, [0xff, 0xff], exif, sof, [0xff, 0xda], be16(12), Array(10).fill(0));
}

/**
 * Each size is a 32-bit little-endian number, written as three bytes and a zero. The outer one
 * adds 12 to the data for 'WEBP', the chunk name and the chunk size.
 */
const riff = (chunk: string, data: Buffer) =>
  bytes('RIFF', le24(data.length + 12), [0], 'WEBP', chunk, le24(data.length), [0], data);

/**
 * The size counts its own four bytes and the four of the type, hence the 8: an empty box declares
 * 8.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return bytes(be32(body.length + 8), type, body);
}

/**
 * Writes one `ispe` box per extent, so a tile and the whole grid can stand side by side; an empty
 * list gives a file with no extent.
 */
function heic(extents: Array<[number, number]>): Buffer {
  const ispe = extents.map(([w, h]) => box('ispe', bytes([0, 0, 0, 0], be32(w), be32(h))));
  const meta = box(
    'meta',
    bytes([0, 0, 0, 0]),
    box('hdlr', Buffer.alloc(24)),
    box('iprp', box('ipco', ...ispe)),
  );
  return Buffer.concat([
    box('ftyp', bytes('heic', [0, 0, 0, 0], 'mif1heic')),
    meta,
    box('mdat', Buffer.alloc(64)),
  ]);
}

describe('the pixel size a photo declares', () => {
  // Lossless and extended WebP store each side minus one: 800 by 600 is packed as 799 | (599 <<
  // 14), and 9999 reads as 10,000.
  it.each([
    ['a PNG drawn by rsvg-convert', () => readFileSync(fx.png(['SIZE'])), { width: 1200, height: 144 }],
    [
      'a PNG header made by hand',
      () => readFileSync(fx.declaredPng(20_000, 20_000)),
      { width: 20_000, height: 20_000 },
    ],
    ['a baseline JPEG behind an EXIF segment', () => jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ['a progressive JPEG', () => jpeg(640, 480, 0xc2), { width: 640, height: 480 }],
    [
      'a lossy WebP',
      () => riff('VP8 ', bytes([0, 0, 0], [0x9d, 0x01, 0x2a], le16(1920), le16(1080), Buffer.alloc(8))),
      { width: 1920, height: 1080 },
    ],
    [
      'a lossless WebP',
      () => riff('VP8L', bytes([0x2f], le32((800 - 1) | ((600 - 1) << 14)), Buffer.alloc(8))),
      { width: 800, height: 600 },
    ],
    [
      'an extended WebP',
      () => riff('VP8X', bytes([0, 0, 0, 0], le24(9999), le24(4999), Buffer.alloc(8))),
      { width: 10_000, height: 5000 },
    ],
    [
      'an HEIC photo of tiles: the whole grid',
      () =>
        heic([
          [512, 512],
          [8000, 6000],
        ]),
      { width: 8000, height: 6000 },
    ],
  ])('%s', (_case, file, size) => {
    expect(tavro_image_pixel_size(file())).toEqual(size);
  });

  // The cuts fall at telling places: byte 30 of the JPEG is inside the EXIF segment, before the
  // frame, and byte 20 of the PNG is after the width but before the height.
  it.each([
    ['a JPEG whose picture starts before any frame', bytes([0xff, 0xd8, 0xff, 0xda], be16(4), [0, 0])],
    ['a JPEG cut short', jpeg(100, 100).subarray(0, 30)],
    ['a PNG cut short', readFileSync(fx.declaredPng(10, 10)).subarray(0, 20)],
    ['a bitmap', bytes('BM', Buffer.alloc(60))],
    ['an HEIC without its extent', heic([])],
    ['nothing', Buffer.alloc(0)],
  ])('knows none for %s', (_case, file) => {
    expect(tavro_image_pixel_size(file)).toBeNull();
  });

  // 5000 by 5000 still fits and one more column does not. A zero side counts as unreadable, the
  // same as no size at all.
  it.each([
    [{ width: 5000, height: 5000 }, 'fits'],
    [{ width: 5001, height: 5000 }, 'too_large'],
    [{ width: 20_000, height: 20_000 }, 'too_large'],
    [{ width: 0, height: 5000 }, 'unreadable'],
    [null, 'unreadable'],
  ] as const)('judges %j as %s', (size, verdict) => {
    expect(tavro_image_size_verdict(size)).toBe(verdict);
  });
});

describe('the size PDF pages are rendered at', () => {
  const pdf = (...boxes: string[]) =>
    Buffer.from(`%PDF-1.4\n${boxes.map((b) => `<< /Type /Page /MediaBox ${b} >>`).join('\n')}`);

  // The longer side is taken at 200 dots per inch: 450 points / 72 * 200 = 1250. The 3600 point
  // page would need 10,000 and is held at 2400, which is also the answer for an unreadable box.
  // For the box off the origin the side is 260 - (-100) = 360 points, giving 1000.
  it.each([
    ['an A4 page', pdf('[0 0 595.28 841.89]'), 2339],
    ['a card-sized page', pdf('[ 0 0 450 225 ]'), 1250],
    ['a 3600 point page', pdf('[0 0 3600 3600]'), 2400],
    ['the largest of two pages', pdf('[0 0 200 100]', '[0 0 612 792]'), 2200],
    ['a page box off the origin', pdf('[-100 -100 260 80]'), 1000],
    ['a page box it cannot read', Buffer.from('%PDF-1.5\n<< /Type /ObjStm >>stream\nx\x9c...'), 2400],
  ])('%s', (_case, file, scaleTo) => {
    expect(tavro_pdf_scale_to(file)).toBe(scaleTo);
  });
});
