// The shared session (cookie PHPSESSID) kept in the database. Each key is its own row,
// so a request writes only the keys it changes and never puts back a stale copy of
// keys another request (a hub sign-out, say) changed meanwhile.
import { createHmac, createSecretKey, type KeyObject, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db, DialectName } from '../db';
import { type BatchedReads, batchedReads } from '../db/batchedReads';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { TAVRO_SESSION_NAME } from '../settings';
import { BoundedMap } from './boundedMap';

/** The hub's record of its signed-in user; a session holding it counts as signed in. */
export const CENTRAL_USER_KEY = 'central_user';

/** The idle clock is written at most this often, so a busy session costs reads only. */
const TOUCH_EVERY_MS = 60_000;
/** A session without a hub user (a simulation visitor's) is forgotten after this long idle. */
export const ANONYMOUS_IDLE_MS = 24 * 3_600_000;
/** At most this many sessions without a hub user are kept; the least recently seen go first. */
export const ANONYMOUS_SESSION_CAP = 50_000;
/** Row ids of cookies that named a session, as many as the sessions kept: a live cookie is hashed once. */
const ROW_IDS_KEPT = ANONYMOUS_SESSION_CAP;

/**
 * How long a session read is reused. Only for a database no other process writes sessions
 * to (the embedded file): this store's own writes drop what it remembered at once.
 */
export const REMEMBER_MS = 2_000;
const REMEMBERED_KEPT = 10_000;
/** Sessions forgotten per statement by the purge; between batches waiting requests are answered. */
export const PURGE_BATCH = 1000;

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface SessionStoreOptions {
  /** idle time after which a signed-in session is forgotten */
  idleMs: number;
  anonymousIdleMs?: number;
  anonymousCap?: number;
  /** reuse reads for REMEMBER_MS; on only when this store is the sessions' one writer */
  remember?: boolean;
  /** runs after sessions are forgotten, for records that live only as long as a session */
  onForget?: () => Promise<unknown>;
  now?: () => number;
}

interface SessionRead {
  seen: number;
  signedIn: boolean;
  /** stored text of each value, parsed afresh for every request */
  values: [string, string][];
  until: number;
}

interface LoadRow {
  id: string;
  last_seen_at: number;
  signed_in: number;
  name: string | null;
  value: string | null;
}

type Stale = (eb: ExpressionBuilder<Database, 'tavro_sessions'>) => Expression<SqlBool>;

export class SessionStore {
  readonly idleMs: number;
  readonly anonymousIdleMs: number;
  readonly anonymousCap: number;
  private readonly now: () => number;
  /** Counting costs a scan, so the cap is checked once per this many new sessions. */
  private readonly trimEvery: number;
  private createdSinceTrim = 0;
  private readonly rowIds = new BoundedMap<string, string>(ROW_IDS_KEPT);
  private readonly remembered: BoundedMap<string, SessionRead> | null;
  /** Counts writes, so a read that raced one is not remembered. */
  private writes = 0;
  private readonly loads: BatchedReads<LoadRow>;
  private readonly touchQuery;
  private readonly onForget: (() => Promise<unknown>) | undefined;
  /** The secret as a key object once, rather than a fresh key from the text on every hash. */
  private readonly key: KeyObject;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    secret: string,
    opts: SessionStoreOptions,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.idleMs = opts.idleMs;
    this.anonymousIdleMs = Math.min(opts.anonymousIdleMs ?? ANONYMOUS_IDLE_MS, opts.idleMs);
    this.anonymousCap = Math.max(1, opts.anonymousCap ?? ANONYMOUS_SESSION_CAP);
    this.trimEvery = Math.ceil(this.anonymousCap / 100);
    this.now = opts.now ?? Date.now;
    this.remembered = opts.remember ? new BoundedMap(REMEMBERED_KEPT) : null;
    this.onForget = opts.onForget;
    // Each session with all its values in one query, for all requests that came in together.
    this.loads = batchedReads(db, {
      build: (ids) =>
        db
          .selectFrom('tavro_sessions as s')
          .leftJoin('tavro_session_values as v', 'v.session_id', 's.id')
          .select(['s.id', 's.last_seen_at', 's.signed_in', 'v.name', 'v.value'])
          .where('s.id', 'in', ids),
      keyOf: (row) => row.id,
    });
    // Concurrent requests of one session write the clock once: the later finds it fresh.
    this.touchQuery = prepareQuery(db, ['id', 'now', 'before'], (p) =>
      db
        .updateTable('tavro_sessions')
        .set({ last_seen_at: p<number>('now') })
        .where('id', '=', p<string>('id'))
        .where('last_seen_at', '<', p<number>('before')),
    );
  }

  /** The database never holds a usable cookie value, only its keyed hash. */
  rowId(cookieId: string): string {
    return this.rowIds.get(cookieId) ?? createHmac('sha256', this.key).update(cookieId).digest('hex');
  }

  /** Live sessions ask again and again; a cookie that names none never pushes theirs out. */
  private keepRowId(cookieId: string, id: string): void {
    this.rowIds.set(cookieId, id);
  }

  newCookieId(): string {
    return randomBytes(24).toString('base64url');
  }

  /** Values of a live session, or null when unknown or idle too long. Refreshes its idle clock. */
  async load(cookieId: string): Promise<Map<string, unknown> | null> {
    const id = this.rowId(cookieId);
    const now = this.now();
    const read = await this.read(id, now);
    if (!read) return null;
    if (now - read.seen > (read.signedIn ? this.idleMs : this.anonymousIdleMs)) {
      await this.destroyRow(id);
      return null;
    }
    this.keepRowId(cookieId, id);
    if (now - read.seen > TOUCH_EVERY_MS) {
      await this.write(id, () => this.touchQuery.run({ id, now, before: now - TOUCH_EVERY_MS }));
    }
    const map = new Map<string, unknown>();
    for (const [name, value] of read.values) {
      try {
        map.set(name, JSON.parse(value));
      } catch {
        /* an unreadable value counts as absent */
      }
    }
    return map;
  }

  private async read(id: string, now: number): Promise<SessionRead | null> {
    const known = this.remembered?.get(id);
    if (known && known.until > now) return known;
    const writesBefore = this.writes;
    const rows = await this.loads.read(id);
    const head = rows[0];
    if (!head) return null;
    const read: SessionRead = {
      seen: Number(head.last_seen_at),
      signedIn: Number(head.signed_in) === 1,
      values: rows.flatMap((r) =>
        r.name == null || r.value == null ? [] : [[r.name, r.value] as [string, string]],
      ),
      until: now + REMEMBER_MS,
    };
    if (this.remembered && this.writes === writesBefore) this.remembered.set(id, read);
    return read;
  }

  /** Every write forgets what was remembered of its session (of all, without an id), before and after. */
  private async write<T>(id: string | null, work: () => Promise<T>): Promise<T> {
    this.forgetRead(id);
    try {
      return await work();
    } finally {
      this.forgetRead(id);
    }
  }

  private forgetRead(id: string | null): void {
    this.writes++;
    if (id === null) this.remembered?.clear();
    else this.remembered?.delete(id);
  }

  async create(cookieId: string): Promise<void> {
    const now = this.now();
    const id = this.rowId(cookieId);
    await this.db.insertInto('tavro_sessions').values({ id, created_at: now, last_seen_at: now }).execute();
    this.keepRowId(cookieId, id);
    // Every new session starts without a hub user.
    if (++this.createdSinceTrim >= this.trimEvery) await this.trimAnonymous();
  }

  async setValue(cookieId: string, name: string, value: unknown): Promise<void> {
    const id = this.rowId(cookieId);
    await this.write(id, async () => {
      if (name === CENTRAL_USER_KEY) await this.markSignedIn(id, true);
      const row = { session_id: id, name, value: JSON.stringify(value) };
      const insert = this.db.insertInto('tavro_session_values').values(row);
      if (this.dialect === 'mysql') {
        await insert.onDuplicateKeyUpdate({ value: row.value }).execute();
      } else {
        await insert
          .onConflict((oc) => oc.columns(['session_id', 'name']).doUpdateSet({ value: row.value }))
          .execute();
      }
    });
  }

  async removeValue(cookieId: string, name: string): Promise<void> {
    const id = this.rowId(cookieId);
    await this.write(id, async () => {
      await this.db
        .deleteFrom('tavro_session_values')
        .where('session_id', '=', id)
        .where('name', '=', name)
        .execute();
      if (name === CENTRAL_USER_KEY) await this.markSignedIn(id, false);
    });
  }

  private async markSignedIn(id: string, on: boolean): Promise<void> {
    await this.db
      .updateTable('tavro_sessions')
      .set({ signed_in: on ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  async destroy(cookieId: string): Promise<void> {
    await this.destroyRow(this.rowId(cookieId));
  }

  private async destroyRow(id: string): Promise<void> {
    await this.write(id, async () => {
      await this.db.deleteFrom('tavro_session_values').where('session_id', '=', id).execute();
      await this.db.deleteFrom('tavro_sessions').where('id', '=', id).execute();
    });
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

  /**
   * Forgets the sessions matching `stale` with their values; answers how many. In batches, with
   * a turn for waiting requests between them: the embedded database answers synchronously, so
   * one large delete would hold every request until it is done.
   */
  private async forget(stale: Stale): Promise<number> {
    let gone = 0;
    for (;;) {
      const ids = (
        await this.db.selectFrom('tavro_sessions').select('id').where(stale).limit(PURGE_BATCH).execute()
      ).map((r) => r.id);
      if (ids.length === 0) break;
      // Asked again in the deletes: a session seen since the select stays.
      gone += await this.write(null, async () => {
        await this.db
          .deleteFrom('tavro_session_values')
          .where('session_id', 'in', (eb) =>
            eb.selectFrom('tavro_sessions').select('id').where('id', 'in', ids).where(stale),
          )
          .execute();
        const { numDeletedRows } = await this.db
          .deleteFrom('tavro_sessions')
          .where('id', 'in', ids)
          .where(stale)
          .executeTakeFirst();
        return Number(numDeletedRows);
      });
      if (ids.length < PURGE_BATCH) break;
      await yieldToRequests();
    }
    if (gone > 0) await this.onForget?.();
    return gone;
  }

  /** Values a request wrote just as another request replaced the session id, in batches too. */
  private async forgetOrphanValues(): Promise<void> {
    for (;;) {
      const orphans = (
        await this.db
          .selectFrom('tavro_session_values as v')
          .leftJoin('tavro_sessions as s', 's.id', 'v.session_id')
          .select('v.session_id')
          .distinct()
          .where('s.id', 'is', null)
          .limit(PURGE_BATCH)
          .execute()
      ).map((r) => r.session_id);
      if (orphans.length === 0) return;
      await this.db.deleteFrom('tavro_session_values').where('session_id', 'in', orphans).execute();
      if (orphans.length < PURGE_BATCH) return;
      await yieldToRequests();
    }
  }

  /** Keeps only the most recently seen sessions without a hub user, few enough that the cap holds until the next trim. */
  async trimAnonymous(): Promise<number> {
    this.createdSinceTrim = 0;
    const keep = this.anonymousCap - this.trimEvery + 1;
    const edge = await this.db
      .selectFrom('tavro_sessions')
      .select(['id', 'last_seen_at'])
      .where('signed_in', '=', 0)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(keep)
      .executeTakeFirst();
    if (!edge) return 0;
    const seen = Number(edge.last_seen_at);
    return this.forget((eb) =>
      eb.and([
        eb('signed_in', '=', 0),
        eb.or([
          eb('last_seen_at', '<', seen),
          eb.and([eb('last_seen_at', '=', seen), eb('id', '<=', edge.id)]),
        ]),
      ]),
    );
  }

  /** Forgets idle sessions and trims the anonymous ones to the cap; answers how many went. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    const idle = await this.forget((eb) =>
      eb.or([
        eb('last_seen_at', '<', now - this.idleMs),
        eb.and([eb('signed_in', '=', 0), eb('last_seen_at', '<', now - this.anonymousIdleMs)]),
      ]),
    );
    await this.forgetOrphanValues();
    return idle + (await this.trimAnonymous());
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
