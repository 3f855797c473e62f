/*
 * Pins the texts and small helpers of the card panel by calling plain functions with plain values,
 * with no page or reader involved. Environment flags go in as partial objects, where a flag left
 * out counts as unset, and the phase then selects among the texts left for that environment.
 * Expected strings are written out in full, so a change of wording in the rules must be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStatusMessage,
  getHardwareCompatibilityHtml,
  HARDWARE_READERS,
  isCardFile,
  readButtonText,
  trimLog,
} from '../../../../src/client/tacho/cardPanelRules';

/**
 * The three flags belong together: with hasWebUsb alone the answer is the HTTPS warning, and with
 * isSecure alone it is the one about WebUSB.
 */
const desktop = { isSecure: true, hasWebUsb: true, canUsb: true };

describe('status messages, first matching row', () => {
  // Several environments fit more than one row, so these cases fix the order. The native app wins
  // over iOS, and iOS wins over a connected reader even with the full desktop flags set.
  it.each([
    [{ isNativeApp: true, isIOS: true }, 'partial', 'Native USB reader — card data imported.', 'is-ok'],
    [
      { isNativeApp: true },
      'idle',
      'Read driver card — USB reader (Tavro app) or import .ddd file.',
      'is-info',
    ],
    [
      { isIOS: true, ...desktop },
      'connected',
      'Read driver card — import a .ddd file on iPad/iPhone.',
      'is-warn',
    ],
    [
      { hasWebUsb: true },
      'idle',
      'Card reader needs HTTPS. Open the live Tavro app over a secure connection.',
      'is-warn',
    ],
    [{ isSecure: true }, 'idle', 'WebUSB not available — use Import .ddd file or Chrome/Edge.', 'is-warn'],
    [desktop, 'connected', 'Reader connected — card identification read OK.', 'is-ok'],
    [{ ...desktop, isAndroid: true }, 'partial', 'Card ID imported — review name and card number.', 'is-ok'],
    [
      { ...desktop, isAndroid: true },
      'idle',
      'Read driver card — USB OTG (experimental) or import .ddd file.',
      'is-info',
    ],
    [desktop, 'idle', 'Read driver card — USB reader or import .ddd file.', 'is-info'],
  ] as const)('%o in phase %s', (env, phase, text, className) => {
    expect(buildStatusMessage(env, phase)).toMatchObject({ text, className });
  });

  // canNative is looked at before isIOS, so an iPad inside the native app still gets the working
  // button text.
  it.each([
    [{ canNative: true, isIOS: true }, 'Read driver card (USB)'],
    [{ isIOS: true }, 'USB reader (iPad not supported)'],
    [{}, 'USB reader (Chrome/Edge only)'],
  ])('read button for %o', (env, text) => {
    expect(readButtonText(env)).toBe(text);
  });
});

describe('panel helpers', () => {
  it('keeps the last 10 once more than 20 lines are held', () => {
    const lines = Array.from({ length: 20 }, (_, i) => i);
    expect(trimLog(lines)).toHaveLength(20);
    // Twenty lines stay untouched; the twenty-first cuts the list to its last ten, here 11 to 20.
    expect(trimLog([...lines, 20])).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  // Either clue is enough: the extension in upper case with no type, or the octet-stream type with
  // no extension.
  it.each([
    ['CARD.DDD', '', true],
    ['photo.jpg', 'image/jpeg', false],
    ['download', 'application/octet-stream', true],
  ])('%s of type "%s" is a card file: %s', (name, type, yes) => {
    expect(isCardFile(name, type)).toBe(yes);
  });

  it('lists the known readers as list items, escaped', () => {
    const html = getHardwareCompatibilityHtml();
    expect(html.match(/<li>/g)).toHaveLength(HARDWARE_READERS.length);
    expect(html).toContain(
      '<li><strong>ACS ACR39U</strong> (desktop, android_otg) — CCID via WebUSB / OTG (Chrome may block CCID class on mobile). Generic CCID; same browser limits as Identiv on Android.</li>',
    );
    // An empty platform list still prints its parentheses, and the name reaches the HTML with its
    // angle brackets escaped.
    expect(getHardwareCompatibilityHtml([{ name: '<b>', platforms: [], protocol: 'p', notes: 'n' }])).toBe(
      '<li><strong>&lt;b&gt;</strong> () — p. n</li>',
    );
  });
});
