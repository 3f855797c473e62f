// Update checks inside the native shell, whose web view may sit in the background for days:
// shortly after load and on every resume, the release file and the proxy registration are
// asked for news, and either shows the update banner.
import { call, jsonOf } from '../core/api';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { writeText } from '../core/store';
import { nativeShell } from '../platform/nativeShell';
import {
  APP_VERSION_KEY,
  NATIVE_CHECK_DELAY_MS,
  RUNNING_VERSION,
  releaseFileUrl,
  releaseVersion,
  remoteDiffers,
} from './swUpdateRules';

let resumeRunning = false;

function native(): boolean {
  return window.TavroNativeOffline?.isNativeApp?.() === true;
}

function offline(): boolean {
  return navigator.onLine === false;
}

function controlled(): boolean {
  try {
    return Boolean(navigator.serviceWorker?.controller);
  } catch {
    return false;
  }
}

/**
 * True when the release file names another version than the code running here (the banner
 * is then shown). Compared with the running code, not a stored mark, so the banner goes once
 * the new code runs and stays while the old code does.
 */
export async function checkRemoteVersion(): Promise<boolean> {
  try {
    if (offline()) return false;
    const answer = await call(releaseFileUrl(Date.now()), {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    if (!answer.httpOk) return false;
    const body = jsonOf(answer);
    if (body === undefined) return false;
    if (!remoteDiffers(releaseVersion(body))) return false;
    window.DavarizEzodaSwUpdate?.showBanner?.();
    return true;
  } catch {
    return false;
  }
}

export async function checkSwUpdate(): Promise<void> {
  const sw = window.DavarizEzodaSwUpdate;
  try {
    const reg = await sw?.getRegistration?.();
    if (!sw || !reg) return;
    if (reg.waiting && controlled()) {
      sw.showBanner();
      return;
    }
    await reg.update();
    if (reg.waiting && controlled()) {
      sw.showBanner();
      return;
    }
    if ((await sw.checkForUpdate()).updateAvailable) sw.showBanner();
  } catch {
    /* no news is no banner */
  }
}

export async function onResume(): Promise<void> {
  if (resumeRunning || offline()) return;
  resumeRunning = true;
  try {
    await Promise.allSettled([checkRemoteVersion(), checkSwUpdate()]);
  } finally {
    resumeRunning = false;
  }
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

function start(): void {
  if (!native()) return;
  // What runs on this device, for whoever reads the key.
  writeText(APP_VERSION_KEY, RUNNING_VERSION);
  afterLoad(() => {
    setTimeout(() => void onResume(), NATIVE_CHECK_DELAY_MS);
  });
  const stop = nativeShell().onResume(() => void onResume());
  if (stop) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void onResume();
  });
  window.addEventListener('focus', () => void onResume());
}

export const TavroAppUpdate = { checkRemoteVersion, checkSwUpdate, onResume };

export type TavroAppUpdateService = typeof TavroAppUpdate;

publish('TavroAppUpdate', TavroAppUpdate);
onReady(start);
