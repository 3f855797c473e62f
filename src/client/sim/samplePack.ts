// The sample pack of the simulation and the automated demonstration: one week of a sample driver
// with operator, client, contacts, card dates, a tractor and trailer and six sites. Every name,
// number and registration here is made up. Frozen: the controller hands out the pack itself.

export interface SampleSite {
  id: string;
  /** For the second and third sites the short name; `label` is the full one. */
  name: string;
  label: string;
  client: string;
  address: string;
  postcode: string;
  lat: number;
  lon: number;
}

export interface SamplePack {
  operator: string;
  /** The operator serves as the agency. */
  agency: string;
  client: string;
  driver: string;
  driverCardRef: string;
  cpcValidUntil: string;
  cpcTrainingDue: string;
  vehicleReg: string;
  vehicleOdometer: string;
  trailerReg: string;
  trailerRef: string;
  manager: { name: string; phone: string };
  supervisor: { name: string; transportOffice: string };
  /** Six sites; the first is the simulation's home. */
  sites: readonly [SampleSite, SampleSite, SampleSite, SampleSite, SampleSite, SampleSite];
}

/** The fixed point of the simulation: the home site's position and name. */
export interface SimHome {
  lat: number;
  lon: number;
  label: string;
}

/** The distribution park of the home site; the activity log's sample leg names it. */
export const HOME_PARK = 'Welland Gate Distribution Park';

/** The sample tractor as the registration cache and the vehicle audit describe it. */
export const SAMPLE_TRACTOR = Object.freeze({
  make: 'Velmar',
  model: 'TR460 Highline',
  colour: 'White',
  year: '2016',
  fuelType: 'Diesel',
  note: '6x2 Velmar TR460 Highline tractor unit, 40 t gross weight',
});

const OPERATOR = 'Brackenfold Logistics Ltd';
const CLIENT = 'Ormond Retail Distribution';

function site(s: SampleSite): SampleSite {
  return Object.freeze(s);
}

export const DEMO: Readonly<SamplePack> = Object.freeze({
  operator: OPERATOR,
  agency: OPERATOR,
  client: CLIENT,
  driver: 'Daniel Whitcombe',
  driverCardRef: 'UK4031928765001237',
  cpcValidUntil: '2028-09-30',
  cpcTrainingDue: '2027-03-15',
  vehicleReg: 'WR68 TVK',
  vehicleOdometer: '284650',
  trailerReg: 'LN21 CZP',
  trailerRef: 'Curtainsider \u00b7 CRN-2024-8842',
  manager: Object.freeze({ name: 'Sarah Pennington', phone: '07700 900461' }),
  supervisor: Object.freeze({ name: 'Gareth Oakes', transportOffice: '01632 960218' }),
  sites: Object.freeze([
    site({
      id: 'sim-welland-gate',
      name: `${HOME_PARK} Lutterworth`,
      label: `${HOME_PARK} Lutterworth`,
      client: CLIENT,
      address: `${HOME_PARK}, Lutterworth`,
      postcode: 'LE17 4XN',
      lat: 52.4689,
      lon: -1.2034,
    }),
    site({
      id: 'sim-crickfield-railport',
      name: 'Crickfield Railport',
      label: 'Crickfield International Rail Freight Terminal',
      client: 'Kestrel Intermodal Ltd',
      address: 'Crick Road, Daventry',
      postcode: 'NN11 8NF',
      lat: 52.257,
      lon: -1.1705,
    }),
    site({
      id: 'sim-coundon-fc',
      name: 'Coundon FC1',
      label: 'Coundon Wedge Fulfilment Centre',
      client: 'Parcelwise UK',
      address: 'Plot 1, Lyons Park, Coundon Wedge Drive',
      postcode: 'CV5 9FA',
      lat: 52.4181,
      lon: -1.5019,
    }),
    site({
      id: 'sim-felixstowe',
      name: 'Felixstowe Port Gate 2',
      label: 'Felixstowe Dock Gate 2',
      client: 'Orwell Container Lines',
      address: 'Dock Gate 2, Felixstowe',
      postcode: 'IP11 3SY',
      lat: 51.9559,
      lon: 1.3012,
    }),
    site({
      id: 'sim-tilbury',
      name: 'Tilbury Distribution Park',
      label: 'Tilbury Distribution Park',
      client: 'Thameside Cold Chain',
      address: 'Thurrock Park Way, Tilbury',
      postcode: 'RM18 7RH',
      lat: 51.4625,
      lon: 0.3694,
    }),
    site({
      id: 'sim-omega-warrington',
      name: 'Omega South Warrington',
      label: 'Omega South Warrington',
      client: 'Mersey Brands Ltd',
      address: 'Omega South, Warrington',
      postcode: 'WA5 3TP',
      lat: 53.4083,
      lon: -2.5968,
    }),
  ] as const),
});

export const HOME: Readonly<SimHome> = Object.freeze({
  lat: DEMO.sites[0].lat,
  lon: DEMO.sites[0].lon,
  label: DEMO.sites[0].name,
});
