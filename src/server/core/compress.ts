// Pages are rendered per request, so they are compressed as they are sent; the static files
// have copies made at build time instead. Brotli at a low quality costs about a millisecond for
// a page and still takes it to a quarter of its size.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type PageEncoding = 'br' | 'gzip' | null;

/** Below this a compressed body gains less than it costs. */
const MIN_BYTES = 1024;

/** The encoding to send for an `Accept-Encoding` header: brotli, then gzip, unless refused with q=0. */
export function pageEncoding(header: string | string[] | undefined): PageEncoding {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export function compressBody(body: string | Buffer, encoding: Exclude<PageEncoding, null>): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 });
}

/** Sends `body` compressed when the browser accepts it (the caller has set the type). */
export function sendCompressed(reply: FastifyReply, body: string): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = pageEncoding(reply.request.headers['accept-encoding']);
  if (!encoding || Buffer.byteLength(body) < MIN_BYTES) return reply.send(body);
  return reply.header('Content-Encoding', encoding).send(compressBody(body, encoding));
}
