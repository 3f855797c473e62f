// The endorsement reference the licence screens read: codes, totting-up rules, entitlements,
// Driver CPC facts and the GOV.UK addresses, whose website comes from the running setting.

type Row = [code: string, offence: string];

/**
 * The order here is the order of `codes` in the finished text and in query results, as codeRows
 * maps over this list and the endpoint filters without sorting. A new code needs two edits: a row
 * here and a place in one of the POINTS strings. Without the second the render throws; the other
 * way round, a code in POINTS with no row here is dropped without an error. The wording is
 * searched as well as shown: q=eyesight finds MS70 and MS80 through their texts.
 */
const OFFENCES: Row[] = [
  ['SP10', 'Exceeding goods vehicle speed limits'],
  ['SP20', 'Exceeding speed limit for type of vehicle (excluding goods or passenger vehicles)'],
  ['SP30', 'Exceeding statutory speed limit on a public road'],
  ['SP40', 'Exceeding passenger vehicle speed limit'],
  ['SP50', 'Exceeding speed limit on a motorway'],
  ['CU10', 'Using a vehicle with defective brakes'],
  [
    'CU20',
    'Causing or likely to cause danger by use of an unsuitable vehicle or parts in a dangerous condition',
  ],
  ['CU30', 'Using a vehicle with defective tyre(s)'],
  ['CU40', 'Using a vehicle with defective steering'],
  ['CU50', 'Causing or likely to cause danger by reason of load or passengers'],
  ['CU80', 'Breach of requirements as to control of the vehicle (e.g. mobile phone)'],
  ['CD10', 'Driving without due care and attention'],
  ['CD20', 'Driving without reasonable consideration for other road users'],
  ['CD30', 'Driving without due care and attention or without reasonable consideration for other road users'],
  ['CD40', 'Causing death through careless driving when unfit through drink'],
  ['CD50', 'Causing death by careless driving when unfit through drugs'],
  ['CD60', 'Causing death by careless driving with alcohol level above the limit'],
  ['CD70', 'Causing death by careless driving then failing to supply a specimen for alcohol analysis'],
  ['CD80', 'Causing death by careless or inconsiderate driving'],
  ['CD90', 'Causing death by driving: unlicensed, disqualified or uninsured drivers'],
  ['DD10', 'Causing serious injury by dangerous driving'],
  ['DD40', 'Dangerous driving'],
  ['DD60', 'Manslaughter or culpable homicide while driving a vehicle'],
  ['DD80', 'Causing death by dangerous driving'],
  ['DD90', 'Furious driving'],
  ['DR10', 'Driving or attempting to drive with alcohol level above limit'],
  ['DR20', 'Driving or attempting to drive while unfit through drink'],
  ['DR30', 'Driving or attempting to drive then failing to supply a specimen for analysis'],
  ['DR40', 'In charge of a vehicle while alcohol level above limit'],
  ['DR50', 'In charge of a vehicle while unfit through drink'],
  ['DR60', 'Failure to provide a specimen for analysis other than when driving or attempting to drive'],
  ['DR70', 'Failing to co-operate with a preliminary test'],
  ['DR80', 'Driving or attempting to drive when unfit through drugs'],
  ['IN10', 'Using a vehicle uninsured against third party risks'],
  ['LC20', 'Driving otherwise than in accordance with a licence'],
  ['LC30', 'Driving after making a false declaration about fitness when applying for a licence'],
  ['LC40', 'Driving a vehicle having failed to notify a disability'],
  ['LC50', 'Driving after a licence has been cancelled (revoked) or refused on medical grounds'],
  ['MS10', 'Leaving a vehicle in a dangerous position'],
  ['MS20', 'Unlawful pillion riding'],
  ['MS30', 'Play street offences'],
  ['MS50', 'Motor racing on the highway'],
  ['MS60', 'Offences not covered by other codes, as appropriate'],
  ['MS70', 'Driving with uncorrected defective eyesight'],
  ['MS80', 'Refusing to submit to an eyesight test'],
  ['MS90', 'Failure to give information as to identity of driver'],
  ['PC10', 'Undefined contravention of pedestrian crossing regulations'],
  ['PC20', 'Contravention of pedestrian crossing regulations with a moving vehicle'],
  ['PC30', 'Contravention of pedestrian crossing regulations with a stationary vehicle'],
  ['TS10', 'Failing to comply with traffic light signals'],
  ['TS20', 'Failing to comply with double white lines'],
  ['TS30', "Failing to comply with a 'stop' sign"],
  ['TS40', 'Failing to comply with the direction of a constable or traffic warden'],
  [
    'TS50',
    "Failing to comply with a traffic sign (excluding 'stop' signs, traffic lights or double white lines)",
  ],
  ['TS60', 'Failing to comply with a school crossing patrol sign'],
  ['TS70', 'Undefined failure to comply with a traffic direction sign'],
  ['TT99', 'Disqualified driver — totting up'],
  ['AC10', 'Failing to stop after an accident'],
  ['AC20', 'Failing to give particulars or report an accident within 24 hours'],
  ['AC30', 'Undefined accident offences'],
  ['BA10', 'Driving while disqualified by order of court'],
  ['BA30', 'Attempting to drive while disqualified by order of court'],
  ['BA40', 'Causing death by driving while disqualified'],
  ['BA60', 'Causing serious injury by driving while disqualified'],
  ['NE99', 'Non-endorsable offence (recorded without points)'],
  ['SP11', 'Exceeding goods vehicle speed limits — temporary or variable limit'],
  ['SP21', 'Exceeding speed limit for type of vehicle — temporary or variable limit'],
  ['SP31', 'Exceeding statutory speed limit — temporary or variable limit'],
  ['SP41', 'Exceeding passenger vehicle speed limit — temporary or variable limit'],
  ['SP51', 'Exceeding speed limit on a motorway — temporary or variable limit'],
  ['MR09', 'Reckless or dangerous driving (mutual recognition)'],
  ['MR19', 'Failing to stop and report after a road accident (hit or run) (mutual recognition)'],
  ['MR29', 'Driving under the influence of alcohol or other substance (mutual recognition)'],
  ['MR39', 'Driving faster than the permitted speed (mutual recognition)'],
  ['MR49', 'Driving whilst disqualified (mutual recognition)'],
  ['MR59', 'Other conduct for which a driving disqualification was imposed abroad (mutual recognition)'],
  ['CD12', 'Careless driving — no conviction (offer of fixed penalty)'],
  ['UT50', 'Aggravated taking of a vehicle'],
  ['DG10', 'Driving or attempting to drive with drug level above specified limit'],
  ['DG40', 'In charge of a vehicle while drug level above specified limit'],
  ['DG60', 'Causing death by careless driving with drug level above the limit'],
];

/** min, max, years, HGV-common: codes. */
const POINTS: [number, number, number, boolean, string][] = [
  [0, 0, 0, false, 'NE99'],
  [0, 0, 4, true, 'TT99'],
  [0, 0, 4, false, 'PC10 TS40 AC30 CD12'],
  [0, 4, 11, true, 'DR70'],
  [0, 6, 4, true, 'MS60'],
  [0, 6, 4, false, 'MR59'],
  [0, 10, 11, true, 'DR40 DR50 DR60 DG40'],
  [2, 0, 4, false, 'MS30'],
  [3, 0, 4, true, 'CU10 CU20 CU30 CU40 CU50 MS10 PC20 PC30 TS10 TS20 TS30 TS50'],
  [3, 0, 4, false, 'MS20 MS70 MS80 TS60 TS70'],
  [3, 6, 4, true, 'SP10 SP30 SP50 CU80 LC20 SP11 SP31 SP51'],
  [3, 6, 4, false, 'SP20 SP40 LC30 LC40 LC50 SP21 SP41 MR39'],
  [3, 9, 4, true, 'CD10 CD20 CD30'],
  [3, 9, 4, false, 'DD90'],
  [3, 11, 4, true, 'DD40'],
  [3, 11, 4, false, 'CD80 CD90 DD10 DD60 DD80 MS50 BA40 BA60 MR09 UT50'],
  [3, 11, 11, true, 'DR10 DR20 DR30 DR80 DG10 DG60'],
  [3, 11, 11, false, 'CD40 CD50 CD60 CD70 MR29'],
  [5, 10, 4, true, 'AC10 AC20'],
  [5, 10, 4, false, 'MR19'],
  [6, 0, 4, true, 'MS90 BA10 BA30'],
  [6, 8, 4, true, 'IN10'],
  [6, 8, 4, false, 'MR49'],
];

/**
 * Two-letter ids with a label each, written out in this order under `categories`. codeRows does
 * not read this list, so a code row carries no category of its own: a reader of the file takes the
 * first two letters of a code, CU for CU30, and looks them up here.
 */
const CATEGORIES: [string, string][] = [
  ['SP', 'Speed limits'],
  ['CU', 'Construction and use'],
  ['CD', 'Careless driving'],
  ['DD', 'Dangerous driving'],
  ['DR', 'Drink or drugs'],
  ['IN', 'Insurance'],
  ['LC', 'Licence offences'],
  ['MS', 'Miscellaneous'],
  ['PC', 'Pedestrian crossings'],
  ['TS', 'Traffic signs and directions'],
  ['TT', 'Theft or unauthorised taking'],
  ['AC', 'Accident offences'],
  ['BA', 'Disqualified driver'],
];

/**
 * The columns are category, description, vehicle type, Driver CPC required and minimum age. They
 * are taken apart by position when rendering, so swapping the two text columns would still
 * compile. The CPC flag is true on the C and D rows, trailer variants included, and false on the
 * others. Rows l and n have no age and go out as null, which a reader must test for before
 * comparing, since null <= 18 is true in JavaScript. C+E and CE are two spellings with equal
 * vehicle type, flag and age, so change them together.
 */
const ENTITLEMENTS: [string, string, string, boolean, number | null][] = [
  ['AM', 'Mopeds and light quadricycles', '2/3-wheel ≤50cc or 4kW', false, 16],
  ['Q', 'Two and three-wheeled vehicles (provisional)', 'Light motor tricycle', false, 16],
  ['A1', 'Light motorcycles up to 125 cc, power ≤11 kW', 'Motorcycle', false, 17],
  ['A2', 'Medium motorcycles, power ≤35 kW', 'Motorcycle', false, 19],
  ['A', 'Motorcycles unlimited power', 'Motorcycle', false, 21],
  ['B1', 'Motor tricycles and quadricycles', 'Quad / tricycle', false, 17],
  ['B', 'Cars and light vans up to 3,500 kg MAM', 'Car / van', false, 17],
  ['BE', 'Category B with trailer over 750 kg MAM', 'Car + trailer', false, 17],
  ['C1', 'Medium goods vehicles 3,500–7,500 kg MAM', '7.5t', true, 18],
  ['C1E', 'C1 with trailer over 750 kg (combined max 12,000 kg)', '7.5t + trailer', true, 18],
  ['C', 'Large goods vehicles over 3,500 kg MAM', 'HGV', true, 18],
  ['C+E', 'Category C with trailer over 750 kg (artic / drawbar)', 'Artic / rigid + trailer', true, 18],
  ['CE', 'Alias for C+E on some photocards', 'Artic / rigid + trailer', true, 18],
  ['D1', 'Minibuses (9–16 passenger seats, max 8m)', 'Minibus', true, 21],
  ['D1E', 'D1 with trailer over 750 kg MAM', 'Minibus + trailer', true, 21],
  ['D', 'Buses (more than 8 passenger seats)', 'Bus / coach', true, 21],
  ['DE', 'Category D with trailer over 750 kg MAM', 'Bus + trailer', true, 21],
  ['f', 'Agricultural tractor (restricted)', 'Tractor', false, 16],
  ['g', 'Road roller', 'Plant', false, 17],
  ['h', 'Tracked vehicles (civilian)', 'Tracked', false, 17],
  ['k', 'Mowing machine or pedestrian-controlled vehicle', 'Pedestrian plant', false, 16],
  ['l', 'Electrically propelled vehicle (category specific)', 'EV', false, null],
  ['n', 'Exempt from duty (vehicles used for very short distances)', 'Exempt', false, null],
  ['p', 'Moped provisional', 'Moped', false, 16],
];

/**
 * Each pair is the key a reader asks for and a path on the GOV.UK website. A path has to begin
 * with a slash, because it is joined straight onto an address whose trailing slashes were cut off.
 * Two keys may share a path, as view_licence and check_code do, but a repeated key would keep only
 * its last path once the pairs become an object.
 */
const LINK_PATHS: [string, string][] = [
  ['view_licence', '/view-driving-licence'],
  ['check_licence', '/check-driving-licence'],
  ['check_code', '/view-driving-licence'],
  ['endorsements', '/penalty-points-endorsements/endorsement-codes-and-penalty-points'],
  ['cpc', '/driver-cpc-training'],
  ['cpc_check', '/check-driver-cpc'],
  ['vehicle_tax', '/check-vehicle-tax'],
  ['check_mot', '/check-mot-history'],
  ['tacho_services', '/guidance/smart-tachographs-guidance-for-drivers'],
  ['fuel_finder', '/find-fuel-garage-prices-near-you'],
];

/**
 * Joins the two tables by code: POINTS is first spread into a map with one entry per code, then
 * OFFENCES is walked and each row picks up its numbers. Keeping points in groups means that a
 * change to one group's figures is made once for all its codes.
 */
function codeRows() {
  const numbers = new Map<
    string,
    { points_min: number; points_max: number; retention_years: number; hgv_common: boolean }
  >();
  // One POINTS row serves several codes: [3, 9, 4, true, 'CD10 CD20 CD30'] becomes three map
  // entries, each with points_min 3, points_max 9, retention_years 4 and hgv_common true. The
  // numbers are copied as they stand, so CU10 goes out with points_min 3 and points_max 0; a
  // reader cannot take the pair for a plain range without looking at the 0.
  for (const [min, max, years, hgv, codes] of POINTS) {
    // Codes must be parted by exactly one space. A second space yields an empty key that no
    // offence looks up, but a comma would stay glued to its code, and the offence would then find
    // no entry.
    for (const code of codes.split(' ')) {
      // A code listed in two groups takes the numbers of the later one, with no error, so move a
      // code between groups rather than adding it to the second.
      numbers.set(code, { points_min: min, points_max: max, retention_years: years, hgv_common: hgv });
    }
  }
  return OFFENCES.map(([code, offence]) => {
    const n = numbers.get(code);
    // This ties the two tables together. The routes render the text while they are being
    // registered, unless a loader is passed in, so a forgotten POINTS entry shows up as a failure
    // at start and not as a row without numbers in some driver's answer.
    if (!n) throw new Error(`endorsement code ${code} has no points row`);
    // The spread puts the numbers after code and offence. SP30 comes out as its code, its wording,
    // then 3, 6, 4 and true under the four names set above.
    return { code, offence, ...n };
  });
}

/** The reference file's text for the GOV.UK website at `govUrl`. */
export function renderEndorsementReference(govUrl: string): string {
  // Every trailing slash goes, so a setting written with none, one or two gives the same links:
  // 'host//' becomes 'host', and 'host' + '/check-mot-history' has a single slash at the join.
  const host = govUrl.replace(/\/+$/, '');
  // The property names are what readers of the file depend on, and their order is the order in the
  // text. The query endpoint reads two of them back, `codes` and `totting_up`, and answers that
  // the reference is invalid when `codes` is not an array, so renaming either one means changing
  // the endpoint too.
  const reference = {
    source: 'GOV.UK penalty points and endorsement codes (reference subset for UK HGV/PCV drivers)',
    updated: '2026-06-18',
    disclaimer:
      'Reference only — not legal advice. Confirm current wording and points on GOV.UK before relying on this data.',
    totting_up: { threshold: 12, window_years: 3, new_driver_threshold: 6, new_driver_window_years: 2 },
    categories: CATEGORIES.map(([id, label]) => ({ id, label })),
    codes: codeRows(),
    entitlements: ENTITLEMENTS.map(([category, description, vehicle_type, cpc_required, min_age]) => ({
      category,
      description,
      vehicle_type,
      cpc_required,
      min_age,
    })),
    cpc: {
      periodic_hours_required: 35,
      periodic_years: 5,
      initial_modules: 4,
      note: 'Driver CPC periodic training: 35 hours every 5 years for professional bus/lorry drivers (unless exempt).',
    },
    links: Object.fromEntries(LINK_PATHS.map(([key, path]) => [key, host + path])),
  };
  // This string is what the file route sends, and also the endpoint when no search is given, so
  // its indentation and final newline reach the client unchanged. A null min_age stays in the text
  // as null; an undefined one would have vanished from its row.
  return JSON.stringify(reference, null, 2) + '\n';
}
