// The set-up screen's tacho tab: a card read (USB reader, DDD file or the demo card) becomes a
// tacho draft on the server and the card on the device; the card details typed here stay on
// the device.
import { byId } from '../core/dom';
import { readStoredJson, writeJson } from '../core/store';
import { LICENCE_KEY } from '../tacho/cardSyncRules';
import { postAction } from './driverProfileRequests';
import {
  type CardPayloadView,
  type CardReadStatus,
  cardReadLine,
  recordWithTachoCard,
  reviewFromDraft,
  type TachoEnvironment,
} from './driverProfileRules';
import { draw, labels, messageOf, quietBusy, S, setStatus, takeReply } from './driverProfileState';

/**
 * A missing reader, an absent result and a detection that throws all end as an empty object, so
 * canNative and canUsb may be undefined and callers compare them with true.
 */
export function cardEnvironment(): TachoEnvironment {
  try {
    return window.DavarizEzodaCardReader?.detectEnvironment?.() ?? {};
  } catch {
    return {};
  }
}

export function storedLicence(): { status: string; value?: unknown } {
  return readStoredJson(LICENCE_KEY);
}

/**
 * Writes into the element already on the page and leaves S.tachoStatus alone; when the tacho tab
 * is not drawn, it does nothing.
 */
function setTachoStatus(text: string, kind: CardReadStatus['kind']): void {
  const node = byId('docTachoStatus');
  if (!node) return;
  node.textContent = text;
  node.className = `doc-tacho-status is-${kind}`;
}

type CardPayload = CardPayloadView & { activities?: unknown };

/** A card read's payload: the tacho draft on the server, then the card on the device, then review. */
export async function applyTachoFromPayload(payload: CardPayload): Promise<void> {
  // Turns anything but a string into '', so both draft members are sent as text even when the card
  // gave none.
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // The server comes first: if this rejects, nothing from the card is saved on the device.
  // takeReply also puts the new draft into S.profile, which the review below reads.
  takeReply(
    await postAction('apply_tacho_draft', {
      driver_name: str(payload?.driverName),
      card_number: str(payload?.cardNumber),
    }),
  );
  const sync = window.DavarizEzodaCardSync;
  if (typeof sync?.saveCardIdentification === 'function') {
    sync.saveCardIdentification(payload as Parameters<typeof sync.saveCardIdentification>[0]);
  }
  // An identification without activities is still kept; a missing or empty list skips only the
  // import.
  if (
    typeof sync?.importCardSync === 'function' &&
    Array.isArray(payload?.activities) &&
    payload.activities.length > 0
  ) {
    await sync.importCardSync(payload as Parameters<typeof sync.importCardSync>[0]);
  }
  // Must follow takeReply, since the draft, the details and the labels all come from S.profile.
  S.reviewFields = reviewFromDraft(S.profile?.draft, S.profile?.details, labels());
  // Set before draw(), because only the next redraw shows it.
  S.tachoStatus = cardReadLine(payload ?? {});
  setStatus('Tacho sync draft ready for review — confirm your name and card number above.');
  draw();
}

/**
 * Runs a read and its follow-up as one quiet action. Failures of either land in the same catch;
 * fallbacks holds first the tab's own line, then the screen's status line.
 */
async function cardRead(
  pending: string,
  read: () => Promise<CardPayload>,
  fallbacks: [string, string],
): Promise<void> {
  await quietBusy(async () => {
    setTachoStatus(pending, 'pending');
    try {
      await applyTachoFromPayload(await read());
    } catch (err) {
      const message = messageOf(err);
      // An error without text uses the fallbacks: a failed demo read shows 'Sync failed.' here and
      // 'Tacho sync failed.' in the status and toast.
      setTachoStatus(message || fallbacks[0], 'warning');
      setStatus(message || fallbacks[1], 'error');
    }
  });
}

export async function readUsb(): Promise<void> {
  const reader = window.DavarizEzodaCardReader;
  if (S.busy || typeof reader?.connectAndReadCard !== 'function') return;
  const pending =
    cardEnvironment().canNative === true
      ? 'Detecting USB reader…'
      : 'Waiting for USB reader — select your device in the browser prompt…';
  // This reader wraps its payload in a result, while importDddFile resolves to the payload itself.
  await cardRead(pending, async () => (await reader.connectAndReadCard!()).payload, [
    'USB read failed.',
    'Tacho USB read failed.',
  ]);
}

export async function importDdd(input: HTMLInputElement): Promise<void> {
  // Taken before the input is emptied, as that clears its file list too.
  const file = input.files?.[0];
  // Emptied so the same file can be chosen again.
  input.value = '';
  if (!file || S.busy) return;
  const reader = window.DavarizEzodaCardReader;
  if (typeof reader?.importDddFile !== 'function') {
    setTachoStatus('DDD parser not loaded.', 'warning');
    return;
  }
  await cardRead(`Reading ${file.name}…`, () => reader.importDddFile!(file), [
    'Import failed.',
    'DDD import failed.',
  ]);
}

export async function demoSync(): Promise<void> {
  if (S.busy || typeof window.DavarizEzodaCardSync?.mockCardSync !== 'function') return;
  await cardRead('Reading mock card…', async () => {
    const Mock = window.DavarizEzodaCardReader?.MockCardReader;
    // The empty message makes messageOf return '', so the fallback texts are shown.
    if (typeof Mock !== 'function') throw new Error('');
    return new Mock().readActivities();
  }, ['Sync failed.', 'Tacho sync failed.']);
}

// Stays on the device; replaces only the tacho member and keeps the rest of the licence record.
export function saveCardDetails(cardInput: HTMLInputElement, syncInput: HTMLInputElement): void {
  // Reads the stored record at the moment of saving; a null result writes nothing and is reported
  // like a failed write.
  const next = recordWithTachoCard(readStoredJson(LICENCE_KEY), cardInput.value, syncInput.value);
  if (!next || !writeJson(LICENCE_KEY, next)) {
    setStatus('Could not save locally.', 'error');
    return;
  }
  setStatus('Tacho card details saved on this device.');
}
