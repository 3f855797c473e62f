/*
 * Checks the rules for uploaded documents: the type is judged from the first bytes, the stored
 * name is built from slot, time and a random part, and the served type comes from that name's
 * extension. The newest file of a slot is then found from names and modification times alone,
 * without touching a disk.
 */
import { describe, expect, it } from 'vitest';
import {
  newestOfSlot,
  servedContentType,
  sniffDocumentType,
  storedFileName,
} from '../../../../src/server/profile/documentRules';

const bytes = (text: string) => Buffer.from(text, 'latin1');
/**
 * Builds the opening box of an ISO media file: a 4-byte size, 'ftyp', the major brand, a 4-byte
 * version and one compatible brand. That last brand is 'mif1' in each sample, so the AVIF and MP4
 * rows show that the major brand decides.
 */
const ftyp = (brand: string, size = 0x18) =>
  Buffer.concat([Buffer.from([0, 0, 0, size]), bytes(`ftyp${brand}\0\0\0\0mif1`)]);

describe('document type from the first bytes', () => {
  // A signature counts only at the start and in full. RIFF needs WEBP after its size field, four
  // bytes of a PNG are too few, and a box of size 7 could not even hold its own size and type,
  // which take 8.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]), 'jpg'],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['WebP', bytes('RIFF\x24\0\0\0WEBPVP8L'), 'webp'],
    ['PDF', bytes('%PDF-1.4\n'), 'pdf'],
    ['HEIC', ftyp('heic'), 'heic'],
    ['HEIC sequence', ftyp('hevc'), 'heic'],
    ['HEIF', ftyp('mif1'), 'heif'],
    ['AVIF, not a type we take', ftyp('avif'), null],
    ['MP4', ftyp('isom'), null],
    ['a file-type box of impossible size', ftyp('heic', 7), null],
    ['WAV, another RIFF file', bytes('RIFF\x24\0\0\0WAVEfmt '), null],
    ['PNG cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['a PDF marker later in the file', bytes('<html>%PDF-1.4'), null],
    ['HTML', bytes('<!doctype html><script>'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s gives %j', (_what, head, ext) => {
    expect(sniffDocumentType(head)).toBe(ext);
  });
});

describe('stored files', () => {
  it('are named for the slot, the UTC time and a random part', () => {
    // Date.UTC counts months from 0, so 0 is January and appears as 01. Single digits are padded,
    // which keeps names of one slot in time order when sorted as text.
    const at = new Date(Date.UTC(2026, 0, 5, 7, 8, 9));
    expect(storedFileName('licence_front', 'png', at, '0a1b2c3d')).toBe(
      'licence_front-20260105-070809-0a1b2c3d.png',
    );
  });

  // The extension is read without regard to case. A PDF is served as plain bytes, the same as a
  // name without an extension, although it is an accepted upload type.
  it.each([
    ['x-1.jpg', 'image/jpeg'],
    ['x-1.JPEG', 'image/jpeg'],
    ['x-1.png', 'image/png'],
    ['x-1.webp', 'image/webp'],
    ['x-1.heic', 'image/heic'],
    ['x-1.heif', 'image/heif'],
    ['x-1.pdf', 'application/octet-stream'],
    ['x-1', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(servedContentType(name)).toBe(type);
  });

  it('newest of a slot: latest time, then last in name order; other slots ignored', () => {
    // Two files share the latest time of 20, and 'cccccccc' sorts after 'bbbbbbbb'. It is listed
    // first, so taking the last one seen would fail. The other slots have later times and would
    // win if a mere match on the beginning of the name were enough.
    const files = [
      { name: 'licence_front-20260101-000000-aaaaaaaa.png', mtimeMs: 10 },
      { name: 'licence_front-20260101-000000-cccccccc.png', mtimeMs: 20 },
      { name: 'licence_front-20260101-000000-bbbbbbbb.png', mtimeMs: 20 },
      { name: 'licence_front_extra-20260101-000000-dddddddd.png', mtimeMs: 99 },
      { name: 'licence_back-20260101-000000-eeeeeeee.png', mtimeMs: 99 },
    ];
    expect(newestOfSlot('licence_front', files)?.name).toBe('licence_front-20260101-000000-cccccccc.png');
    expect(newestOfSlot('dqc_front', files)).toBeNull();
  });
});
