// One CCID session on a USB smart-card reader picked by the driver: open, power the card,
// exchange APDUs, close. The framing and decoding rules are in ./ccidRules.
import {
  acceptedReadData,
  buildCcidMessage,
  CCID_TEXTS,
  CcidMessageGatherer,
  type ChipIdentification,
  concatChunks,
  extractPayload,
  MAX_MESSAGES_PER_ANSWER,
  MSG_DATA_BLOCK,
  MSG_ICC_POWER_ON,
  MSG_PARAMETERS,
  MSG_SLOT_STATUS,
  MSG_XFR_BLOCK,
  messageType,
  nextSequence,
  parseIdentificationBytes,
  READ_LENGTHS,
  readBinary,
  SELECT_APP,
  SELECT_APP_NO_DATA,
  SELECT_IDENTIFICATION_FORMS,
  SMART_CARD_CLASS,
  SW_OK,
  statusWord,
  TRANSFER_IN_LENGTH,
} from './ccidRules';
import { decodeEuIdentification, EU_IDENT } from './euCardRules';

// The part of a WebUSB device this session uses.
export interface UsbEndpointLike {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
export interface UsbAlternateLike {
  interfaceClass: number;
  endpoints: readonly UsbEndpointLike[];
}
export interface UsbInterfaceLike {
  interfaceNumber: number;
  alternates: readonly UsbAlternateLike[];
}
export interface UsbConfigurationLike {
  interfaces: readonly UsbInterfaceLike[];
}
export interface UsbTransferResult {
  status?: string;
  data?: DataView;
}
export interface UsbDeviceLike {
  configuration: UsbConfigurationLike | null | undefined;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  transferIn(endpoint: number, length: number): Promise<UsbTransferResult>;
  transferOut(endpoint: number, data: Uint8Array): Promise<UsbTransferResult>;
}

export class CcidSession {
  device: UsbDeviceLike;
  seq = 0;
  bulkIn: number | null = null;
  bulkOut: number | null = null;
  iface: number | null = null;

  constructor(device: UsbDeviceLike) {
    this.device = device;
  }

  static concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
    return concatChunks(chunks);
  }

  async open(): Promise<void> {
    await this.device.open();
    if (!this.device.configuration) await this.device.selectConfiguration(1);
    const config = this.device.configuration;
    if (!config) throw new Error(CCID_TEXTS.noConfiguration);
    let found: { iface: number; alt: UsbAlternateLike } | null = null;
    for (const iface of config.interfaces) {
      const alt = iface.alternates.find((a) => a.interfaceClass === SMART_CARD_CLASS);
      if (alt) {
        found = { iface: iface.interfaceNumber, alt };
        break;
      }
    }
    if (!found) throw new Error(CCID_TEXTS.noInterface);
    await this.device.claimInterface(found.iface);
    this.iface = found.iface;
    let bulkIn: number | null = null;
    let bulkOut: number | null = null;
    for (const ep of found.alt.endpoints) {
      if (ep.type !== 'bulk') continue;
      if (ep.direction === 'in') bulkIn = ep.endpointNumber;
      else if (ep.direction === 'out') bulkOut = ep.endpointNumber;
    }
    if (bulkIn === null || bulkOut === null) throw new Error(CCID_TEXTS.noEndpoints);
    this.bulkIn = bulkIn;
    this.bulkOut = bulkOut;
    await this.powerOn();
  }

  nextSeq(): number {
    this.seq = nextSequence(this.seq);
    return this.seq;
  }

  buildMessage(type: number, data?: Uint8Array, byte7 = 0): Uint8Array {
    return buildCcidMessage(type, this.nextSeq(), data, byte7);
  }

  async transferOut(message: Uint8Array): Promise<void> {
    const result = await this.device.transferOut(this.bulkOut ?? 0, message);
    if (result?.status !== 'ok') throw new Error(CCID_TEXTS.writeFailed + String(result?.status));
  }

  async transferIn(): Promise<Uint8Array> {
    const result = await this.device.transferIn(this.bulkIn ?? 0, TRANSFER_IN_LENGTH);
    if (result?.status !== 'ok') throw new Error(CCID_TEXTS.readFailed + String(result?.status));
    const view = result.data;
    return view
      ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
      : new Uint8Array(0);
  }

  async readCompleteMessage(): Promise<Uint8Array> {
    const gatherer = new CcidMessageGatherer();
    for (;;) {
      const step = gatherer.push(await this.transferIn());
      if (step === 'done') return gatherer.message()!;
      if (step === 'incomplete') throw new Error(CCID_TEXTS.incomplete);
    }
  }

  extractPayload(message: Uint8Array): Uint8Array {
    return extractPayload(message);
  }

  /** Reads messages until a DataBlock; status and parameter messages are passed over. */
  async readUntilDataBlock(
    timeoutText: string = CCID_TEXTS.dataTimeout,
    unexpected?: (type: number) => string,
  ) {
    for (let i = 0; i < MAX_MESSAGES_PER_ANSWER; i++) {
      const message = await this.readCompleteMessage();
      const type = messageType(message);
      if (type === MSG_DATA_BLOCK) return extractPayload(message);
      if (type === MSG_SLOT_STATUS || type === MSG_PARAMETERS) continue;
      throw new Error(unexpected ? unexpected(type) : `Unexpected CCID data response (type ${type}).`);
    }
    throw new Error(timeoutText);
  }

  async powerOn(): Promise<void> {
    await this.transferOut(this.buildMessage(MSG_ICC_POWER_ON, undefined, 0x01));
    await this.readUntilDataBlock(CCID_TEXTS.powerOnTimeout, () => CCID_TEXTS.powerOnUnexpected);
  }

  async transceive(apdu: Uint8Array): Promise<Uint8Array> {
    await this.transferOut(this.buildMessage(MSG_XFR_BLOCK, apdu, 0));
    return this.readUntilDataBlock();
  }

  async close(): Promise<void> {
    try {
      if (this.iface !== null) await this.device.releaseInterface(this.iface);
    } catch {
      // a reader pulled out mid-read cannot be released; closing still goes on
    }
    try {
      await this.device.close();
    } catch {
      // nothing left to let go
    }
  }
}

export interface ApduChannel {
  transceive(apdu: Uint8Array): Promise<Uint8Array>;
}

/** READ BINARY from offset 0 with each length in turn; a wrong-length answer is asked once more. */
export async function readIdentificationFile(session: ApduChannel): Promise<Uint8Array | null> {
  for (const le of READ_LENGTHS) {
    let answer = await session.transceive(readBinary(le));
    if (answer.length >= 2 && answer[answer.length - 2] === 0x6c) {
      answer = await session.transceive(readBinary(answer[answer.length - 1]!));
    }
    const data = acceptedReadData(answer);
    if (data) return completePublishedFile(session, data);
  }
  return null;
}

// The published identification file is 143 bytes; a first read of 128 cuts the first names,
// so the rest is asked from where the answer ended. A refused follow-up keeps what was read.
async function completePublishedFile(session: ApduChannel, data: Uint8Array): Promise<Uint8Array> {
  if (data.length >= EU_IDENT.length || !decodeEuIdentification(data)) return data;
  try {
    const rest = await session.transceive(readBinary(EU_IDENT.length - data.length, data.length));
    if (statusWord(rest) !== SW_OK || rest.length <= 2) return data;
    return concatChunks([data, rest.slice(0, rest.length - 2)]);
  } catch {
    return data;
  }
}

export async function readCardIdentification(session: ApduChannel): Promise<ChipIdentification> {
  if (statusWord(await session.transceive(SELECT_APP_NO_DATA)) !== SW_OK) {
    if (statusWord(await session.transceive(SELECT_APP)) !== SW_OK) throw new Error(CCID_TEXTS.appNotFound);
  }
  let bytes: Uint8Array | null = null;
  for (const form of SELECT_IDENTIFICATION_FORMS) {
    if (statusWord(await session.transceive(form)) !== SW_OK) continue;
    bytes = await readIdentificationFile(session);
    if (bytes) break;
  }
  if (!bytes) throw new Error(CCID_TEXTS.noIdentFile);
  return parseIdentificationBytes(bytes);
}
