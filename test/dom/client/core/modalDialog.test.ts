/*
 * Checks that hideModal hides one dialog, calls the given focus release once and lifts the page
 * lock only if no other dialog is still shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideModal } from '../../../../src/client/core/modalDialog';

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.innerHTML = `
    <div id="first" class="modal-backdrop"></div>
    <div id="second" class="modal-backdrop"></div>`;
  // Starts as if both dialogs were open: neither is hidden and the page is locked.
  document.body.className = 'modal-open';
});

describe('hideModal', () => {
  it.each([
    { case: 'another dialog still shown', secondHidden: false, locked: true },
    { case: 'the last dialog shown', secondHidden: true, locked: false },
  ])('page lock after hiding $case', ({ secondHidden, locked }) => {
    $('second').hidden = secondHidden;
    const release = vi.fn();
    hideModal($('first'), release);
    expect($('first').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(locked);
    expect(release).toHaveBeenCalledOnce();
  });

  it('hides without a focus hold to give back', () => {
    $('second').hidden = true;
    // With null there is no release to call, and hiding and unlocking must work the same.
    hideModal($('first'), null);
    expect($('first').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});
