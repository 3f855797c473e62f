// Replies for requests no route answers: unknown addresses, a known address asked with the
// wrong method, and failures. JSON addresses keep the reply convention; pages get a small
// page. No reply repeats the request's path or any other outside text.
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { FRAME_ANCESTORS, html } from './html';
import { BAD_REQUEST, RequestRefused, SERVER_FAILURE, tavro_api_json_exit } from './reply';
import { tavro_url_from_base } from './urls';

export const HUB_API_PATH = '/vesk/login-api.php';
export const NOT_FOUND = 'There is nothing at this address.';
export const WRONG_METHOD = 'This address does not take this kind of request.';
export const TOO_LARGE = 'The request is too large.';

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? req.url : req.url.slice(0, q);
}

export function isJsonPath(settings: Settings, path: string): boolean {
  return path.startsWith(`${settings.basePath}/api/`) || path === HUB_API_PATH;
}

function sendPage(reply: FastifyReply, settings: Settings, status: number, heading: string, text: string) {
  const page = html`<!doctype html>
<html lang="en-GB">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${heading} — Tavro</title></head>
<body>
<h1>${heading}</h1>
<p>${text}</p>
<p><a href="${tavro_url_from_base(settings.basePath, '')}">Open Tavro</a></p>
</body>
</html>
`;
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', FRAME_ANCESTORS)
    .type('text/html; charset=utf-8')
    .send(page.value);
}

/** Unknown address, or a known one asked with a method it does not take (then 405 with Allow). */
export function notFoundHandler(app: FastifyInstance, settings: Settings) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req);
    const allowed = METHODS.filter((method) => method !== req.method && app.hasRoute({ method, url: path }));
    const json = isJsonPath(settings, path);
    if (allowed.length) {
      reply.header('Allow', allowed.join(', '));
      if (json) return tavro_api_json_exit(reply, { ok: false, error: WRONG_METHOD }, 405);
      return sendPage(reply, settings, 405, 'Not available this way', WRONG_METHOD);
    }
    if (json) return tavro_api_json_exit(reply, { ok: false, error: NOT_FOUND }, 404);
    return sendPage(reply, settings, 404, 'Page not found', NOT_FOUND);
  };
}

/** A handler that failed, a body that could not be read, or an address the router could not read. */
export function errorHandler(settings: Settings) {
  return (err: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const given = err.statusCode;
    const code = typeof given === 'number' && given >= 400 && given < 600 ? given : 500;
    if (code >= 500) req.log.error({ err }, 'request failed');
    // Nothing internal is shown: the texts are ours, chosen by status only.
    if (isJsonPath(settings, pathOf(req))) {
      // A route's own refusal (its schema's, in its words) is told as it is.
      if (err instanceof RequestRefused)
        return tavro_api_json_exit(reply, { ok: false, error: err.message }, code);
      if (code >= 500) return tavro_api_json_exit(reply, { ok: false, error: SERVER_FAILURE }, 500);
      if (code === 413) return tavro_api_json_exit(reply, { ok: false, error: TOO_LARGE }, 413);
      return tavro_api_json_exit(reply, { ok: false, error: BAD_REQUEST }, 400);
    }
    return reply
      .code(code)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(code >= 500 ? SERVER_FAILURE : (STATUS_CODES[code] ?? BAD_REQUEST));
  };
}
