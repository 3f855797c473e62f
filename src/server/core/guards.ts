// Request guards shared by every route family.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tavro_gate_context } from './gate';
import { tavro_api_json_exit } from './reply';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The request's own origin as the server sees it (forwarded headers only behind a trusted proxy). */
export function ownOrigin(req: FastifyRequest): string {
  const raw = `${req.protocol}://${req.host}`;
  try {
    return new URL(raw).origin.toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

function senderOrigin(req: FastifyRequest): string | null {
  const origin = req.headers.origin;
  const referer = req.headers.referer;
  const given =
    typeof origin === 'string' && origin !== '' ? origin : typeof referer === 'string' ? referer : '';
  if (!given) return null;
  try {
    return new URL(given).origin.toLowerCase();
  } catch {
    return 'null';
  }
}

/**
 * Cookies alone never authorise a write: a state-changing request must name this site as
 * its sender. Runs as the request arrives, so a foreign request's body is never read.
 */
export function sameOriginGuard(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (WRITE_METHODS.has(req.method)) {
    const sender = senderOrigin(req);
    if (sender === null || sender !== ownOrigin(req)) {
      tavro_api_json_exit(
        reply,
        { ok: false, error: 'This request did not come from the Tavro app and was refused.' },
        403,
      );
      return;
    }
  }
  done();
}

/** Guard of the registration endpoints: only an admitted visitor gets through. */
export async function requireAdmitted(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const gate = await tavro_gate_context(req.tavro);
  if (!gate.allowed) {
    tavro_api_json_exit(reply, { ok: false, error: 'Authentication required — sign in via Vesk' }, 403);
    return reply;
  }
}
