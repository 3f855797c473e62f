// Whether a driver has a usable profile, worked out afresh from the row on every read.
import { type ProfileRow, storedSlotPath } from './store';

export interface ChecklistItem {
  ok: boolean;
  label: string;
  hint: string;
}

export interface ProfilePrompt {
  type: 'bypass' | 'expired' | 'expiring';
  level: 'warn' | 'danger';
  message: string;
}

export interface ProfileGate {
  complete: boolean;
  first_complete: boolean;
  mandatory: boolean;
  criteria_met: boolean;
  checklist: { identity: ChecklistItem; licence: ChecklistItem; responsibility: ChecklistItem };
  prompts: ProfilePrompt[];
}

/**
 * Null, undefined and whitespace-only values all become '', so the checks below need only one test
 * for "not filled in".
 */
function t(row: ProfileRow | null, col: string): string {
  const v = row?.[col];
  return v == null ? '' : String(v).trim();
}

const EXPIRY_LABELS = [
  ['licence_expiry', 'Driving licence'],
  ['dqc_expiry', 'CPC (DQC)'],
  ['tacho_expiry', 'Tacho driver card'],
] as const;

/**
 * Parsing and adding both use UTC, so clock changes cannot shift the day. Days past the month's
 * end roll over: 2024-01-31 plus 30 gives 2024-03-01.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export function tavro_profile_gate_status(row: ProfileRow | null, now = new Date()): ProfileGate {
  const name = t(row, 'driver_name');
  const number = t(row, 'licence_number');
  const bypassOn = Number(row?.licence_bypass ?? 0) === 1;
  const identity = name !== '' || number !== '';
  // Any one of three routes is enough: a bypass with a non-blank reason, a stored front scan, or a
  // licence number backed by an expiry, categories or a name. A bypass flag without a reason does
  // not count, and neither does a number alone.
  const licence =
    (bypassOn && t(row, 'licence_bypass_reason') !== '') ||
    storedSlotPath(row, 'licence_front') !== '' ||
    (number !== '' &&
      (t(row, 'licence_expiry') !== '' || t(row, 'licence_categories') !== '' || name !== ''));
  const responsibility = t(row, 'profile_responsibility_ack_at') !== '';
  const first = t(row, 'profile_setup_complete_at') !== '';
  const criteria = identity && licence;
  const prompts: ProfilePrompt[] = [];
  // Prompts appear only once setup has been stamped complete; before that the list stays empty.
  if (first) {
    if (bypassOn) {
      prompts.push({
        type: 'bypass',
        level: 'warn',
        message: 'Licence bypass on file — it is your responsibility to upload your licence when available.',
      });
    }
    const today = now.toISOString().slice(0, 10);
    const soon = addDays(today, 30);
    for (const [col, label] of EXPIRY_LABELS) {
      const day = t(row, col);
      // Blank or differently formatted dates give no prompt. The comparisons below work on text,
      // which sorts by date only in this fixed-width form.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) continue;
      // With today as 2024-01-31, 2024-01-30 is expired, 2024-01-31 to 2024-03-01 is expiring, and
      // 2024-03-02 gives nothing. A document is still valid on its expiry day.
      if (day < today) {
        prompts.push({
          type: 'expired',
          level: 'danger',
          message: `${label} shows as expired — update your profile documents.`,
        });
      } else if (day <= soon) {
        prompts.push({
          type: 'expiring',
          level: 'warn',
          message: `${label} expires within 30 days — keep your documents up to date.`,
        });
      }
    }
  }
  // Once the setup stamp is set, complete stays true even if the criteria later stop holding,
  // while criteria_met and the checklist keep showing the current state. Without the stamp,
  // identity, licence and the acknowledgement are all needed.
  return {
    complete: first || (criteria && responsibility),
    first_complete: first,
    mandatory: !first,
    criteria_met: criteria,
    checklist: {
      identity: {
        ok: identity,
        label: 'Your name or licence number',
        hint: 'Scan your licence or enter on the Manual tab.',
      },
      licence: {
        ok: licence,
        label: 'Licence on file',
        hint: 'Front scan, bypass with reason, or licence number plus expiry/categories.',
      },
      responsibility: {
        ok: responsibility,
        label: 'Responsibility statement',
        hint: 'Confirm you will keep licence and documents accurate and up to date.',
      },
    },
    prompts,
  };
}
