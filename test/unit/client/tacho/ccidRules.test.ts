/*
 * Exercises the byte-level side of reading a card over USB without any device: building and
 * unpacking messages, collecting one message from several transfers, judging status words and
 * decoding the identification bytes. The gatherer is the one piece with state; it takes chunks
 * until it answers something other than 'more', and then its message is either complete or null.
 * The last part turns thrown USB failures into advice for the driver, which depends on the user
 * agent.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedReadData,
  buildCcidMessage,
  CcidMessageGatherer,
  decodeBcdCardNumber,
  decodeName,
  extractPayload,
  MAX_EMPTY_TRANSFERS,
  parseIdentificationBytes,
  statusWord,
  wrapUsbError,
} from '../../../../src/client/tacho/ccidRules';
import { hex, toHex } from '../../../support/fakeCcidReader';

const WINUSB =
  'Windows may block browser access when the PC/SC smart card service owns the reader. Use Zadig to install WinUSB for the reader, or import a .ddd file instead.';
const PCSC = 'If the reader is in use by another app, close it and try again — or import a .ddd file.';
const BLOCK =
  'Chrome blocks direct CCID access for security. On Windows use Zadig WinUSB; on Android/iPad use Import .ddd file instead.';
const OTG =
  'Plug a USB-C CCID reader via an OTG adapter, insert the driver card, then tap Read driver card (USB). If blocked, use Import .ddd file.';
const ANDROID = 'Mozilla/5.0 (Linux; android 14; Pixel 8) Chrome/120';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120';

/**
 * The wording rules look at the error's name as well as its message, so the name is set by hand to
 * imitate browser errors.
 */
function named(name: string, message = ''): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe('message framing', () => {
  it('lays out the header with a little-endian length', () => {
    // The header is ten bytes: the type, four length bytes with the lowest first, a zero, the
    // sequence number in byte 6, and three more bytes. Seven payload bytes therefore read as 07 00
    // 00 00.
    expect(toHex(buildCcidMessage(0x6f, 7, hex('00 A4 02 0C 02 05 20')))).toBe(
      '6F 07 00 00 00 00 07 00 00 00 00 A4 02 0C 02 05 20',
    );
    // The length field says 3, so the fourth byte after the header is cut off.
    expect(toHex(extractPayload(hex('80 03 00 00 00 00 01 00 00 00 61 62 63 64')))).toBe('61 62 63');
  });

  // Stops at the first answer other than 'more', because a gatherer that is done or incomplete is
  // not meant to be fed again.
  function gather(chunks: Uint8Array[]) {
    const g = new CcidMessageGatherer();
    let step = 'more';
    for (const c of chunks) {
      step = g.push(c);
      if (step !== 'more') break;
    }
    return { step, message: g.message() };
  }

  // Makes a whole message, not just its header: ten header bytes plus the given number of zero
  // bytes, so 80 gives 90.
  const header = (length: number) => buildCcidMessage(0x80, 1, new Uint8Array(length));

  // A message is done as soon as its stated length is reached. One of exactly 64 bytes must not
  // wait for a further packet, which would never come. A transfer under 64 bytes ends the message,
  // so 30 of 90 bytes is incomplete. An empty transfer is put up with before the first byte, but
  // not after it.
  it.each([
    ['a message in one short packet', [header(3)], 'done', 13],
    [
      'a message over a full packet and a short one',
      [header(80).slice(0, 64), header(80).slice(64)],
      'done',
      90,
    ],
    ['a message of exactly one full packet', [header(54)], 'done', 64],
    ['a short packet that leaves the message unfinished', [header(80).slice(0, 30)], 'incomplete', null],
    ['an empty transfer after some bytes', [header(80).slice(0, 64), new Uint8Array(0)], 'incomplete', null],
    [
      'empty transfers before the first byte, then the message',
      [new Uint8Array(0), new Uint8Array(0), header(2)],
      'done',
      12,
    ],
  ])('%s', (_name, chunks, step, length) => {
    const out = gather(chunks);
    expect(out.step).toBe(step);
    expect(out.message?.length ?? null).toBe(length);
  });

  it('drops what follows a message completed in the middle of a transfer', () => {
    const joined = new Uint8Array([...header(2), 0xaa, 0xbb]);
    // The transfer holds 14 bytes and the message is 12 long; the two extra must not leak into the
    // payload.
    expect(toHex(gather([joined]).message!)).toBe(toHex(header(2)));
  });

  it('gives up after its cap of empty transfers before any byte', () => {
    const g = new CcidMessageGatherer();
    // The full count of empty transfers is still tolerated, and the next one ends the wait.
    // Without a cap, a silent reader would keep the read loop running for ever.
    for (let i = 0; i < MAX_EMPTY_TRANSFERS; i++) expect(g.push(new Uint8Array(0))).toBe('more');
    expect(g.push(new Uint8Array(0))).toBe('incomplete');
  });

  it('stops gathering a length field beyond 65,535 once 65,545 bytes have come', () => {
    const g = new CcidMessageGatherer();
    const first = new Uint8Array(64);
    // The length bytes 00 00 01 00 mean 65,536, one more than is accepted.
    first.set(hex('80 00 00 01 00'));
    let step = g.push(first);
    let total = 64;
    while (step === 'more') {
      step = g.push(new Uint8Array(64));
      total += 64;
    }
    expect(step).toBe('incomplete');
    // The bound is 65,535 payload bytes plus the ten of the header. In steps of 64, 1,024
    // transfers give 65,536 and the next gives 65,600, where gathering stops.
    expect(total).toBeGreaterThanOrEqual(65_545);
    expect(total).toBeLessThan(65_545 + 64);
  });
});

describe('status words and decoders', () => {
  // The status is the last two bytes, high byte first. With fewer than two bytes it is 0, which
  // matches no success code.
  it.each([
    [[0x90, 0x00], 0x9000],
    [[1, 2, 0x6a, 0x82], 0x6a82],
    [[0x90], 0],
    [[], 0],
  ])('status of %j is %d', (bytes, sw) => {
    expect(statusWord(Uint8Array.from(bytes))).toBe(sw);
  });

  // The two status bytes are not counted as data and are removed from what is returned. At least
  // 79 data bytes are needed, and a status of 6282 is refused however long the answer.
  it.each([
    ['79 data bytes with 9000', 79, [0x90, 0x00], 79],
    ['78 data bytes with 9000', 78, [0x90, 0x00], null],
    ['128 data bytes with 6282', 128, [0x62, 0x82], null],
  ])('which read answers count: %s', (_name, length, sw, kept) => {
    const answer = Uint8Array.from([...new Array(length).fill(1), ...sw]);
    expect(acceptedReadData(answer)?.length ?? null).toBe(kept);
  });

  it('reads packed digits, skipping A–F half-bytes, cut where the data end', () => {
    // Taken half a byte at a time: 1, 2, 3, F skipped, A skipped, 4, 5, 6. Sixteen bytes are asked
    // for and four exist, so reading stops at the end without failing.
    expect(decodeBcdCardNumber(hex('12 3F A4 56'), 0, 16)).toBe('123456');
    expect(decodeBcdCardNumber(hex('FF FF'), 0, 2)).toBe('');
  });

  it('reads names as printable text up to a zero, with white space collapsed', () => {
    const bytes = new Uint8Array([0x20, 0x41, 0x09, 0x09, 0x42, 0xe9, 0x43, 0x20, 0x00, 0x44]);
    // The two tabs become one space, the unprintable 0xE9 also becomes a space, and the D after
    // the zero is never reached.
    expect(decodeName(bytes, 0, 10)).toBe('A B C');
    // Markup comes through unchanged, so escaping is up to whoever puts the name into HTML.
    expect(decodeName(new TextEncoder().encode('<b>Bo</b>'), 0, 36)).toBe('<b>Bo</b>');
  });

  it('needs 75 bytes and a number or a name', () => {
    expect(() => parseIdentificationBytes(new Uint8Array(74))).toThrow(
      'Identification data too short — card may be empty or unsupported generation.',
    );
    expect(() => parseIdentificationBytes(new Uint8Array(100).fill(0xff))).toThrow(
      'Could not decode card holder name or card number from the chip.',
    );
    const onlyDigit = new Uint8Array(75);
    // Zero bytes would decode as the digit 0, so the number field is filled with FF, which yields
    // no digits. Only the 5 of 0x5F remains, and a 75-byte file ends just before the surname at
    // offset 75.
    onlyDigit.fill(0xff, 14, 30);
    onlyDigit[14] = 0x5f;
    expect(parseIdentificationBytes(onlyDigit)).toMatchObject({ cardNumber: '5', driverName: '' });
    const onlyName = new Uint8Array(128);
    onlyName.fill(0xff, 14, 30);
    onlyName.set(new TextEncoder().encode('JONES'), 75);
    expect(parseIdentificationBytes(onlyName)).toMatchObject({ cardNumber: '', driverName: 'JONES' });
  });

  it('decodes the first names of a 128-byte answer from bytes 111 to 127 only', () => {
    const whole = new Uint8Array(147);
    whole[14] = 0x12;
    whole.set(new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZ'), 111);
    // Bytes 111 to 127 are 17 characters, A to Q. The name is cut at the end of the data and the
    // read does not fail.
    expect(parseIdentificationBytes(whole.slice(0, 128)).driverName).toBe('ABCDEFGHIJKLMNOPQ');
  });
});

describe('wording of USB failures', () => {
  // Where access is refused, the advice depends on the platform: Android gets the OTG hint and
  // others the WinUSB one. Message matching ignores case, as 'BLOCKED' and 'Protected Class' show.
  // Transfer and network failures keep the original text in brackets, and an unknown failure
  // passes through as it came.
  it.each([
    [
      'no device picked',
      named('NotFoundError', 'No device selected.'),
      DESKTOP,
      'No reader selected — plug in a CCID USB reader and try again.',
    ],
    ['a security refusal on Android', named('SecurityError'), ANDROID, `${BLOCK} ${OTG}`],
    [
      'a protected class elsewhere',
      new Error('Unable to claim interface: Protected Class'),
      DESKTOP,
      `${WINUSB} ${BLOCK}`,
    ],
    ['access denied', new Error('Access denied.'), DESKTOP, `${WINUSB} ${BLOCK}`],
    ['a blocked device on Android', new Error('The device was BLOCKED'), ANDROID, `${BLOCK} ${OTG}`],
    [
      'a transfer failure',
      new Error('A transfer error has occurred.'),
      DESKTOP,
      `${PCSC} (A transfer error has occurred.)`,
    ],
    ['a network failure', named('NetworkError', 'Network error'), DESKTOP, `${PCSC} (Network error)`],
    ['anything else', new Error('Something odd'), DESKTOP, 'Something odd'],
    ['a thrown text', 'plain text', DESKTOP, 'plain text'],
  ])('%s', (_name, failure, agent, message) => {
    const wrapped = wrapUsbError(failure, agent);
    // Even a thrown string has to come back as an Error, so callers can rely on its message.
    expect(wrapped).toBeInstanceOf(Error);
    expect(wrapped.message).toBe(message);
  });
});
