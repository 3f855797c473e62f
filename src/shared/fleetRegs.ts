// What a fleet save of a registration carries, the same on the device, in the request and in
// the vehicle application's store.

/** A registration with the vehicle details the driver accepted, as texts. */
export interface RegDetails {
  reg: string;
  make: string;
  model: string;
  colour: string;
  year: string;
  fuel_type: string;
  source: string;
}
