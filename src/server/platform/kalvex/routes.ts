// Stand-in for the vehicle application's front page: a look-up posted with action
// lookup_reg answers in the registration endpoint's shape. Registered only while the setting allows it.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyField } from '../../core/body';
import { tavro_gate_context } from '../../core/gate';
import { requireAdmitted } from '../../core/guards';
import { FRAME_ANCESTORS, html } from '../../core/html';
import { type JsonPayload, tavro_api_json_exit } from '../../core/reply';
import { kalvexReg, kalvexSampleLookup, loadKalvexLibrary } from './dataServices';

export const FRONT_PAGE = '/kalvex/index.php';
export const UNKNOWN_ACTION = 'Unknown action.';
/**
 * Matches the varchar(20) of reg in both Kalvex tables, so a registration that passes here also
 * fits the cache key.
 */
const REG_MAX = 20;
const ENTER_REG = 'Enter a registration.';

/**
 * The schema lets reg be longer than REG_MAX because blanks are removed only later: "AB12 CDE"
 * arrives as 8 characters and is counted as 7.
 */
const actionSchema = {
  body: {
    type: 'object',
    required: ['action'],
    properties: {
      action: { type: 'string', maxLength: 40 },
      reg: { type: 'string', maxLength: 64 },
    },
  },
} as const;

async function frontPage(_req: FastifyRequest, reply: FastifyReply) {
  const page = html`<!doctype html>
<html lang="en-GB">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kalvex</title></head>
<body><h1>Kalvex</h1><p>Vehicle data for Tavro.</p></body>
</html>
`;
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', FRAME_ANCESTORS)
    .type('text/html; charset=utf-8')
    .send(page.value);
}

/**
 * Validation errors are attached to the request instead of being answered by Fastify, so this
 * handler turns them into the endpoint's own JSON replies before it touches the body.
 */
async function action(req: FastifyRequest, reply: FastifyReply) {
  const invalid = req.validationError?.validation?.[0]?.instancePath;
  if (invalid === '/reg') return tavro_api_json_exit(reply, { ok: false, error: ENTER_REG });
  // A missing action is reported against the body itself, with an empty instancePath. The test is
  // therefore against undefined, as a truthiness test would let that case through.
  if (invalid !== undefined || bodyField(req.body, 'action') !== 'lookup_reg') {
    return tavro_api_json_exit(reply, { ok: false, error: UNKNOWN_ACTION }, 400);
  }
  const reg = kalvexReg(bodyField(req.body, 'reg').trim());
  // Measured on the normalised form and in code points, so blanks don't count towards the limit.
  if (reg === '' || Array.from(reg).length > REG_MAX) {
    return tavro_api_json_exit(reply, { ok: false, error: ENTER_REG });
  }
  const gate = await tavro_gate_context(req.tavro);
  const lib = loadKalvexLibrary(req.tavro.app);
  // The library is null while Kalvex is switched off, which leaves find undefined and sends the
  // look-up to the sample set below.
  const find = lib?.kalvex_lookup_reg_with_cache;
  // Simulation visitors get the sample set only, as on the registration endpoint.
  const sim = gate.mode === 'sim' && gate.vesk_user === null;
  const result = sim || !find ? kalvexSampleLookup(reg) : await find(reg);
  return tavro_api_json_exit(reply, result as JsonPayload);
}

export const kalvexRoutes: FastifyPluginAsync = async (app) => {
  for (const path of ['/kalvex/', FRONT_PAGE]) app.get(path, frontPage);
  // Only the index.php path takes the POST; '/kalvex/' answers GET alone. The admission check runs
  // as a preHandler, so a refused visitor never reaches the handler's validation replies.
  app.post(FRONT_PAGE, {
    schema: actionSchema,
    attachValidation: true,
    preHandler: requireAdmitted,
    handler: action,
  });
};
