// What the install prompt decides, without the page: the platform, standalone display, when
// the install bar shows and what the instructions dialog says.

export const BAR_DISMISSED_KEY = 'drivers-hours-pwa-bar-dismissed';
/**
 * Apart from the bar's own key because the two answers weigh differently in shouldShowBar: a
 * dismissed bar hides it on any device, a dismissed iOS hint blocks only the iOS route.
 */
export const IOS_DISMISSED_KEY = 'drivers-hours-ios-install-dismissed-v1';

export interface DeviceFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** iPad, iPhone or iPod, also an iPad that reports itself as a Mac with touch. */
export function isIOSDevice(d: DeviceFacts): boolean {
  if (/iPad|iPhone|iPod/.test(d.userAgent)) return true;
  // The touch count is what separates such an iPad from a desktop Mac: 'MacIntel' with 5 touch
  // points gives true, with 0 or 1 gives false.
  return d.platform === 'MacIntel' && d.maxTouchPoints > 1;
}

export function isAndroidDevice(userAgent: string): boolean {
  return /android/i.test(userAgent);
}

/**
 * The navigator value is typed unknown because browsers without that property yield undefined;
 * only a strict true counts, so a truthy string does not.
 */
export function isStandaloneDisplay(displayModeStandalone: boolean, navigatorStandalone: unknown): boolean {
  return displayModeStandalone || navigatorStandalone === true;
}

/** The footer install entry navigates only when it has a real target; otherwise it prompts. */
export function linkHasTarget(href: string | null): boolean {
  const h = (href ?? '').trim();
  // A bare or trailing '#' leads nowhere: null, ' ', '#' and 'app.html#' give false, while
  // 'app.html#install' gives true.
  return h !== '' && h !== '#' && !h.endsWith('#');
}

export interface BarFacts {
  standalone: boolean;
  barDismissed: boolean;
  promptCaptured: boolean;
  ios: boolean;
  iosDismissed: boolean;
}

export function shouldShowBar(f: BarFacts): boolean {
  // These two win over everything below, so a captured prompt cannot bring back a bar that was
  // dismissed or is pointless in standalone display.
  if (f.standalone || f.barDismissed) return false;
  // With ios and iosDismissed both true, the bar still shows if promptCaptured is true and stays
  // hidden if it is false.
  return f.promptCaptured || (f.ios && !f.iosDismissed);
}

export type InstallPlatform = 'ios' | 'android' | 'other';

export function installPlatform(d: DeviceFacts): InstallPlatform {
  // The iOS test goes first, so facts that match both tests count as 'ios'.
  if (isIOSDevice(d)) return 'ios';
  if (isAndroidDevice(d.userAgent)) return 'android';
  return 'other';
}

export const BAR_TEXTS = {
  title: 'Install Tavro',
  rest: ' — Add to Home Screen (not App Store / Play Store)',
  install: 'Install',
  dismiss: '×',
  dismissLabel: 'Dismiss',
} as const;

export const DIALOG_TEXTS = {
  notInStores: 'Not in the App Store or Play Store.',
  notInStoresRest: ' Add to Home Screen only.',
  homicon: 'Uses your Homicon (home screen icon) and works offline after first visit.',
  notNow: 'Not now',
  gotIt: 'Got it',
} as const;

const SAFARI_STEPS = [
  "Tap the Share button in Safari's toolbar.",
  'Scroll down and tap Add to Home Screen.',
  'Tap Add — Tavro opens full screen like an app.',
] as const;

const ANDROID_STEPS = [
  'Open the Chrome menu (⋮) and choose Add to Home screen or Install app.',
  'Confirm the name Tavro and tap Add.',
  'Launch from the home screen Homicon, not a bookmark tab.',
] as const;

export interface DialogContent {
  title: string;
  steps: readonly string[];
}

export function dialogContent(platform: InstallPlatform): DialogContent {
  if (platform === 'android') return { title: 'Install Tavro on Android', steps: ANDROID_STEPS };
  if (platform === 'ios') return { title: 'Install Tavro on iPad / iPhone', steps: SAFARI_STEPS };
  // 'other' shares the Safari steps and differs from 'ios' only in its neutral title.
  return { title: 'Install Tavro', steps: SAFARI_STEPS };
}
