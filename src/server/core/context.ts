// Per-request state the server library works on: the request, its reply, the shared
// session and what one request reads only once (the hub user, the database).
import type { TLSSocket } from 'node:tls';
import type { FastifyReply, FastifyRequest } from 'fastify';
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

  /** The query as single text values (the first of repeated names). */
  query(): Record<string, string> {
    const q = (this.req.query ?? {}) as Record<string, unknown>;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(q)) {
      const first = Array.isArray(v) ? v[0] : v;
      out[k] = first == null ? '' : String(first);
    }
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

/** True over TLS, on port 443, or when the forwarded protocol says https (this only ever adds Secure). */
export function tavro_is_https_request(t: TavroRequest): boolean {
  const socket = t.req.raw.socket as TLSSocket;
  if (socket?.encrypted) return true;
  if (t.settings.port === 443) return true;
  const fwd = t.req.headers['x-forwarded-proto'];
  const proto = (Array.isArray(fwd) ? fwd[0] : fwd)?.trim().toLowerCase();
  return proto === 'https';
}

/** Opens the shared session unless it is open already. */
export async function tavro_session_start(t: TavroRequest): Promise<void> {
  await t.session.open();
}

/** Our database (the stand-in for the hub's central connection), or null when it cannot be reached. */
export async function tavro_try_db(t: TavroRequest): Promise<Db | null> {
  return t.app.db ?? null;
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
