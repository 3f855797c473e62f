// Who owns a profile row. A simulation visitor gets a random sandbox key kept in the
// session, so no two visitors admitted by the simulation flag share one row or folder.
import { createHash, randomBytes } from 'node:crypto';
import { type TavroRequest, tavro_normalize_identifier } from '../core/context';
import { type GateContext, tavro_gate_record_user, tavro_vesk_is_owner } from '../core/gate';

export interface ProfileIdentity {
  central_user_id: number | null;
  /** the owner key the clients see */
  owner_email: string;
  display_name: string;
  /** the key of the row, the folder and the audit rows; a sandbox key for a simulation visitor */
  row_key: string;
}

/** The placeholder every simulation visitor sees as the owner; never a row key. */
export const SIM_OWNER_EMAIL = 'simulation.driver@tavro.invalid';
export const SIM_DISPLAY_NAME = 'Simulation user';
/** Session value holding a simulation visitor's sandbox key. */
export const PROFILE_SANDBOX_KEY = 'tavro_profile_sandbox';
/** Every sandbox key starts so; sandbox rows also have no hub user id, which tells them from a hub user named alike. */
export const SANDBOX_PREFIX = 'sandbox:';

function sandboxKeyOf(value: unknown): string | null {
  return typeof value === 'string' && /^sandbox:[0-9a-f]{32}$/.test(value) ? value : null;
}

export async function tavro_profile_identity(
  t: TavroRequest,
  gate: GateContext,
): Promise<ProfileIdentity | null> {
  const user = tavro_gate_record_user(gate);
  if (user && user.id !== 0) {
    const key = tavro_normalize_identifier(user.username);
    if (key !== '') {
      return { central_user_id: user.id, owner_email: key, display_name: user.username, row_key: key };
    }
  }
  if (gate.mode !== 'sim') return null;
  await t.session.open();
  let key = sandboxKeyOf(t.session.get(PROFILE_SANDBOX_KEY));
  if (!key) {
    key = SANDBOX_PREFIX + randomBytes(16).toString('hex');
    try {
      await t.session.set(PROFILE_SANDBOX_KEY, key);
    } catch (err) {
      // Without a session that keeps the key there is no sandbox, and never a shared row.
      t.req.log.warn({ err }, 'profile sandbox key not stored');
      return null;
    }
  }
  return {
    central_user_id: null,
    owner_email: SIM_OWNER_EMAIL,
    display_name: SIM_DISPLAY_NAME,
    row_key: key,
  };
}

export function tavro_profile_storage_key(ownerKey: string, hubUserId: number | null): string {
  if (hubUserId) return `u${hubUserId}`;
  return `e${createHash('sha256').update(tavro_normalize_identifier(ownerKey)).digest('hex').slice(0, 16)}`;
}

/** The folder key of an identity: a simulation visitor's names the sandbox, never the placeholder. */
export function identityStorageKey(id: ProfileIdentity): string {
  return tavro_profile_storage_key(id.row_key, id.central_user_id);
}

export async function tavro_profile_can_view(
  t: TavroRequest,
  identity: ProfileIdentity,
  target: string | null,
): Promise<boolean> {
  if (target == null) return true;
  const key = tavro_normalize_identifier(target);
  if (key === '' || key === identity.owner_email) return true;
  return tavro_vesk_is_owner(t);
}
