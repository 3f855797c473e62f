// The endorsement reference file, its query endpoint and the old entry of the earlier
// licence screen, which only redirects now.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { tavro_api_json_exit } from '../core/reply';
import { refusedIn, schemaQuery } from '../core/requestSchema';
import { tavro_is_dev_build, tavro_url } from '../core/urls';
import { renderEndorsementReference } from './referenceData';

/** A day: the reference changes only with a release. */
const PUBLIC_DAY = 'public, max-age=86400';

export const REFERENCE_UNAVAILABLE = 'Reference data unavailable.';
export const REFERENCE_UNREADABLE = 'Reference data unreadable.';
export const REFERENCE_INVALID = 'Invalid reference data.';

/** The reference cannot be had at all (as opposed to a text that fails to read). */
export class ReferenceUnavailable extends Error {}

export interface EndorsementOptions {
  /** the GOV.UK website the reference's links lead to */
  govUrl: string;
  /** the reference file's text; tests hand in failing ones */
  load?: () => string;
}

interface CodeRow {
  code?: unknown;
  offence?: unknown;
  hgv_common?: unknown;
}

/**
 * A repeated query parameter arrives as an array, of which the first entry counts: ['a', 'b']
 * gives 'a'. Anything that is not a string, an empty array included, gives undefined.
 */
function firstValue(v: unknown): string | undefined {
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export const endorsementRoutes: FastifyPluginAsync<EndorsementOptions> = async (app, opts) => {
  // Rendered once at start, so the file and the endpoint send the same bytes all day.
  const rendered = opts.load ? null : renderEndorsementReference(opts.govUrl);
  // A loader passed in is called again on every request, so its failures show per request. The
  // cast holds because `rendered` is null only when such a loader exists.
  const load = opts.load ?? (() => rendered as string);

  // A null result means the 503 answer has already been sent. The caller must then return the
  // reply and send nothing more.
  function referenceText(reply: FastifyReply): string | null {
    try {
      return load();
    } catch (err) {
      const error = err instanceof ReferenceUnavailable ? REFERENCE_UNAVAILABLE : REFERENCE_UNREADABLE;
      tavro_api_json_exit(reply, { ok: false, error }, 503);
      return null;
    }
  }

  const query = {
    schema: { querystring: schemaQuery({ q: 200, hgv: 8 }) },
    schemaErrorFormatter: refusedIn(),
  };

  app.get('/data/uk-endorsement-codes.json', query, async (_req, reply) => {
    const text = referenceText(reply);
    if (text === null) return reply;
    return reply.header('Cache-Control', PUBLIC_DAY).type('application/json; charset=utf-8').send(text);
  });

  app.get('/api/endorsement-codes.php', query, async (req: FastifyRequest, reply) => {
    const text = referenceText(reply);
    if (text === null) return reply;
    const params = req.query as Record<string, unknown>;
    const q = (firstValue(params.q) ?? '').trim().toUpperCase();
    // With no search text the whole file goes out unparsed, and hgv has no effect.
    if (q === '') {
      return reply.header('Cache-Control', PUBLIC_DAY).type('application/json; charset=utf-8').send(text);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Text that does not parse falls through as null and gets the same 503 as a file of the
      // wrong shape.
      parsed = null;
    }
    const file = parsed as { codes?: unknown; totting_up?: unknown } | null;
    if (!file || typeof file !== 'object' || Array.isArray(file) || !Array.isArray(file.codes)) {
      return tavro_api_json_exit(reply, { ok: false, error: REFERENCE_INVALID }, 503);
    }
    const hgvValue = firstValue(params.hgv);
    const hgvOnly = hgvValue !== undefined && hgvValue !== '0';
    // A code matches by its beginning, an offence by any part of its wording. So DR finds DR10 by
    // code and also DD40, through 'driving' in its text.
    const lower = q.toLowerCase();
    const codes = (file.codes as CodeRow[]).filter((row) => {
      // The text may come from a loader, so rows are not taken to be objects.
      if (!row || typeof row !== 'object') return false;
      if (hgvOnly && row.hgv_common !== true) return false;
      const code = String(row.code ?? '').toUpperCase();
      return (
        code.startsWith(q) ||
        String(row.offence ?? '')
          .toLowerCase()
          .includes(lower)
      );
    });
    // `query` returns the search as it was matched, trimmed and in capitals, not as it was typed.
    const body = { ok: true, query: q, count: codes.length, codes, totting_up: file.totting_up ?? null };
    return reply
      .header('Cache-Control', PUBLIC_DAY)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(body));
  });

  app.get('/driver-codes.php', query, async (req, reply) => {
    const t = req.tavro;
    // Outside a dev build the visitor lands on index.php and the tab is dropped.
    if (!tavro_is_dev_build(t)) return reply.redirect(tavro_url(t, 'index.php'), 302);
    const tab = (firstValue((req.query as Record<string, unknown>).tab) ?? '').trim();
    // Encoding keeps the tab one value: 'a&b' becomes 'a%26b' and cannot start a second parameter.
    const target = tavro_url(t, 'licence-compliance.php') + (tab ? `?tab=${encodeURIComponent(tab)}` : '');
    return reply.redirect(target, 302);
  });
};
