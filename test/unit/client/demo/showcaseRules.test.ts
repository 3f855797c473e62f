/*
 * Checks the demo tour's rules as tables of input and expected output: how a speed is read and
 * applied to waits, how step numbers turn into caption lines and chapter marks, which window
 * messages are accepted, how addresses are built, and when a seed mark or a space key counts. The
 * rules get what they need as arguments, for instance the number 5 that ends up in the restart
 * address, so the cases set up no page and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptMessage,
  chapterForCaption,
  chapterMarks,
  controlSpeed,
  frameAddress,
  localMonday,
  parseSpeed,
  reloadAfterSeed,
  restartAddress,
  scaledWait,
  spaceTypesHere,
  stepLine,
  stripStepLabel,
  tourModeFromQuery,
} from '../../../../src/client/demo/showcaseRules';

describe('pace', () => {
  // Text that gives no number falls back to 1, and so does zero. Other values below 0.25 are
  // raised to that floor, negative ones too: '-3' gives 0.25. Trailing letters are ignored, so
  // '1.5x' reads as 1.5.
  it.each([
    [null, 1],
    ['', 1],
    ['0', 1],
    ['fast', 1],
    ['2', 2],
    ['1.5x', 1.5],
    ['0.1', 0.25],
    ['-3', 0.25],
    ['0.25', 0.25],
  ])('speed %s gives %d', (value, want) => {
    expect(parseSpeed(value)).toBe(want);
  });

  // The same floor of 0.25 applies here, but an unusable value gives null instead of 1, so a
  // caller can tell "no speed given" from normal speed.
  it.each([
    [undefined, null],
    [0, null],
    ['x', null],
    [2, 2],
    ['1.25', 1.25],
    [0.1, 0.25],
  ])('setSpeed %s gives %s', (value, want) => {
    expect(controlSpeed(value)).toBe(want);
  });

  // The wait is divided by the speed and rounded to whole milliseconds: 350 / 1.5 = 233.3, so 233.
  it.each([
    [2400, 2, 1200],
    [2800, 0.25, 11200],
    [350, 1.5, 233],
    [120, 1, 120],
  ])('a wait of %i at speed %d lasts %i ms', (ms, speed, want) => {
    expect(scaledWait(ms, speed)).toBe(want);
  });
});

describe('captions and chapters', () => {
  // Only a label at the very start is cut off. "Step 1:" in the middle of a caption stays.
  it.each([
    ['Step 3: Weekly drive log', 'Weekly drive log'],
    ['Step 12: X', 'X'],
    ['Demo complete — restart', 'Demo complete — restart'],
    ['Manual demo — Step 1: not a label', 'Manual demo — Step 1: not a label'],
  ])('%s is sent as %s', (text, want) => {
    expect(stripStepLabel(text)).toBe(want);
  });

  // Step 11 still has its line but no chapter, because the chapters end at 10. Zero and a missing
  // step have neither.
  it.each([
    [0, '', null],
    [undefined, '', null],
    [1, 'Step 1', 1],
    [2, 'Step 2', 2],
    [9, 'Step 9', 9],
    [10, 'Step 10', 10],
    [11, 'Step 11', null],
  ])('caption step %s: line %j, chapter %s', (step, line, chapter) => {
    expect(stepLine(step)).toBe(line);
    expect(chapterForCaption(step)).toBe(chapter);
  });

  // Numbers outside 1 to 10 are pulled to the nearest end: 99 marks the tenth chapter with nine
  // done, -2 marks the first with none done.
  it.each([
    [1, 0, 1],
    [4, 3, 1],
    [10, 9, 1],
    [99, 9, 1],
    [-2, 0, 1],
  ])('chapter %i active: %i done before it, one active', (k, done, active) => {
    const marks = chapterMarks(k);
    expect(marks).toHaveLength(10);
    expect(marks.filter((m) => m === 'is-done')).toHaveLength(done);
    expect(marks.filter((m) => m === 'is-active')).toHaveLength(active);
    // The list counts from 0, so chapter 4 is active at index 3, which equals the number of
    // chapters done.
    expect(marks.indexOf('is-active')).toBe(done);
  });
});

describe('messages', () => {
  const frame = { name: 'frame' };
  const own = 'http://127.0.0.1:8080';
  // The first row is the accepted one; the others each break a condition: origin, sending window,
  // message type, or data that is a plain record. An array is refused even when the item inside it
  // has the right type.
  it.each([
    ['own origin, frame, right type', own, frame, { type: 'drivers-hours-demo', event: 'ready' }, true],
    ['other origin', 'http://evil.test', frame, { type: 'drivers-hours-demo', event: 'ready' }, false],
    ['other window', own, { name: 'popup' }, { type: 'drivers-hours-demo', event: 'ready' }, false],
    ['no window', own, null, { type: 'drivers-hours-demo', event: 'ready' }, false],
    ['other type', own, frame, { type: 'drivers-hours-demo-control', action: 'start' }, false],
    ['not a record', own, frame, 'drivers-hours-demo', false],
    ['array', own, frame, [{ type: 'drivers-hours-demo' }], false],
  ])('%s', (_name, origin, source, data, ok) => {
    const got = acceptMessage({ origin, source, data }, own, frame, 'drivers-hours-demo');
    expect(got !== null).toBe(ok);
  });

  // Browsers write an opaque origin as the text 'null', so two unrelated opaque pages would
  // compare as equal. A message that matches in all other ways must still be refused.
  it('refuses everything on an opaque own origin', () => {
    expect(
      acceptMessage({ origin: 'null', source: frame, data: { type: 't' } }, 'null', frame, 't'),
    ).toBeNull();
  });
});

describe('addresses', () => {
  // The fragment goes, an old `_` value is replaced rather than doubled, and demo=1 is added when
  // it is lacking. In the second row `_=3` disappears and `demo=1&_=5` is appended.
  it.each([
    ['http://h/index.php?demo=1#x', false, 'http://h/index.php?demo=1&_=5'],
    [
      'http://h/index.php?showcase=manual&_=3&sim=1',
      false,
      'http://h/index.php?showcase=manual&sim=1&demo=1&_=5',
    ],
    ['http://h/index.php?demo=1&embed=1&speed=2', true, 'http://h/index.php?demo=1&embed=1&speed=2&_=5'],
  ])('restart of %s (embedded %s) loads %s', (href, embedded, want) => {
    expect(restartAddress(href, embedded, 5)).toBe(want);
  });

  // A missing speed becomes 1, and `_` is added only when a reload number is passed.
  it.each([
    [null, undefined, 'index.php?demo=1&embed=1&speed=1'],
    ['1.25', undefined, 'index.php?demo=1&embed=1&speed=1.25'],
    ['2', 77, 'index.php?demo=1&embed=1&speed=2&_=77'],
  ])('frame at speed %s (reload %s) is %s', (speed, now, want) => {
    expect(frameAddress(speed, now)).toBe(want);
  });

  // Either parameter name switches the tour on, `showcase` even without a value, and 'manual'
  // works under both. The embedded flag comes from `embed` alone.
  it.each([
    ['?demo=1', true, false, false],
    ['?showcase', true, false, false],
    ['?demo=manual&embed=1', true, true, true],
    ['?showcase=manual', true, true, false],
    ['?sim=1', false, false, false],
  ])('query %s: on %s, manual %s, embedded %s', (search, on, manual, embedded) => {
    expect(tourModeFromQuery(search)).toEqual({ on, manual, embedded });
  });
});

describe('seeding and keys', () => {
  it.each([
    ['1', true],
    [null, false],
    ['', false],
  ])('seeded mark read back as %s reloads: %s', (readBack, want) => {
    expect(reloadAfterSeed(readBack)).toBe(want);
  });

  // An input without a type counts as a text field, and the tag name may be in either case. A
  // checkbox or button does not take typed spaces, so the key is free for other use there.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'input' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'BODY' }, false],
    [null, false],
  ])('space in %o types there: %s', (target, want) => {
    expect(spaceTypesHere(target)).toBe(want);
  });

  // Months count from 0, so 5 is June. Sunday 7 June still belongs to Monday 1 June, and Thursday
  // 1 January 2026 goes back across the year to 29 December. Working from the UTC date would put
  // five past midnight on the day before in zones ahead of UTC.
  it('finds the local Monday, also just after midnight on a Monday', () => {
    expect(localMonday(new Date(2026, 5, 1, 0, 5))).toBe('2026-06-01');
    expect(localMonday(new Date(2026, 5, 7, 23, 59))).toBe('2026-06-01');
    expect(localMonday(new Date(2026, 0, 1, 12))).toBe('2025-12-29');
  });
});
