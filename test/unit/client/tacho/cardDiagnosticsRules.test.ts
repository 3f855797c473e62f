/*
 * Pins the texts and flags that the card diagnostics derive from a USB reader plugin's answers:
 * the reader list, the test read with its trace, and the plugin's operations. The answers are
 * plain objects, often with fields missing, so no reader is needed. Most checks use toMatchObject,
 * which ignores fields that are not named.
 */
import { describe, expect, it } from 'vitest';
import {
  formatIdentApduSteps,
  pluginMethods,
  readerListOutcome,
  testReadOutcome,
} from '../../../../src/client/tacho/cardDiagnosticsRules';

const ACS_HINT =
  'ACS ACR39U: phone → USB OTG adapter → reader → driver card (chip up). Tap Allow on the USB permission popup, then Read driver card (USB). Re-install the latest Tavro APK after updates.';

describe('the reader list', () => {
  // A label falls back from name to id to the word Reader, and a missing hasPermission counts as
  // not allowed.
  it('names an ACS reader with permission and another without, with the ACS hint', () => {
    expect(
      readerListOutcome({
        readers: [
          { id: 'a', name: 'ACS ACR39U', hasPermission: true, vendorId: 0x072f },
          { id: 'b', hasPermission: false },
          {},
        ],
      }),
    ).toMatchObject({
      status: '3 reader(s) found',
      statusClass: 'is-ok',
      detail: `ACS ACR39U (allowed) · b (needs permission) · Reader (needs permission) — ${ACS_HINT}`,
      toast: 'ACS ACR39U detected — tap Read driver card (USB).',
      toastKind: 'ok',
    });
  });

  // An answer without a readers field is treated like an empty list.
  it.each([
    [
      { readers: [{ name: 'Identiv', hasPermission: true }] },
      '1 reader(s) found',
      'Found: Identiv (allowed)',
    ],
    [{}, 'No USB reader detected.', 'No USB reader detected — check OTG cable and reader.'],
  ])('%o', (answer, status, toast) => {
    expect(readerListOutcome(answer)).toMatchObject({ status, toast });
  });
});

describe('the test read and its trace', () => {
  // The command is read from apduHex or apdu, and a missing sw is written as a question mark.
  it('writes one line per step, skipping empty ones', () => {
    expect(
      formatIdentApduSteps({
        select: { apduHex: '00A4', sw: '9000', ok: true },
        gap: {},
        read: { apdu: '00B0', ok: false },
      }),
    ).toBe('select: APDU 00A4 → SW=9000 (OK)\nread: APDU 00B0 → SW=? (FAIL)');
    expect(formatIdentApduSteps(['x'])).toBe('');
  });

  // A message wins over the driver's name and number. No answer at all counts as a failure.
  it.each([
    [{ ok: true }, true, 'Read card: Unknown'],
    [{ ok: true, driverName: 'SAM', cardNumber: 'DB1' }, true, 'Read card: SAM · DB1'],
    [{ ok: true, message: 'Chain fine' }, true, 'Chain fine'],
    [undefined, false, 'USB diagnostic failed — see log below.'],
    [{ ok: false, error: 'SW 6A82' }, false, 'SW 6A82'],
  ])('%o', (answer, ok, message) => {
    expect(testReadOutcome(answer)).toMatchObject({ ok, message });
  });

  it('lists the plugin operations in its order', () => {
    // The string version is left out because it is not a function, and b stays before a, so the
    // list is not sorted.
    expect(pluginMethods({ b: () => 1, version: '1', a: () => 2 })).toEqual(['b', 'a']);
    expect(pluginMethods(null)).toEqual([]);
  });
});
