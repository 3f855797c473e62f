// The one hand-over of every card read and card file import: the identity to the licence
// record, the activities to card sync, then the imported event.
import { emit } from '../core/events';
import type { CardImportPayload } from './cardReaderRules';
import {
  CARD_SYNC_EVENTS,
  handOverToast,
  hasActivities,
  hasIdentity,
  type InfringementViolation,
  type TachoCardRecord,
  type TachoSegment,
} from './cardSyncRules';

export interface HandOverResult {
  payload: CardImportPayload;
  sync: { merged: TachoSegment[]; violations: InfringementViolation[] } | undefined;
  /** The tacho member written for the payload's identity; null when none was written. */
  identity: TachoCardRecord | null;
}

export async function importPayloadToApp(payload: CardImportPayload): Promise<HandOverResult> {
  const sync = window.DavarizEzodaCardSync;
  const identity = hasIdentity(payload);
  let written: TachoCardRecord | null = null;
  if (identity && typeof sync?.saveCardIdentification === 'function') {
    written = sync.saveCardIdentification(payload) ?? null;
  }
  let result: HandOverResult['sync'];
  if (typeof sync?.importCardSync === 'function' && (hasActivities(payload) || payload?.source === 'mock')) {
    result = await sync.importCardSync(payload);
  } else {
    // "Card saved" only follows an identity the licence record took.
    const toast = handOverToast(payload, written !== null);
    if (toast) window.TavroBusy?.toast(toast.message, toast.kind);
  }
  emit(CARD_SYNC_EVENTS.imported, { payload, syncResult: result });
  return { payload, sync: result, identity: written };
}
