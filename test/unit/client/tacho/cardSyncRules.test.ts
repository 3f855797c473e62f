/*
 * Covers what happens to card data after a read: the payload is filtered by date, its activities
 * are laid over the recorded entries, the merged day is checked for driving and break limits, and
 * an identity record, an audit entry and a toast are made from the payload. Times are ISO strings
 * in UTC, while the limit check works on durationMinutes and not on the times. The helpers below
 * build matching entries, so a test changes one value and leaves the rest consistent.
 */
import { describe, expect, it } from 'vitest';
import {
  appendAudit,
  auditEntry,
  cardListFromPayload,
  checkInfringements,
  handOverToast,
  mergeCardOverrides,
  type TachoSegment,
  tachoRecordFor,
} from '../../../../src/client/tacho/cardSyncRules';
import { formatDuration } from '../../../../src/shared/duration';

/**
 * Gives the same form as toISOString, milliseconds included, so expected times can be compared as
 * plain strings.
 */
const at = (day: string, hm: string) => `2026-03-${day}T${hm}:00.000Z`;

/**
 * The duration is worked out from the two times, for instance 180 for 09:00 to 12:00. Tests of the
 * limits overwrite it afterwards to hit an exact minute.
 */
function seg(activity: string, day: string, from: string, to: string, source = 'card'): TachoSegment {
  return {
    activity,
    startUtc: at(day, from),
    endUtc: at(day, to),
    source,
    durationMinutes: Math.round((Date.parse(at(day, to)) - Date.parse(at(day, from))) / 60_000),
  };
}

/**
 * Drops the source, since the merge is what stamps 'card' on these entries.
 */
const card = (activity: string, day: string, from: string, to: string) => {
  const { source: _s, ...rest } = seg(activity, day, from, to);
  return rest;
};

describe('the merge of card activities over recorded entries', () => {
  it('cuts a recorded 09:00–12:00 around a card 10:00–11:00 into three pieces, sorted', () => {
    // An entry without a source comes out as 'manual'. The cast is needed because this entry does
    // not fit the declared segment type.
    const recorded = [{ ...seg('work', '02', '09:00', '12:00'), source: undefined, note: 'typed' }];
    const merged = mergeCardOverrides(recorded as never, [card('driving', '02', '10:00', '11:00')]);
    expect(merged.map((s) => [s.activity, s.startUtc, s.endUtc, s.source, s.durationMinutes])).toEqual([
      ['work', at('02', '09:00'), at('02', '10:00'), 'manual', 60],
      ['driving', at('02', '10:00'), at('02', '11:00'), 'card', 60],
      ['work', at('02', '11:00'), at('02', '12:00'), 'manual', 60],
    ]);
    // the pieces keep every field of their entry
    expect(merged[0]!.note).toBe('typed');
    expect(merged[2]!.note).toBe('typed');
  });

  it('leaves one copy when the same card data comes twice', () => {
    const acts = [card('driving', '02', '06:00', '08:30'), card('rest', '02', '08:30', '09:15')];
    const once = mergeCardOverrides([], acts);
    // Feeding the first result back in must change nothing: the card entries already there are
    // replaced by equal ones, so syncing the same card again does not double the day.
    const twice = mergeCardOverrides(once, acts);
    expect(twice).toEqual(once);
    expect(twice).toHaveLength(2);
  });

  // An entry's end is not part of it: recorded work ending at 12:00 and card driving starting at
  // 12:00 both stay whole. An activity whose start cannot be parsed is dropped and cuts nothing.
  it.each([
    ['touching entries do not overlap', [card('driving', '02', '12:00', '13:00')], 2],
    [
      'a card activity with an unreadable start takes no part',
      [{ ...card('driving', '02', '10:00', '11:00'), startUtc: 'yesterday' }],
      1,
    ],
  ])('%s', (_name, acts, count) => {
    const recorded = [seg('work', '02', '09:00', '12:00', 'gps')];
    const merged = mergeCardOverrides(recorded, acts);
    expect(merged).toHaveLength(count);
    // The untouched entry keeps its 'gps' source and its times, so merging rewrites nothing it
    // does not have to cut.
    expect(merged[0]).toEqual(recorded[0]);
  });

  it('puts recorded pieces before card entries at equal starts', () => {
    const merged = mergeCardOverrides(
      [seg('work', '02', '10:00', '10:30', 'manual')],
      [card('driving', '02', '10:30', '11:00'), card('rest', '02', '09:00', '10:00')],
    );
    expect(merged.map((s) => s.activity)).toEqual(['rest', 'work', 'driving']);
  });
});

describe('the card list of a payload', () => {
  const NOW = Date.parse('2026-03-10T12:00:00Z');
  // The end equals the start, so the date of the start is the one thing that differs between the
  // cases.
  const activity = (startUtc: string) => ({
    activity: 'rest',
    startUtc,
    endUtc: startUtc,
    durationMinutes: 60,
  });

  // The window runs in whole days. With an import at noon on 10 March, 23:00 that evening is still
  // kept although it lies ahead, and midnight of the 11th is out. At the lower end the first
  // instant of 1985 is in and the last hour of 1984 is out.
  it.each([
    ['the import day', '2026-03-10T23:00:00.000Z', true],
    ['the day before', '2026-03-09T06:00:00.000Z', true],
    ['the first day of 1985', '1985-01-01T00:00:00.000Z', true],
    ['the day after the import day', '2026-03-11T00:00:00.000Z', false],
    ['2030', '2030-06-01T06:00:00.000Z', false],
    ['1984', '1984-12-31T23:00:00.000Z', false],
  ])('an activity dated %s is kept: %s', (_name, startUtc, kept) => {
    const list = cardListFromPayload({ activities: [activity(startUtc)] }, NOW);
    expect(list.map((s) => s.startUtc)).toEqual(kept ? [startUtc] : []);
  });
});

describe('the quick infringement check', () => {
  const check = (segments: TachoSegment[]) => checkInfringements(segments, formatDuration);

  // The limit for one block is 270 minutes and must be passed: 150 + 121 = 271 gives an amber, 270
  // gives none. The sum starts afresh on another day, so the same 271 split over two days passes.
  it.each([
    ['150 + 121 minutes of driving on one day: one amber', ['02', '02'], [150, 121], ['amber']],
    ['150 + 120 minutes: block 270, no finding', ['02', '02'], [150, 120], []],
    ['the same 150 + 121 over two days: no finding', ['02', '03'], [150, 121], []],
  ])('%s', (_name, days, minutes, levels) => {
    const segments = [
      seg('driving', days[0]!, '06:00', '08:30'),
      { ...seg('driving', days[1]!, '08:30', '10:30'), durationMinutes: minutes[1]! },
    ];
    // The times would give 150 and 120 minutes, so the 121 of the first case shows that the check
    // reads durationMinutes and ignores the span.
    segments[0]!.durationMinutes = minutes[0]!;
    const found = check(segments);
    expect(found.map((f) => f.level)).toEqual(levels);
    if (levels.length) {
      expect(found[0]).toEqual({
        level: 'amber',
        rule: 'Break after 4.5h driving',
        text: 'Continuous driving block exceeded 4:30 without qualifying break (4:31).',
      });
    }
  });

  // Driving adds up to 270 + 270 + 1 = 541 minutes, one over the daily 540. The 45-minute rest and
  // the 15 + 30 split each end a block, even with availability lying between the two parts of the
  // split, so just the red finding is left.
  it('adds the red finding for 541 minutes of driving on one day, after the ambers', () => {
    // Four and a half hours, a 45-minute break, four and a half again, a split 15 + 30 break, one more minute: no block passes 4:30
    const day = [
      seg('driving', '02', '04:00', '08:30'),
      seg('rest', '02', '08:30', '09:15'),
      seg('driving', '02', '09:15', '13:45'),
      seg('rest', '02', '13:45', '14:00'),
      seg('availability', '02', '14:00', '14:10'),
      seg('rest', '02', '14:10', '14:40'),
      seg('driving', '02', '14:40', '14:41'),
    ];
    expect(check(day)).toEqual([
      { level: 'red', rule: 'Daily driving limit', text: 'Daily driving 9:01 exceeds 9:00 standard limit.' },
    ]);
    // With the last entry at zero minutes the day is exactly 540, which is still allowed.
    day[6] = seg('driving', '02', '14:40', '14:40');
    expect(check(day)).toEqual([]);
    // without the breaks the same driving gives ambers first, then the red
    const noBreaks = day.filter((s) => s.activity === 'driving');
    // The gaps left by the removed rests do not count as breaks; a rest has to be an entry. The
    // driving totals 541 again, and the one long stretch yields a single amber.
    noBreaks.push(seg('driving', '02', '19:00', '19:01'));
    expect(check(noBreaks).map((f) => f.level)).toEqual(['amber', 'red']);
  });

  // The driving around the rests is 200 + 100 = 300 minutes, so an amber appears unless the rests
  // end the block. It takes 45 minutes at once, or 15 followed by 30; the same two parts in
  // reverse order do not count.
  it.each([
    ['a 44-minute rest', [44], 1],
    ['a 45-minute rest', [45], 0],
    ['15 then 30', [15, 30], 0],
    ['30 then 15', [30, 15], 1],
  ])('after %s the next driving starts a new block or not', (_name, rests, ambers) => {
    const list: TachoSegment[] = [{ ...seg('driving', '02', '05:00', '07:00'), durationMinutes: 200 }];
    for (const m of rests) list.push({ ...seg('rest', '02', '07:00', '07:15'), durationMinutes: m });
    list.push({ ...seg('driving', '02', '08:00', '10:00'), durationMinutes: 100 });
    expect(check(list).filter((f) => f.level === 'amber')).toHaveLength(ambers);
  });
});

describe('the identity record and the audit', () => {
  it('keeps the stored card number when the payload has none, and says where the record came from', () => {
    // The blank card number must not wipe the stored one, while the new driver name does replace
    // the old. Other stored fields are not carried over, and an undefined partialRead is written
    // as false.
    expect(
      tachoRecordFor(
        { driverName: 'Sam Driver', cardNumber: '', source: 'ddd', partialRead: undefined },
        { card_number: 'DB0765', driver_name: 'Old Name', extra: 'dropped' },
        '2026-03-02',
      ),
    ).toEqual({
      card_number: 'DB0765',
      last_sync: '2026-03-02',
      driver_name: 'Sam Driver',
      source: 'ddd',
      partial: false,
    });
  });

  it('keeps the newest 200 audit entries', () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ n: i }));
    // Adding one to a full list of 200 pushes out the oldest, so entry 1 moves to the front and
    // the new entry is last.
    const next = appendAudit(list, auditEntry({ cardNumber: 'X', activities: [] }, 3, 'now'));
    expect(next).toHaveLength(200);
    expect(next[0]).toEqual({ n: 1 });
    expect(next[199]).toMatchObject({ cardNumber: 'X', activityCount: 0, segmentCount: 3, ts: 'now' });
  });

  // A failed save is reported as an error whatever was read. After a successful save, a partial
  // read gives an info toast that asks for the .ddd file, and a blank name is shown as 'Driver'.
  it.each([
    [
      { driverName: 'Sam', cardNumber: 'DB1', partialRead: true },
      true,
      'Card read (partial): Sam · DB1 — import .ddd for full activities.',
      'info',
    ],
    [{ driverName: '', cardNumber: 'DB1' }, true, 'Card saved: Driver · DB1', 'ok'],
    [
      { driverName: 'Sam', cardNumber: '' },
      false,
      'Card identification not saved — the licence record on this device could not be read or written.',
      'error',
    ],
  ])('hand-over toast for %o (saved %s)', (payload, saved, message, kind) => {
    expect(handOverToast(payload, saved)).toEqual({ message, kind });
  });
});
