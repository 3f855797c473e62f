// Whether an address shows the simulation entry links on the sign-in card.
export function wantsSimEntryLinks(search: string): boolean {
  const q = new URLSearchParams(search);
  // `benchtest` and `newuser` count by mere presence, so `?newuser=0` shows the links, while `sim`
  // needs a value: `?sim=` alone does not.
  return q.has('benchtest') || q.has('newuser') || (q.get('sim') ?? '') !== '';
}

export interface SimEntryLink {
  id: string;
  text: string;
  href: string;
  primary: boolean;
}

/**
 * Order matters: `addSimEntryLinks` takes the entries by position as watch, interactive and fresh,
 * and uses each id to avoid adding a link twice.
 */
export const SIM_ENTRY_LINKS: readonly SimEntryLink[] = [
  { id: 'tavroDemoWatchBtn', text: 'Watch demo video', href: 'watch.php', primary: true },
  {
    id: 'tavroSimInteractiveBtn',
    text: 'Try yourself (interactive sim)',
    href: 'index.php?sim=1&load=1&start=1',
    primary: false,
  },
  {
    id: 'tavroFreshLoginBtn',
    text: 'New user simulation (empty slate)',
    href: 'index.php?sim=fresh&guide=1',
    primary: false,
  },
];
