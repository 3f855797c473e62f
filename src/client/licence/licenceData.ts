// What the licence screens ask of the server: the reference file, the profile summary and the
// registration look-up, all through the one client call module.

import { isRecord } from '../../shared/records';
import { call, callJson, jsonOf } from '../core/api';
import { tavroApiUrl } from '../shell/tavroApiUrl';
import { compactReg, type EndorsementReference } from './licenceRules';

export const REFERENCE_PATH = 'data/uk-endorsement-codes.json';
const LOOKUP_TIMEOUT_MS = 15_000;

/**
 * Rejects on a failed request or an unusable body alike, and initLicenceHub shows that as its
 * error alert in place of the hub.
 */
export async function fetchReference(): Promise<EndorsementReference> {
  const answer = await call(REFERENCE_PATH, { cache: 'no-store' });
  if (!answer.httpOk) throw new Error('Could not load reference data');
  const ref = jsonOf(answer);
  // Just the codes array is checked here; other members may be absent, which is why cpcPanel falls
  // back to an empty object for cpc. The cast below checks nothing at run time.
  if (!isRecord(ref) || !Array.isArray(ref.codes)) throw new Error('Could not load reference data');
  return ref as EndorsementReference;
}

export interface LicenceProfileSummary {
  driver_name: string;
  licence_number: string;
  licence_expiry: string;
  licence_categories: string;
  dqc_expiry: string;
  dqc_training_hours: string;
  licence_complete: boolean;
  dqc_complete: boolean;
}

/**
 * Numbers become text, so 0 gives '0', which still counts as present in the || fallbacks below;
 * null, objects and booleans give ''.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Resolves to null on any failure and does not reject, so a missing profile cannot stop the hub
 * from loading beside the reference file.
 */
export async function fetchProfileSummary(): Promise<LicenceProfileSummary | null> {
  try {
    const reply = await callJson(tavroApiUrl('api/driver-profile.php'));
    if (!reply.ok || !isRecord(reply.data.profile)) return null;
    const profile = reply.data.profile;
    const details = isRecord(profile.details) ? profile.details : {};
    // Strictly true is required: 1 or 'true' from the server counts as not complete.
    const complete = (m: unknown) => isRecord(m) && m.complete === true;
    return {
      driver_name: textOf(details.driver_name) || textOf(profile.display_name),
      licence_number: textOf(details.licence_number),
      licence_expiry: textOf(details.licence_expiry),
      licence_categories: textOf(details.licence_categories),
      dqc_expiry: textOf(details.dqc_expiry),
      dqc_training_hours: textOf(details.dqc_training_hours),
      licence_complete: complete(profile.licence),
      dqc_complete: complete(profile.dqc),
    };
  } catch {
    return null;
  }
}

/**
 * Callers must test ok first: the vehicle fields exist on the true branch, the error text on the
 * false one.
 */
export type VehicleAnswer =
  | {
      ok: true;
      make: string;
      model: string;
      colour: string;
      year: string;
      tax: string;
      taxDue: string;
      mot: string;
      motExpiry: string;
      source: string;
    }
  | { ok: false; error: string };

export const LOOKUP_FAILED = 'Lookup failed — use GOV.UK links above.';

export async function lookupVehicle(reg: string): Promise<VehicleAnswer> {
  const plain = compactReg(reg);
  // An empty registration is answered here without a request.
  if (plain === '') return { ok: false, error: 'Enter a registration' };
  let reply: Awaited<ReturnType<typeof callJson>>;
  try {
    reply = await callJson(tavroApiUrl('api/lookup_reg.php'), {
      method: 'POST',
      body: new URLSearchParams({ reg: plain }),
      timeoutMs: LOOKUP_TIMEOUT_MS,
    });
  } catch {
    return { ok: false, error: LOOKUP_FAILED };
  }
  if (!reply.ok) {
    // Without a network the proxy's own words would only say the same less usefully.
    if (reply.unreachable || reply.offline || !reply.data) return { ok: false, error: LOOKUP_FAILED };
    // The server answered with data, so its own error text is preferred, with the general message
    // when that is empty.
    return { ok: false, error: reply.error || LOOKUP_FAILED };
  }
  const d = reply.data;
  // Accepts either spelling of a key, the first winning: with no year but yearOfManufacture 2019,
  // the result is '2019'.
  const pick = (a: string, b: string) => textOf(d[a]) || textOf(d[b]);
  return {
    ok: true,
    make: textOf(d.make),
    model: textOf(d.model) || textOf(d.name),
    colour: textOf(d.colour),
    year: pick('year', 'yearOfManufacture'),
    tax: pick('tax_status', 'taxStatus'),
    taxDue: pick('tax_due_date', 'taxDueDate'),
    mot: pick('mot_status', 'motStatus'),
    motExpiry: pick('mot_expiry_date', 'motExpiryDate'),
    source: textOf(d.source),
  };
}
