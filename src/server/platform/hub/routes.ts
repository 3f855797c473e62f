// Stand-in for the sign-in hub: its API, its sign-in page and the central_user record
// it keeps in the shared session.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../../../shared/records';
import { bodyField } from '../../core/body';
import { type TavroRequest, tavro_normalize_identifier } from '../../core/context';
import { readFlag } from '../../core/flags';
import { SIM_BYPASS_KEY, tavro_vesk_read_central_user } from '../../core/gate';
import { ownOrigin } from '../../core/guards';
import { FRAME_ANCESTORS, html, type SafeHtml } from '../../core/html';
import { Limiter, LimiterFull } from '../../core/limiter';
import { tavro_api_json_exit } from '../../core/reply';
import { CENTRAL_USER_KEY } from '../../core/session';
import { tavro_url } from '../../core/urls';
import { signedInPage } from './hubPage';
import { dummyHash, verifyPassword } from './passwords';
import { SignInLimiter } from './rateLimit';
import { findHubUser } from './users';

export const SIGN_IN_FAILED = 'Sign-in failed. Check your username and password.';
export const SIGN_IN_LIMITED = 'Too many failed sign-ins for this user. Wait a few minutes and try again.';
export const SIGN_IN_LIMITED_ADDRESS =
  'Too many failed sign-ins from this network address. Wait a few minutes and try again.';
export const SIGN_IN_BUSY = 'The sign-in service is busy. Wait a moment and try again.';
/** Status of a sign-in refused for the limits or a full hashing line. */
const TOO_MANY = 429;
// Password hashing is slow and memory-hungry by design, so only a few run at once and a
// short line waits; past that a sign-in is refused at once instead of piling up.
const HASHES_AT_ONCE = 4;
const HASHES_WAITING = 16;

/** A return address is used only when it stays on this origin; otherwise the app's base. */
export function safeReturn(t: TavroRequest, ret: string): string {
  const fallback = tavro_url(t, '');
  if (!ret) return fallback;
  try {
    const origin = ownOrigin(t.req);
    const url = new URL(ret, origin + '/');
    if (url.origin.toLowerCase() !== origin) return fallback;
    // "//host" in a Location header would leave the origin, so the path keeps one leading slash.
    return '/' + url.pathname.replace(/^\/+/, '') + url.search + url.hash;
  } catch {
    return fallback;
  }
}

type SignInResult = { ok: true } | { ok: false; error: string; status?: number };

/** What tests hand the hub: its clock and the password check, to count the checks made. */
export interface HubOptions {
  now?: () => number;
  verify?: (password: string, stored: string) => Promise<boolean>;
}

interface HubLimits {
  signIns: SignInLimiter;
  hashing: Limiter;
  verify: (password: string, stored: string) => Promise<boolean>;
}

/** Longest texts the hub reads; a real name or password is far shorter. */
export const USERNAME_MAX = 190;
export const PASSWORD_MAX = 1024;
export const RETURN_MAX = 2048;

const signInBody = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: USERNAME_MAX },
    password: { type: 'string', maxLength: PASSWORD_MAX },
    return: { type: 'string', maxLength: RETURN_MAX },
    logout: { type: ['boolean', 'integer', 'string'], maxLength: 10 },
  },
} as const;

const signInQuery = {
  type: 'object',
  properties: { return: { type: 'string', maxLength: RETURN_MAX } },
} as const;

async function signIn(req: FastifyRequest, limits: HubLimits, body: unknown): Promise<SignInResult> {
  const t = req.tavro;
  // A body outside the schema checks no password and counts no try.
  if (req.validationError) return { ok: false, error: SIGN_IN_FAILED };
  const username = bodyField(body, 'username');
  const password = bodyField(body, 'password');
  const key = tavro_normalize_identifier(username);
  if (!key || !password) return { ok: false, error: SIGN_IN_FAILED };
  // Counted before anything waits, so parallel guesses cannot all reach the password check.
  const counted = limits.signIns.begin(key, req.ip);
  if (counted === 'name') return { ok: false, error: SIGN_IN_LIMITED, status: TOO_MANY };
  if (counted === 'address') return { ok: false, error: SIGN_IN_LIMITED_ADDRESS, status: TOO_MANY };
  let user: Awaited<ReturnType<typeof findHubUser>>;
  let good: boolean;
  try {
    user = await findHubUser(t.app.db, username);
    good = await limits.hashing.run(async () =>
      limits.verify(password, user?.password_hash ?? (await dummyHash())),
    );
  } catch (err) {
    // No password was checked: the try counts for nothing.
    limits.signIns.withdraw(counted);
    if (err instanceof LimiterFull) return { ok: false, error: SIGN_IN_BUSY, status: TOO_MANY };
    throw err;
  }
  if (!user || !good) return { ok: false, error: SIGN_IN_FAILED };
  limits.signIns.succeeded(counted);
  await t.session.regenerate();
  await t.session.set(CENTRAL_USER_KEY, { id: user.id, username: user.username, role: user.role });
  // A simulation flag set before (by any ?sim=1 link) never carries into the driver's own session.
  await t.session.remove(SIM_BYPASS_KEY);
  return { ok: true };
}

async function signOut(t: TavroRequest): Promise<void> {
  await t.session.open();
  await t.session.remove(CENTRAL_USER_KEY);
  await t.session.regenerate();
}

function signInPage(t: TavroRequest, ret: string, error: string, username: string) {
  return html`<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in — Vesk</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f1ee;margin:0;display:grid;place-items:center;min-height:100vh}
main{box-sizing:border-box;background:#fff;padding:2rem;border-radius:12px;box-shadow:0 4px 24px #0002;width:min(22rem,92vw)}
label{display:block;margin-top:1rem;font-weight:600}
input{width:100%;box-sizing:border-box;padding:.6rem;margin-top:.3rem;font-size:1rem}
button{margin-top:1.5rem;width:100%;padding:.7rem;font-size:1rem;background:#351C15;color:#fff;border:0;border-radius:8px}
.err{color:#a40000;margin-top:1rem}
</style>
</head>
<body>
<main>
<h1>Sign in</h1>
<form method="post" action="/vesk/?login=1">
<input type="hidden" name="return" value="${ret}">
<label for="u">Username</label><input id="u" name="username" autocomplete="username" required value="${username}">
<label for="p">Password</label><input id="p" name="password" type="password" autocomplete="current-password" required>
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<button type="submit">Sign in</button>
</form>
<p><a href="${safeReturn(t, ret)}">Back to Tavro</a></p>
</main>
</body>
</html>`;
}

function sendSignInPage(reply: FastifyReply, markup: SafeHtml, status = 200) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', FRAME_ANCESTORS)
    .type('text/html; charset=utf-8')
    .send(markup.value);
}

export const hubRoutes: FastifyPluginAsync<HubOptions> = async (app, opts) => {
  const limits: HubLimits = {
    signIns: new SignInLimiter(opts.now),
    hashing: new Limiter(HASHES_AT_ONCE, HASHES_WAITING, 'password hashing'),
    verify: opts.verify ?? verifyPassword,
  };
  const schema = { body: signInBody, querystring: signInQuery };

  app.post('/vesk/login-api.php', { schema, attachValidation: true }, async (req, reply) => {
    const body = req.body;
    if (!req.validationError && readFlag(isRecord(body) ? body.logout : undefined)) {
      await signOut(req.tavro);
      // The hub page's own sign-out form comes back to the sign-in page, not to a JSON reply.
      if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
        const back = encodeURIComponent(safeReturn(req.tavro, bodyField(body, 'return')));
        return reply.code(303).header('Location', `/vesk/?login=1&return=${back}`).send();
      }
      return tavro_api_json_exit(reply, { ok: true });
    }
    const result = await signIn(req, limits, body);
    if (result.ok) return tavro_api_json_exit(reply, result);
    return tavro_api_json_exit(reply, { ok: false, error: result.error }, result.status);
  });

  // An over-long return address is dropped: the page then leads back to the app's base.
  const page = (req: FastifyRequest) => (req.validationError ? '' : (req.tavro.query().return ?? ''));

  for (const path of ['/vesk/', '/vesk/index.php']) {
    app.get(path, { schema: { querystring: signInQuery }, attachValidation: true }, async (req, reply) => {
      const ret = page(req);
      const user = await tavro_vesk_read_central_user(req.tavro);
      if (user) return sendSignInPage(reply, signedInPage(user, ret, safeReturn(req.tavro, ret)));
      return sendSignInPage(reply, signInPage(req.tavro, ret, '', ''));
    });
    app.post(path, { schema, attachValidation: true }, async (req, reply) => {
      const ret = req.validationError ? '' : bodyField(req.body, 'return');
      const result = await signIn(req, limits, req.body);
      if (result.ok) return reply.code(303).header('Location', safeReturn(req.tavro, ret)).send();
      const name = req.validationError ? '' : bodyField(req.body, 'username');
      const markup = signInPage(req.tavro, ret, result.error, name);
      return sendSignInPage(reply, markup, result.status);
    });
  }
  app.get('/vesk/favicon.ico', async (req, reply) =>
    reply.redirect(tavro_url(req.tavro, 'assets/img/tavro-icon-192.png'), 301),
  );
  app.get('/vesk', async (req, reply) => reply.redirect(`/vesk/${req.url.slice('/vesk'.length)}`));
};
