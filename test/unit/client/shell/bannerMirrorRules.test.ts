/*
 * Checks how page banners are condensed into one small mirror. The facts read from a banner become
 * a snapshot with a variant and short lines, and the most urgent snapshot is then picked for
 * display. Folding decides whether the mirror appears at all; urgency decides what it says. Facts
 * and snapshots are plain objects, so the tests need no page. Many expected texts are cut in
 * mid-word, because the mirror has room for just a few characters.
 */
import { describe, expect, it } from 'vitest';
import {
  type BannerFacts,
  type MirrorSnapshot,
  pickMirror,
  restShortText,
  snapshotFromFacts,
  variantPriority,
} from '../../../../src/client/shell/bannerMirrorRules';

const snap = (variant: string | undefined, line1: string): MirrorSnapshot => ({ variant, line1 });

describe('pickMirror', () => {
  // Expanded banners can be read in place, so without a folded one there is nothing to mirror,
  // however urgent they are.
  it('hides the mirror when no visible banner is folded away, even with snapshots', () => {
    expect(
      pickMirror([
        { folded: false, snapshot: snap('danger', 'A') },
        { folded: false, snapshot: snap('info', 'B') },
      ]),
    ).toBeNull();
  });

  // One folded banner is enough to open the mirror, and from then on the expanded ones compete
  // too: danger (4) beats success (1).
  it('lets an expanded, more urgent banner win over the folded one', () => {
    const picked = pickMirror([
      { folded: false, snapshot: snap('danger', 'Rest!') },
      { folded: true, snapshot: snap('success', 'On shift') },
    ]);
    expect(picked?.line1).toBe('Rest!');
  });

  // A later banner replaces an earlier one only with a strictly higher priority. Unknown and
  // missing variants rank 0 like info, so they win as the first entry and lose as the second.
  // Names such as toString and constructor exist on every plain object, so the lookup must not
  // take an inherited member for a priority.
  it.each([
    [['warn', 'warn'], 'first'],
    [['info', 'success'], 'second'],
    [['recording', 'danger'], 'second'],
    [['danger', 'recording'], 'first'],
    [[undefined, 'info'], 'first'],
    [['bogus', 'info'], 'first'],
    [['info', 'bogus'], 'first'],
    [['toString', 'info'], 'first'],
    [['constructor', 'success'], 'second'],
  ])('variants %j pick the %s (earliest wins ties)', (variants, which) => {
    const picked = pickMirror([
      { folded: true, snapshot: snap(variants[0], 'first') },
      { folded: true, snapshot: snap(variants[1], 'second') },
    ]);
    expect(picked?.line1).toBe(which);
  });

  // The folded flag and the snapshot are judged separately: a folded banner with nothing to say
  // still opens the mirror for another one. If no banner has a summary, the result is null.
  it('counts a folded banner without a summary as folded, so another summary shows', () => {
    expect(
      pickMirror([
        { folded: true, snapshot: null },
        { folded: false, snapshot: snap('warn', 'Rest') },
      ])?.line1,
    ).toBe('Rest');
    expect(pickMirror([{ folded: true, snapshot: null }])).toBeNull();
  });

  // Any name outside the known variants gives 0, including __proto__, which a careless object
  // lookup would resolve to an object instead of a number.
  it.each([
    ['danger', 4],
    ['recording', 3],
    ['warn', 2],
    ['success', 1],
    ['info', 0],
    ['', 0],
    [undefined, 0],
    ['toString', 0],
    ['__proto__', 0],
  ])('priority of %j is %d', (variant, p) => {
    expect(variantPriority(variant)).toBe(p);
  });
});

describe('restShortText', () => {
  // A number counts only with an hour or minute unit behind it, so "3 of 7" is passed over and 20
  // m is taken. The "min" in "minimum" has no number in front and does not disturb the 11 hours.
  // Letter case is ignored, decimals are kept, and a leading zero stays: "3H 05M" gives 3h05m.
  // Without a usable number the word "Rest" stands in.
  it.each([
    ['Rest needed: 2 h 15 m left', '2h15m'],
    ['9h remaining', '9h'],
    ['45 m to go', '45m'],
    ['Daily rest not complete', 'Rest'],
    ['3H 05M', '3h05m'],
    ['2 hours 15 min remaining', '2h15m'],
    ['minimum 11 hours required', '11h'],
    ['take 4.5h now', '4.5h'],
    ['row 3 of 7, 20 m left', '20m'],
  ])('%j gives %j', (text, short) => {
    expect(restShortText(text)).toBe(short);
  });
});

/**
 * Starts from a banner that says nothing, so each case names just the facts it is about.
 */
const facts = (over: Partial<BannerFacts>): BannerFacts => ({
  elementId: '',
  classes: [],
  text: '',
  strongText: '',
  shiftSummary: null,
  badgeActivity: null,
  badgeText: null,
  currentActivity: null,
  ...over,
});

// Whether a symbol service is there to draw the icons.
const withSymbols = true;
const noIcons = false;

describe('snapshotFromFacts: rest guard', () => {
  const text = 'Statutory rest must be taken 2 h 15 m remaining';
  // The warn classes outrank the registered variant and take the exclamation mark away. Without
  // such a class the guard is danger even when registered as info, but the mark then needs
  // status-red or a registered danger. That is why the fourth case has the danger variant with a
  // plain "Rest".
  it.each([
    [['rest-guard-banner', 'rest-guard-flash'], 'danger', 'danger', 'Rest!'],
    [['rest-guard-banner', 'rest-guard-warn'], 'danger', 'warn', 'Rest'],
    [['rest-guard-banner'], 'danger', 'danger', 'Rest!'],
    [['rest-guard-banner'], 'info', 'danger', 'Rest'],
    [['rest-guard-banner', 'status-red'], 'info', 'danger', 'Rest!'],
    [['rest-guard-banner', 'dh-banner-variant-warn'], 'danger', 'warn', 'Rest'],
  ])('classes %j registered %s give %s "%s" with 2h15m', (classes, entry, variant, line1) => {
    expect(snapshotFromFacts(facts({ classes, text }), entry, noIcons)).toEqual({
      variant,
      line1,
      line2: '2h15m',
      warnGlyph: true,
    });
  });

  // The classes are left out here, so the id alone has to identify the banner. Text made only of
  // spaces gives no snapshot.
  it('is recognised by its id and says "Rest" without a number, nothing when empty', () => {
    const byId = snapshotFromFacts(
      facts({ elementId: 'restGuardBanner', text: 'Rest not complete' }),
      'danger',
      noIcons,
    );
    expect(byId).toMatchObject({ variant: 'danger', line1: 'Rest!', line2: 'Rest' });
    expect(
      snapshotFromFacts(facts({ elementId: 'restGuardBanner', text: '  ' }), 'danger', noIcons),
    ).toBeNull();
  });
});

// The kind of banner decides which facts are used. Most kinds are known by id or by class, either
// being enough, while a shift summary is known by the summary text itself. The registered variant
// is just a starting point: recording always overrides it here, the compliance strip follows its
// status classes and is success without one, and rest guidance turns to danger once rest is due.
describe('snapshotFromFacts: other banners', () => {
  // Cuts work on plain character counts: 8 for other rest headings ("Rest opt"), 10 for the
  // compliance strip, 12 for the tacho label and 14 for a general heading ("Break due in t").
  // White space in the strip is collapsed first, so "  Driving\n   over   limit " yields "Driving
  // ov". Rest guidance reads the heading alone and gives null without one, even if other text
  // exists. For the tacho bar the badge's activity comes before the current one, and rest is the
  // last resort.
  it.each<[string, Partial<BannerFacts>, string, MirrorSnapshot | null]>([
    [
      'shift summary with icon',
      {
        classes: ['shift-status-bar'],
        shiftSummary: 'On shift · Amberleigh Freight · Other work (loading)',
        currentActivity: 'otherWork',
      },
      'success',
      {
        variant: 'success',
        line1: 'On shift',
        line2: 'Amberleigh',
        line3: 'Other work (',
        iconActivity: 'otherWork',
      },
    ],
    [
      'shift summary with missing pieces',
      { shiftSummary: 'On shift' },
      'success',
      { variant: 'success', line1: 'On shift', line2: '—', line3: '' },
    ],
    [
      'recording banner by id',
      { elementId: 'recordingBanner', text: 'Recording' },
      'info',
      { variant: 'recording', line1: 'REC', line2: 'iPad', warnGlyph: false },
    ],
    [
      'recording banner by class',
      { classes: ['recording-banner'] },
      'info',
      { variant: 'recording', line1: 'REC', line2: 'iPad', warnGlyph: false },
    ],
    [
      'rest guidance due now',
      { elementId: 'restNavigatorBanner', strongText: 'Time to rest — find nearest services or layby' },
      'warn',
      { variant: 'danger', line1: 'Rest', line2: 'due', warnGlyph: true },
    ],
    [
      'rest guidance in minutes',
      { classes: ['rest-navigator-banner'], strongText: 'Rest due in 15 min — plan to stop' },
      'warn',
      { variant: 'warn', line1: 'Rest', line2: '15m', warnGlyph: true },
    ],
    [
      'rest guidance other heading',
      { elementId: 'restNavigatorBanner', strongText: 'Rest opt-out active' },
      'warn',
      { variant: 'warn', line1: 'Rest', line2: 'Rest opt', warnGlyph: true },
    ],
    [
      'rest guidance other heading, success',
      { elementId: 'restNavigatorBanner', strongText: 'Rested well' },
      'success',
      { variant: 'success', line1: 'Rest', line2: 'Rested w', warnGlyph: false },
    ],
    ['rest guidance empty', { elementId: 'restNavigatorBanner', text: 'x' }, 'warn', null],
    [
      'compliance strip red',
      { elementId: 'complianceStrip', classes: ['status-red'], text: '  Driving\n   over   limit ' },
      'info',
      { variant: 'danger', line1: 'Hrs', line2: 'Driving ov', warnGlyph: true },
    ],
    [
      'compliance strip amber',
      { classes: ['compliance-strip', 'status-amber'], text: '2:10 left' },
      'info',
      { variant: 'warn', line1: 'Hrs', line2: '2:10 left', warnGlyph: true },
    ],
    [
      'compliance strip green',
      { elementId: 'complianceStrip', text: 'All within limits' },
      'info',
      { variant: 'success', line1: 'Hrs', line2: 'All within', warnGlyph: false },
    ],
    ['compliance strip empty', { elementId: 'complianceStrip', text: ' \n ' }, 'info', null],
    [
      'tacho bar from the badge',
      {
        elementId: 'tachoSymbolBar',
        badgeActivity: 'driving',
        badgeText: 'Driving now (GPS)',
        currentActivity: 'rest',
      },
      'info',
      { variant: 'info', line1: 'Driving now ', line2: 'Act', iconActivity: 'driving' },
    ],
    [
      'tacho bar from the rest guard',
      { classes: ['tacho-symbol-bar'], currentActivity: 'available' },
      'info',
      { variant: 'info', line1: 'Activity', line2: 'Act', iconActivity: 'available' },
    ],
    [
      'tacho bar with nothing known',
      { elementId: 'tachoSymbolBar' },
      'info',
      { variant: 'info', line1: 'Activity', line2: 'Act', iconActivity: 'rest' },
    ],
    [
      'any banner with a long heading',
      { elementId: 'breakDueBanner', strongText: 'Break due in the next stop', text: 'Break due…' },
      'warn',
      { variant: 'warn', line1: 'Break due in t', line2: '', warnGlyph: true },
    ],
    [
      'any banner without a heading, amber',
      { classes: ['status-amber'], text: 'Check vehicle' },
      'success',
      { variant: 'warn', line1: 'Status', line2: '', warnGlyph: true },
    ],
    [
      'any banner, info',
      { text: 'Hello', strongText: 'Hello' },
      'info',
      { variant: 'info', line1: 'Hello', line2: '', warnGlyph: false },
    ],
    ['any banner, empty', { text: '   ' }, 'danger', null],
  ])('%s', (_name, over, entryVariant, expected) => {
    // Symbols are switched on here, so a case that expects no iconActivity shows that its banner
    // has none to offer.
    expect(snapshotFromFacts(facts(over), entryVariant, withSymbols)).toEqual(expected);
  });

  it('leaves the icon out when no symbol service draws one', () => {
    const shift = snapshotFromFacts(
      facts({ shiftSummary: 'On shift · Acme · Driving', currentActivity: 'driving' }),
      'success',
      noIcons,
    );
    // toEqual treats a key set to undefined like a missing one, so the absence of the key is
    // checked by itself. The tacho bar below would otherwise fall back to the rest icon.
    expect(shift).not.toHaveProperty('iconActivity');
    const bar = snapshotFromFacts(facts({ elementId: 'tachoSymbolBar' }), 'info', noIcons);
    expect(bar).not.toHaveProperty('iconActivity');
  });
});
