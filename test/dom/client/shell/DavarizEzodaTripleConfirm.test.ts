/*
 * Drives the confirmation dialog through its three steps by pressing buttons by their labels, and
 * checks the promise that confirm returns. A test keeps that promise without awaiting it, walks
 * the steps, and only then expects true or false. The lookups search the document at each call, so
 * they work only once confirm has built the dialog. The second half checks where the focus goes
 * while the dialog is open and after it closes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaTripleConfirmService } from '../../../../src/client/shell/DavarizEzodaTripleConfirm';

let dialog: DavarizEzodaTripleConfirmService;

beforeEach(async () => {
  // Module and body are renewed together, so neither a dialog element nor an open request passes
  // from one test to the next.
  vi.resetModules();
  document.body.replaceChildren();
  document.body.className = '';
  dialog = (await import('../../../../src/client/shell/DavarizEzodaTripleConfirm')).DavarizEzodaTripleConfirm;
});

const modal = () => document.getElementById('tripleConfirmModal')!;
const heading = () => modal().querySelector('h2')!.textContent;
const text = () => modal().querySelector('p')!.textContent;
const input = () => modal().querySelector<HTMLInputElement>('input')!;
const field = () => modal().querySelector<HTMLElement>('.triple-confirm-field')!;
/**
 * The order is that of the document, and in each step the second button is the one that leads
 * forward. On step 3 this makes buttons()[1] the final button, whatever its label says.
 */
const buttons = () => Array.from(modal().querySelectorAll<HTMLButtonElement>('button'));
const labels = () => buttons().map((b) => b.textContent);
/**
 * Throws when no button has the label, so a wrong step fails at the press and names the label
 * instead of leaving the test waiting for an answer.
 */
const press = (label: string) => {
  const btn = buttons().find((b) => b.textContent === label);
  if (!btn) throw new Error(`no button ${label}`);
  btn.click();
};
/**
 * Setting the value from code fires no event, so the input event is sent by hand. The dialog needs
 * it to enable or disable the final button.
 */
const type = (value: string) => {
  input().value = value;
  input().dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Tells an open promise from a settled one without waiting for it. A settled promise wins the race
 * because its callbacks run before the 0 ms timer, otherwise the timer answers 'pending'.
 */
const settled = async <T>(p: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);

describe('three-step confirmation', () => {
  it('publishes confirm and the word, and builds the dialog only when asked', () => {
    expect(window.DavarizEzodaTripleConfirm).toBe(dialog);
    expect(dialog.CONFIRM_WORD).toBe('DELETE');
    expect(document.getElementById('tripleConfirmModal')).toBeNull();
  });

  it('walks the three steps with default texts and confirms with the typed word', async () => {
    // Not awaited here, since the promise settles only when a button of the dialog ends the
    // request.
    const answer = dialog.confirm();
    expect(modal().hidden).toBe(false);
    expect(modal().classList.contains('modal-backdrop')).toBe(false);
    expect(document.body.classList.contains('triple-confirm-open')).toBe(true);
    expect([heading(), text(), field().hidden]).toEqual([
      'Are you sure?',
      'This action needs your confirmation.',
      true,
    ]);
    expect(labels()).toEqual(['Cancel', 'Yes, continue']);

    press('Yes, continue');
    expect([heading(), text()]).toEqual([
      'This cannot be undone',
      'You will lose data. There is no undo. Do you still want to continue?',
    ]);
    expect(labels()).toEqual(['Go back', 'Continue anyway']);

    press('Continue anyway');
    expect([heading(), text(), field().hidden]).toEqual([
      'Final confirmation',
      'Type DELETE below or tap the red button to confirm.',
      false,
    ]);
    expect(labels()).toEqual(['Cancel', 'Confirm permanently']);
    expect(document.activeElement).toBe(input());
    expect(input().getAttribute('aria-label')).toBe('Type DELETE to confirm');
    expect(field().querySelector('label strong')!.textContent).toBe('DELETE');

    // The same element is used through all the typing, so its disabled flag has to change in
    // place.
    const final = buttons()[1]!;
    expect(final.disabled).toBe(true);
    // The word must match as a whole, while case and surrounding spaces do not count: 'DELET' and
    // 'DELETE!' keep the button disabled, '  delete ' enables it.
    type('DELET');
    expect(final.disabled).toBe(true);
    type('  delete ');
    expect(final.disabled).toBe(false);
    type('DELETE!');
    expect(final.disabled).toBe(true);
    type('Delete');
    final.click();
    await expect(answer).resolves.toBe(true);
    expect(modal().hidden).toBe(true);
    expect(document.body.classList.contains('triple-confirm-open')).toBe(false);
  });

  it('uses the caller texts as plain text', async () => {
    const answer = dialog.confirm({
      title: 'End this shift? <b>now</b>',
      message: 'Duty session and GPS logging will stop.',
      warning: 'You will need to sign in and set up again for your next shift.',
      finalMessage: 'Type DELETE to end this shift permanently.',
      confirmLabel: 'End shift now',
    });
    expect(heading()).toBe('End this shift? <b>now</b>');
    // The title contains tags, so a b element in the dialog would mean that it was inserted as
    // markup.
    expect(modal().querySelector('b')).toBeNull();
    press('Yes, continue');
    expect(text()).toBe('You will need to sign in and set up again for your next shift.');
    press('Continue anyway');
    expect(text()).toBe('Type DELETE to end this shift permanently.');
    // The caller may replace the texts and the final label, but the word to type stays the same.
    type('delete');
    press('End shift now');
    await expect(answer).resolves.toBe(true);
  });

  // The path holds the presses that lead to the step, and the last entry is the button that leaves
  // it. Each exit must answer false, so that a caller is not left waiting.
  it.each([
    ['Cancel on step 1', [] as string[], 'Cancel'],
    ['Go back on step 2', ['Yes, continue'], 'Go back'],
    ['Cancel on step 3', ['Yes, continue', 'Continue anyway'], 'Cancel'],
  ])('%s resolves false and closes', async (_name, path, exit) => {
    const answer = dialog.confirm({ title: 'Clear week?' });
    for (const step of path) press(step);
    press(exit);
    await expect(answer).resolves.toBe(false);
    expect(modal().hidden).toBe(true);
    expect(document.body.classList.contains('triple-confirm-open')).toBe(false);
  });

  it('the confirm press checks the word again, and Enter in the input does nothing', async () => {
    const answer = dialog.confirm();
    press('Yes, continue');
    press('Continue anyway');
    type('DELETE');
    // Changes the value without an input event, so the button is still enabled from the full word
    // and its click gets through. Only a second check at the press can refuse 'DELE'.
    input().value = 'DELE';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    buttons()[1]!.click();
    expect(await settled(answer)).toBe('pending');
    expect(modal().hidden).toBe(false);
  });

  it('backdrop clicks neither close it nor reach the page, and Escape leaves it open', async () => {
    // Loaded so that the Escape below meets this module as well as the dialog.
    await import('../../../../src/client/shell/escapeDismiss');
    const pageClick = vi.fn();
    // Clicks bubble up to the document, so this listener would be called if the dialog let one
    // through.
    document.addEventListener('click', pageClick);
    const answer = dialog.confirm();
    modal().click();
    modal().querySelector<HTMLElement>('.triple-confirm-card')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pageClick).not.toHaveBeenCalled();
    expect(await settled(answer)).toBe('pending');
    expect(modal().hidden).toBe(false);
    expect(heading()).toBe('Are you sure?');
    // The document is not renewed between tests, so the listener has to be taken off here.
    document.removeEventListener('click', pageClick);
  });

  it('a new request while one is open answers the first false and starts again at step 1', async () => {
    const first = dialog.confirm({ title: 'Clear activity log?' });
    press('Yes, continue');
    press('Continue anyway');
    type('DEL');
    // The dialog serves one request at a time. A second call settles the first promise with false,
    // goes back to step 1, clears the typed 'DEL' and uses the one element that exists.
    const second = dialog.confirm({ title: 'Sign out?' });
    await expect(first).resolves.toBe(false);
    expect(modal().hidden).toBe(false);
    expect([heading(), input().value, field().hidden]).toEqual(['Sign out?', '', true]);
    expect(document.querySelectorAll('#tripleConfirmModal')).toHaveLength(1);
    press('Cancel');
    await expect(second).resolves.toBe(false);
  });

  it('after leaving step 3 a new confirmation starts at step 1 with an empty input', async () => {
    const first = dialog.confirm();
    press('Yes, continue');
    press('Continue anyway');
    type('DELETE');
    press('Cancel');
    await first;
    // Left unanswered on purpose, as only the state of the reopened dialog matters here.
    void dialog.confirm();
    expect([heading(), input().value, field().hidden]).toEqual(['Are you sure?', '', true]);
    press('Yes, continue');
    press('Continue anyway');
    // The earlier 'DELETE' had enabled this button, and that must not carry over to the new
    // request.
    expect(buttons()[1]!.disabled).toBe(true);
  });
});

describe('focus while the confirmation is open', () => {
  // Sends the key to the element that has the focus. A Tab event made by script does not move the
  // focus by itself, so any move seen in these tests comes from the dialog.
  const tab = (shiftKey = false) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
    );
  const focusedLabel = () => document.activeElement?.textContent;

  // Adds two focusable buttons to the page. The first has the focus when the dialog opens and
  // should get it back, and the second is one that Tab must not reach.
  function pageWithOpener(): HTMLButtonElement {
    const opener = document.createElement('button');
    opener.textContent = 'Clear week';
    const behind = document.createElement('button');
    behind.textContent = 'Drivers hours tab';
    document.body.append(opener, behind);
    opener.focus();
    return opener;
  }

  it('Tab and Shift+Tab go round the buttons of the step shown, never to the page behind', () => {
    pageWithOpener();
    void dialog.confirm();
    // The card itself takes the focus at first, so one Tab leads to Cancel rather than past it.
    expect(document.activeElement).toBe(modal().querySelector('.triple-confirm-card'));
    const seen: (string | null | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      tab();
      seen.push(focusedLabel());
    }
    tab(true);
    seen.push(focusedLabel());
    // The first two Tabs reach both buttons and the third wraps round to Cancel. Shift+Tab from
    // there wraps backwards to the last button.
    expect(seen).toEqual(['Cancel', 'Yes, continue', 'Cancel', 'Yes, continue']);

    press('Yes, continue');
    press('Continue anyway');
    expect(document.activeElement).toBe(input());
    tab();
    // The final button is disabled until the word is typed, so Tab skips it.
    expect(focusedLabel()).toBe('Cancel');
    tab();
    expect(document.activeElement).toBe(input());
    type('delete');
    // The word is complete now, so the final button has joined the round, and going backwards from
    // the input ends on it.
    tab(true);
    expect(focusedLabel()).toBe('Confirm permanently');
  });

  it.each([
    ['Cancel on step 1', [] as string[], 'Cancel'],
    ['Go back on step 2', ['Yes, continue'], 'Go back'],
    ['Cancel on step 3', ['Yes, continue', 'Continue anyway'], 'Cancel'],
    ['confirming', ['Yes, continue', 'Continue anyway'], 'Confirm permanently'],
  ])('%s gives the focus back to the control that opened it', async (_n, path, exit) => {
    const opener = pageWithOpener();
    const answer = dialog.confirm();
    for (const step of path) press(step);
    // The final button is disabled until the word is typed, so without this the click would do
    // nothing and the await below would not end.
    if (exit === 'Confirm permanently') type('DELETE');
    press(exit);
    await answer;
    expect(document.activeElement).toBe(opener);
  });
});
