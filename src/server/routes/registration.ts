// api/lookup_reg.php and api/save_reg.php: the driver's registration look-ups and accepted
// registrations, passed on to the vehicle application's server functions.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../../shared/records';
import { bodyField, bodyRecord, bodyText, bodyTrimmed } from '../core/body';
import type { TavroRequest } from '../core/context';
import { readFlag } from '../core/flags';
import { type GateContext, tavro_gate_context, tavro_gate_record_user } from '../core/gate';
import { requireAdmitted } from '../core/guards';
import { type JsonPayload, tavro_api_json_exit } from '../core/reply';
import {
  type KalvexRecord,
  type KalvexSaveFields,
  kalvexSampleLookup,
  loadKalvexLibrary,
} from '../platform/kalvex/dataServices';

export const LOOKUP_UNAVAILABLE = 'Vehicle lookup service unavailable.';
export const SAVE_UNAVAILABLE = 'Vehicle save service unavailable.';
export const ENTER_REG = 'Enter a registration.';
export const REG_TOO_LONG = 'That registration is too long.';
export const POST_REQUIRED = 'POST required.';
export const SIM_SAVE_REFUSED = 'Simulation mode — vehicles are not saved to the fleet database.';
export const REG_INVALID = 'A registration holds only letters, digits and hyphens.';
export const DETAIL_INVALID = 'A vehicle detail holds characters that cannot be saved.';
export const SAVE_UNREADABLE = 'The vehicle details could not be read.';

/** Longest registration passed on, after blanks are taken out. */
export const REG_MAX = 20;
/** Longest text of each fleet-save field passed on; longer text is cut. */
export const FIELD_CAPS = {
  make: 80,
  model: 80,
  colour: 40,
  year: 10,
  fuel_type: 40,
  source: 40,
  savedBy: 120,
  entry_source: 20,
  name: 160,
} as const;
/** Longest text of any field read at all; a registration is read up to this before its blanks go. */
export const FIELD_READ_MAX = 400;
export const REG_READ_MAX = 64;

const readText = { type: 'string', maxLength: FIELD_READ_MAX } as const;
const regText = { type: 'string', maxLength: REG_READ_MAX } as const;

const lookupSchema = {
  querystring: { type: 'object', properties: { reg: regText } },
  body: { type: 'object', properties: { reg: regText } },
} as const;

/** Every member the save takes, under each of its names; others are ignored. */
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      reg: regText,
      ...Object.fromEntries(
        [
          'make',
          'model',
          'colour',
          'year',
          'fuel_type',
          'fuelType',
          'source',
          'savedBy',
          'saved_by',
          'entry_source',
          'entrySource',
          'name',
        ].map((k) => [k, readText]),
      ),
      manual: { type: ['boolean', 'integer', 'string'], maxLength: 10 },
    },
  },
} as const;

type Body = Record<string, unknown>;

/** Cut to whole characters, so a cut never splits one in two. */
function capped(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** Trimmed, upper-cased, every blank taken out; other characters (hyphens) stay. */
export function tavro_normalise_reg(raw: unknown): string {
  return bodyTrimmed(raw).toUpperCase().replace(/\s+/g, '');
}

/**
 * A found vehicle given only by name gets make and model from it: the first word and the
 * rest. A make or model the answer holds, empty text included, stays.
 */
export function tavro_reg_with_make_model(result: KalvexRecord): KalvexRecord {
  if (!readFlag(result.ok)) return result;
  const out = { ...result };
  const name = bodyText(result.name);
  const first = /^\S+/.exec(name)?.[0] ?? '';
  if (out.make === undefined || out.make === null) out.make = first;
  if (out.model === undefined || out.model === null) out.model = name.slice(first.length).trim();
  return out;
}

function simOnly(gate: GateContext): boolean {
  return gate.mode === 'sim' && gate.vesk_user === null;
}

/** Nothing of a simulation reaches the fleet, whoever is signed in beside it. */
function savesRefused(gate: GateContext): boolean {
  return tavro_gate_record_user(gate) === null;
}

/** The registration asked for: a body field, else the query's. */
function askedReg(t: TavroRequest): string {
  const fromBody = bodyField(t.req.body, 'reg');
  return fromBody !== '' ? fromBody : (t.query().reg ?? '');
}

/** The refusal of a registration that cannot be passed on, or null when it can. */
function regRefusal(reg: string): { error: string } | null {
  if (reg === '') return { error: ENTER_REG };
  if (Array.from(reg).length > REG_MAX) return { error: REG_TOO_LONG };
  if (!/^[\p{L}\p{N}-]+$/u.test(reg)) return { error: REG_INVALID };
  return null;
}

/** What the schema refused, in our words: a registration too long to read, else an unreadable body. */
function schemaRefusal(req: FastifyRequest): string {
  const where = req.validationError?.validation?.[0]?.instancePath ?? '';
  return where === '/reg' ? REG_TOO_LONG : SAVE_UNREADABLE;
}

function reply(res: FastifyReply, payload: KalvexRecord, status = 200) {
  return tavro_api_json_exit(res, payload as JsonPayload, status);
}

async function lookup(req: FastifyRequest, res: FastifyReply) {
  const t = req.tavro;
  if (req.validationError) return reply(res, { ok: false, error: schemaRefusal(req) });
  const gate = await tavro_gate_context(t);
  const reg = tavro_normalise_reg(askedReg(t));
  // A simulation visitor's look-ups never reach the vehicle data: the sample set answers.
  if (simOnly(gate)) {
    const refused = regRefusal(reg);
    if (refused) return reply(res, { ok: false, ...refused });
    return reply(res, tavro_reg_with_make_model(kalvexSampleLookup(reg)));
  }
  const lib = loadKalvexLibrary(t.app);
  const find = lib?.kalvex_lookup_reg_with_cache ?? lib?.kalvex_lookup_reg;
  if (typeof find !== 'function') return reply(res, { ok: false, error: LOOKUP_UNAVAILABLE }, 503);
  const refused = regRefusal(reg);
  if (refused) return reply(res, { ok: false, ...refused });
  let result: unknown;
  try {
    result = await find(reg);
  } catch (err) {
    req.log.error({ err }, 'vehicle look-up failed');
    return reply(res, { ok: false, error: LOOKUP_UNAVAILABLE }, 503);
  }
  if (!isRecord(result)) return reply(res, { ok: false, error: LOOKUP_UNAVAILABLE }, 503);
  return reply(res, tavro_reg_with_make_model(result));
}

function either(body: Body, name: string, other: string): unknown {
  const first = body[name];
  return first !== undefined && first !== null && first !== '' ? first : body[other];
}

/** No control characters: the texts are shown to every driver who looks the vehicle up. */
function plainText(v: string): boolean {
  return !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(v);
}

export function tavro_save_fields(body: Body, gate: GateContext): KalvexSaveFields {
  const field = (v: unknown, cap: number) => capped(bodyTrimmed(v), cap);
  const user = tavro_gate_record_user(gate);
  return {
    reg: tavro_normalise_reg(body.reg),
    make: field(body.make, FIELD_CAPS.make),
    model: field(body.model, FIELD_CAPS.model),
    colour: field(body.colour, FIELD_CAPS.colour),
    year: field(body.year, FIELD_CAPS.year),
    fuel_type: field(either(body, 'fuel_type', 'fuelType'), FIELD_CAPS.fuel_type),
    source: field(body.source, FIELD_CAPS.source),
    // Saves are shared between drivers: who saved it is the signed-in hub user, never a name the client sends.
    savedBy: capped(user?.username ?? '', FIELD_CAPS.savedBy),
    entry_source: field(either(body, 'entry_source', 'entrySource'), FIELD_CAPS.entry_source),
    manual: readFlag(body.manual),
    name: field(body.name, FIELD_CAPS.name),
    hub_user: user ? { id: user.id, username: user.username } : null,
  };
}

async function save(req: FastifyRequest, res: FastifyReply) {
  const t = req.tavro;
  if (req.method !== 'POST') return reply(res, { ok: false, error: POST_REQUIRED }, 405);
  if (req.validationError) return reply(res, { ok: false, error: schemaRefusal(req) }, 400);
  const gate = await tavro_gate_context(t);
  if (savesRefused(gate)) return reply(res, { ok: false, error: SIM_SAVE_REFUSED }, 403);
  const lib = loadKalvexLibrary(t.app);
  const store = lib?.kalvex_save_vehicle_reg;
  if (typeof store !== 'function') return reply(res, { ok: false, error: SAVE_UNAVAILABLE }, 503);
  const fields = tavro_save_fields(bodyRecord(req.body), gate);
  const refused = regRefusal(fields.reg);
  if (refused) return reply(res, { ok: false, ...refused }, 400);
  const details = [fields.make, fields.model, fields.colour, fields.year, fields.fuel_type, fields.source];
  if (![...details, fields.entry_source, fields.name].every(plainText)) {
    return reply(res, { ok: false, error: DETAIL_INVALID }, 400);
  }
  let result: unknown;
  try {
    result = await store(fields);
  } catch (err) {
    req.log.error({ err }, 'fleet save failed');
    return reply(res, { ok: false, error: SAVE_UNAVAILABLE }, 503);
  }
  if (!isRecord(result)) return reply(res, { ok: false, error: SAVE_UNAVAILABLE }, 503);
  return reply(res, result);
}

export const registrationRoutes: FastifyPluginAsync = async (app) => {
  // Fastify takes a body schema only for methods that carry a body.
  app.route({
    method: 'GET',
    url: '/api/lookup_reg.php',
    schema: { querystring: lookupSchema.querystring },
    attachValidation: true,
    preHandler: requireAdmitted,
    handler: lookup,
  });
  app.route({
    method: 'POST',
    url: '/api/lookup_reg.php',
    schema: lookupSchema,
    attachValidation: true,
    preHandler: requireAdmitted,
    handler: lookup,
  });
  app.route({
    method: 'POST',
    url: '/api/save_reg.php',
    schema: saveSchema,
    attachValidation: true,
    preHandler: requireAdmitted,
    handler: save,
  });
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/save_reg.php',
    preHandler: requireAdmitted,
    handler: save,
  });
};
