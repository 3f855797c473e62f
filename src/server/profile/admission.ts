// What every driver profile endpoint checks first: the method, a visitor the gate lets in,
// and the profile identity that the visitor's rows and files are kept under.
import type { FastifyReply } from 'fastify';
import type { TavroRequest } from '../core/context';
import { tavro_gate_context } from '../core/gate';
import { tavro_api_json_exit } from '../core/reply';
import { type ProfileIdentity, tavro_profile_identity } from './identity';

export interface AdmissionTexts {
  /** The refusal when the gate lets the visitor in but no profile identity can be had. */
  noIdentity: string;
  /** Only POST is taken. */
  postOnly?: boolean;
}

/** The visitor's profile identity, or null once the refusal has been sent on `reply`. */
export async function tavro_admit_profile_request(
  t: TavroRequest,
  reply: FastifyReply,
  texts: AdmissionTexts,
): Promise<ProfileIdentity | null> {
  if (texts.postOnly && t.req.method !== 'POST') {
    tavro_api_json_exit(reply, { ok: false, error: 'POST required.' }, 405);
    return null;
  }
  const gate = await tavro_gate_context(t);
  if (!gate.allowed) {
    tavro_api_json_exit(reply, { ok: false, error: 'Authentication required.' }, 403);
    return null;
  }
  const id = await tavro_profile_identity(t, gate);
  if (!id) tavro_api_json_exit(reply, { ok: false, error: texts.noIdentity }, 403);
  return id;
}
