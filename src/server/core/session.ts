// The shared session (cookie PHPSESSID) kept in the database. Each key is its own row,
// so a request writes only the keys it changes and never puts back a stale copy of
// keys another request (a hub sign-out, say) changed meanwhile.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, DialectName } from '../db';
import { TAVRO_SESSION_NAME } from '../settings';

const TOUCH_EVERY_MS = 60_000;

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly secret: string,
    readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The database never holds a usable cookie value, only its keyed hash. */
  rowId(cookieId: string): string {
    return createHmac('sha256', this.secret).update(cookieId).digest('hex');
  }

  newCookieId(): string {
    return randomBytes(24).toString('base64url');
  }

  /** Values of a live session, or null when unknown or idle too long. Refreshes its idle clock. */
  async load(cookieId: string): Promise<Map<string, unknown> | null> {
    const id = this.rowId(cookieId);
    const row = await this.db
      .selectFrom('tavro_sessions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const now = this.now();
    if (now - Number(row.last_seen_at) > this.idleMs) {
      await this.destroy(cookieId);
      return null;
    }
    if (now - Number(row.last_seen_at) > TOUCH_EVERY_MS) {
      await this.db.updateTable('tavro_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
    }
    const values = await this.db
      .selectFrom('tavro_session_values')
      .select(['name', 'value'])
      .where('session_id', '=', id)
      .execute();
    const map = new Map<string, unknown>();
    for (const v of values) {
      try {
        map.set(v.name, JSON.parse(v.value));
      } catch {
        /* an unreadable value counts as absent */
      }
    }
    return map;
  }

  async create(cookieId: string): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('tavro_sessions')
      .values({ id: this.rowId(cookieId), created_at: now, last_seen_at: now })
      .execute();
  }

  async setValue(cookieId: string, name: string, value: unknown): Promise<void> {
    const row = { session_id: this.rowId(cookieId), name, value: JSON.stringify(value) };
    const insert = this.db.insertInto('tavro_session_values').values(row);
    if (this.dialect === 'mysql') {
      await insert.onDuplicateKeyUpdate({ value: row.value }).execute();
    } else {
      await insert
        .onConflict((oc) => oc.columns(['session_id', 'name']).doUpdateSet({ value: row.value }))
        .execute();
    }
  }

  async removeValue(cookieId: string, name: string): Promise<void> {
    await this.db
      .deleteFrom('tavro_session_values')
      .where('session_id', '=', this.rowId(cookieId))
      .where('name', '=', name)
      .execute();
  }

  async destroy(cookieId: string): Promise<void> {
    const id = this.rowId(cookieId);
    await this.db.deleteFrom('tavro_session_values').where('session_id', '=', id).execute();
    await this.db.deleteFrom('tavro_sessions').where('id', '=', id).execute();
  }

  /** Moves the values under a fresh id (at sign-in), so an id known before sign-in is worthless after it. */
  async regenerate(oldCookieId: string | null): Promise<string> {
    const fresh = this.newCookieId();
    await this.create(fresh);
    if (oldCookieId) {
      const values = await this.load(oldCookieId);
      if (values) for (const [k, v] of values) await this.setValue(fresh, k, v);
      await this.destroy(oldCookieId);
    }
    return fresh;
  }

  async purgeExpired(): Promise<number> {
    const cutoff = this.now() - this.idleMs;
    const stale = await this.db
      .selectFrom('tavro_sessions')
      .select('id')
      .where('last_seen_at', '<', cutoff)
      .execute();
    const ids = stale.map((s) => s.id);
    if (ids.length) {
      await this.db.deleteFrom('tavro_session_values').where('session_id', 'in', ids).execute();
      await this.db.deleteFrom('tavro_sessions').where('id', 'in', ids).execute();
    }
    // Values a request wrote just as another request replaced the session id.
    await this.db
      .deleteFrom('tavro_session_values')
      .where('session_id', 'not in', this.db.selectFrom('tavro_sessions').select('id'))
      .execute();
    return ids.length;
  }
}

export function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : null;
  }
  return null;
}

/** The session as one request sees it: loaded on first use, written key by key. */
export class RequestSession {
  private cookieId: string | null = null;
  private values: Map<string, unknown> | null = null;
  private opened = false;

  constructor(
    private readonly store: SessionStore,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly secure: () => boolean,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    const id = readCookie(this.req, TAVRO_SESSION_NAME);
    if (!id) return;
    try {
      const values = await this.store.load(id);
      if (values) {
        this.cookieId = id;
        this.values = values;
      }
    } catch (err) {
      // An unreadable session store admits nobody through the session; the request goes on.
      this.req.log.warn({ err }, 'session store unavailable');
    }
  }

  get(name: string): unknown {
    return this.values?.get(name);
  }

  has(name: string): boolean {
    return this.values?.has(name) ?? false;
  }

  async set(name: string, value: unknown): Promise<void> {
    await this.open();
    if (!this.cookieId) {
      const id = this.store.newCookieId();
      await this.store.create(id);
      this.adopt(id, new Map());
    }
    await this.store.setValue(this.cookieId!, name, value);
    this.values!.set(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.open();
    if (!this.cookieId || !this.values?.has(name)) return;
    await this.store.removeValue(this.cookieId, name);
    this.values.delete(name);
  }

  /** New id for the same values (sign-in). */
  async regenerate(): Promise<void> {
    await this.open();
    const id = await this.store.regenerate(this.cookieId);
    this.adopt(id, (await this.store.load(id)) ?? new Map());
  }

  private adopt(id: string, values: Map<string, unknown>): void {
    this.cookieId = id;
    this.values = values;
    const attrs = ['Path=/', 'HttpOnly', 'SameSite=Lax'];
    if (this.secure()) attrs.push('Secure');
    this.reply.header('Set-Cookie', `${TAVRO_SESSION_NAME}=${id}; ${attrs.join('; ')}`);
  }
}
