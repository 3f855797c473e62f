// CCID framing, APDUs, status words, the identification decoders and the wording of USB
// failures. Pure: no device, no page. The session in ./ccidSession drives the transfers.
import { decodeEuIdentification, type EuIdentification } from './euCardRules';

export const MSG_ICC_POWER_ON = 0x62;
export const MSG_XFR_BLOCK = 0x6f;
export const MSG_DATA_BLOCK = 0x80;
export const MSG_SLOT_STATUS = 0x81;
export const MSG_PARAMETERS = 0x82;

export const HEADER_LENGTH = 10;
/** A header and the largest data a reader message can announce that we still gather. */
export const MAX_MESSAGE_BYTES = HEADER_LENGTH + 65_535;
/** Bytes asked of each bulk-in transfer. */
export const TRANSFER_IN_LENGTH = 512;
/** Readers send a message in packets of this size; a full packet means more follows. */
export const PACKET_SIZE = 64;
/** Messages read while waiting for a DataBlock before giving up. */
export const MAX_MESSAGES_PER_ANSWER = 16;
// A reader that keeps answering with empty transfers would otherwise hold the read forever.
export const MAX_EMPTY_TRANSFERS = 32;

export const SMART_CARD_CLASS = 0x0b;

export const TACHO_AID = Uint8Array.of(0xff, 0x54, 0x41, 0x43, 0x48, 0x4f);
export const SW_OK = 0x9000;

export const SELECT_APP_NO_DATA = Uint8Array.of(0x00, 0xa4, 0x04, 0x0c, 0x06, ...TACHO_AID);
export const SELECT_APP = Uint8Array.of(0x00, 0xa4, 0x04, 0x00, 0x06, ...TACHO_AID);
export const SELECT_IDENTIFICATION_FORMS: readonly Uint8Array[] = [
  Uint8Array.of(0x00, 0xa4, 0x02, 0x0c, 0x02, 0x05, 0x20),
  Uint8Array.of(0x00, 0xa4, 0x02, 0x00, 0x02, 0x05, 0x20),
  Uint8Array.of(0x00, 0xa4, 0x01, 0x02, 0x02, 0x05, 0x20),
  Uint8Array.of(0x00, 0xa4, 0x01, 0x0c, 0x02, 0x05, 0x01),
];
export const READ_LENGTHS: readonly number[] = [0x80, 0xff, 0x40];

export const CCID_TEXTS = {
  noConfiguration: 'USB device has no configuration.',
  noInterface: 'No CCID smart-card interface on this device.',
  noEndpoints: 'CCID bulk endpoints not found.',
  incomplete: 'Incomplete CCID message from reader.',
  powerOnUnexpected: 'Unexpected CCID power-on response.',
  powerOnTimeout: 'Timed out waiting for CCID power-on from reader.',
  dataTimeout: 'Timed out waiting for CCID data block from reader.',
  writeFailed: 'USB write failed: ',
  readFailed: 'USB read failed: ',
  appNotFound: 'Tachograph application not found on this card. Insert a driver card (not vehicle unit card).',
  noIdentFile: 'Could not read driver card identification file from the chip.',
  identTooShort: 'Identification data too short — card may be empty or unsupported generation.',
  identUndecodable: 'Could not decode card holder name or card number from the chip.',
  noReaderPicked: 'No reader selected — plug in a CCID USB reader and try again.',
} as const;

/** One reader message: the 10-byte header and the data. */
export function buildCcidMessage(type: number, seq: number, data?: Uint8Array, byte7 = 0): Uint8Array {
  const body = data ?? new Uint8Array(0);
  const out = new Uint8Array(HEADER_LENGTH + body.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, body.length, true);
  out[5] = 0;
  out[6] = seq & 0xff;
  out[7] = byte7 & 0xff;
  out.set(body, HEADER_LENGTH);
  return out;
}

export function nextSequence(seq: number): number {
  return (seq + 1) % 256;
}

export function messageType(message: Uint8Array): number {
  return message.length > 0 ? message[0]! : -1;
}

function lengthField(bytes: Uint8Array): number {
  return (bytes[1]! | (bytes[2]! << 8) | (bytes[3]! << 16) | (bytes[4]! << 24)) >>> 0;
}

/** The data of a message, by its length field, cut where the message ends. */
export function extractPayload(message: Uint8Array): Uint8Array {
  if (message.length < HEADER_LENGTH) return new Uint8Array(0);
  const end = Math.min(message.length, HEADER_LENGTH + lengthField(message));
  return message.slice(HEADER_LENGTH, end);
}

export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export type GatherStep = 'more' | 'done' | 'incomplete';

/** Reassembles one reader message from bulk-in transfers. */
export class CcidMessageGatherer {
  private chunks: Uint8Array[] = [];
  private total = 0;
  private empties = 0;
  private need = -1;
  private whole: Uint8Array | null = null;

  push(chunk: Uint8Array): GatherStep {
    if (this.whole) return 'done';
    if (chunk.length === 0) {
      if (this.total > 0) return 'incomplete';
      this.empties += 1;
      return this.empties > MAX_EMPTY_TRANSFERS ? 'incomplete' : 'more';
    }
    this.chunks.push(chunk);
    this.total += chunk.length;
    // The length is read once the header is in; the packets are joined only when whole.
    if (this.need < 0 && this.total >= HEADER_LENGTH) {
      this.need = HEADER_LENGTH + lengthField(concatChunks(this.chunks));
    }
    if (this.need >= 0 && this.need <= MAX_MESSAGE_BYTES && this.total >= this.need) {
      this.whole = concatChunks(this.chunks).slice(0, this.need);
      return 'done';
    }
    if (chunk.length < PACKET_SIZE) return 'incomplete';
    if (this.total >= MAX_MESSAGE_BYTES) return 'incomplete';
    return 'more';
  }

  message(): Uint8Array | null {
    return this.whole;
  }
}

/** SW1 × 256 + SW2 of a response APDU; 0 when it is shorter than two bytes. */
export function statusWord(response: Uint8Array): number {
  if (response.length < 2) return 0;
  return response[response.length - 2]! * 256 + response[response.length - 1]!;
}

export function readBinary(le: number, offset = 0): Uint8Array {
  return Uint8Array.of(0x00, 0xb0, (offset >> 8) & 0x7f, offset & 0xff, le & 0xff);
}

/** The file's bytes when a read answer counts: status 9000 and more than 80 bytes with it. */
export function acceptedReadData(response: Uint8Array): Uint8Array | null {
  if (statusWord(response) !== SW_OK || response.length <= 80) return null;
  return response.slice(0, response.length - 2);
}

/** Packed decimal digits: high half-byte then low, A–F skipped; at most 32 digits. */
export function decodeBcdCardNumber(bytes: Uint8Array, offset: number, length: number): string {
  let out = '';
  const end = Math.min(bytes.length, offset + length);
  for (let i = offset; i < end; i++) {
    const b = bytes[i]!;
    for (const nibble of [b >> 4, b & 0x0f]) if (nibble <= 9) out += String(nibble);
  }
  return out.slice(0, 32);
}

/** Printable ASCII kept, anything else a space, up to the first 0x00; white space collapsed. */
export function decodeName(bytes: Uint8Array, offset: number, length: number): string {
  let out = '';
  const end = Math.min(bytes.length, offset + length);
  for (let i = offset; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0) break;
    out += b >= 0x20 && b <= 0x7e ? String.fromCharCode(b) : ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

export function joinName(firstNames: string, surname: string): string {
  return [firstNames, surname].filter((p) => p !== '').join(' ');
}

export interface CardIdentity {
  cardNumber: string;
  driverName: string;
}

export interface OwnIdentification extends CardIdentity {
  surname: string;
  firstNames: string;
}

export const OWN_IDENT_OFFSETS = { cardNumber: 14, surname: 75, firstNames: 111, fieldLength: 36 } as const;

/** The identification fields at this system's own offsets, without any judgement. */
export function decodeOwnIdentification(bytes: Uint8Array): OwnIdentification {
  const cardNumber = decodeBcdCardNumber(bytes, OWN_IDENT_OFFSETS.cardNumber, 16);
  const surname = decodeName(bytes, OWN_IDENT_OFFSETS.surname, OWN_IDENT_OFFSETS.fieldLength);
  const firstNames = decodeName(bytes, OWN_IDENT_OFFSETS.firstNames, OWN_IDENT_OFFSETS.fieldLength);
  return { cardNumber, driverName: joinName(firstNames, surname), surname, firstNames };
}

export interface ChipIdentification extends CardIdentity {
  layout: 'eu' | 'own';
  eu?: EuIdentification;
}

/**
 * Decodes an identification file read from the chip: by the published card layout when its
 * nation and card number decode, else at this system's own offsets.
 */
export function parseIdentificationBytes(bytes: Uint8Array): ChipIdentification {
  if (bytes.length < 75) throw new Error(CCID_TEXTS.identTooShort);
  const eu = decodeEuIdentification(bytes);
  if (eu) return { cardNumber: eu.cardNumber, driverName: eu.driverName, layout: 'eu', eu };
  const own = decodeOwnIdentification(bytes);
  if (!own.cardNumber && !own.driverName) throw new Error(CCID_TEXTS.identUndecodable);
  return { cardNumber: own.cardNumber, driverName: own.driverName, layout: 'own' };
}

export const WINUSB_HINT =
  'Windows may block browser access when the PC/SC smart card service owns the reader. Use Zadig to install WinUSB for the reader, or import a .ddd file instead.';
export const PCSC_HINT =
  'If the reader is in use by another app, close it and try again — or import a .ddd file.';
export const CCID_BLOCK_HINT =
  'Chrome blocks direct CCID access for security. On Windows use Zadig WinUSB; on Android/iPad use Import .ddd file instead.';
export const ANDROID_OTG_HINT =
  'Plug a USB-C CCID reader via an OTG adapter, insert the driver card, then tap Read driver card (USB). If blocked, use Import .ddd file.';

export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** The driver's wording of a failure of the device chooser or of opening the reader. */
export function wrapUsbError(failure: unknown, userAgent: string): Error {
  const name =
    failure && typeof failure === 'object' ? String((failure as { name?: unknown }).name ?? '') : '';
  const message =
    failure && typeof failure === 'object' ? String((failure as { message?: unknown }).message ?? '') : '';
  if (name === 'NotFoundError') return new Error(CCID_TEXTS.noReaderPicked);
  if (name === 'SecurityError' || /access denied|protected class|blocked/i.test(message)) {
    return /android/i.test(userAgent)
      ? new Error(`${CCID_BLOCK_HINT} ${ANDROID_OTG_HINT}`)
      : new Error(`${WINUSB_HINT} ${CCID_BLOCK_HINT}`);
  }
  if (/network|transfer|stall/i.test(message)) return new Error(`${PCSC_HINT} (${message})`);
  return asError(failure);
}
