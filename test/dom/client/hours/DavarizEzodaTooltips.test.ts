/*
 * Checks how help texts reach the log table headers and how one shared box shows them. Every test
 * starts from a freshly built log page and then imports the tooltip module anew; that import sets
 * the headers up by itself, so changes to the page have to come before load(). The tests then act
 * as a user would, with focus, pointer and key events, and read the result from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, buildLogPage } from './logPageFixture';

type Tooltips = typeof import('../../../../src/client/hours/DavarizEzodaTooltips');

async function load(): Promise<Tooltips> {
  // Emptying the module cache makes the import run the module's start-up code again. With a cached
  // module, the headers of a newly built page would stay without help.
  vi.resetModules();
  return import('../../../../src/client/hours/DavarizEzodaTooltips');
}

const HELP = LOG_TEXTS.columnHelp;
const header = (key: string) => document.querySelector<HTMLElement>(`#logTable thead [data-tip="${key}"]`)!;
const box = () => document.getElementById('dhTooltipBox');

let untrack: () => void;

beforeEach(() => {
  buildLogPage();
  untrack = trackListeners();
});

afterEach(() => untrack());

describe('init', () => {
  it('gives the headers with a known key their help text at page ready, and nothing to the others', async () => {
    const mod = await load();
    const helped = Array.from(document.querySelectorAll<HTMLElement>('.has-tooltip'), (n) => n.dataset.tip);
    expect(helped).toEqual([
      'start',
      'finish',
      'driving',
      'otherWork',
      'breaks',
      'poa',
      'driverRest',
      'dailyRest',
    ]);
    // The key stands on both sides of the comparison so that a failure names the header concerned.
    for (const key of helped) {
      expect([key, header(key!).getAttribute('data-tooltip')]).toEqual([key, HELP[key as keyof typeof HELP]]);
    }
    expect(header('driving').getAttribute('data-tooltip')).toMatch(/^Driving — you are behind the wheel/);
    // The earlier-vehicle header carries a key without text.
    expect(header('vehReg2').classList.contains('has-tooltip')).toBe(false);
    expect(header('vehReg2').hasAttribute('data-tooltip')).toBe(false);
    expect(window.DavarizEzodaTooltips?.TIPS).toBe(mod.TIPS);
  });

  // Words such as constructor are found on a plain object through its prototype, so a bare lookup
  // by key would return something that is not a help text.
  it.each(['constructor', 'toString', '__proto__', ''])('gives no help for the key %j', async (key) => {
    document.body.innerHTML = `<span data-tip="${key}">x</span>`;
    await load();
    const node = document.querySelector('span')!;
    expect(node.classList.contains('has-tooltip')).toBe(false);
    expect(node.hasAttribute('data-tooltip')).toBe(false);
  });

  it('changes nothing when it runs again', async () => {
    const mod = await load();
    const before = document.body.innerHTML;
    mod.init();
    expect(document.body.innerHTML).toBe(before);
    // Focus opens the box before the second init, so a repeated set-up that added its own box
    // would raise the count to 2.
    header('breaks').focus();
    mod.init();
    expect(document.querySelectorAll('#dhTooltipBox')).toHaveLength(1);
  });
});

describe('the help box', () => {
  it('opens on keyboard focus and closes on blur and Escape', async () => {
    await load();
    const th = header('poa');
    expect(th.tabIndex).toBe(0);
    th.focus();
    expect(box()!.hidden).toBe(false);
    expect(box()!.textContent).toBe(HELP.poa);
    expect(box()!.getAttribute('role')).toBe('tooltip');
    expect(th.getAttribute('aria-describedby')).toBe('dhTooltipBox');
    th.blur();
    expect(box()!.hidden).toBe(true);
    expect(th.hasAttribute('aria-describedby')).toBe(false);
    th.focus();
    // The header still has focus here, so it is the key alone that closes the box.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(box()!.hidden).toBe(true);
  });

  it('follows the pointer from header to header and closes when it leaves', async () => {
    await load();
    header('start').dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(box()!.textContent).toBe(HELP.start);
    header('finish').dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(box()!.textContent).toBe(HELP.finish);
    expect(header('start').hasAttribute('aria-describedby')).toBe(false);
    // relatedTarget is the element the pointer moves to; the log body lies outside the headers,
    // which makes this a real departure.
    header('finish').dispatchEvent(
      new PointerEvent('pointerout', { bubbles: true, relatedTarget: $('logBody') }),
    );
    expect(box()!.hidden).toBe(true);
  });

  it('stays shut over the header without help', async () => {
    await load();
    header('vehReg2').dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    // The box may not exist while nothing has been opened, and a missing box counts as shut.
    expect(box()?.hidden ?? true).toBe(true);
  });
});
