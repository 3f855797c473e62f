// A stand-in USB smart-card reader: answers CCID messages in 64-byte packets the way a
// reader with a card does, the card's APDU answers scripted by the test.
import type { UsbDeviceLike, UsbInterfaceLike, UsbTransferResult } from '../../src/client/tacho/ccidSession';

/**
 * Takes a whole command APDU and returns the whole answer, with the two status bytes last.
 */
export type CardScript = (apdu: Uint8Array) => number[] | Uint8Array;

/**
 * Drops whatever is not a hex digit, so spaced text works. A trailing odd digit is lost: 'ABC'
 * gives the single byte AB.
 */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/[^0-9a-f]/gi, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function toHex(bytes: Uint8Array | number[]): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export const CCID_INTERFACE: UsbInterfaceLike = {
  interfaceNumber: 0,
  alternates: [
    {
      interfaceClass: 0x0b,
      endpoints: [
        { endpointNumber: 3, direction: 'in', type: 'interrupt' },
        { endpointNumber: 2, direction: 'in', type: 'bulk' },
        { endpointNumber: 1, direction: 'out', type: 'bulk' },
      ],
    },
  ],
};

/**
 * Builds a CCID message: a 10-byte header, then the data. The length is little-endian in bytes 1
 * to 4 and the sequence number is byte 6; the other header bytes stay 0. Five data bytes with
 * sequence 3 begin 80 05 00 00 00 00 03 00 00 00.
 */
function message(type: number, seq: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + data.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, data.length, true);
  out[6] = seq;
  out.set(data, 10);
  return out;
}

export interface FakeReaderOptions {
  card: CardScript;
  interfaces?: UsbInterfaceLike[];
  /** No configuration selected until selectConfiguration(1) is called. */
  unconfigured?: boolean;
  /** Slot-status messages sent before each DataBlock. */
  statusFirst?: number;
  packetSize?: number;
}

export class FakeCcidReader implements UsbDeviceLike {
  configuration: { interfaces: UsbInterfaceLike[] } | null;
  private readonly interfaces: UsbInterfaceLike[];
  /** Every bulk-out transfer, whole. */
  readonly written: Uint8Array[] = [];
  /** The command APDUs sent in XfrBlocks. */
  readonly apdus: Uint8Array[] = [];
  readonly claimed: number[] = [];
  readonly log: string[] = [];
  /**
   * Packets waiting to be read, in order: transferOut fills this through queue and split, and
   * transferIn takes from the front.
   */
  private packets: Uint8Array[] = [];

  constructor(private readonly options: FakeReaderOptions) {
    this.interfaces = options.interfaces ?? [CCID_INTERFACE];
    this.configuration = options.unconfigured ? null : { interfaces: this.interfaces };
  }

  async open() {
    this.log.push('open');
  }
  async close() {
    this.log.push('close');
  }
  async selectConfiguration(value: number) {
    this.log.push(`selectConfiguration ${value}`);
    if (value === 1) this.configuration = { interfaces: this.interfaces };
  }
  async claimInterface(n: number) {
    this.claimed.push(n);
    this.log.push(`claim ${n}`);
  }
  async releaseInterface(n: number) {
    this.log.push(`release ${n}`);
  }

  /**
   * Status messages carry the same sequence number as the answer they precede, so only the type
   * byte tells them apart.
   */
  private queue(type: number, seq: number, data: Uint8Array) {
    for (let i = 0; i < (this.options.statusFirst ?? 0); i++)
      this.split(message(0x81, seq, new Uint8Array(0)));
    this.split(message(type, seq, data));
  }

  /**
   * Each message starts a packet of its own. A 256-byte read with its status makes 10 + 258 = 268
   * bytes: four packets of 64 and one of 12. An exact multiple of the size gets no empty packet
   * after it.
   */
  private split(bytes: Uint8Array) {
    const size = this.options.packetSize ?? 64;
    for (let at = 0; at < bytes.length; at += size) this.packets.push(bytes.slice(at, at + size));
  }

  /**
   * Expects one whole CCID message per call. The answer is queued before this resolves; message
   * types other than the two handled are recorded but queue nothing.
   */
  async transferOut(endpoint: number, data: Uint8Array): Promise<UsbTransferResult> {
    // Copied, so a caller that reuses its buffer cannot change the record.
    this.written.push(Uint8Array.from(data));
    this.log.push(`out ${endpoint}`);
    const seq = data[6]!;
    if (data[0] === 0x62) this.queue(0x80, seq, hex('3B 9F 96 C0 0A'));
    else if (data[0] === 0x6f) {
      const apdu = data.slice(10);
      this.apdus.push(apdu);
      this.queue(0x80, seq, Uint8Array.from(this.options.card(apdu)));
    }
    return { status: 'ok' };
  }

  /**
   * Gives one packet per call whatever length is asked for. With nothing queued it returns an
   * empty packet at once instead of waiting.
   */
  async transferIn(endpoint: number, _length: number): Promise<UsbTransferResult> {
    this.log.push(`in ${endpoint}`);
    const next = this.packets.shift() ?? new Uint8Array(0);
    return { status: 'ok', data: new DataView(next.buffer, next.byteOffset, next.byteLength) };
  }
}

/**
 * A tachograph card: answers the application and file selections with 9000 and READ BINARY
 * from its identification file (Le 0 reads 256), unless `refuse` gives another status first.
 */
export function tachoCard(
  file: Uint8Array,
  refuse: (apdu: Uint8Array) => number[] | null = () => null,
): CardScript {
  return (apdu) => {
    const override = refuse(apdu);
    if (override) return override;
    if (apdu[1] === 0xa4) return [0x90, 0x00];
    if (apdu[1] === 0xb0) {
      // The top bit of P1 is masked off and the rest is the high byte of the offset: P1 01, P2 2C
      // reads from 300.
      const offset = ((apdu[2]! & 0x7f) << 8) | apdu[3]!;
      const le = apdu[4] === 0 ? 256 : apdu[4]!;
      // A read past the end of the file returns the bytes there are, possibly none, still with
      // 9000.
      return [...file.slice(offset, offset + le), 0x90, 0x00];
    }
    return [0x6d, 0x00];
  };
}

/** Puts a device chooser on the page that hands over `device`, or fails with `failure`. */
export function installFakeUsb(device: UsbDeviceLike | null, failure?: unknown): { filters: unknown[] } {
  const seen: { filters: unknown[] } = { filters: [] };
  Object.defineProperty(navigator, 'usb', {
    configurable: true,
    value: {
      requestDevice: async (options: { filters: unknown[] }) => {
        seen.filters = options.filters;
        // A given failure wins even when a device is passed too.
        if (failure !== undefined || !device) throw failure;
        return device;
      },
    },
  });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  return seen;
}

/**
 * Leaves isSecureContext false, whatever it was before installFakeUsb; both properties can be
 * changed again because they were defined as configurable.
 */
export function removeFakeUsb(): void {
  Reflect.deleteProperty(navigator, 'usb');
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
}
