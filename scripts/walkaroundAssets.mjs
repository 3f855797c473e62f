// The Module 4 pull-out picture and document are government material a deployment supplies,
// from the folder named by TAVRO_DEPLOYMENT_ASSETS under the same relative paths. Without them
// the build writes clearly marked placeholders of the same size, so the page's geometry holds.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

export const PULLOUT_PATH = 'assets/images/lgv-module4-walkaround-pullout.png';
export const MODULE_4_PATH = 'assets/docs/LGV-walkround-checks-Module-4.pdf';
export const PULLOUT_WIDTH = 1544;
export const PULLOUT_HEIGHT = 1082;
export const PLACEHOLDER_NOTE =
  'PLACEHOLDER: the deployment supplies the LGV walkround checks Module 4 pull-out in its place';

/**
 * Each entry is the CRC-32 remainder of one byte value, lowest bit first as PNG wants it; `>>> 0`
 * undoes the sign that XOR can leave.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires; the result must be unsigned, since
 * `writeUInt32BE` throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, hence `subarray(4)`.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey picture of the pull-out's size, striped and crossed so nobody takes it for the real one. */
export function placeholderPng(width = PULLOUT_WIDTH, height = PULLOUT_HEIGHT) {
  // One filter byte leads each row, then three bytes a pixel: 1 + 1544 * 3 = 4633 at the default
  // width.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const band = Math.round(Math.min(width, height) * 0.04);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const edge = x < band || y < band || x >= width - band || y >= height - band;
      // Comparing relative positions makes both diagonals run corner to corner whatever the
      // proportions.
      const cross =
        Math.abs(x / width - y / height) * width < 4 || Math.abs(x / width - (1 - y / height)) * width < 4;
      // x + y is constant along a slant, so the border alternates in 24-pixel steps; stripes win
      // over the cross where they meet.
      const stripe = edge && Math.floor((x + y) / 24) % 2 === 0;
      const [r, g, b] = stripe
        ? [230, 170, 0]
        : cross
          ? [120, 120, 120]
          : edge
            ? [40, 40, 40]
            : [225, 225, 225];
      const i = y * row + 1 + x * 3;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Colour type 2 is RGB without alpha, matching the three bytes written per pixel; the zeros left
  // after it mean standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from(`Comment\0${PLACEHOLDER_NOTE}`, 'latin1')),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF that says it stands in for the Module 4 document. */
export function placeholderPdf() {
  const lines = [
    'PLACEHOLDER',
    'LGV walkround checks Module 4 is supplied by the deployment.',
    'This page stands in for it until then.',
  ];
  // Baselines fall at 760, 720 and 680. The text enters PDF strings unescaped, so keep backslashes
  // and unbalanced parentheses out of it.
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 28 : 14} Tf 56 ${760 - i * 40} Td (${l}) Tj ET`)
    .join('\n');
  // Position sets the object number: the first entry becomes object 1, so reordering breaks
  // references such as `4 0 R`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, and in latin1 bytes to match the final encoding, so the
    // offset points at its `obj` line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, which the space before the newline
  // completes.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info << /Title (${PLACEHOLDER_NOTE}) >> >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Writes the two files under the public folder: the deployment's where it has them. */
export function writeWalkaroundAssets(publicDir, deploymentDir = process.env.TAVRO_DEPLOYMENT_ASSETS) {
  const used = {};
  for (const [path, make] of [
    [PULLOUT_PATH, placeholderPng],
    [MODULE_4_PATH, placeholderPdf],
  ]) {
    const target = join(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    // The leading `assets/` is dropped, so the picture is looked for under `images/` in the
    // deployment folder.
    const supplied = deploymentDir ? join(deploymentDir, path.replace(/^assets\//, '')) : null;
    // Decided per file: a folder holding just one of them still gets a placeholder for the other.
    if (supplied && existsSync(supplied)) {
      copyFileSync(supplied, target);
      used[path] = 'deployment';
    } else {
      writeFileSync(target, make());
      used[path] = 'placeholder';
    }
  }
  return used;
}
