/*
 * Drives the modal dialog helpers against a small page with one opener button and two hidden
 * dialog hosts. openModal shows a host, adds classes to the body and takes the focus; the handle
 * it returns, or closeModal on the host, reverses this. The page lock is the body class
 * modal-open, shared by the open dialogs, so it may go only with the last one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeModal, isModalOpen, openModal } from '../../../../src/client/core/dialog';

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="one" class="modal-backdrop" hidden><button id="oneOk">OK</button><input id="oneField"></div>
    <div id="two" class="modal-backdrop" hidden><button id="twoOk">OK</button></div>`;
  // The body element outlives its markup, so classes left by an earlier test have to be cleared by
  // hand.
  document.body.className = '';
  // Closing returns the focus to the control that had it at opening, so the opener must have it
  // first.
  $('opener').focus();
});

describe('openModal', () => {
  it('shows the host, locks the page, holds the focus and gives it back on close', () => {
    const d = openModal($('one'), { focus: $('oneField'), bodyClass: 'one-open' });
    expect($('one').hidden).toBe(false);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.body.classList.contains('one-open')).toBe(true);
    expect(document.activeElement).toBe($('oneField'));
    expect(d.open).toBe(true);

    d.close();
    expect($('one').hidden).toBe(true);
    expect(document.body.className).toBe('');
    expect(document.activeElement).toBe($('opener'));
    expect(d.open).toBe(false);
    expect(isModalOpen($('one'))).toBe(false);
  });

  it('a second open of a shown host keeps its one hold', () => {
    const a = openModal($('one'));
    const b = openModal($('one'));
    // With one shared handle, a single close is enough to return the focus to the opener.
    expect(b).toBe(a);
    b.close();
    expect(document.activeElement).toBe($('opener'));
  });

  it('stacked dialogs keep the page locked until the last one closes', () => {
    const one = openModal($('one'), { focus: $('oneOk') });
    const two = openModal($('two'), { focus: $('twoOk') });
    // Closing the lower dialog must neither unlock the page nor pull the focus out of the upper
    // one.
    one.close();
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.activeElement).toBe($('twoOk'));
    two.close();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('closeModal closes through the handle, or only hides a host it never opened', () => {
    openModal($('one'), { bodyClass: 'one-open' });
    closeModal($('one'));
    expect(document.body.classList.contains('one-open')).toBe(false);
    $('two').hidden = false;
    // Imitates a dialog shown without openModal: closeModal finds no handle and must still lift
    // the lock.
    document.body.classList.add('modal-open');
    closeModal($('two'));
    expect($('two').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('a host hidden another way reads as closed', () => {
    const d = openModal($('one'));
    $('one').hidden = true;
    expect(d.open).toBe(false);
    expect(isModalOpen($('one'))).toBe(false);
    // The first handle was never closed, yet the host can be opened again and closing it still
    // ends at the opener.
    openModal($('one')).close();
    expect(document.activeElement).toBe($('opener'));
  });
});
