// How big a document is before any program opens it: the pixel size a photo's header
// declares (PNG, JPEG, WebP, HEIC/HEIF), and the size to render a PDF's pages at.

export interface PixelSize {
  width: number;
  height: number;
}

/** Largest photo read on the server; a phone's photo of a card is a fraction of it. */
export const MAX_IMAGE_PIXELS = 25_000_000;
/** Resolution PDF pages are rendered at for recognition, in dots per inch. */
export const PDF_RENDER_DPI = 200;
/** Longest side of a rendered PDF page in pixels: an A4 page at about that resolution. */
export const PDF_MAX_SIDE_PX = 2400;

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function pngSize(b: Uint8Array): PixelSize | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** Start-of-frame markers: every kind of baseline, progressive and lossless frame. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: restart markers and TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    // The picture starts without a frame having been declared.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (JPEG_FRAMES.has(marker)) {
      if (i + 9 > b.length) return null;
      return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** Boxes whose children are boxes (`meta` after its version and flags). */
const BMFF_PARENTS: Record<string, number> = { meta: 4, iprp: 0, ipco: 0 };

/** The largest `ispe` (image spatial extent) of an HEIC/HEIF file: a grid's full size, not a tile's. */
function heifSize(b: Uint8Array): PixelSize | null {
  let best: PixelSize | null = null;
  const walk = (start: number, end: number, depth: number) => {
    let i = start;
    while (i + 8 <= end) {
      let size = u32be(b, i);
      const type = ascii(b, i + 4, 4);
      let head = 8;
      if (size === 1) {
        if (i + 16 > end) return;
        // A 64-bit size: boxes this large are media data, never what is looked for.
        size = u32be(b, i + 8) * 2 ** 32 + u32be(b, i + 12);
        head = 16;
      } else if (size === 0) size = end - i;
      if (size < head || i + size > end) size = end - i;
      if (type === 'ispe' && size >= 20) {
        const found = { width: u32be(b, i + 12), height: u32be(b, i + 16) };
        if (!best || found.width * found.height > best.width * best.height) best = found;
      } else if (type in BMFF_PARENTS && depth < 4) {
        walk(i + head + BMFF_PARENTS[type]!, i + size, depth + 1);
      }
      i += size;
    }
  };
  walk(0, b.length, 0);
  return best;
}

/** The pixel size the file's header declares, or null when it names none we can read. */
export function tavro_image_pixel_size(bytes: Uint8Array): PixelSize | null {
  const b = bytes;
  if (b.length >= 8 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a) return pngSize(b);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') return heifSize(b);
  return null;
}

/** Whether the server may read a photo of this size: known, not empty, and within the bound. */
export function tavro_image_size_verdict(size: PixelSize | null): 'fits' | 'too_large' | 'unreadable' {
  if (!size || size.width < 1 || size.height < 1) return 'unreadable';
  return size.width * size.height <= MAX_IMAGE_PIXELS ? 'fits' : 'too_large';
}

const MEDIA_BOX = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/g;

/**
 * The `-scale-to` of pdftoppm for this PDF: its largest page at the render resolution when
 * the page boxes can be read, never above `PDF_MAX_SIDE_PX`. Whatever the file claims, the
 * rendered pages stay within that bound; a claim too small only makes them smaller.
 */
export function tavro_pdf_scale_to(bytes: Uint8Array): number {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  let longest = 0;
  for (const m of text.matchAll(MEDIA_BOX)) {
    const [x1, y1, x2, y2] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number];
    const side = Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1));
    if (Number.isFinite(side)) longest = Math.max(longest, side);
  }
  if (longest <= 0) return PDF_MAX_SIDE_PX;
  return Math.max(1, Math.min(PDF_MAX_SIDE_PX, Math.ceil((longest * PDF_RENDER_DPI) / 72)));
}
