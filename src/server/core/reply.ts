// The one JSON reply of every endpoint: HTTP 200, failures carry http_status in the body.
import type { FastifyReply } from 'fastify';

export type JsonPayload = Record<string, unknown>;

/** What a driver reads when a request fails in a way no endpoint foresaw. */
export const SERVER_FAILURE = 'The server could not complete this request. Try again in a moment.';
export const BAD_REQUEST = 'The request could not be read.';

/** A request refused before its handler ran, with the words and status its reply carries. */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export function tavro_api_json_exit(reply: FastifyReply, payload: JsonPayload, status = 200): FastifyReply {
  const body: JsonPayload = { ...payload };
  let code = status;
  if (status >= 400) {
    body.http_status = status;
    if (!Object.hasOwn(body, 'ok')) body.ok = false;
    code = 200;
  }
  // JSON.stringify leaves slashes and non-ASCII characters as they are.
  return reply
    .code(code)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}
