// Brotli and gzip copies of the served text files, made once at build time, so the server only
// picks the copy the browser accepts; and the digest that versions the pages' asset addresses.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Worth compressing: text and fonts that are not compressed already. Maps serve only the developer tools. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|ttf|md)$/;
/** Smaller files gain less than the header costs. */
const MIN_BYTES = 1024;

function walk(dir, base = dir) {
  if (!existsSync(dir)) return [];
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...walk(p, base));
    else if (statSync(p).isFile()) files.push(relative(base, p).split(sep).join('/'));
  }
  return files.sort();
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir`; a copy that would
 * not be smaller is not written. Returns the files compressed, relative to `dir`.
 */
export function writeCompressedCopies(dir) {
  const done = [];
  for (const rel of walk(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = join(dir, rel);
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    // The largest files (the text engine's cores) are compressed a little less hard, or the
    // build would take minutes for a few percent.
    const quality = body.length > 1_000_000 ? 9 : constants.BROTLI_MAX_QUALITY;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    done.push(rel);
  }
  return done;
}

/**
 * A short digest of every served file in `dirs` (maps and the release files aside): the `v` of
 * the pages' asset addresses, so a build that changes any of them changes every address.
 */
export function assetDigest(dirs) {
  const hash = createHash('sha256');
  for (const dir of dirs) {
    for (const rel of walk(dir)) {
      if (rel.endsWith('.map') || rel === 'sw.js' || rel === 'version.json') continue;
      hash
        .update(rel)
        .update('\0')
        .update(readFileSync(join(dir, rel)))
        .update('\0');
    }
  }
  return hash.digest('hex').slice(0, 12);
}
