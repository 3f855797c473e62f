// The duty workflow's own words, written out here and never imported from the modules under test.

export const DUTY_WORKFLOW_TEXTS = {
  steps: [
    ['sign_on', 'Sign on', '1'],
    ['vehicle_allocation', 'Vehicle', '2'],
    ['vehicle_walkaround', 'Vehicle parade', '3'],
    ['trailer_allocation', 'Trailer', '4'],
    ['trailer_walkaround', 'Trailer parade', '5'],
    ['trailer_coupling', 'Coupling', '6'],
    ['defects', 'Defects', '7'],
    ['departure_authorization', 'Depart', '8'],
    ['route_planning', 'Route sheet', '9'],
    ['en_route', 'En route', '10'],
    ['end_duty', 'Sign off', '11'],
  ],
  gate: 'Cannot proceed — complete required fields.',
  overrideReason: 'Override reason must be at least 10 characters.',
  overrideManager: "Enter the manager's name.",
  couplingAllPass: 'All coupling checks must Pass.',
  departConfirm: 'Confirm roadworthiness and enter digital signature.',
} as const;
