/*
 * Checks that the text of sumWtd, a table footer cell, is copied into sumWtdLabel when the mirror
 * starts and again after the cell changes. Most tests build the page first and then start the
 * mirror, whose observer is held at module level so that the clean-up can disconnect it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWtdMirror } from '../../../../src/client/hours/wtdMirror';

let observer: MutationObserver | null = null;

function page(total: string, label = ''): { total: HTMLElement; label: HTMLElement } {
  document.body.innerHTML =
    '<table><tfoot><tr><td id="sumWtd"></td></tr></tfoot></table><p id="sumWtdLabel"></p>';
  const totalCell = document.getElementById('sumWtd')!;
  const labelEl = document.getElementById('sumWtdLabel')!;
  totalCell.textContent = total;
  labelEl.textContent = label;
  return { total: totalCell, label: labelEl };
}

/**
 * Mutation observer callbacks run as microtasks, so a zero-delay timer, which is a later task,
 * resolves after them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  observer?.disconnect();
  observer = null;
  document.body.replaceChildren();
});

describe('WTD total mirror', () => {
  it('shows the total the log table shows at start', () => {
    const { label } = page('—', '00:00');
    observer = startWtdMirror();
    expect(label.textContent).toBe('—');
  });

  it.each([
    ['new text', (cell: HTMLElement) => (cell.textContent = '47:30')],
    ['changed character data', (cell: HTMLElement) => ((cell.firstChild as Text).data = '47:30')],
    [
      'a nested element',
      (cell: HTMLElement) =>
        cell.replaceChildren(Object.assign(document.createElement('strong'), { textContent: '47:30' })),
    ],
  ])('follows %s of sumWtd', async (_label, change) => {
    // The cell starts as a dash, so the 47:30 expected below can only come from the change.
    const { total, label } = page('—');
    observer = startWtdMirror();
    change(total);
    await settled();
    expect(label.textContent).toBe('47:30');
  });

  it('does nothing on a page without sumWtd', () => {
    document.body.innerHTML = '<p id="sumWtdLabel">12:00</p>';
    expect(startWtdMirror()).toBeNull();
    expect(document.getElementById('sumWtdLabel')!.textContent).toBe('12:00');
  });
});
