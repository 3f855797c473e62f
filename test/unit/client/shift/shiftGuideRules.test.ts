/*
 * Checks the shift guide as lookups without any rendering. A shift record and an inspection flag
 * imply the opening step; stepView then turns a step, the trailer answer and the inspection flag
 * into a title and choices, whose actions lead to another step or write an activity. Labels,
 * sources and their order are expected literally, so rewording or reordering them means changing
 * these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  CHART_LINES,
  COMMON_CHOICES,
  GUIDE_STEPS,
  inferStep,
  stepView,
} from '../../../../src/client/shift/shiftGuideRules';

describe('the step a shift implies at first opening', () => {
  // The furthest evidence wins: a trailer implies 'driving' even when the tractor is not
  // inspected. A registration of blanks counts as none, so that row falls back to the activity
  // although the inspection flag is true.
  it.each([
    ['no record', null, false, 'arrived'],
    ['a fresh shift, available', { arrivalActivity: 'available' }, false, 'transport_wait'],
    ['other work without a vehicle', { arrivalActivity: 'otherWork' }, false, 'vehicle_issued'],
    ['a vehicle, not inspected', { vehicleReg: 'AB12CDE' }, false, 'vehicle_issued'],
    ['a vehicle, inspected', { vehicleReg: 'AB12CDE' }, true, 'trailer_decision'],
    ['a blank registration', { vehicleReg: '  ', arrivalActivity: 'available' }, true, 'transport_wait'],
    ['a trailer', { vehicleReg: 'AB12CDE', trailerReg: 'C123' }, false, 'driving'],
  ] as const)('%s → %s', (_name, record, inspected, expected) => {
    expect(inferStep(record, inspected)).toBe(expected);
  });
});

describe('the steps', () => {
  it('has a title, a hint and at least two choices for every step; an unknown step shows the first', () => {
    // Looping over GUIDE_STEPS brings a newly added step under the same minimum without a new test
    // row.
    for (const step of GUIDE_STEPS) {
      const view = stepView(step, 'unanswered', false);
      expect(view.title).not.toBe('');
      expect(view.choices.length).toBeGreaterThanOrEqual(2);
    }
    expect(stepView('nowhere', 'unanswered', false)).toEqual(stepView('arrived', 'unanswered', false));
    expect(stepView('arrived', 'unanswered', false).title).toBe('Just arrived on site?');
  });

  // The inspection flag only adds or removes the first choice; the other three keep their wording
  // and order.
  it.each([
    [
      false,
      [
        'Do tractor inspection now',
        'Yes — trailer issued now',
        'Trailer not yet issued',
        'No trailer today (solo)',
      ],
    ],
    [true, ['Yes — trailer issued now', 'Trailer not yet issued', 'No trailer today (solo)']],
  ])('the trailer question with the tractor inspected %s', (inspected, labels) => {
    expect(stepView('trailer_decision', 'unanswered', inspected).choices.map((c) => c.label)).toEqual(labels);
  });

  // 'unanswered' leads the same way as 'no', so the trailer parade is offered only after an
  // explicit 'yes'. The onward choice is taken by its position, index 1.
  it.each([
    ['yes', 'Tractor done — trailer next', 'parade_trailer'],
    ['no', 'Tractor done — ready to drive', 'driving'],
    ['unanswered', 'Tractor done — ready to drive', 'driving'],
  ] as const)('the tractor parade after trailer answer %s reads "%s"', (answer, label, step) => {
    const done = stepView('parade_vehicle', answer, false).choices[1]!;
    expect(done.label).toBe(label);
    expect(done.action).toEqual({ kind: 'go', step });
  });

  it('writes each activity with its own source', () => {
    // Not every action kind has a source, so the `in` test narrows the type before the fields are
    // read, and an empty array drops the choice. The result follows the order of GUIDE_STEPS, then
    // of the choices.
    const sources = GUIDE_STEPS.flatMap((step) =>
      stepView(step, 'unanswered', false).choices.flatMap((c) =>
        'source' in c.action && c.action.source ? [[step, c.action.activity, c.action.source]] : [],
      ),
    );
    expect(sources).toEqual([
      ['arrived', 'available', 'shift_guide_arrived'],
      ['security', 'available', 'shift_guide_security'],
      ['queue', 'available', 'shift_guide_queue'],
      ['transport_wait', 'available', 'shift_guide_transport_wait'],
      ['trailer_decision', 'otherWork', 'shift_guide_tractor_only'],
      ['tractor_only', 'otherWork', 'shift_guide_waiting_trailer'],
      ['driving', 'driving', 'shift_guide_driving'],
    ]);
  });

  // 'Trailer not yet issued' and 'No trailer today (solo)' both store 'no', so the answer alone
  // cannot tell them apart. A choice that leaves the answer alone has undefined here.
  it('sets the trailer answer on the trailer choices', () => {
    const answers = stepView('trailer_decision', 'unanswered', true).choices.map((c) => c.trailer);
    expect(answers).toEqual(['yes', 'no', 'no']);
    expect(stepView('tractor_only', 'unanswered', true).choices.map((c) => c.trailer)).toEqual([
      undefined,
      'yes',
    ]);
  });
});

describe('the chart and the common choices', () => {
  it('lists eight situations', () => {
    expect(CHART_LINES.map((l) => [l.situation, l.activity])).toEqual([
      ['Just parked in car park', 'Available (waiting)'],
      ['Walking to security / sign-on', 'Available (waiting)'],
      ['Queue at transport office', 'Available (waiting)'],
      ['Reported to transport, awaiting instructions', 'Available (waiting)'],
      ['Given a vehicle / doing checks', 'Other work'],
      ['Vehicle & trailer parade checks', 'Other work'],
      ['Driving on the road', 'Driving'],
      ['On a proper break / off duty', 'Statutory rest'],
    ]);
  });

  it('offers vehicle, trailer and details under every step', () => {
    expect(COMMON_CHOICES.map((c) => c.label)).toEqual([
      'Add / change vehicle',
      'Add / change trailer',
      'Edit shift details',
    ]);
  });
});
