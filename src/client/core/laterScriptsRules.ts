// Pure rules of the scripts a page loads after its first bundle.

/**
 * The addresses of a space-separated list, resolved against the page; only those of the page's
 * own origin, as the content policy admits no other.
 */
export function laterScriptUrls(list: string | null | undefined, pageUrl: string): string[] {
  const urls: string[] = [];
  for (const part of (list ?? '').split(/\s+/)) {
    if (!part) continue;
    let url: URL;
    try {
      url = new URL(part, pageUrl);
    } catch {
      continue;
    }
    if (url.origin === new URL(pageUrl).origin) urls.push(url.href);
  }
  return urls;
}
