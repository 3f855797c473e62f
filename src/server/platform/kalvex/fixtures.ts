// The stand-in vehicle application's own vehicle source: a small sample set. It answers
// look-ups of signed-in drivers (through the cache) and, alone, those of simulation visitors.

export interface SampleVehicle {
  reg: string;
  /** some entries carry only a name, as the real source often does */
  name?: string;
  make?: string;
  model?: string;
  colour: string;
  year: string;
  fuel_type: string;
}

export const SAMPLE_VEHICLES: readonly SampleVehicle[] = [
  { reg: 'AB12CDE', name: 'Volvo FH 460', colour: 'White', year: '2019', fuel_type: 'Diesel' },
  {
    reg: 'DX68HGV',
    name: 'DAF XF 480',
    make: 'DAF',
    model: 'XF 480',
    colour: 'Blue',
    year: '2018',
    fuel_type: 'Diesel',
  },
  {
    reg: 'SN70TRK',
    name: 'Scania R 450',
    make: 'Scania',
    model: 'R 450',
    colour: 'Red',
    year: '2020',
    fuel_type: 'Diesel',
  },
  {
    reg: 'MX21ACT',
    name: 'Mercedes-Benz Actros 2545',
    make: 'Mercedes-Benz',
    model: 'Actros 2545',
    colour: 'Silver',
    year: '2021',
    fuel_type: 'Diesel',
  },
  // A record whose make the source left empty: the empty make is passed on as it is.
  { reg: 'YK19IVC', name: 'Iveco S-Way', make: '', colour: 'Grey', year: '2019', fuel_type: 'LNG' },
];

export function findSampleVehicle(reg: string): SampleVehicle | null {
  return SAMPLE_VEHICLES.find((v) => v.reg === reg) ?? null;
}
