// Per-request state the server library works on: the request, its reply, the shared
// session and what one request reads only once (the hub user, the database).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db, DialectName } from '../db';
import type { Settings } from '../settings';
import type { VeskUser } from './gate';
import { RequestSession, type SessionStore } from './session';

export interface AppServices {
  settings: Settings;
  db: Db;
  dialect: DialectName;
  sessions: SessionStore;
}

export class TavroRequest {
  readonly session: RequestSession;
  hubUser: VeskUser | null | undefined = undefined;
  dbProbe: Promise<Db | null> | null = null;

  constructor(
    readonly app: AppServices,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.session = new RequestSession(app.sessions, req, reply, () => tavro_is_https_request(this));
  }

  get settings(): Settings {
    return this.app.settings;
  }

  private singleQuery: Record<string, string> | null = null;

  /** The query as single text values (the first of repeated names). */
  query(): Record<string, string> {
    if (this.singleQuery) return this.singleQuery;
    const q = (this.req.query ?? {}) as Record<string, unknown>;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(q)) {
      const first = Array.isArray(v) ? v[0] : v;
      out[k] = first == null ? '' : String(first);
    }
    this.singleQuery = out;
    return out;
  }

  hasQuery(name: string): boolean {
    return Object.hasOwn(this.query(), name);
  }

  /** Path without the query. */
  path(): string {
    const url = this.req.url;
    const q = url.indexOf('?');
    return q < 0 ? url : url.slice(0, q);
  }

  queryText(): string {
    const url = this.req.url;
    const q = url.indexOf('?');
    return q < 0 ? '' : url.slice(q + 1);
  }
}

/**
 * Fastify's answer, which the same-origin check uses too: the connection's own TLS, or the
 * forwarded protocol only when TAVRO_TRUST_PROXY says a proxy of ours sets it.
 */
export function tavro_is_https_request(t: TavroRequest): boolean {
  return t.req.protocol === 'https';
}

/**
 * Our database (the stand-in for the hub's central connection), or null when it does not
 * answer, so a caller can go on without it. The first call of a request decides.
 */
export function tavro_try_db(t: TavroRequest): Promise<Db | null> {
  t.dbProbe ??= sql`select 1`.execute(t.app.db).then(
    () => t.app.db,
    (err) => {
      t.req.log.warn({ err }, 'database unavailable');
      return null;
    },
  );
  return t.dbProbe;
}

/** Trimmed and lower-cased: the e-mail form of an identifier. */
export function tavro_normalize_identifier(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

declare module 'fastify' {
  interface FastifyRequest {
    tavro: TavroRequest;
  }
}
