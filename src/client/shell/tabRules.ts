// Tab choice and the compare build's app-section choice, kept free of the DOM.
export type TabId = 'drivers' | 'timesheet';

export interface TabDef {
  id: TabId;
  label: string;
  fragment: string;
  title: string;
  subtitle: string;
}

export const TABS: readonly TabDef[] = [
  {
    id: 'drivers',
    label: "Drivers' Hours",
    fragment: '#drivers',
    title: "Drivers' Hours",
    subtitle: 'Working Time Directive (WTD) — UK manual record sheet',
  },
  {
    id: 'timesheet',
    label: 'Timesheet',
    fragment: '#timesheet',
    title: 'Timesheet',
    subtitle: 'Contractor weekly pay and shift log',
  },
];

export const ACTIVE_TAB_KEY = 'drivers-hours-active-tab-v1';

// Header actions a click on which closes the narrow-screen drawer.
export const HEADER_ACTION_IDS: readonly string[] = [
  'downloadGovPdfBtn',
  'printGovPdfBtn',
  'printActiveTab',
  'clearWeek',
  'tsClearWeek',
];

export const NARROW_MAX_PX = 899;

export function isTabId(value: unknown): value is TabId {
  return TABS.some((t) => t.id === value);
}

export function tabById(id: unknown): TabDef {
  return TABS.find((t) => t.id === id) ?? TABS[0]!;
}

/** The fragment without its '#', decoded when it can be. */
export function fragmentName(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export interface StartInput {
  /** The stored tab value, whatever it holds. */
  stored: string | null;
  /** The address fragment without '#'. */
  fragment: string;
  /** The tab whose panel holds the element the fragment names, if any. */
  fragmentPanelTab: string | null;
}

export interface StartChoice {
  tab: TabId;
  /** Whether the address fragment is brought in line with the tab. */
  replaceFragment: boolean;
}

// Deep links such as #manifest or #cardReaderPanel are read by later modules, so a
// fragment is only rewritten when it is empty or already names a tab.
export function chooseStartTab({ stored, fragment, fragmentPanelTab }: StartInput): StartChoice {
  if (isTabId(fragment)) return { tab: fragment, replaceFragment: false };
  const fallback: TabId = isTabId(stored) ? stored : 'drivers';
  if (fragment === '') return { tab: fallback, replaceFragment: true };
  return { tab: isTabId(fragmentPanelTab) ? fragmentPanelTab : fallback, replaceFragment: false };
}

export interface HashChangeChoice {
  tab: TabId;
  /** Whether the element the fragment names is scrolled into view once its tab shows. */
  scroll: boolean;
}

/**
 * A later fragment change: a tab's own fragment switches to it; an element inside the other,
 * hidden tab shows that tab (the browser cannot scroll to a hidden element); an element in the
 * tab shown, or outside the panels, leaves the tab alone (null).
 */
export function tabForHashChange(
  fragment: string,
  fragmentPanelTab: string | null = null,
  activeTab: string | null = null,
): HashChangeChoice | null {
  if (isTabId(fragment)) return { tab: fragment, scroll: false };
  if (isTabId(fragmentPanelTab) && fragmentPanelTab !== activeTab)
    return { tab: fragmentPanelTab, scroll: true };
  return null;
}

export interface AppSectionInput {
  bodyEntry: string | null | undefined;
  pathname: string;
  search: string;
}

const LICENCE_TABS = ['vehicle', 'fuel', 'fleet'];

/** Which bottom-bar entry is active on the compare build, or null to change nothing. */
export function activeAppSection({ bodyEntry, pathname, search }: AppSectionInput): string | null {
  if (bodyEntry) return bodyEntry;
  if (
    pathname.includes('index.php') ||
    pathname.endsWith('/drivers-hours-dev/') ||
    pathname.endsWith('/drivers-hours-dev')
  ) {
    return 'hours';
  }
  if (pathname.includes('profile.php')) return 'licence';
  if (pathname.includes('fleet.php')) return 'fleet';
  if (pathname.includes('licence-compliance.php')) {
    const tab = new URLSearchParams(search).get('tab') ?? '';
    return LICENCE_TABS.includes(tab) ? tab : 'licence';
  }
  return null;
}
