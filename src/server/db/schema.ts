// One typed view of every table. Times are epoch milliseconds.
import type { Generated } from 'kysely';
import type { RegDetails } from '../../shared/fleetRegs';
import type { ProfileFlagColumn, ProfileTextColumn } from '../profile/vocabulary';

export interface SessionsTable {
  id: string;
  created_at: number;
  last_seen_at: number;
  /** 1 while the session holds a hub user */
  signed_in: Generated<number>;
}

export interface SessionValuesTable {
  session_id: string;
  name: string;
  value: string;
}

export interface HubUsersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  role: string;
  password_hash: string;
  created_at: number;
}

/** Dates and times here are the database's text ("YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS"). */
export type DriverDocumentsTable = {
  id: Generated<number>;
  central_user_id: number | null;
  owner_email: string;
  created_at: Generated<string | null>;
  updated_at: Generated<string | null>;
} & { [K in ProfileTextColumn]: string | null } & { [K in ProfileFlagColumn]: Generated<number> };

export interface ProfileAuditTable {
  id: Generated<number>;
  central_user_id: number | null;
  owner_email: string;
  audit_type: string;
  field_name: string | null;
  old_value: string | null;
  new_value: string | null;
  detail_json: string | null;
  created_at: Generated<string | null>;
}

/** The stand-in vehicle application's look-up cache: one answer per registration. */
export interface KalvexRegCacheTable {
  reg: string;
  payload_json: string;
  cached_at: number;
}

/** Registrations drivers accepted, as the stand-in vehicle application stores them. */
export interface KalvexFleetRegsTable extends RegDetails {
  id: Generated<number>;
  saved_by: string;
  entry_source: string;
  manual: number;
  name: string;
  hub_user_id: number | null;
  hub_username: string | null;
  saved_at: number;
}

export interface Database {
  tavro_sessions: SessionsTable;
  tavro_session_values: SessionValuesTable;
  tavro_hub_users: HubUsersTable;
  tavro_driver_documents: DriverDocumentsTable;
  tavro_driver_profile_audit: ProfileAuditTable;
  tavro_kalvex_reg_cache: KalvexRegCacheTable;
  tavro_kalvex_fleet_regs: KalvexFleetRegsTable;
}
