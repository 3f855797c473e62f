// System notifications of the web view, where it has them. Every call may be refused or fail;
// none of that reaches the caller, which always has its own banner to fall back on.
type Permission = 'default' | 'granted' | 'denied';

function api(): typeof Notification | null {
  try {
    return typeof Notification === 'function' ? Notification : null;
  } catch {
    return null;
  }
}

/** The permission as it stands, or null without notifications. */
export function notificationPermission(): Permission | null {
  try {
    return (api()?.permission as Permission | undefined) ?? null;
  } catch {
    return null;
  }
}

export function requestNotificationPermission(): void {
  try {
    const asked = api()?.requestPermission?.();
    if (asked && typeof asked.catch === 'function') asked.catch(() => undefined);
  } catch {
    /* refused or not offered: the banner still shows */
  }
}

export function showNotification(title: string, body: string): void {
  const N = api();
  if (!N || notificationPermission() !== 'granted') return;
  try {
    new N(title, { body });
  } catch {
    /* some web views only notify through a service worker: the banner is enough */
  }
}
