// The profile a driver without a hub id writes to, keyed by the given text.
import type { ProfileIdentity } from '../../../src/server/profile/identity';

export function driver(key: string): ProfileIdentity {
  return { central_user_id: null, owner_email: key, display_name: key, row_key: key };
}
