/*
 * Exercises the rules behind the slide tour, from reading the slide document to what a key press
 * or swipe does. Data is read leniently into slides and chapters, the address hash is turned into
 * a start index, and `slideView` derives from data and index what the page shows. Keys, swipes,
 * autoplay and the pointer are separate calculations on plain values, so no page is needed.
 * Indexes count from 0 inside, while counters and numbered hashes count from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorPoint,
  autoplayDelay,
  chapterOptions,
  firstSlideOf,
  keyAction,
  parseTourText,
  pointerLabel,
  readTourData,
  safeTryLink,
  slideView,
  startIndex,
  swipeStep,
  type TourData,
} from '../../../../src/client/demo/presentRules';

/**
 * Slides beyond the end of `chapters` get an undefined chapter. The chapter list is the same in
 * each tour built here, and nothing in this file places a slide in `unused`, so it can show what
 * happens to an empty chapter.
 */
const tour = (ids: string[], chapters: string[] = []): TourData => ({
  slides: ids.map((id, i) => ({ id, chapter: chapters[i] })),
  chapters: [
    { id: 'intro', label: 'Intro' },
    { id: 'duty', label: 'Duty' },
    { id: 'unused', label: 'Unused' },
    { id: 'log', label: 'Weekly log' },
  ],
});

describe('start slide from the address hash', () => {
  // Five slides, the last with a number for an id, so that an id and a slide number can be told
  // apart.
  const slides = tour(['cover', 'launch', 'duty-start', 'end', '12']).slides;
  // After the prefix comes either an id or a number counted from 1: `#slide-3` and
  // `#slide-duty-start` both give index 2. Escapes are decoded first, and a malformed one such as
  // `%zz`, on which `decodeURIComponent` throws, leads to the first slide, as do unknown ids and
  // numbers out of range.
  it.each([
    ['', 0],
    ['#', 0],
    ['#slide-', 0],
    ['#slide-cover', 0],
    ['#slide-duty-start', 2],
    ['slide-duty-start', 2],
    ['#slide-3', 2],
    ['#slide-4', 3],
    ['#slide-5', 4],
    // an id equal to another slide's number: the first in showing order wins
    ['#slide-12', 4],
    ['#slide-99', 0],
    ['#slide-nothing', 0],
    ['#%zz', 0],
    ['#slide-%zz', 0],
    ['#slide-duty%2Dstart', 2],
    ['#slides-duty-start', 0],
    ['#slide--1', 0],
  ])('%j opens slide index %i', (hash, index) => {
    expect(startIndex(hash, slides)).toBe(index);
  });

  it('gives the first slide for a tour without slides', () => {
    expect(startIndex('#slide-1', [])).toBe(0);
  });
});

describe('what a slide shows', () => {
  // The third slide names a chapter missing from the list and the fourth has none; the cast gets
  // undefined past the string array type.
  const data = tour(['cover', 'a', 'b', 'end'], ['intro', 'duty', 'missing-chapter', undefined as never]);
  // Progress is the slide number over the total, so slide 1 of 4 shows 25, not 0. An unlisted
  // chapter is shown by its raw id, while a slide without a chapter has an empty badge and note.
  it.each([
    [0, 'Slide 1 of 4', 25, true, 'Next →', 'Intro', '· Intro', '#slide-cover'],
    [1, 'Slide 2 of 4', 50, false, 'Next →', 'Duty', '· Duty', '#slide-a'],
    [2, 'Slide 3 of 4', 75, false, 'Next →', 'missing-chapter', '· missing-chapter', '#slide-b'],
    [3, 'Slide 4 of 4', 100, false, 'Finish', '', '', '#slide-end'],
  ])(
    'slide %i: counter, progress, buttons, badge, note and hash',
    (i, counter, progress, prevOff, next, badge, meta, hash) => {
      const v = slideView(data, i);
      expect([v.counter, v.progress, v.prevDisabled, v.nextLabel, v.badge, v.meta, v.hash]).toEqual([
        counter,
        progress,
        prevOff,
        next,
        badge,
        meta,
        hash,
      ]);
    },
  );

  it('clamps the index into the slide range', () => {
    expect(slideView(data, -3).index).toBe(0);
    expect(slideView(data, 99).index).toBe(3);
    // NaN passes through `Math.min` and `Math.max` unchanged, so clamping alone would not be
    // enough for it.
    expect(slideView(data, Number.NaN).index).toBe(0);
  });

  it('a tour of one slide shows a full bar, no way back and Finish', () => {
    const v = slideView(tour(['only']), 0);
    expect([v.progress, v.prevDisabled, v.nextLabel, v.counter]).toEqual([
      100,
      true,
      'Finish',
      'Slide 1 of 1',
    ]);
  });

  it('reads title and bullets where headline and outcome are missing; the cover replica by default', () => {
    const v = slideView(
      {
        slides: [{ id: '', title: 'Old title', bullets: ['one', 'two'], narratorText: 'Say it' }],
        chapters: [],
      },
      0,
    );
    // With an empty id the hash uses the slide number instead, and `#slide-1` leads back to this
    // same slide when it is read by `startIndex`.
    expect([v.headline, v.outcome, v.narration, v.mock, v.hotspotId, v.hash, v.title]).toEqual([
      'Old title',
      ['one', 'two'],
      'Say it',
      'cover',
      null,
      '#slide-1',
      'Old title — TAVRO Tour',
    ]);
    expect(slideView({ slides: [{ id: 'x' }], chapters: [] }, 0).title).toBe('Training — TAVRO Tour');
  });

  it('shows a try link only when it is a relative address', () => {
    // The link is checked while the view is built, so code that uses the view receives either a
    // relative address or null.
    const v = (tryLink: string) => slideView({ slides: [{ id: 'x', tryLink }], chapters: [] }, 0).tryLink;
    expect(v('index.php?guide=1')).toBe('index.php?guide=1');
    expect(v('javascript:alert(1)')).toBeNull();
  });
});

describe('try links', () => {
  // Only addresses below the current folder get through. A scheme in any letter case, a leading
  // slash or backslash and a parent path are refused. So are the leading space and the line break,
  // which URL parsers strip, so that the address opened would differ from the text checked.
  it.each([
    ['index.php?guide=1', 'index.php?guide=1'],
    ['index.php?guide=1#timesheet', 'index.php?guide=1#timesheet'],
    ['present.php', 'present.php'],
    ['install.php', 'install.php'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['https://elsewhere.example/', null],
    ['//elsewhere.example/', null],
    ['/other-app/index.php', null],
    ['\\\\elsewhere.example', null],
    ['../other/index.php', null],
    [' index.php', null],
    ['index.php\nx', null],
    ['', null],
  ])('%j → %j', (href, expected) => {
    expect(safeTryLink(href)).toBe(expected);
  });
  it('refuses a value that is no text', () => {
    expect(safeTryLink(undefined)).toBeNull();
  });
});

describe('chapters', () => {
  // Duty and intro each occur twice and apart, which shows that a chapter is listed once and
  // entered at its first slide.
  const data = tour(['a', 'b', 'c', 'd', 'e'], ['intro', 'duty', 'log', 'duty', 'intro']);
  it('lists only chapters a slide carries, in the chapter list order', () => {
    expect(chapterOptions(data)).toEqual([
      { value: 'intro', label: 'Intro' },
      { value: 'duty', label: 'Duty' },
      { value: 'log', label: 'Weekly log' },
    ]);
  });
  it.each([
    ['intro', 0],
    ['duty', 1],
    ['log', 2],
    ['unused', -1],
  ])('chapter %s starts at slide index %i', (chapter, index) => {
    expect(firstSlideOf(data.slides, chapter)).toBe(index);
  });
});

describe('autoplay', () => {
  const data: TourData = {
    slides: [{ id: 'a' }, { id: 'b', durationMs: 2500 }, { id: 'c', durationMs: 0 }, { id: 'd' }],
    chapters: [],
  };
  // A missing or zero duration falls back to 10 seconds. The last slide gives null rather than a
  // delay, because there is nothing to move on to.
  it.each([
    [0, 10_000],
    [1, 2500],
    [2, 10_000],
    [3, null],
  ])('slide index %i waits %j ms', (i, ms) => {
    expect(autoplayDelay(data, i)).toBe(ms);
  });
});

describe('keys and swipes', () => {
  it.each([
    ['ArrowRight', 'next'],
    ['PageDown', 'next'],
    [' ', 'next'],
    ['ArrowLeft', 'prev'],
    ['PageUp', 'prev'],
    ['f', 'fullscreen'],
    ['F', 'fullscreen'],
    ['Enter', null],
    ['Escape', null],
    ['ArrowUp', null],
    ['Tab', null],
  ])('%j → %j', (key, action) => {
    expect(keyAction(key)).toBe(action);
  });

  // The step has the opposite sign to the movement: dragging left gives +1, the next slide. 48
  // pixels is the least that counts. Equal horizontal and vertical distances still count as a
  // swipe (48 and 48), but a larger vertical one does not (48 and 49, or 120 and 121), which
  // leaves scrolling alone.
  it.each([
    [-47, 0, 0],
    [47, 0, 0],
    [-48, 0, 1],
    [48, 0, -1],
    [-48, 48, 1],
    [-48, 49, 0],
    [-48, -48, 1],
    [120, -121, 0],
    [-200, 10, 1],
    [Number.NaN, 0, 0],
  ])('dx %d, dy %d → %d', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

describe('the pointer', () => {
  // Text is trimmed and cut to 48 characters; if nothing remains, the hotspot id stands in, so the
  // pointer has a label even on an input without text.
  it.each([
    ['Start duty', 'start-duty', 'Start duty'],
    ['  Sign in \n', 'sign-in', 'Sign in'],
    ['', 'postcode', 'postcode'],
    ['   ', 'override', 'override'],
    [null, 'no-trailer', 'no-trailer'],
    ['x'.repeat(60), 'long', 'x'.repeat(48)],
  ])('text %j with id %s is labelled %j', (text, id, label) => {
    expect(pointerLabel(text, id)).toBe(label);
  });

  it('anchors on the control centre relative to the replica box', () => {
    expect(
      anchorPoint(
        { left: 10, top: 100, width: 300, height: 200 },
        { left: 50, top: 150, width: 40, height: 20 },
      ),
    ).toEqual({
      x: 60,
      y: 60,
    });
  });
});

describe('reading the slide document', () => {
  it('keeps fields of the right form and drops the rest', () => {
    // Bad parts are dropped one at a time rather than failing the whole document. The number 2
    // leaves the outcome list but its neighbours stay, and the negative duration and numeric
    // replica go without taking their slide along. A slide with an unusable id is kept with an
    // empty one, whereas a chapter needs an id and borrows it as its label if none is given.
    const data = readTourData({
      slides: [
        { id: 'a', headline: 'H', outcome: ['one', 2, 'three'], durationMs: -5, mock: 7 },
        'not a slide',
        null,
        { id: 3, tryLink: 'index.php' },
      ],
      chapters: [{ id: 'intro', label: 'Intro' }, { id: '' }, { label: 'no id' }, { id: 'log' }],
    });
    expect(data.slides).toEqual([
      { id: 'a', headline: 'H', outcome: ['one', 'three'] },
      { id: '', tryLink: 'index.php' },
    ]);
    expect(data.chapters).toEqual([
      { id: 'intro', label: 'Intro' },
      { id: 'log', label: 'log' },
    ]);
  });

  // Absent text, broken JSON and a document of the wrong shape all end in an empty slide list
  // instead of an exception.
  it.each([[null], [''], ['not json'], ['{"slides":'], ['[]'], ['"text"'], ['{"chapters":[]}']])(
    '%j carries no slides',
    (text) => {
      expect(parseTourText(text).slides).toEqual([]);
    },
  );

  it('parses a document the page carries', () => {
    // The doubled backslashes leave a JSON escape in the text, which parsing turns back into angle
    // brackets. JSON inside a page's script element needs this, since a literal closing tag would
    // end the element early.
    expect(parseTourText('{"slides":[{"id":"a","narratorText":"\\u003c/script\\u003e"}]}').slides).toEqual([
      { id: 'a', narratorText: '</script>' },
    ]);
  });
});
