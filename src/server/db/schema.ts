// One typed view of every table. Times are epoch milliseconds.
import type { Generated } from 'kysely';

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

export interface Database {
  tavro_sessions: SessionsTable;
  tavro_session_values: SessionValuesTable;
  tavro_hub_users: HubUsersTable;
}
