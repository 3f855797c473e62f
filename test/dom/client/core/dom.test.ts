/*
 * Checks that the DOM helpers leave the page untouched when the wanted state is already there.
 * writesDuring records the mutations around a helper call, and the two tables state which records
 * may appear: none, or a single write of the hidden attribute.
 */
import { describe, expect, it } from 'vitest';
import { setClassName, setHidden, setText, toggleClass } from '../../../../src/client/core/dom';

/** The attribute and text writes the page sees while `act` runs. */
async function writesDuring(node: HTMLElement, act: () => void): Promise<string[]> {
  const seen: string[] = [];
  const watch = new MutationObserver((records) => {
    for (const r of records) seen.push(r.type === 'attributes' ? `@${r.attributeName}` : r.type);
  });
  watch.observe(node, { attributes: true, childList: true, characterData: true, subtree: true });
  act();
  // Observer callbacks run as microtasks, so this pause lets queued records be delivered, and
  // takeRecords then collects what is still waiting. Delivered records leave the queue, so none is
  // counted twice.
  await Promise.resolve();
  seen.push(...watch.takeRecords().map((r) => (r.type === 'attributes' ? `@${r.attributeName}` : r.type)));
  watch.disconnect();
  return seen;
}

describe('the drawing helpers write only what changes', () => {
  it.each([
    ['hidden, hiding', '<p hidden></p>', (p: HTMLElement) => setHidden(p, true), true],
    ['shown, showing', '<p></p>', (p: HTMLElement) => setHidden(p, false), false],
    ['same text', '<p>1:00</p>', (p: HTMLElement) => setText(p, '1:00'), false],
    ['same class', '<p class="a b"></p>', (p: HTMLElement) => setClassName(p, 'a b'), false],
    ['class already on', '<p class="a"></p>', (p: HTMLElement) => toggleClass(p, 'a', true), false],
  ])('%s: nothing is written', async (_case, markup, act, hidden) => {
    document.body.innerHTML = markup;
    const p = document.querySelector('p')!;
    // Setting an attribute to the value it already has still makes a mutation record, so a
    // needless write shows up here even though the page looks the same.
    expect(await writesDuring(p, () => act(p))).toEqual([]);
    expect(p.hidden).toBe(hidden);
  });

  it.each([
    ['shown, hiding', '<p></p>', true],
    ['hidden, showing', '<p hidden></p>', false],
  ])('%s: the state is written once', async (_case, markup, hidden) => {
    document.body.innerHTML = markup;
    const p = document.querySelector('p')!;
    expect(await writesDuring(p, () => setHidden(p, hidden))).toEqual(['@hidden']);
    expect(p.hidden).toBe(hidden);
  });
});
