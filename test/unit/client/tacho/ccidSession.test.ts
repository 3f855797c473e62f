/*
 * Runs a whole session against a fake reader that answers card commands from a function and
 * records what was sent. Opening finds the smart-card interface and its bulk endpoints, claims it
 * and powers the card; after that the identification read selects the application, selects the
 * file and reads its bytes. Tests compare the recorded commands as hex, so both their content and
 * their order are fixed. Failure tests open the session first and then replace the fake's methods,
 * which keeps the power-on step working.
 */
import { describe, expect, it } from 'vitest';
import { CcidSession, readCardIdentification } from '../../../../src/client/tacho/ccidSession';
import { CCID_INTERFACE, FakeCcidReader, hex, tachoCard, toHex } from '../../../support/fakeCcidReader';

const APP_NOT_FOUND =
  'Tachograph application not found on this card. Insert a driver card (not vehicle unit card).';

/** An identification file at this system's own offsets. */
function ownIdentification(length = 128): Uint8Array {
  // The packed number sits at 14, the surname at 75 and the first names at 111. The digits end at
  // the F in 4F, giving 012345678901234, and the remaining FF bytes add nothing.
  const file = new Uint8Array(length);
  file.set(hex('01 23 45 67 89 01 23 4F FF FF FF FF FF FF FF FF'), 14);
  file.set(new TextEncoder().encode('SURNAME'), 75);
  file.set(new TextEncoder().encode('FIRST'), 111);
  return file;
}

/** An identification file by the published card layout (nation, card number, names as Name fields). */
function publishedIdentification(): Uint8Array {
  // Filled with spaces so that unused places in the text fields are trimmed away. The 143 bytes
  // are 15 more than the first read of 128 brings.
  const file = new Uint8Array(143).fill(0x20);
  file[0] = 0x0f; // issuing nation
  file.set(new TextEncoder().encode('DB07655493DB0101'), 1);
  file.set(hex('00 00 00 00'), 53);
  file.set(hex('5E 0B E1 00'), 61); // 2020-01-01
  file[65] = 1;
  file.set(new TextEncoder().encode('SMITH'), 66);
  file[101] = 1;
  // The 27 letters and spaces run from offset 102 to 128. The first read ends at 127, so the final
  // N of ANN arrives only with the second read.
  file.set(new TextEncoder().encode('ALEXANDRA JANE MARGARET ANN'), 102);
  return file;
}

/**
 * Commands need a powered card, so tests that exchange data start from a session that has been
 * opened.
 */
async function opened(reader: FakeCcidReader): Promise<CcidSession> {
  const session = new CcidSession(reader);
  await session.open();
  return session;
}

describe('opening a session', () => {
  it('powers the card with the first message of the session', async () => {
    const reader = new FakeCcidReader({ card: tachoCard(ownIdentification()) });
    const session = await opened(reader);
    // Type 62 with no payload, and sequence number 1 in byte 6, which shows that nothing was sent
    // before it.
    expect(toHex(reader.written[0]!)).toBe('62 00 00 00 00 00 01 01 00 00');
    expect([session.iface, session.bulkIn, session.bulkOut]).toEqual([0, 2, 1]);
  });

  // The first interface has class 3 and must be passed over. Two smart-card interfaces follow, and
  // the earlier one, number 2, is the one to claim.
  it('selects configuration 1 when none is selected, and uses the first smart-card interface', async () => {
    const second = { ...CCID_INTERFACE, interfaceNumber: 4 };
    const hid = { interfaceNumber: 0, alternates: [{ interfaceClass: 0x03, endpoints: [] }] };
    const reader = new FakeCcidReader({
      card: tachoCard(ownIdentification()),
      unconfigured: true,
      interfaces: [hid, { ...CCID_INTERFACE, interfaceNumber: 2 }, second],
    });
    await opened(reader);
    // The configuration must be selected before the claim, since USB interfaces belong to a
    // configuration.
    expect(reader.log.slice(0, 3)).toEqual(['open', 'selectConfiguration 1', 'claim 2']);
    expect(reader.claimed).toEqual([2]);
  });

  // Both faults show up while opening, before anything is exchanged with the card. The second
  // device has the right class but offers a bulk endpoint in one direction only.
  it.each([
    [
      'no smart-card interface',
      [{ interfaceNumber: 0, alternates: [{ interfaceClass: 3, endpoints: [] }] }],
      'No CCID smart-card interface on this device.',
    ],
    [
      'no bulk-out endpoint',
      [
        {
          interfaceNumber: 0,
          alternates: [
            {
              interfaceClass: 0x0b,
              endpoints: [{ endpointNumber: 2, direction: 'in' as const, type: 'bulk' }],
            },
          ],
        },
      ],
      'CCID bulk endpoints not found.',
    ],
  ])('fails with %s', async (_name, interfaces, message) => {
    const reader = new FakeCcidReader({ card: tachoCard(ownIdentification()), interfaces });
    await expect(opened(reader)).rejects.toThrow(message);
  });

  it('passes over slot-status messages while waiting for the answer', async () => {
    // Three status messages come ahead of the real answer; the session has to read on past them
    // and not take the first as its result.
    const reader = new FakeCcidReader({ card: () => [0x90, 0x00], statusFirst: 3 });
    const session = await opened(reader);
    expect(toHex(await session.transceive(hex('00 A4 04 0C 06 FF 54 41 43 48 4F')))).toBe('90 00');
  });

  it('numbers messages from 1 and wraps from 255 to 0', () => {
    const session = new CcidSession(new FakeCcidReader({ card: () => [] }));
    // The session is not opened here, so power-on has not used up number 1. Byte 6 is a single
    // byte, which is why message 255 carries 255 and message 256 carries 0.
    const seqs = Array.from({ length: 256 }, () => session.buildMessage(0x6f, hex('00'))[6]);
    expect(seqs.slice(0, 2)).toEqual([1, 2]);
    expect(seqs[254]).toBe(255);
    expect(seqs[255]).toBe(0);
  });

  it('reassembles an answer longer than one packet', async () => {
    const long = Array.from({ length: 200 }, (_, i) => i & 0xff);
    const reader = new FakeCcidReader({ card: () => [...long, 0x90, 0x00] });
    const session = await opened(reader);
    const answer = await session.transceive(hex('00 B0 00 00 C8'));
    // The 200 data bytes are followed by the two status bytes, which transceive leaves on the
    // answer for its caller to judge. With the header the message is 212 bytes, well past one
    // 64-byte packet.
    expect(answer.length).toBe(202);
    expect(Array.from(answer.slice(0, 200))).toEqual(long);
  });
});

describe('the identification read', () => {
  it('decodes a file at the own offsets to its number and first names with surname', async () => {
    const reader = new FakeCcidReader({ card: tachoCard(ownIdentification()) });
    const ident = await readCardIdentification(await opened(reader));
    expect(ident).toMatchObject({
      cardNumber: '012345678901234',
      driverName: 'FIRST SURNAME',
      layout: 'own',
    });
    // One attempt is enough at each step: application, file, then a read of 0x80 = 128 bytes. The
    // file is exactly that long, so no second read follows.
    expect(reader.apdus.map(toHex)).toEqual([
      '00 A4 04 0C 06 FF 54 41 43 48 4F',
      '00 A4 02 0C 02 05 20',
      '00 B0 00 00 80',
    ]);
  });

  it('reads a published-layout file by its own fields, asking for the rest past the first 128 bytes', async () => {
    const reader = new FakeCcidReader({ card: tachoCard(publishedIdentification()) });
    const ident = await readCardIdentification(await opened(reader));
    expect(ident).toMatchObject({
      cardNumber: 'DB07655493DB0101',
      driverName: 'ALEXANDRA JANE MARGARET ANN SMITH',
      layout: 'eu',
    });
    expect(ident.eu?.cardExpiry).toBe('2020-01-01');
    // The second read starts at offset 0x80 and asks for 0x0F = 15 bytes, making up the 143 of
    // this file.
    expect(reader.apdus.map(toHex).slice(-2)).toEqual(['00 B0 00 00 80', '00 B0 00 80 0F']);
  });

  it('tries the second application selection, then fails when both are refused with 6A82', async () => {
    const reader = new FakeCcidReader({
      card: tachoCard(ownIdentification(), (a) => (a[1] === 0xa4 && a[2] === 4 ? [0x6a, 0x82] : null)),
    });
    await expect(readCardIdentification(await opened(reader))).rejects.toThrow(APP_NOT_FOUND);
    // The two attempts differ in the fourth byte, 0C and then 00. No file selection follows once
    // both are refused.
    expect(reader.apdus.map(toHex)).toEqual([
      '00 A4 04 0C 06 FF 54 41 43 48 4F',
      '00 A4 04 00 06 FF 54 41 43 48 4F',
    ]);
  });

  // The status 6C carries the length the card wants in its second byte, and the read is repeated
  // with just that value. A length of 00 is sent as it stands and must not be mistaken for nothing
  // to read.
  it.each([
    [0x8f, '00 B0 00 00 8F'],
    [0x00, '00 B0 00 00 00'],
  ])('repeats a read answered 6C %d exactly once, with that length', async (le, repeat) => {
    let first = true;
    const reader = new FakeCcidReader({
      card: tachoCard(ownIdentification(143), (a) => {
        // Refuses the first read alone; the flag lets the repeat through, so the list of reads
        // shows whether it was sent once.
        if (a[1] === 0xb0 && first) {
          first = false;
          return [0x6c, le];
        }
        return null;
      }),
    });
    const ident = await readCardIdentification(await opened(reader));
    const reads = reader.apdus.map(toHex).filter((a) => a.startsWith('00 B0'));
    expect(reads).toEqual(['00 B0 00 00 80', repeat]);
    expect(ident.driverName).toBe('FIRST SURNAME');
  });

  it('takes the next file selector form when one is refused, and fails when no form yields bytes', async () => {
    const refused = new FakeCcidReader({
      card: tachoCard(ownIdentification(), (a) => (a[1] === 0xa4 && a[2] !== 4 ? [0x6a, 0x82] : null)),
    });
    await expect(readCardIdentification(await opened(refused))).rejects.toThrow(
      'Could not read driver card identification file from the chip.',
    );
    // Four forms of file selection exist and each is tried once before the read gives up.
    expect(refused.apdus.filter((a) => a[1] === 0xa4 && a[2] !== 4)).toHaveLength(4);
  });

  it('does not count a 64-byte answer, so a short file reads as nothing', async () => {
    // An answer needs at least 79 data bytes to count, so a 64-byte file fails for each length
    // asked, although the card reports no error.
    const reader = new FakeCcidReader({ card: tachoCard(ownIdentification().slice(0, 64)) });
    await expect(readCardIdentification(await opened(reader))).rejects.toThrow(
      'Could not read driver card identification file from the chip.',
    );
    // three lengths for each of the four forms
    expect(reader.apdus.filter((a) => a[1] === 0xb0)).toHaveLength(12);
  });
});

describe('transfers that go wrong', () => {
  it('gives up on a reader that keeps sending empty transfers', async () => {
    const reader = new FakeCcidReader({ card: () => [0x90, 0x00] });
    const session = await opened(reader);
    // Uses up the one answer the fake has ready, so the next read meets nothing but empty
    // transfers and has to end in an error instead of waiting for ever.
    await session.transceive(hex('00'));
    await expect(session.readCompleteMessage()).rejects.toThrow('Incomplete CCID message from reader.');
  });

  it('reports a bulk transfer that does not complete ok', async () => {
    const reader = new FakeCcidReader({ card: () => [0x90, 0x00] });
    const session = await opened(reader);
    reader.transferOut = async () => ({ status: 'stall' });
    await expect(session.transceive(hex('00'))).rejects.toThrow('USB write failed: stall');
    // The write is still broken at this point, so the read is called directly; going through
    // transceive would fail before reaching it.
    reader.transferIn = async () => ({ status: 'babble' });
    await expect(session.readCompleteMessage()).rejects.toThrow('USB read failed: babble');
  });

  it('names an unexpected message type in decimal', async () => {
    const reader = new FakeCcidReader({ card: () => [0x90, 0x00] });
    const session = await opened(reader);
    reader.transferIn = async () => ({
      status: 'ok',
      data: new DataView(hex('84 00 00 00 00 00 02 00 00 00').buffer),
    });
    await expect(session.transceive(hex('00'))).rejects.toThrow('Unexpected CCID data response (type 132).');
  });

  it('closes without failing even when the reader is gone', async () => {
    const reader = new FakeCcidReader({ card: () => [0x90, 0x00] });
    const session = await opened(reader);
    // Releasing and closing both fail, as with an unplugged reader. Neither error may escape, so
    // closing during cleanup cannot replace an earlier error.
    reader.releaseInterface = async () => {
      throw new Error('gone');
    };
    reader.close = async () => {
      throw new Error('gone');
    };
    await expect(session.close()).resolves.toBeUndefined();
  });
});
