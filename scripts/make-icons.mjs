// Draws the home-screen icons from our SVG mark with rsvg-convert (Debian librsvg2-bin).
// Run after changing public/assets/img/tavro-icon.svg; the PNGs are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'public/assets/img/tavro-icon.svg'), 'utf8');
const outDir = join(root, 'public/assets/images');
mkdirSync(outDir, { recursive: true });

const viewBox = /viewBox="([^"]+)"/.exec(source)?.[1] ?? '0 0 64 64';
const [, , w, h] = viewBox.split(/\s+/).map(Number);
const inner = source
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '');
const background = /<rect[^>]*fill="([^"]+)"/.exec(inner)?.[1] ?? '#351C15';

/** Full-bleed square: the platform cuts its own shape, so no corner may stay transparent. */
function fullBleed(scale) {
  const dx = (w * (1 - scale)) / 2;
  const dy = (h * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect width="${w}" height="${h}" fill="${background}"/><g transform="translate(${dx} ${dy}) scale(${scale})">${inner}</g></svg>`;
}

const icons = [
  { file: 'icon-180.png', size: 180, svg: fullBleed(1) },
  { file: 'icon-192.png', size: 192, svg: source },
  { file: 'icon-512.png', size: 512, svg: source },
  // Maskable: the mark kept inside the central safe circle (80 % of the side).
  { file: 'icon-512-maskable.png', size: 512, svg: fullBleed(0.8) },
];

for (const icon of icons) {
  execFileSync(
    'rsvg-convert',
    [
      '--width',
      String(icon.size),
      '--height',
      String(icon.size),
      '--format',
      'png',
      '--output',
      join(outDir, icon.file),
    ],
    { input: icon.svg },
  );
  process.stdout.write(`${icon.file} ${icon.size}x${icon.size}\n`);
}
