/*
 * Checks the decisions around offering the app for installation. Browser facts are sorted into
 * iOS, Android or other, and that platform picks the title and steps of the dialog. Separate rules
 * decide whether the app already runs standalone, whether the footer link leads somewhere by
 * itself, and whether the install bar appears. The texts are compared with a shared support
 * module, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR_TEXTS,
  DIALOG_TEXTS,
  dialogContent,
  installPlatform,
  isAndroidDevice,
  isIOSDevice,
  isStandaloneDisplay,
  linkHasTarget,
  shouldShowBar,
} from '../../../../src/client/shell/pwaInstallRules';
import { INSTALL_TEXTS } from '../../../support/driverTexts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * An iPad can present itself as a Mac, so this string alone does not settle the platform. The
 * cases below pair it with 5, 1 and 0 touch points, and only 5 counts as iOS.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('platform tests', () => {
  // Touch alone proves nothing: the Linux desktop with 10 touch points stays other, because the
  // touch rule applies to a reported Mac. The Android match ignores case.
  it.each([
    ['iPhone', IPHONE, 'iPhone', 5, 'ios'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, 'ios'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPhone', 5, 'ios'],
    ['an iPad reporting a Mac with touch', IPAD_AS_MAC, 'MacIntel', 5, 'ios'],
    ['a Mac with one touch point', IPAD_AS_MAC, 'MacIntel', 1, 'other'],
    ['a Mac without touch', IPAD_AS_MAC, 'MacIntel', 0, 'other'],
    ['a touch screen that is no Mac', DESKTOP, 'Linux x86_64', 10, 'other'],
    ['Android', ANDROID, 'Linux armv8l', 5, 'android'],
    ['Android in capitals', 'SomeBrowser (ANDROID 13)', 'Linux', 5, 'android'],
    ['desktop Chrome', DESKTOP, 'Linux x86_64', 0, 'other'],
  ])('%s counts as %s', (_name, userAgent, platform, maxTouchPoints, expected) => {
    const facts = { userAgent, platform, maxTouchPoints };
    expect(installPlatform(facts)).toBe(expected);
    expect(isIOSDevice(facts)).toBe(expected === 'ios');
    expect(isAndroidDevice(userAgent)).toBe(/android/i.test(userAgent));
  });

  // Either source is enough, but the navigator flag must be exactly true; the text 'true' and the
  // number 1 are refused.
  it.each([
    [true, undefined, true],
    [false, true, true],
    [false, 'true', false],
    [false, 1, false],
    [false, undefined, false],
  ])('display-mode standalone %s with navigator.standalone %j is standalone: %s', (mq, flag, expected) => {
    expect(isStandaloneDisplay(mq, flag)).toBe(expected);
  });
});

describe('footer install entry', () => {
  // An address ending in a bare # goes nowhere, even with a file name before it, and blank or
  // missing ones count the same.
  it.each([
    ['/drivers-hours/install.php', true],
    ['install.php', true],
    ['', false],
    ['  ', false],
    ['#', false],
    ['install.php#', false],
    [null, false],
  ])('href %j navigates by itself: %s', (href, expected) => {
    expect(linkHasTarget(href)).toBe(expected);
  });
});

describe('install bar check', () => {
  // With everything false the bar stays hidden, since there is neither a captured prompt nor iOS
  // to offer. Each row then changes just the facts it is about.
  const base = {
    standalone: false,
    barDismissed: false,
    promptCaptured: false,
    ios: false,
    iosDismissed: false,
  };
  // Standalone mode and a dismissed bar override both reasons to show it. The iOS dismissal
  // cancels only the iOS reason, so a captured prompt still brings the bar up.
  it.each([
    [{}, false],
    [{ promptCaptured: true }, true],
    [{ ios: true }, true],
    [{ ios: true, iosDismissed: true }, false],
    [{ ios: true, iosDismissed: true, promptCaptured: true }, true],
    [{ promptCaptured: true, barDismissed: true }, false],
    [{ ios: true, barDismissed: true }, false],
    [{ promptCaptured: true, standalone: true }, false],
    [{ ios: true, standalone: true }, false],
  ])('%j shows the bar: %s', (facts, expected) => {
    expect(shouldShowBar({ ...base, ...facts })).toBe(expected);
  });
});

describe('texts', () => {
  it('has the bar and dialog texts as written', () => {
    expect(BAR_TEXTS).toEqual(INSTALL_TEXTS.bar);
    // The titles and steps are taken out because dialogContent supplies them per platform. What
    // remains must match DIALOG_TEXTS key for key, so a text added on one side alone fails.
    const { title, titleAndroid, titleIos, safariSteps, androidSteps, ...rest } = INSTALL_TEXTS.dialog;
    expect(DIALOG_TEXTS).toEqual(rest);
    // The fallback platform shares the Safari steps with iOS but keeps the general title.
    expect(dialogContent('other')).toEqual({ title, steps: safariSteps });
    expect(dialogContent('ios')).toEqual({ title: titleIos, steps: safariSteps });
    expect(dialogContent('android')).toEqual({ title: titleAndroid, steps: androidSteps });
  });
});
