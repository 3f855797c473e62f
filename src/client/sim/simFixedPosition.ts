// Simulation's stationary device: every position request of the page answers the sample home.
// Installed while the bundle loads, before any start-up work, so a duty session restored en route
// (which starts its position watch when the page becomes ready) never reaches the real GPS.
import { readPositionFix } from '../platform/positionFixRules';
import { devicePositionSource, installPositionSource, type PositionSource } from '../platform/positionSource';
import { HOME } from './samplePack';
import { FIXED_WATCH_MS, fixedPosition, wantsDevicePosition } from './simModeRules';

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

function fixNow(home: { lat: number; lon: number }) {
  // The home is a constant in range, so the check always passes.
  return readPositionFix(fixedPosition(home, Date.now()))!;
}

/** A source that answers at once and, for a watch, again every 5 s; never an error. */
export function fixedPositionSource(
  home: { lat: number; lon: number } = HOME,
  timers: Timers = globalThis,
): PositionSource {
  return {
    available: () => true,
    watch(onFix) {
      onFix(fixNow(home));
      const timer = timers.setInterval(() => onFix(fixNow(home)), FIXED_WATCH_MS);
      return () => timers.clearInterval(timer);
    },
    once: () => Promise.resolve(fixNow(home)),
  };
}

/**
 * True when installed: simulation outside the empty slate, on a device with a position service,
 * unless the address asks for the device's own positions.
 */
export function installFixedPosition(win: Window = window): boolean {
  if (win.__TAVRO_SIM__ !== true || win.__TAVRO_SIM_FRESH__ === true) return false;
  if (wantsDevicePosition(win.location.search)) return false;
  if (!devicePositionSource.available()) return false;
  installPositionSource(fixedPositionSource());
  return true;
}

if (typeof window !== 'undefined') installFixedPosition();
