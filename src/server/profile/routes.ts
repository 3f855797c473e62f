// api/driver-profile.php: the one endpoint through which the clients read and change a profile.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isRecord } from '../../shared/records';
import { bodyRecord, bodyTrimmed } from '../core/body';
import { type TavroRequest, tavro_normalize_identifier, tavro_try_db } from '../core/context';
import { readFlag } from '../core/flags';
import { tavro_gate_context, tavro_vesk_is_owner } from '../core/gate';
import { tavro_api_json_exit } from '../core/reply';
import {
  ANY_JSON,
  refusedIn,
  refusedMember,
  schemaBody,
  schemaFlag,
  schemaQuery,
  schemaText,
  tavro_route_all,
} from '../core/requestSchema';
import { tavro_base_path } from '../core/urls';
import { tavro_save_profile_agency } from './agency';
import { tavro_log_profile_audit, tavro_log_profile_audit_batch } from './audit';
import { tavro_clear_profile_draft, tavro_profile_draft_from_row } from './draft';
import { tavro_profile_gate_status } from './gateStatus';
import { HANDOVER_TOO_LARGE, MAX_HANDOVER_CHANGES, tavro_handover_audit_fits } from './handoverAuditRules';
import { type ProfileIdentity, tavro_profile_can_view, tavro_profile_identity } from './identity';
import { ocrCapabilitiesFor } from './ocr/ocrCommands';
import { tavro_add_other_document, tavro_set_document_bypass } from './otherDocuments';
import { type SlotAddress, tavro_driver_profile_public, tavro_empty_profile } from './publicForm';
import { applyTachoDraft, tavro_complete_profile_setup, tavro_confirm_shift_profile } from './service';
import {
  type OpResult,
  readExistingRow,
  tavro_confirm_profile_draft,
  tavro_driver_profile_get_row,
  tavro_save_profile_manual,
  tavro_set_intl_licence_country,
} from './store';
import {
  TAVRO_DOC_BYPASS_REASONS,
  tavro_driver_pack_truth_declaration_text,
  tavro_fit_to_drive_declaration_text,
  tavro_gdpr_notice_text,
} from './vocabulary';

type Body = Record<string, unknown>;

function legalTemplates() {
  return {
    gdpr_notice: tavro_gdpr_notice_text(),
    fit_to_drive: tavro_fit_to_drive_declaration_text(),
    truth_declaration: tavro_driver_pack_truth_declaration_text(),
  };
}

/** The profile with its gate, the bypass reasons and the legal texts the screen shows. */
function profileAnswer(reply: FastifyReply, profile: Record<string, unknown>) {
  // The gate is repeated from the profile to the top level. Both the full and the empty form carry
  // it, so either can be passed in.
  return tavro_api_json_exit(reply, {
    ok: true,
    profile,
    profile_gate: profile.profile_gate,
    bypass_reasons: TAVRO_DOC_BYPASS_REASONS,
    legal_templates: legalTemplates(),
  });
}

/**
 * The answer for a simulation that has no usable row: still a success, but marked with
 * profile_stub so the client can tell it from a stored profile. It carries neither the legal texts
 * nor a top-level gate.
 */
async function standBy(reply: FastifyReply, id: ProfileIdentity, at: SlotAddress) {
  return tavro_api_json_exit(reply, {
    ok: true,
    profile: tavro_empty_profile(id, at),
    bypass_reasons: TAVRO_DOC_BYPASS_REASONS,
    profile_stub: true,
  });
}

/**
 * Settles whose profile is read, then loads the row, then builds the public form. The view
 * permission comes before any row is touched, and a failure in the later steps gives a simulation
 * the stand-by answer where others get a 503.
 */
async function handleGet(t: TavroRequest, reply: FastifyReply, sim: boolean, own: ProfileIdentity) {
  const email = t.hasQuery('email') ? tavro_normalize_identifier(t.query().email!) : '';
  // A missing and an empty email both mean the visitor's own profile.
  const target = email === '' ? null : email;
  if (target && !(await tavro_profile_can_view(t, own, target))) {
    return tavro_api_json_exit(reply, { ok: false, error: 'Not permitted to view this profile.' }, 403);
  }
  // True only when the email names someone else and the visitor is the owner; the owner check is
  // not run otherwise. A permitted visitor for whom this is false gets their own row, whatever
  // email was sent.
  const admin = target !== null && target !== own.owner_email && (await tavro_vesk_is_owner(t));
  // The driver being read is known here by email alone, so it also serves as display name and row
  // key, and there is no central id.
  const id: ProfileIdentity = admin
    ? { central_user_id: null, owner_email: target, display_name: target, row_key: target }
    : own;
  // The slot addresses name the driver read, so an administrator sees that driver's documents.
  const at: SlotAddress = { base: tavro_base_path(t), ...(admin ? { email: target } : {}) };
  const db = await tavro_try_db(t);
  let row: Record<string, unknown> | null;
  if (admin) {
    // Reading a driver who has no row makes none.
    if (!db) row = null;
    else {
      row = await readExistingRow(db, id.row_key);
      if (!row) {
        // The database answered and this driver simply has no row, which is a normal empty profile
        // and not the 503 below.
        return profileAnswer(reply, tavro_empty_profile(id, at));
      }
    }
  } else row = await tavro_driver_profile_get_row(db, id);
  // For an administrator, null here can only mean that there was no database, since a missing row
  // was answered above.
  if (!row) {
    if (sim) return standBy(reply, id, at);
    return tavro_api_json_exit(
      reply,
      {
        ok: false,
        error:
          'Profile database unavailable — scans cannot be saved yet. Try again shortly or contact support.',
        error_code: 'db_unavailable',
      },
      503,
    );
  }
  let profile: ReturnType<typeof tavro_driver_profile_public>;
  // A failure while building the form is logged and answered with its own error code, which lets
  // the client tell it from an unavailable database.
  try {
    // The recognition abilities are asked for the visitor's own identity, even when the row
    // belongs to another driver, because the visitor is the one who would use them.
    profile = tavro_driver_profile_public(row, id, at, ocrCapabilitiesFor(t, own));
  } catch (err) {
    t.req.log.error({ err }, 'profile public form failed');
    if (sim) return standBy(reply, id, at);
    return tavro_api_json_exit(
      reply,
      {
        ok: false,
        error: 'Profile service error — hard-refresh the app or sign in again.',
        error_code: 'profile_build_failed',
      },
      503,
    );
  }
  return profileAnswer(reply, profile);
}

/**
 * Turns a chosen reason key into its preset wording. The aliases and names such as
 * "other_ab12cd34" are first reduced to the group that holds their presets. The key "other", an
 * unknown key or a group without presets falls back to the typed text.
 */
function presetReason(doc: string, key: string, text: string): string {
  const d = doc.toLowerCase();
  const type = d === 'military' || d === 'fmt600' ? 'military_fmt600' : d.startsWith('other') ? 'other' : d;
  const presets = (TAVRO_DOC_BYPASS_REASONS as Record<string, Record<string, string>>)[type];
  // Object.hasOwn keeps inherited names such as "constructor" from passing as presets.
  if (key !== 'other' && presets && Object.hasOwn(presets, key)) return presets[key]!;
  return text;
}

/**
 * Runs one named action and returns its result. The hand-over audit returns a plain marker
 * instead, because handlePost answers it without reading the profile again.
 */
async function runAction(
  t: TavroRequest,
  id: ProfileIdentity,
  action: string,
  b: Body,
): Promise<OpResult | 'audit' | 'audit_too_large'> {
  const db = await tavro_try_db(t);
  switch (action) {
    case 'bypass': {
      const doc = bodyTrimmed(b.doc);
      // With no matching preset and no typed text the reason is empty, and
      // tavro_set_document_bypass then refuses to switch the bypass on.
      const reason = presetReason(doc, bodyTrimmed(b.reason_key), bodyTrimmed(b.reason_text));
      return tavro_set_document_bypass(db, id, doc, readFlag(b.bypass), reason, bodyTrimmed(b.other_id));
    }
    case 'save_manual':
      return tavro_save_profile_manual(db, id, isRecord(b.fields) ? b.fields : {}, 'manual');
    case 'confirm_draft': {
      const draft = tavro_profile_draft_from_row(await tavro_driver_profile_get_row(db, id));
      // Posted fields replace the draft's as a set and are not merged with them: if one field is
      // posted, only that one is passed on. An empty object counts as nothing posted, so the
      // draft's fields are used.
      const posted = isRecord(b.fields) && Object.keys(b.fields).length > 0 ? b.fields : null;
      const fields = posted ?? (draft && isRecord(draft.fields) ? draft.fields : {});
      // The first non-empty source wins: the posted one, then the draft's, then "ocr".
      const source = bodyTrimmed(b.source) || bodyTrimmed(draft?.source) || 'ocr';
      return tavro_confirm_profile_draft(db, id, fields, source);
    }
    case 'reject_draft':
      return tavro_clear_profile_draft(db, id);
    case 'add_other_document': {
      const r = await tavro_add_other_document(db, id, bodyTrimmed(b.label));
      // The store's id is renamed to other_id, the name under which handlePost passes it to the
      // client.
      return r.ok ? { ok: true, other_id: r.id } : r;
    }
    case 'set_intl_country':
      return tavro_set_intl_licence_country(db, id, bodyTrimmed(b.country));
    case 'complete_setup':
      return tavro_complete_profile_setup(db, id, readFlag(b.ack_responsibility));
    case 'save_agency':
      return tavro_save_profile_agency(
        db,
        id,
        isRecord(b.fields) ? b.fields : {},
        readFlag(b.declare_fit_to_drive),
      );
    case 'confirm_shift_profile':
      return tavro_confirm_shift_profile(db, id);
    case 'log_handover_audit': {
      const changes = Array.isArray(b.changes) ? b.changes : [];
      const meta = isRecord(b.meta) ? b.meta : {};
      // Refused whole rather than cut: an audit row holds what was sent or is not written.
      if (!tavro_handover_audit_fits(changes, meta)) return 'audit_too_large';
      // Changes are logged as one batch of edits. A save without changes still leaves a single
      // entry, so the hand-over itself is on record.
      if (changes.length > 0) await tavro_log_profile_audit_batch(db, id, 'handover_edit', changes, meta);
      else await tavro_log_profile_audit(db, id, 'handover_save', meta);
      return 'audit';
    }
    case 'apply_tacho_draft':
      return applyTachoDraft(db, id, {
        driver_name: bodyTrimmed(b.driver_name),
        card_number: bodyTrimmed(b.card_number),
        licence_number: bodyTrimmed(b.licence_number),
      });
    default:
      // The constant is declared further down the module. That works because this line runs only
      // on a request, after the module has finished loading.
      return { ok: false, error: UNKNOWN_ACTION };
  }
}

/**
 * Runs the action, answers audits and refusals at once, and after any other success sends back the
 * whole updated profile, so the client needs no second request.
 */
async function handlePost(t: TavroRequest, reply: FastifyReply, id: ProfileIdentity) {
  const b = bodyRecord(t.req.body);
  // Every change names its action; none is taken for granted.
  const action = bodyTrimmed(b.action);
  const result = await runAction(t, id, action, b);
  // The two markers are strings without an ok member, so they must be handled before result.ok is
  // read.
  if (result === 'audit') return tavro_api_json_exit(reply, { ok: true });
  if (result === 'audit_too_large') {
    return tavro_api_json_exit(reply, { ok: false, error: HANDOVER_TOO_LARGE }, 413);
  }
  // The refusal is sent as it came, so extra members such as the gate from a refused completion
  // reach the client.
  if (!result.ok) return tavro_api_json_exit(reply, result, 400);
  const db = await tavro_try_db(t);
  // No email goes in here: a change always concerns the caller's own profile, and so do the
  // addresses in the answer.
  const at: SlotAddress = { base: tavro_base_path(t) };
  // Read again after the action, because the form must show the row as it now stands.
  const row = await tavro_driver_profile_get_row(db, id);
  const profile = tavro_driver_profile_public(row, id, at, ocrCapabilitiesFor(t, id));
  const extra: Body = {};
  if (action === 'add_other_document') extra.other_id = result.other_id;
  if (action === 'complete_setup') extra.profile_gate = tavro_profile_gate_status(row);
  if (action === 'apply_tacho_draft') extra.draft = result.draft;
  // The profile comes after the extras, so none of them can take its place.
  return tavro_api_json_exit(reply, { ok: true, ...extra, profile });
}

/**
 * Used both for an action that runAction does not know and for a body the schema refuses for lack
 * of a readable one, so clients see one message for both.
 */
export const UNKNOWN_ACTION = 'Unknown action.';

/** Loose ceilings; the store's own checks (a label's 120 characters, …) answer below them. */
const DETAIL_VALUE = { type: ['string', 'number', 'boolean', 'null'], maxLength: 8000 } as const;

/**
 * The length limits apply to text values only. Members beyond these three are let through, up to
 * sixteen in all, but an object or list as a field, old or new value is refused.
 */
const HANDOVER_CHANGE = {
  type: 'object',
  maxProperties: 16,
  properties: {
    field: { type: ['string', 'number', 'null'], maxLength: 64 },
    old: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
    new: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
  },
} as const;

/** Members of every action; a `fields`, `changes` or `meta` of another kind counts as empty. */
const PROFILE_POST = {
  type: 'object',
  required: ['action'],
  maxProperties: 40,
  properties: {
    action: schemaText(64),
    doc: schemaText(64),
    other_id: schemaText(64),
    bypass: schemaFlag,
    reason_key: schemaText(64),
    reason_text: schemaText(2000),
    fields: { type: ANY_JSON, maxProperties: 64, additionalProperties: DETAIL_VALUE },
    source: schemaText(200),
    label: schemaText(1000),
    country: schemaText(64),
    ack_responsibility: schemaFlag,
    declare_fit_to_drive: schemaFlag,
    changes: { type: ANY_JSON, maxItems: MAX_HANDOVER_CHANGES, items: HANDOVER_CHANGE },
    meta: { type: ANY_JSON, maxProperties: 32 },
    driver_name: schemaText(500),
    card_number: schemaText(200),
    licence_number: schemaText(200),
  },
} as const;

const PROFILE_SCHEMA = {
  querystring: schemaQuery({ email: 320 }),
  body: schemaBody(PROFILE_POST),
};

/** The largest body any action needs: a full hand-over audit with room to spare. */
const PROFILE_BODY_LIMIT = 256 * 1024;

/**
 * Gives some schema failures the same answer the action code would give; null means there is no
 * special answer for this failure.
 */
const profileRefusal = refusedIn((e, part) => {
  if (part !== 'body') return null;
  // An empty member name stands for the body itself.
  const member = refusedMember(e);
  // A body that is no object, or one without a readable action, names no action.
  if ((member === '' && e.keyword === 'type') || member === 'action')
    return { error: UNKNOWN_ACTION, status: 400 };
  // The prefix covers maxItems, maxProperties and maxLength alike, so a hand-over that breaks a
  // schema ceiling gets the same 413 and text as one that fails tavro_handover_audit_fits.
  if ((member === 'changes' || member === 'meta') && e.keyword.startsWith('max')) {
    return { error: HANDOVER_TOO_LARGE, status: 413 };
  }
  return null;
});

/**
 * Registers the endpoint and runs its checks in a fixed order: gate, identity, method. A visitor
 * who is not let in therefore gets a 403 even for a method that is not served.
 */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const options = { schemaErrorFormatter: profileRefusal, bodyLimit: PROFILE_BODY_LIMIT };
  tavro_route_all(app, '/api/driver-profile.php', PROFILE_SCHEMA, options, async (req, reply) => {
    const t = req.tavro;
    const gate = await tavro_gate_context(t);
    if (!gate.allowed) {
      return tavro_api_json_exit(
        reply,
        { ok: false, error: 'Sign in with the hub to use your driver profile.', error_code: 'auth_required' },
        403,
      );
    }
    // Passing the gate is not enough: without an identity there is no row to read or change, and
    // the separate error code tells the client which of the two was missing.
    const id = await tavro_profile_identity(t, gate);
    if (!id) {
      return tavro_api_json_exit(
        reply,
        {
          ok: false,
          error: 'Sign in with the hub to keep your documents on a driver profile.',
          error_code: 'identity_required',
        },
        403,
      );
    }
    // Only reading is told about simulation mode, since the stand-by answer exists for GET alone.
    if (req.method === 'GET') return handleGet(t, reply, gate.mode === 'sim', id);
    if (req.method === 'POST') return handlePost(t, reply, id);
    return tavro_api_json_exit(reply, { ok: false, error: 'Method not allowed.' }, 405);
  });
};
