// The licence record in the device store. The hub saves only the members it edited, laid
// over the record as stored just before the write, so a card read meanwhile keeps its `tacho`.
import { readText, writeJson } from '../core/store';
import { EARLIER_KEY, LICENCE_KEY, type LicenceComplianceRecord, stateFromTexts } from './licenceRules';

export function loadState(): LicenceComplianceRecord {
  return stateFromTexts(readText(LICENCE_KEY), readText(EARLIER_KEY));
}

export function saveState(record: LicenceComplianceRecord): boolean {
  return writeJson(LICENCE_KEY, record);
}

/** Writes `members` over the freshly read record; the result is what now stands stored. */
export function saveMembers(members: Partial<LicenceComplianceRecord>): LicenceComplianceRecord {
  const next = { ...loadState(), ...members };
  saveState(next);
  return next;
}
