// Small scans by their first bytes, and multipart bodies as a browser sends them.
import { randomBytes } from 'node:crypto';

/**
 * Pads a file signature with spaces up to `total` bytes; a longer head is kept whole. Latin-1
 * turns each character into one byte, so `\xe2` stays a single byte where UTF-8 would make two.
 */
function withBody(head: number[] | string, total = 64): Buffer {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  const rest = Buffer.alloc(Math.max(0, total - start.length), 0x20);
  return Buffer.concat([start, rest]);
}

export const PNG = withBody([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const JPEG = withBody([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
export const WEBP = withBody('RIFF\x38\x00\x00\x00WEBPVP8 ');
export const PDF = withBody('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n');
export const HEIC = withBody('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic');
/**
 * Differs from HEIC only in the main brand at bytes 8 to 11; the brands listed after it are the
 * same.
 */
export const HEIF = withBody('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic');
export const TEXT = Buffer.from('Driver notes: licence renewed in March.\n');
export const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');

/** A PNG of exactly `size` bytes, different each time. */
export function pngOfSize(size: number): Buffer {
  const b = Buffer.alloc(size);
  // Sixteen bytes of PNG head, then sixteen random ones, then zeros. Sizes below 32 cut the random
  // part short.
  PNG.copy(b, 0, 0, 16);
  randomBytes(16).copy(b, 16);
  return b;
}

export interface FormPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  data?: Buffer;
}

export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----tavro${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // Having `data` makes a part a file, so an empty buffer still sends a filename and a content
    // type.
    if (p.data !== undefined) {
      head += `; filename="${p.filename ?? ''}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The form the set-up screen sends: the slot, then the scan as `image`. */
export function scanForm(slot: string, data: Buffer, filename = `${slot}.jpg`, field = 'image') {
  // The declared type is image/jpeg whatever the bytes are, so a PDF or PNG sent this way
  // contradicts its own header.
  return multipartBody([
    { name: 'slot', value: slot },
    { name: field, filename, type: 'image/jpeg', data },
  ]);
}
