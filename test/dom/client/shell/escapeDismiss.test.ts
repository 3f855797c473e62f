/*
 * Tests how Escape closes a dialog by clicking one of its close controls. The module is imported
 * once for its side effect, while each test builds its own dialogs in an emptied body. Every fake
 * button pushes its dialog id and marker to the shared closed list, which therefore shows what was
 * pressed and how often.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

beforeAll(async () => {
  await import('../../../../src/client/shell/escapeDismiss');
});

beforeEach(() => {
  document.body.replaceChildren();
});

const closed: string[] = [];

/**
 * Builds a backdrop with one button per marker, in the given order, and appends it. Without a
 * parent it goes to the end of the body, so the order of calls is the order in the page.
 */
function dialog(
  id: string,
  markers: string[],
  opts: { hidden?: boolean; z?: number; parent?: HTMLElement } = {},
) {
  const root = document.createElement('div');
  root.id = id;
  root.className = 'modal-backdrop';
  if (opts.hidden) root.hidden = true;
  if (opts.z) root.style.zIndex = String(opts.z);
  for (const marker of markers) {
    const btn = document.createElement('button');
    btn.setAttribute(marker, '');
    btn.addEventListener('click', () => closed.push(`${id}:${marker}`));
    root.append(btn);
  }
  (opts.parent ?? document.body).append(root);
  return root;
}

function pressKey(key: string): KeyboardEvent {
  // The event must bubble to reach listeners on document, and must be cancelable or
  // defaultPrevented would stay false whatever the handler did.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}

describe('Escape dismissal', () => {
  beforeEach(() => {
    // Emptied in place, because the click handlers push to this same array.
    closed.length = 0;
  });

  it('closes the shown dialog that comes last in the page, not the one drawn highest', () => {
    dialog('complianceModal', ['data-close-modal'], { z: 9999 });
    dialog('manifestModal', ['data-close-manifest'], { z: 10 });
    // Last in the page but hidden, so it is passed over and manifestModal is chosen, although
    // complianceModal has the higher z-index of 9999 against 10.
    dialog('breakdownModal', ['data-close-breakdown'], { hidden: true });
    const ev = pressKey('Escape');
    expect(closed).toEqual(['manifestModal:data-close-manifest']);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('finds a dialog nested deeper in the page by document order', () => {
    const zone = document.createElement('div');
    document.body.append(zone);
    dialog('late', ['data-close-modal']);
    // Created last, yet its zone stands before "late" in the document, so "late" still wins.
    dialog('nestedEarlier', ['data-close-modal'], { parent: zone });
    pressKey('Escape');
    expect(closed).toEqual(['late:data-close-modal']);
  });

  // The expected control stands last in each row, so simply taking the dialog's first button would
  // fail; the kind of control decides.
  it.each([
    [['data-close-modal', 'data-close-workflow'], 'data-close-workflow'],
    [['data-close-infringement', 'data-close-modal'], 'data-close-modal'],
    [['data-close-trailer-change', 'data-close-vehicle-change'], 'data-close-vehicle-change'],
    [
      ['data-close-breakdown', 'data-close-customer-sites', 'data-close-route-planner'],
      'data-close-route-planner',
    ],
  ])('with controls %j presses the %s control', (markers, expected) => {
    dialog('d', markers);
    pressKey('Escape');
    expect(closed).toEqual([`d:${expected}`]);
  });

  it('presses only the first control of the chosen kind', () => {
    dialog('d', ['data-close-modal', 'data-close-modal']);
    pressKey('Escape');
    expect(closed).toEqual(['d:data-close-modal']);
  });

  it.each([
    ['another key', 'Enter', [['d', ['data-close-modal']]]],
    ['no shown dialog', 'Escape', []],
    [
      'a last dialog without a close control',
      'Escape',
      [
        ['a', ['data-close-modal']],
        ['b', ['data-close-other']],
      ],
    ],
  ] as [string, string, [string, string[]][]][])(
    '%s: nothing happens and the key is not marked',
    (_n, key, dialogs) => {
      // In the last row, b is the last dialog and has no known control; the empty list shows that
      // Escape does not go on to close a instead.
      for (const [id, markers] of dialogs) dialog(id, markers);
      const ev = pressKey(key);
      expect(closed).toEqual([]);
      expect(ev.defaultPrevented).toBe(false);
    },
  );

  it('while the three-step confirmation is open, presses nothing behind it and stops the key there', async () => {
    const { confirm } = await import('../../../../src/client/shell/DavarizEzodaTripleConfirm');
    dialog('complianceModal', ['data-close-modal']);
    const later = vi.fn();
    // Stays uncalled only if the key press is stopped on its way.
    document.addEventListener('keydown', later);
    const answer = confirm({ title: 'Clear this week?' });
    const ev = pressKey('Escape');
    expect(closed).toEqual([]);
    expect(later).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(true);
    expect(document.getElementById('tripleConfirmModal')!.hidden).toBe(false);

    Array.from(document.querySelectorAll('#tripleConfirmModal button'))
      .find((b) => b.textContent === 'Cancel')!
      .dispatchEvent(new MouseEvent('click'));
    // Once the confirmation has been answered, the same key reaches the dialog behind it again.
    await expect(answer).resolves.toBe(false);
    pressKey('Escape');
    expect(closed).toEqual(['complianceModal:data-close-modal']);
    document.removeEventListener('keydown', later);
  });
});
