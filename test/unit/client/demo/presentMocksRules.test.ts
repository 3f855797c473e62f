/*
 * Holds the shipped slide file against a hand-written table and against the replicas that its
 * slides point at. The JSON is read once, passed through `readTourData`, and each table row then
 * checks the slide at its number: chapter, replica, hotspot, link and text lengths. The replica
 * checks close the loop from the other side: a slide's hotspot must occur exactly once in its
 * replica, and the set of replicas must equal the set used by the slides. Adding, moving or
 * renaming a slide therefore means changing the table together with the file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hotspotsOf, MOCK_IDS, mockTree } from '../../../../src/client/demo/presentMocksRules';
import { chapterOptions, firstSlideOf, readTourData } from '../../../../src/client/demo/presentRules';

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 * Both values are needed while tests are collected, because the `describe.each` body below picks
 * its slide then.
 */
const raw = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/present-slides.json'), 'utf8'));
const tour = readTourData(raw);

// no., id, chapter, replica, hotspot
const SLIDES: [number, string, string, string, string | null][] = [
  [1, 'cover', 'intro', 'cover', null],
  [2, 'launch-overview', 'launch', 'launch-gate', 'retry'],
  [3, 'launch-continue-offline', 'launch', 'launch-gate', 'continue-offline'],
  [4, 'launch-update', 'launch', 'launch-gate', 'update'],
  [5, 'launch-retry', 'launch', 'launch-gate', 'retry'],
  [6, 'login-sign-in', 'login', 'login-screen', 'sign-in'],
  [7, 'login-tour-link', 'login', 'login-screen', 'tour-link'],
  [8, 'login-guide-btn', 'login', 'login-screen', 'guide-login'],
  [9, 'shift-setup-continue', 'shift', 'shift-setup', 'setup-continue'],
  [10, 'shift-available', 'shift', 'shift-arrival', 'available'],
  [11, 'shift-other-work', 'shift', 'shift-arrival', 'other-work'],
  [12, 'shift-start', 'shift', 'shift-arrival', 'start-shift'],
  [13, 'shift-bar-expand', 'shift', 'shift-bar-collapsed', 'expand'],
  [14, 'shift-guide', 'shift', 'shift-bar', 'guide'],
  [15, 'shift-edit-details', 'shift', 'shift-bar', 'edit-details'],
  [16, 'shift-change-vehicle', 'shift', 'shift-bar', 'change-vehicle'],
  [17, 'shift-change-trailer', 'shift', 'shift-bar', 'change-trailer'],
  [18, 'shift-vehicle-checks', 'shift', 'shift-bar', 'vehicle-checks'],
  [19, 'shift-navigate', 'shift', 'shift-bar', 'navigate'],
  [20, 'shift-customer-sites-btn', 'shift', 'shift-bar', 'customer-sites'],
  [21, 'shift-route-sheet-btn', 'shift', 'shift-bar', 'route-sheet'],
  [22, 'shift-breakdown', 'shift', 'breakdown-modal', 'submit'],
  [23, 'shift-end', 'shift', 'shift-bar', 'end-shift'],
  [24, 'duty-start', 'duty', 'duty-panel', 'start-duty'],
  [25, 'duty-signon-continue', 'duty', 'duty-signon', 'continue'],
  [26, 'duty-vehicle-lookup', 'vehicle', 'duty-vehicle', 'lookup'],
  [27, 'duty-vehicle-manual', 'vehicle', 'duty-vehicle', 'manual'],
  [28, 'duty-vehicle-continue', 'vehicle', 'duty-vehicle', 'continue'],
  [29, 'walkaround-pass', 'walkaround', 'duty-walkaround', 'pass'],
  [30, 'walkaround-defect', 'walkaround', 'duty-walkaround', 'defect'],
  [31, 'walkaround-complete', 'walkaround', 'duty-walkaround', 'complete'],
  [32, 'trailer-allocate', 'trailer', 'duty-trailer', 'continue'],
  [33, 'trailer-coupling', 'trailer', 'duty-coupling', 'continue'],
  [34, 'duty-defects-continue', 'duty', 'duty-defects', 'continue'],
  [35, 'duty-depart', 'duty', 'duty-depart', 'depart'],
  [36, 'duty-route-continue', 'route', 'duty-route', 'continue'],
  [37, 'duty-enroute', 'route', 'duty-enroute', 'continue'],
  [38, 'duty-signoff', 'duty', 'duty-signoff', 'sign-off'],
  [39, 'duty-end-btn', 'duty', 'duty-panel', 'end-duty'],
  [40, 'sites-add', 'sites', 'customer-sites', 'add-site'],
  [41, 'sites-postcode', 'sites', 'customer-sites', 'postcode'],
  [42, 'sites-gps', 'sites', 'customer-sites', 'gps'],
  [43, 'sites-navigate', 'sites', 'customer-sites', 'navigate'],
  [44, 'sites-plan-route', 'sites', 'customer-sites', 'plan-route'],
  [45, 'copilot-fallback', 'sites', 'copilot-fallback', 'apple-maps'],
  [46, 'tacho-driving', 'log', 'tacho-bar', 'driving'],
  [47, 'tacho-other-work', 'log', 'tacho-bar', 'other-work'],
  [48, 'tacho-available', 'log', 'tacho-bar', 'available'],
  [49, 'tacho-rest', 'log', 'tacho-bar', 'rest'],
  [50, 'log-add-activity', 'log', 'weekly-log', 'add-activity'],
  [51, 'log-day-cell', 'log', 'weekly-log', 'day-cell'],
  [52, 'compliance-check', 'compliance', 'compliance-panel', 'check'],
  [53, 'compliance-strip', 'compliance', 'compliance-panel', 'strip'],
  [54, 'still-on-site-waiting', 'log', 'still-on-site', 'available'],
  [55, 'still-on-site-other', 'log', 'still-on-site', 'other-work'],
  [56, 'still-on-site-driving', 'log', 'still-on-site', 'driving'],
  [57, 'still-on-site-rest', 'log', 'still-on-site', 'rest'],
  [58, 'still-on-site-dismiss', 'log', 'still-on-site', 'dismiss'],
  [59, 'timesheet-tab', 'timesheet', 'timesheet-tab', 'timesheet-tab'],
  [60, 'timesheet-sample', 'timesheet', 'timesheet-tab', 'load-sample'],
  [61, 'card-reader', 'extras', 'card-reader', 'check-device'],
  [62, 'offline-banner', 'offline', 'offline-banner', 'banner'],
  [63, 'install-pwa', 'offline', 'offline-banner', 'install-pwa'],
  [64, 'end', 'intro', 'end', null],
];

/**
 * Lists only the exceptions to the usual link. `cover` is present with the value undefined on
 * purpose: it has no link at all, which is different from being absent here and getting the
 * default.
 */
const TRY_LINKS: Record<string, string | undefined> = {
  cover: undefined,
  'login-tour-link': 'present.php',
  'timesheet-tab': 'index.php?guide=1#timesheet',
  'install-pwa': 'install.php',
};

describe('the slide file', () => {
  it('holds the 64 slides in showing order, each once', () => {
    // Comparing the complete list of ids covers order, number and repetition in one go.
    expect(tour.slides.map((s) => s.id)).toEqual(SLIDES.map((row) => row[1]));
    // Title, version and slide type are looked up in the raw JSON, not in what `readTourData`
    // returns.
    expect(raw.title).toBe('TAVRO Interactive Training Tour');
    expect(raw.version).toBe('2.0');
    expect(raw.slides[0].type).toBe('cover');
    expect(raw.slides[63].type).toBe('end');
  });

  it('lists the 15 chapters in order, every one carried', () => {
    // The order is that of the file's chapter list, not of first appearance: Walkaround stands
    // before Vehicle here, although the vehicle slides (26 to 28) are shown before the walkaround
    // slides (29 to 31).
    expect(chapterOptions(tour)).toEqual([
      { value: 'intro', label: 'Intro' },
      { value: 'launch', label: 'Launch' },
      { value: 'login', label: 'Login' },
      { value: 'shift', label: 'Shift' },
      { value: 'duty', label: 'Duty' },
      { value: 'walkaround', label: 'Walkaround' },
      { value: 'vehicle', label: 'Vehicle' },
      { value: 'trailer', label: 'Trailer' },
      { value: 'route', label: 'Route' },
      { value: 'sites', label: 'Sites' },
      { value: 'log', label: 'Weekly log' },
      { value: 'timesheet', label: 'Timesheet' },
      { value: 'compliance', label: 'Compliance' },
      { value: 'offline', label: 'Offline' },
      { value: 'extras', label: 'Extras' },
    ]);
    // chapters whose slides are apart are entered at their first
    expect(firstSlideOf(tour.slides, 'duty')).toBe(23);
    expect(firstSlideOf(tour.slides, 'log')).toBe(45);
  });

  describe.each(SLIDES)('slide %i %s', (no, id, chapter, mock, hotspot) => {
    // Slide numbers start at 1 and the array at 0. Should the file hold too few slides, this is
    // undefined and the tests of that row fail when they read it.
    const slide = tour.slides[no - 1]!;

    it('has its chapter, replica, hotspot and try link', () => {
      // A slide without a hotspot leaves the field out, so undefined is turned into the null the
      // table uses.
      expect([slide.id, slide.chapter, slide.mock, slide.hotspotId ?? null]).toEqual([
        id,
        chapter,
        mock,
        hotspot,
      ]);
      // `in` asks whether the key exists, not whether it has a value. That is how `cover` is
      // expected to have no link while `end`, which is not listed, is expected to have the default
      // one.
      expect(slide.tryLink).toBe(id in TRY_LINKS ? TRY_LINKS[id] : 'index.php?guide=1');
      // No slide sets its own time, so autoplay falls back to its default delay throughout the
      // tour.
      expect(slide.durationMs).toBeUndefined();
    });

    it('has a replica holding exactly one element with its hotspot id', () => {
      const tree = mockTree(mock);
      expect(tree).not.toBeNull();
      // Exactly one match is required: with none the pointer would have no target, with two it
      // would be unclear which is meant. For the cover and end slides it is enough that the
      // replica exists.
      if (hotspot !== null) expect(hotspotsOf(tree!).filter((h) => h === hotspot)).toHaveLength(1);
    });

    it('has texts in the tour form', () => {
      // Bounds are inclusive and count UTF-16 units. A missing text gives undefined, which these
      // matchers reject, so the optional chaining does not let it pass.
      expect(slide.headline?.length).toBeGreaterThanOrEqual(20);
      expect(slide.headline?.length).toBeLessThanOrEqual(45);
      expect(slide.outcome).toHaveLength(3);
      // The fallback only satisfies the type checker; a missing outcome has already failed at the
      // length check above.
      for (const line of slide.outcome ?? []) {
        expect(line.length).toBeGreaterThanOrEqual(16);
        expect(line.length).toBeLessThanOrEqual(60);
        // Outcome lines are written as bullet points and so end without a full stop.
        expect(line).not.toMatch(/\.$/);
      }
      expect(slide.narratorText?.length).toBeGreaterThanOrEqual(130);
      expect(slide.narratorText?.length).toBeLessThanOrEqual(320);
    });
  });
});

describe('the replica table', () => {
  it('holds the 29 replicas', () => {
    // The length is checked on the array itself because a set would hide a repeated id. Together
    // with the next check it shows that the 29 ids are distinct, that none is unused, and that no
    // slide names a replica that does not exist.
    expect(MOCK_IDS).toHaveLength(29);
    expect(new Set(SLIDES.map((row) => row[3]))).toEqual(new Set(MOCK_IDS));
  });

  // This covers all hotspots in a replica, including those that no slide points at.
  it.each(MOCK_IDS)('%s repeats no hotspot id', (id) => {
    const ids = hotspotsOf(mockTree(id)!);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('names nothing for an unknown or inherited id', () => {
    expect(mockTree('no-such-screen')).toBeNull();
    // `toString` exists on each plain object through its prototype, so a bare lookup by id would
    // return a function instead of nothing.
    expect(mockTree('toString')).toBeNull();
  });
});
