// Who the visitor is: the hub user from the shared session and the simulation flag.
import type { TavroRequest } from './context';
import { tavro_dev_banner_html } from './devBuild';
import { html, type SafeHtml } from './html';
import { CENTRAL_USER_KEY } from './session';

export interface VeskUser {
  id: number;
  username: string;
  role: string;
}

export type GateMode = 'sim' | 'signed_in' | 'denied';

export interface GateContext {
  allowed: boolean;
  mode: GateMode;
  banner_html: string;
  vesk_user: VeskUser | null;
}

export const SIM_BYPASS_KEY = 'tavro_sim_bypass';
const SIM_ON_VALUES = new Set(['1', 'demo', 'fresh', 'true', 'yes']);
const OWNER_ROLES = new Set(['admin', 'super_admin', 'owner']);

function asVeskUser(value: unknown): VeskUser | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  if (Object.keys(rec).length === 0) return null;
  const id = Number.parseInt(String(rec.id ?? 0), 10);
  return {
    id: Number.isFinite(id) ? id : 0,
    username: rec.username == null ? '' : String(rec.username),
    role: rec.role == null ? '' : String(rec.role),
  };
}

/** The hub user of the shared session; the first call of a request decides. */
export async function tavro_vesk_read_central_user(t: TavroRequest): Promise<VeskUser | null> {
  if (t.hubUser !== undefined) return t.hubUser;
  await t.session.open();
  t.hubUser = asVeskUser(t.session.get(CENTRAL_USER_KEY));
  return t.hubUser;
}

export async function tavro_vesk_is_owner(t: TavroRequest): Promise<boolean> {
  const user = await tavro_vesk_read_central_user(t);
  return !!user && OWNER_ROLES.has(user.role.toLowerCase());
}

/** Stores or clears the flag; a session store that cannot be reached leaves the query to decide this request. */
async function writeSimFlag(t: TavroRequest, on: boolean): Promise<void> {
  try {
    if (on) await t.session.set(SIM_BYPASS_KEY, 1);
    else await t.session.remove(SIM_BYPASS_KEY);
  } catch (err) {
    t.req.log.warn({ err }, 'simulation flag not stored');
  }
}

/** Evaluates and updates the session's simulation flag. */
export async function tavro_is_sim_bypass(t: TavroRequest): Promise<boolean> {
  await t.session.open();
  const flagSet = t.session.get(SIM_BYPASS_KEY) === 1;
  if (t.hasQuery('embed')) {
    if (!flagSet) await writeSimFlag(t, true);
    return true;
  }
  if (t.hasQuery('sim')) {
    const value = t.query().sim!.trim().toLowerCase();
    if (SIM_ON_VALUES.has(value)) {
      if (!flagSet) await writeSimFlag(t, true);
      return true;
    }
    await writeSimFlag(t, false);
    return false;
  }
  return flagSet;
}

/**
 * The hub user whose own records a request may read and write: none while the simulation
 * flag is set, for the screen then says "Demo data only" and nothing of a simulation is
 * kept under a driver's name (profile, documents, audit rows and fleet saves go to the
 * simulation sandbox, or are not made).
 */
export function tavro_gate_record_user(gate: GateContext): VeskUser | null {
  return gate.mode === 'sim' ? null : gate.vesk_user;
}

export function simBannerHtml(): SafeHtml {
  return html`<div class="tavro-session-banner tavro-session-banner--sim" role="status"><strong>Simulation mode</strong> · Demo data only</div>`;
}

export async function tavro_gate_context(t: TavroRequest): Promise<GateContext> {
  await t.session.open();
  const user = await tavro_vesk_read_central_user(t);
  const sim = await tavro_is_sim_bypass(t);
  const mode: GateMode = sim ? 'sim' : user ? 'signed_in' : 'denied';
  const banner = html`${tavro_dev_banner_html(t)}${mode === 'sim' ? simBannerHtml() : ''}`;
  return { allowed: sim || !!user, mode, banner_html: banner.value, vesk_user: user };
}
