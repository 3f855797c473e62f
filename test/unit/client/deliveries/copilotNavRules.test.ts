/*
 * Checks the pure rules behind handing a destination to a navigation app: building the addresses,
 * choosing the app, and reading profiles, postcodes, lookup replies and deep links. A destination
 * or a list of stops goes in, `chooseHandoff` picks a route by preference and available data, and
 * the builders turn the same data into the address each app expects. Device strings, stored text,
 * service replies and base addresses are passed in as arguments, so no case needs a browser or a
 * network. Coordinates count only when both are present and in range; many of the null and
 * fallback cases rest on that rule.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppleMapsUrl,
  buildDestinationUrl,
  buildGoogleMapsUrl,
  buildGoogleMapsWebUrl,
  buildNavClipboardText,
  buildOsmEmbedUrl,
  buildStopsUrl,
  buildVehicleProfileUrl,
  chooseHandoff,
  copilotLaunchUrls,
  hitFromNominatim,
  hitFromPostcode,
  isCopilotCapable,
  isDesktopBrowser,
  legForStop,
  normalizePostcode,
  osrmLine,
  parseDeepLink,
  postcodeIn,
  previewProfile,
  profileFromFields,
  profileFromStored,
  profileSummaryLine,
  readPreference,
  sanitizeStopField,
  totalsLine,
  tripPlan,
  UK_ARTICULATED_CE,
} from '../../../../src/client/deliveries/copilotNavRules';
import type { ManifestLeg } from '../../../../src/client/deliveries/manifestRules';

describe('truck app addresses', () => {
  it('selects the vehicle preset by name', () => {
    expect(buildVehicleProfileUrl('Heavy Duty')).toBe(
      'copilot://options?type=VehicleProfile&SelectByName=Heavy%20Duty',
    );
  });

  // The name falls back from `name` to `label` to "Destination". Characters that would split the
  // query turn into spaces, which are then written as "+". When both are given, `zip` is sent and
  // `postcode` is not.
  it.each([
    [
      { lat: 51.5, lon: -0.12, name: 'Depot A' },
      'copilot://mydestination?type=LOCATION&action=GOTO&lat=51.5&long=-0.12&name=Depot+A',
    ],
    [{ lat: 1, lon: 2 }, 'copilot://mydestination?type=LOCATION&action=GOTO&lat=1&long=2&name=Destination'],
    [
      { lat: 1, lon: 2, label: 'A&B|C=D ', postcode: 'B1 1AA', zip: 'B11AA', city: 'Brum' },
      'copilot://mydestination?type=LOCATION&action=GOTO&lat=1&long=2&name=A+B+C+D&city=Brum&zip=B11AA',
    ],
  ])('destination %o', (d, url) => {
    expect(buildDestinationUrl(d)).toBe(url);
  });

  // Decoded, the record reads "Yard 1|||B1 1AA||GB|52|-1.5". Empty fields keep their bars because
  // the position gives each field its meaning, and the whole record is encoded once. The stop
  // without coordinates is left out.
  it('encodes each stop record whole, postcode standing in for zip', () => {
    expect(
      buildStopsUrl([{ lat: 52, lon: -1.5, name: 'Yard 1', postcode: 'B1 1AA' }, { name: 'no coords' }]),
    ).toBe('copilot://options?type=STOPS&stop=Yard%201%7C%7C%7CB1%201AA%7C%7CGB%7C52%7C-1.5');
  });

  // With several stops the first is sent twice, so n stops give n + 1 records: three stops give
  // four. A lone stop is not doubled.
  it.each([
    ['one stop is sent once', 1, 1],
    ['three stops send four records, the first twice', 3, 4],
  ])('%s', (_n, count, records) => {
    const stops = Array.from({ length: count }, (_, i) => ({ lat: 50 + i, lon: -1, name: `S${i}` }));
    // The preset address comes first and the trip second. The destination may be null here because
    // the stops alone describe the trip.
    const urls = copilotLaunchUrls(null, { tripStops: stops }, 'Heavy Duty')!;
    expect(urls[0]).toMatch(/SelectByName=Heavy%20Duty$/);
    // The piece before the first "&stop=" is the command itself, so it is cut off before counting
    // the records.
    const sent = urls[1]!.split('&stop=').slice(1);
    expect(sent).toHaveLength(records);
    if (count > 1) expect(sent[0]).toBe(sent[1]);
  });

  it('a destination without coordinates sends nothing; the options preset wins', () => {
    // Null for the whole result means that not even the preset address is opened when there is
    // nowhere to go.
    expect(copilotLaunchUrls({ name: 'x' }, {}, 'Heavy Duty')).toBeNull();
    expect(copilotLaunchUrls({ lat: 1, lon: 2 }, { profileName: 'Low Bridge' }, 'Heavy Duty')?.[0]).toMatch(
      /SelectByName=Low%20Bridge$/,
    );
  });

  // The bar separates fields inside a stop record, and "&" and "=" separate query parts, so left
  // in a name they would shift the fields after it.
  it.each([
    ['a|b&c=d ', 'a b c d'],
    ['  plain ', 'plain'],
  ])('sanitises %j', (t, out) => {
    expect(sanitizeStopField(t)).toBe(out);
  });
});

describe('postcodes', () => {
  // Spaces are removed, letters raised, and one space set before the last three characters. "b11"
  // has nothing in front of those three and so stays unspaced.
  it.each([
    ['sw1a1aa', 'SW1A 1AA'],
    [' b1  1aa', 'B1 1AA'],
    ['b11', 'B11'],
  ])('%j normalises to %j', (t, out) => {
    expect(normalizePostcode(t)).toBe(out);
  });

  // The postcode is picked out of free text even when typed without its space, and comes back in
  // the normalised form.
  it.each([
    ['Unit 4, B1 1AA Birmingham', 'B1 1AA'],
    ['deliver to sw1a1aa', 'SW1A 1AA'],
    ['Birmingham', null],
  ])('finds the postcode in %j', (q, pc) => {
    expect(postcodeIn(q)).toBe(pc);
  });
});

describe('device and preference', () => {
  // An iPad can present itself as a Macintosh with platform MacIntel, so touch points tell the two
  // apart: 5 means a tablet, 0 a desktop. Android counts as neither capable nor desktop, and its
  // name is matched whatever the letter case.
  it.each([
    ['Mozilla (iPad; CPU OS 17)', 'iPad', 0, true, false],
    ['Mozilla (Macintosh)', 'MacIntel', 5, true, false],
    ['Mozilla (Macintosh)', 'MacIntel', 0, false, true],
    ['Mozilla (Linux; android 14)', 'Linux', 5, false, false],
    ['Mozilla (X11; Linux)', 'Linux', 0, false, true],
  ])('%s on %s with %i touch points', (ua, platform, touch, capable, desktop) => {
    const d = { userAgent: ua, platform, maxTouchPoints: touch };
    expect([isCopilotCapable(d), isDesktopBrowser(d)]).toEqual([capable, desktop]);
  });

  // The stored text has to match exactly, so a different letter case or an unknown app falls back
  // to the default.
  it.each([
    [null, 'copilot'],
    ['google_maps', 'google_maps'],
    ['GOOGLE_MAPS', 'copilot'],
    ['waze', 'copilot'],
  ])('stored %j reads as %s', (stored, pref) => {
    expect(readPreference(stored)).toBe(pref);
  });
});

describe('vehicle profile', () => {
  // Missing or unparseable text gives the preset. A partial record is laid over it, so a stored
  // height of 4.2 still comes with the preset's profile name.
  it.each([
    [null, UK_ARTICULATED_CE.height],
    ['not json', UK_ARTICULATED_CE.height],
    ['{"height":4.2,"extra":1}', 4.2],
  ])('stored %j gives height %d', (raw, height) => {
    const p = profileFromStored(raw);
    expect(p.height).toBe(height);
    expect(p.copilotProfileName).toBe('Heavy Duty');
  });

  it('summarises in shortest form', () => {
    expect(profileSummaryLine(UK_ARTICULATED_CE)).toBe(
      '4m H × 2.55m W × 16.5m L · 40t GVW · 5 axles · CoPilot: Heavy Duty',
    );
  });

  // Saving and previewing treat bad input differently. An empty height saves the preset's 4 but
  // previews the current 4.2; "0" is saved as 0 yet also previews 4.2. "3.9m" is read up to its
  // unit in both.
  it.each([
    ['', 4, 4.2],
    ['0', 0, 4.2],
    ['3.9m', 3.9, 3.9],
  ])('height %j saves %d and previews %d', (height, saved, preview) => {
    const fields = {
      label: ' ',
      height,
      width: '2.5',
      length: '16',
      weight: '44',
      axles: '6.7',
      copilotProfileName: '',
    };
    // A label of spaces and an empty profile name fall back to the preset, and axles are cut to a
    // whole number, so 6.7 becomes 6.
    const read = profileFromFields(fields);
    expect(read.height).toBe(saved);
    expect([read.label, read.copilotProfileName, read.axles]).toEqual([
      'UK Articulated (CE)',
      'Heavy Duty',
      6,
    ]);
    expect(previewProfile({ ...UK_ARTICULATED_CE, height: 4.2 }, fields).height).toBe(preview);
  });
});

describe('map app addresses', () => {
  const base = 'https://maps.example';
  // The user agent picks the form: Android scheme, iOS scheme, or web. For a web trip the first
  // stop becomes the origin, the last the destination, and those between the waypoints. Without
  // coordinates the postcode serves as the destination text.
  it.each([
    [
      'Android app scheme',
      'Linux; Android 14',
      { lat: 51.5, lon: -0.12 },
      {},
      'google.navigation:q=51.5,-0.12',
    ],
    [
      'iOS app scheme with its label',
      'iPhone',
      { lat: 51.5, lon: -0.12, name: 'Depot A' },
      {},
      'comgooglemaps://?daddr=51.5%2C-0.12&directionsmode=driving&q=Depot+A',
    ],
    [
      'web trip with waypoints',
      'X11',
      { lat: 3, lon: 3 },
      {
        tripStops: [
          { lat: 1, lon: 1 },
          { lat: 2, lon: 2 },
          { lat: 3, lon: 3 },
        ],
      },
      `${base}/maps/dir/?api=1&origin=1%2C1&destination=3%2C3&travelmode=driving&waypoints=2%2C2`,
    ],
    [
      'web by address',
      'X11',
      { postcode: 'B1 1AA' },
      {},
      `${base}/maps/dir/?api=1&destination=B1+1AA&travelmode=driving`,
    ],
  ])('%s', (_n, ua, d, options, url) => {
    expect(buildGoogleMapsUrl(base, d, options, ua)).toBe(url);
  });

  it('has no web address without anything usable', () => {
    expect(buildGoogleMapsWebUrl(base, {})).toBe('');
  });

  // Spaces are written as %20 here and the comma between coordinates stays plain, unlike in the
  // Google web address. An address without a name sends no "q" part.
  it.each([
    [{ lat: 51.5, lon: -0.12, name: 'Depot A' }, `${base}/?daddr=51.5,-0.12&dirflg=d&q=Depot%20A`],
    [{ address: '1 High St' }, `${base}/?daddr=1%20High%20St&dirflg=d`],
  ])('Apple Maps %o', (d, url) => {
    expect(buildAppleMapsUrl(base, d)).toBe(url);
  });
});

describe('choice of hand-off', () => {
  // `as const` keeps the preferences as literal types, so they fit the parameter of
  // `chooseHandoff`. Half a coordinate pair or a latitude of 91 leads to the fallback, an address
  // is enough for Google Maps, and a bare name ends in an alert.
  it.each([
    ['copilot', { lat: 1, lon: 2 }, 'copilot'],
    ['copilot', { lat: 1 }, 'fallback'],
    ['copilot', { lat: 91, lon: 0 }, 'fallback'],
    ['google_maps', { address: 'x' }, 'google'],
    ['google_maps', { name: 'only a name' }, 'alert'],
  ] as const)('%s with %o takes %s', (pref, d, kind) => {
    expect(chooseHandoff(pref, d, {}).kind).toBe(kind);
  });

  it('a trip keeps its stops with coordinates and ends at the last', () => {
    expect(tripPlan([{ name: 'a' }])).toBeNull();
    // The stop in the middle has no coordinates and is dropped. The last usable stop is both the
    // destination and the final entry of `tripStops`, so two entries remain.
    const plan = tripPlan([{ lat: 1, lon: 1 }, { name: 'b' }, { lat: 2, lon: 2, name: 'c' }])!;
    expect(plan.destination.name).toBe('c');
    expect(plan.tripStops).toHaveLength(2);
  });
});

describe('map preview and outside answers', () => {
  it('embeds a box around the destination', () => {
    // The box reaches 0.08 degrees to each side: 50 ± 0.08 and 0 ± 0.08. Its corners are written
    // longitude first, but the marker latitude first, so the two must not share one formatter.
    expect(buildOsmEmbedUrl('https://osm.example', { lat: 50, lon: 0 }, 10)).toBe(
      'https://osm.example/export/embed.html?bbox=-0.08%2C49.92%2C0.08%2C50.08&layer=mapnik&marker=50%2C0',
    );
    expect(buildOsmEmbedUrl('https://osm.example', { lat: 50 })).toBe('');
  });

  // OSRM gives points as longitude, latitude, and the map line wants the reverse, so each pair is
  // swapped. One point out of range rejects the whole line instead of leaving a gap in it.
  it.each([
    [
      'a routed line',
      {
        routes: [
          {
            geometry: {
              coordinates: [
                [-0.1, 51],
                [-0.2, 52],
              ],
            },
          },
        ],
      },
      [
        [51, -0.1],
        [52, -0.2],
      ],
    ],
    ['no routes', { routes: [] }, null],
    ['an out-of-range point', { routes: [{ geometry: { coordinates: [[-0.1, 95]] } }] }, null],
    ['text', 'oops', null],
  ])('OSRM %s', (_n, reply, line) => {
    expect(osrmLine(reply)).toEqual(line);
  });

  // The label joins the place from the reply with the postcode that was asked for. Here the parish
  // is preferred to the district.
  it.each([
    [
      'a hit',
      { result: { latitude: 52.48, longitude: -1.9, parish: 'Ladywood', admin_district: 'Birmingham' } },
      'Ladywood, B1 1AA',
    ],
    ['no latitude', { result: {} }, null],
    ['a latitude out of range', { result: { latitude: 120, longitude: 0 } }, null],
  ])('postcode service %s', (_n, reply, label) => {
    expect(hitFromPostcode(reply, 'B1 1AA')?.label ?? null).toBe(label);
  });

  it('Nominatim texts are read as numbers and capped', () => {
    // Nominatim sends coordinates as text, so they are converted first. The long display name is
    // cut from 500 to 200 characters, and a reply without address details leaves city and postcode
    // undefined.
    const hit = hitFromNominatim([{ lat: '52.1', lon: '-1.2', display_name: 'x'.repeat(500) }], 'q')!;
    expect([hit.lat, hit.lon, hit.label.length, hit.city, hit.postcode]).toEqual([
      52.1,
      -1.2,
      200,
      undefined,
      undefined,
    ]);
    expect(hitFromNominatim([{ lat: 'NaN', lon: '1' }], 'q')).toBeNull();
  });

  it('clipboard text has no blank line', () => {
    // The destination has no address or city, and those lines are dropped instead of left blank.
    // The postcode is normalised on the way.
    expect(
      buildNavClipboardText(UK_ARTICULATED_CE, {
        lat: 51.5,
        lon: -0.12,
        name: 'Depot A',
        postcode: 'sw1a1aa',
      }),
    ).toBe(
      [
        'Tavro → CoPilot (UK Articulated (CE))',
        '4m H × 2.55m W × 16.5m L · 40t GVW · 5 axles · CoPilot: Heavy Duty',
        'Depot A',
        'SW1A 1AA',
        '51.5, -0.12',
        'In CoPilot Truck: confirm Heavy Duty profile, then navigate.',
      ].join('\n'),
    );
  });

  // A link needs nav=1 and a complete pair in range; otherwise it is ignored. Without a label,
  // "Destination" fills both name and label.
  it.each([
    ['?nav=1&dest=51.5,-0.12', { lat: 51.5, lon: -0.12, name: 'Destination', label: 'Destination' }],
    ['?nav=1&dest=51.5,-0.12&label=Yard', { lat: 51.5, lon: -0.12, name: 'Yard', label: 'Yard' }],
    ['?nav=1&dest=91,0', null],
    ['?nav=1&dest=51.5', null],
    ['?nav=2&dest=51.5,-0.12', null],
  ])('deep link %s', (search, dest) => {
    expect(parseDeepLink(search)).toEqual(dest);
  });
});

describe('stop list legs', () => {
  const leg = (to: string, miles: number, toKind: 'stop' | 'origin' = 'stop'): ManifestLeg => ({
    from: '',
    to,
    fromKind: 'origin',
    toKind,
    stopId: null,
    distanceMiles: miles,
    driveMinutes: 1,
    etaOffsetMinutes: 1,
    etaEstimated: '',
  });

  // Matching a leg by its label would show 3 miles for both stops; matching by position gives 3
  // and 7.
  it('two listed stops with one label show their own legs', () => {
    const legs = [leg('Depot', 3), leg('Depot', 7)];
    expect([legForStop(legs, 0)?.distanceMiles, legForStop(legs, 1)?.distanceMiles]).toEqual([3, 7]);
    expect(legForStop(legs, 2)).toBeNull();
  });

  // Legs here start from a stop, so the first leg leads to the second stop. Indexes move by one:
  // stop 0 has none, stop 1 takes leg 0 and stop 2 takes leg 1.
  it('without an origin the first stop has no leg and the next ones keep their own', () => {
    const legs = [
      { ...leg('Depot', 3), fromKind: 'stop' as const },
      { ...leg('Depot', 7), fromKind: 'stop' as const },
    ];
    expect([0, 1, 2].map((n) => legForStop(legs, n)?.distanceMiles ?? null)).toEqual([null, 3, 7]);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the sum has to be rounded before it is
  // shown.
  it('totals show one decimal even when the sum is inexact', () => {
    expect(totalsLine(0.1 + 0.2, '0h 22m')).toBe(
      'Estimated 0.3 mi · 0h 22m (50 mph HGV planning speed — not truck routing)',
    );
  });
});
