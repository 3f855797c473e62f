// The vehicle or mount profiles of driving detection. Only walking / not walking takes part in
// detection; the mount heights describe where the device usually sits.

export interface VehicleProfile {
  label: string;
  minMountM: number;
  useHeight: boolean;
}

export const VEHICLE_PROFILES = {
  truck: { label: 'HGV / truck', minMountM: 1.6, useHeight: false },
  car: { label: 'Car / van', minMountM: 0.7, useHeight: false },
  walk: { label: 'Walking / handheld', minMountM: 0, useHeight: false },
} as const satisfies Record<string, VehicleProfile>;

export type VehicleProfileKey = keyof typeof VEHICLE_PROFILES;

/** The option texts of the profile list, in list order; the first is the page's start. */
export const PROFILE_OPTIONS: readonly (readonly [VehicleProfileKey, string])[] = [
  ['truck', 'HGV / truck (iPad low on windscreen)'],
  ['car', 'Car / van'],
  ['walk', 'Walking / handheld (no auto-driving)'],
];

/** A missing list or an unknown value counts as the truck. */
export function profileKey(value: unknown): VehicleProfileKey {
  return value === 'car' || value === 'walk' ? value : 'truck';
}
