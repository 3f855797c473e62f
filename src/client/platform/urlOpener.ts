// Handing an address to another application: the one place that knows how the browser does it.
// App addresses (copilot://, comgooglemaps://, google.navigation:) open through a hidden link;
// web addresses open in a new window that cannot reach back to the app.

export type UrlLaunch = { kind: 'app' | 'window'; url: string };
type Opener = (launch: UrlLaunch) => void;

function browserOpen(launch: UrlLaunch): void {
  if (launch.kind === 'window') {
    window.open(launch.url, '_blank', 'noopener,noreferrer');
    return;
  }
  const link = document.createElement('a');
  link.href = launch.url;
  link.hidden = true;
  link.rel = 'noopener noreferrer';
  document.body.append(link);
  link.click();
  link.remove();
}

let opener: Opener = browserOpen;

/** Opens an app address in place. */
export function openAppUrl(url: string): void {
  opener({ kind: 'app', url });
}

/** Opens a web address in a new browsing window without a reference back. */
export function openWindowUrl(url: string): void {
  opener({ kind: 'window', url });
}

/** Tests watch the launches here; `null` puts the browser back. */
export function setUrlOpener(next: Opener | null): void {
  opener = next ?? browserOpen;
}
