// What the static copy of the app page reads from its own address, which the server reads for
// the served page: an embedded view, and the showcase tour for a demonstration address.

/** Any mention of `embed` in the query, as the served page's check. */
export function wantsEmbed(search: string): boolean {
  return search.includes('embed');
}

export function wantsShowcase(search: string): boolean {
  return search.includes('demo') || search.includes('showcase');
}

/** The tour bundle beside this page's bundle, with the same version; null for another address. */
export function showcaseScriptUrl(bundleSrc: string): string | null {
  const at = bundleSrc.match(/\/app-static\.js(\?[^#]*)?(?:#.*)?$/);
  if (!at) return null;
  return `${bundleSrc.slice(0, at.index)}/showcase-tour.js${at[1] ?? ''}`;
}
