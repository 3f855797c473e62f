// The navigation hand-off: one destination or a trip handed to the truck navigation app
// (through the panel, never unasked) or to a map app, with the vehicle profile, the
// preference, the two acknowledgements, the fall-back bar, UK geocoding and the deep link.
import './DavarizEzodaCopilotNav.css';
import { OUTSIDE_SERVICES, type OutsideService, serviceBase } from '../../shared/outsideServices';
import { call, jsonOf } from '../core/api';
import { byId, el, setText } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeText } from '../core/store';
import { openAppUrl, openWindowUrl } from '../platform/urlOpener';
import { buildAckDialog, DISCLAIMER_SPEC, type DialogMode, GOOGLE_SPEC } from './copilotNavDialogs';
import {
  buildAppleMapsUrl,
  buildDestinationUrl,
  buildGoogleMapsUrl,
  buildGoogleMapsWebUrl,
  buildNavClipboardText,
  buildOsmEmbedUrl,
  buildStopsUrl,
  buildVehicleProfileUrl,
  isCopilotCapable as capableDevice,
  chooseHandoff,
  copilotLaunchUrls,
  type DeviceFacts,
  DISCLAIMER_KEY,
  DISCLAIMER_TEXT,
  isDesktopBrowser as desktopDevice,
  destLabel,
  type GeocodeHit,
  GOOGLE_HGV_ACK_KEY,
  GOOGLE_HGV_WARNING,
  hasCoords,
  hitFromNominatim,
  hitFromPostcode,
  hitFromPostcodeSearch,
  isAppAddress,
  NAV_PREF_COPILOT,
  NAV_PREF_GOOGLE,
  NAV_PREF_KEY,
  NAV_TEXTS,
  type NavDestination,
  type NavOptions,
  type NavPreference,
  navigateButtonLabel,
  normalizePostcode,
  OUTSIDE_TIMEOUT_MS,
  PROFILE_KEY,
  PROFILE_LAUNCH_DELAY_MS,
  parseDeepLink,
  postcodeIn,
  previewProfile,
  profileFromFields,
  profileFromStored,
  profileToSave,
  readPreference,
  sanitizeStopField,
  profileSummaryLine as summaryOf,
  tripPlan,
  UK_ARTICULATED_CE,
  type VehicleProfile,
} from './copilotNavRules';
import {
  closeNavEmbedPanel,
  destroyNavMap,
  ensureNavEmbedPanel,
  getNavTripContext,
  initNavMap,
  showNavEmbedPanel as openPanel,
  type PanelActions,
} from './navEmbedPanel';

export type { GeocodeHit, NavDestination, NavOptions, VehicleProfile } from './copilotNavRules';

/**
 * Dispatched on document by setNavPreference and heard by the shift-bar code, so the labels follow
 * a change made in any picker.
 */
const PREF_EVENT = 'drivers-hours-nav-pref-changed';
const DEEP_LINK_MS = 600;
const FALLBACK_HINT_MS = 2500;
const COPIED_MS = 1500;
const SAVED_MS = 1500;
const DEMO_TOAST_MS = 4500;

function device(): DeviceFacts {
  return {
    userAgent: navigator.userAgent ?? '',
    platform: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  };
}

/** The configured address of an outside service, from the page; its default otherwise. */
function serviceUrl(name: OutsideService): string {
  // The page's meta tag wins when serviceBase accepts its content. A missing tag gives undefined,
  // and the fallback is then used.
  const { meta, fallback } = OUTSIDE_SERVICES[name];
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content;
  return serviceBase(content) ?? fallback;
}

// --- records ---

export function isCopilotCapable(): boolean {
  return capableDevice(device());
}
export function isDesktopBrowser(): boolean {
  return desktopDevice(device());
}

/**
 * Gives the record as stored, or null when it is absent, not JSON or not a plain object. Use
 * getVehicleProfile for a profile to work with, as it always passes the stored text through
 * profileFromStored.
 */
export function loadProfileRaw(): Record<string, unknown> | null {
  const raw = readText(PROFILE_KEY);
  if (raw == null) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function getVehicleProfile(): VehicleProfile {
  return profileFromStored(readText(PROFILE_KEY));
}

/** A refused write reaches the caller, so a workflow step is never marked saved by mistake. */
export function saveProfile(partial: Partial<VehicleProfile> = {}): VehicleProfile {
  const saved = profileToSave(partial, new Date().toISOString());
  // writeText reports a full or blocked store as false instead of throwing, so the refusal is
  // turned into an error here. Callers that save from a button have to catch it, as
  // bindProfileEditor does.
  if (!writeText(PROFILE_KEY, JSON.stringify(saved)))
    throw new Error('The vehicle profile could not be saved on this device.');
  return saved;
}

export function profileSummaryLine(profile: Partial<VehicleProfile> = getVehicleProfile()): string {
  return summaryOf(profile);
}

export const isDisclaimerAcknowledged = (): boolean => readText(DISCLAIMER_KEY) === '1';
export function acknowledgeDisclaimer(): void {
  if (!writeText(DISCLAIMER_KEY, '1'))
    throw new Error('The acknowledgement could not be saved on this device.');
}
export const resetDisclaimer = (): void => removeKey(DISCLAIMER_KEY);
export const isGoogleMapsAcknowledged = (): boolean => readText(GOOGLE_HGV_ACK_KEY) === '1';
/**
 * Unlike the disclaimer, a refused write is ignored here. The driver can go on this time, and
 * since the flag still reads as unset the warning is shown again at the next launch.
 */
export const acknowledgeGoogleMapsWarning = (): void => void writeText(GOOGLE_HGV_ACK_KEY, '1');
export const resetGoogleMapsAcknowledgement = (): void => removeKey(GOOGLE_HGV_ACK_KEY);

export function getNavPreference(): NavPreference {
  return readPreference(readText(NAV_PREF_KEY));
}

export function setNavPreference(value: string): void {
  // Any value other than the Google one is stored as CoPilot, so an unknown string cannot end up
  // in the record.
  const pref: NavPreference = value === NAV_PREF_GOOGLE ? NAV_PREF_GOOGLE : NAV_PREF_COPILOT;
  writeText(NAV_PREF_KEY, pref);
  // The detail is read back from the store and not taken from the argument, so after a refused
  // write listeners hear the preference that really applies.
  document.dispatchEvent(new CustomEvent(PREF_EVENT, { detail: { preference: getNavPreference() } }));
  // Called directly as well as through the event, because the event listener exists only once init
  // has run. Running the refresh twice gives the same result.
  refreshNavProviderUi();
}

export const getNavigateButtonLabel = (): string => navigateButtonLabel(getNavPreference());

// --- dialogs ---

const disclaimer = buildAckDialog(DISCLAIMER_SPEC, acknowledgeDisclaimer);
/**
 * Both dialogs are built once at import, each with the function that records its acknowledgement.
 * init attaches them later.
 */
const googleWarning = buildAckDialog(GOOGLE_SPEC, acknowledgeGoogleMapsWarning);

export function showDisclaimerModal(): Promise<boolean> {
  return disclaimer.ask('navigate');
}
export function openDisclaimerSettings(): void {
  // The settings form shows the current state as its tick and ignores the answer, since no launch
  // is waiting for it.
  void disclaimer.ask('settings', { ticked: isDisclaimerAcknowledged() });
}
export function showGoogleMapsWarningModal(mode: DialogMode = 'navigate'): Promise<boolean> {
  return googleWarning.ask(mode);
}

// --- addresses and launches ---

function profilePreset(): string {
  // An empty preset name falls back as well as a missing one.
  return getVehicleProfile().copilotProfileName || UK_ARTICULATED_CE.copilotProfileName;
}

/**
 * Opens the first address in the caller's own turn and the rest one by one, gapMs apart: three
 * addresses with a gap of 1000 open at 0, 1000 and 2000 ms. It works on a copy, so the caller's
 * array is not emptied, and an empty list does nothing.
 */
export function launchUrlSequence(urls: string[], gapMs: number = PROFILE_LAUNCH_DELAY_MS): void {
  const list = [...urls];
  const next = () => {
    const url = list.shift();
    if (url === undefined) return;
    openAppUrl(url);
    if (list.length) setTimeout(next, gapMs);
  };
  next();
}

export function launchCopilotOnly(destination: NavDestination | null, options: NavOptions = {}): boolean {
  // Null addresses mean there is nothing to launch, and false tells the caller so. This function
  // asks for no acknowledgement itself; navigateWithHandoff does that before the panel opens.
  const urls = copilotLaunchUrls(destination, options, profilePreset());
  if (!urls) return false;
  // Testing the type instead of truthiness keeps a delay of 0, which opens the addresses without a
  // pause.
  launchUrlSequence(urls, typeof options.delayMs === 'number' ? options.delayMs : PROFILE_LAUNCH_DELAY_MS);
  return true;
}

export function launchGoogleMaps(destination: NavDestination, options: NavOptions = {}): boolean {
  const url = buildGoogleMapsUrl(serviceUrl('maps'), destination ?? {}, options, navigator.userAgent ?? '');
  if (!url) return false;
  // An app address and a web address need different openers: the first hands over to an installed
  // app, the second opens a window.
  if (isAppAddress(url)) openAppUrl(url);
  else openWindowUrl(url);
  return true;
}

function openAppleMaps(destination: NavDestination): void {
  openWindowUrl(buildAppleMapsUrl(serviceUrl('appleMaps'), destination));
}

export async function navigateWithGoogleMaps(
  destination: NavDestination,
  options: NavOptions = {},
): Promise<boolean> {
  // The destination is checked before the warning is shown, so the driver is not asked to accept
  // something for a trip that cannot be launched.
  const plan = chooseHandoff(NAV_PREF_GOOGLE, destination, options);
  if (plan.kind !== 'google') {
    window.alert(NAV_TEXTS.needGoogle);
    return false;
  }
  // A stored acknowledgement skips the dialog. Declining returns false, and no map is opened.
  if (!isGoogleMapsAcknowledged() && !(await showGoogleMapsWarningModal('navigate'))) return false;
  // Without coordinates the destination must at least give a web address; otherwise the driver
  // gets the same message as for a missing destination.
  if (!hasCoords(destination) && !buildGoogleMapsWebUrl(serviceUrl('maps'), destination, options)) {
    window.alert(NAV_TEXTS.needGoogle);
    return false;
  }
  refreshNavProviderUi();
  return launchGoogleMaps(destination, options);
}

/**
 * Resolves to true once the panel has been opened, which does not mean that the navigation app
 * started. That is why the fall-back hint is scheduled right after.
 */
export async function navigateWithHandoff(
  destination: NavDestination,
  options: NavOptions = {},
): Promise<boolean> {
  // This route needs coordinates, while the Google route can also work from what
  // buildGoogleMapsWebUrl accepts. Missing ones are reported through the fall-back bar, before any
  // dialog.
  if (!hasCoords(destination)) {
    showFallback(null, NAV_TEXTS.needCoords);
    return false;
  }
  if (!isDisclaimerAcknowledged() && !(await showDisclaimerModal())) return false;
  showNavEmbedPanel(destination, options);
  scheduleFallbackHint(destination);
  return true;
}

/**
 * The stored preference is read at each launch, so a change in a picker takes effect on the next
 * press without rebinding buttons.
 */
export function launchNavigate(destination: NavDestination, options: NavOptions = {}): Promise<boolean> {
  return getNavPreference() === NAV_PREF_GOOGLE
    ? navigateWithGoogleMaps(destination, options)
    : navigateWithHandoff(destination, options);
}

export function launchTrip(stops: NavDestination[], options: NavOptions = {}): false | Promise<boolean> {
  // Without a usable stop the result is a plain false and not a promise, so callers must accept
  // both; awaiting covers either case.
  const plan = tripPlan(stops ?? []);
  if (!plan) {
    showFallback(null, NAV_TEXTS.needStop);
    return false;
  }
  // tripStops comes last in the spread so that the planned stops replace any the caller passed in
  // its options.
  return launchNavigate(plan.destination, { ...options, tripStops: plan.tripStops });
}

// --- the panel ---

async function copyText(text: string, button: HTMLButtonElement | null): Promise<void> {
  try {
    // A missing clipboard is thrown on purpose so that it takes the same path as a refused write:
    // the text is shown in an alert, from which it can still be read.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    if (button) {
      // The old label is remembered and put back after the notice, so the button keeps whatever
      // text its owner gave it.
      const before = button.textContent ?? '';
      setText(button, NAV_TEXTS.copied);
      setTimeout(() => setText(button, before), COPIED_MS);
    }
  } catch {
    window.alert(text);
  }
}

/**
 * Used by the panel and the bar, where the driver pressed a Google control. It asks for the
 * acknowledgement but does not look at the stored preference.
 */
async function googleFromControl(d: NavDestination, options: NavOptions): Promise<void> {
  if (!isGoogleMapsAcknowledged() && !(await showGoogleMapsWarningModal('navigate'))) return;
  launchGoogleMaps(d, options);
}

function openCopilotFromPanel(d: NavDestination, options: NavOptions): void {
  // A capable device launches the app. Elsewhere a simulated demonstration gets a passing toast,
  // because an alert would block the page until someone closed it.
  if (isCopilotCapable()) launchCopilotOnly(d, options);
  else if (window.__TAVRO_SIM_DEMO__) showDemoToast(NAV_TEXTS.demoToast);
  else window.alert(NAV_TEXTS.notCapable);
}

/**
 * The panel receives functions, not values, so it sees the profile and preference as they are when
 * it asks. They are also its way back to this module, which spares it an import in the other
 * direction.
 */
const panelActions: PanelActions = {
  profile: getVehicleProfile,
  capable: isCopilotCapable,
  googlePreferred: () => getNavPreference() === NAV_PREF_GOOGLE,
  serviceUrl,
  apple: openAppleMaps,
  google: (d, o) => void googleFromControl(d, o),
  copilot: openCopilotFromPanel,
  copy: (d, b) => void copyText(buildNavClipboardText(getVehicleProfile(), d), b),
};

/**
 * Supplies the actions to the panel, so callers need to pass only a destination and options.
 */
export function showNavEmbedPanel(destination: NavDestination, options: NavOptions = {}): void {
  openPanel(destination, options, panelActions);
}

// --- demonstration notice ---

let toastTimer: ReturnType<typeof setTimeout> | null = null;
export function showDemoToast(message: string): void {
  // The toast node is created on first use and then reused, found by its id.
  let toast = byId('tavroDemoToast');
  if (!toast) {
    toast = el('div', { id: 'tavroDemoToast', className: 'tavro-demo-toast', role: 'status' });
    document.body.append(toast);
  }
  setText(toast, message);
  toast.classList.add('is-visible');
  // A new message restarts the clock: one shown 3000 ms after the last stays until 7500 ms,
  // instead of vanishing at 4500 with the old timer.
  if (toastTimer) clearTimeout(toastTimer);
  const shown = toast;
  toastTimer = setTimeout(() => shown.classList.remove('is-visible'), DEMO_TOAST_MS);
}

// --- fall-back bar ---

const held: { lat: number | null; lon: number | null; name: string; dismissed: boolean } = {
  lat: null,
  lon: null,
  name: '',
  dismissed: false,
};
/**
 * At most one hint is pending. A new hand-off replaces the timer, so the bar offers the latest
 * destination.
 */
let hintTimer: ReturnType<typeof setTimeout> | null = null;

function bar(): HTMLElement | null {
  return byId('copilotFallbackBar');
}

function hold(d: NavDestination): void {
  held.lat = typeof d.lat === 'number' ? d.lat : null;
  held.lon = typeof d.lon === 'number' ? d.lon : null;
  held.name = d.name || d.label || '';
}

function heldDestination(): NavDestination | null {
  // Nothing is held until a hint or a fall-back has supplied a latitude, and until then the bar's
  // buttons do nothing.
  if (typeof held.lat !== 'number' || !Number.isFinite(held.lat)) return null;
  return { lat: held.lat, lon: held.lon, name: held.name, label: held.name };
}

export function scheduleFallbackHint(d: NavDestination): void {
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = setTimeout(() => {
    hintTimer = null;
    const node = bar();
    // Dismissal is tested when the timer fires, so closing the bar during the wait also counts. It
    // then stays closed to later hints until showFallback clears the flag.
    if (!node || held.dismissed) return;
    // The destination is held before the bar appears, so its buttons have something to act on from
    // the first click.
    hold(d);
    node.hidden = false;
  }, FALLBACK_HINT_MS);
}

export function showFallback(destination: NavDestination | null | undefined, message?: string): void {
  const node = bar();
  // Pages without the bar still deliver the message, as an alert.
  if (!node) {
    if (message) window.alert(message);
    return;
  }
  node.hidden = false;
  // A real failure overrides an earlier dismissal, unlike the timed hint.
  held.dismissed = false;
  setText(node.querySelector('.cp-fallback-msg'), message || NAV_TEXTS.fallbackDefault);
  if (destination && typeof destination.lat === 'number') {
    hold(destination);
    // Automatic launch is turned off because a launch has just failed or been refused; the driver
    // picks the next step in the panel.
    showNavEmbedPanel(destination, { autoLaunchCopilot: false });
  }
}

function bindFallbackBar(): void {
  const node = bar();
  // The mark lives on the element itself, so the same node is bound once while a freshly built bar
  // would be bound again.
  if (!node || node.dataset.cpBound) return;
  node.dataset.cpBound = '1';
  // Each button reads the held destination when it is clicked, not when it is bound, so one
  // binding serves every later hand-off.
  const on = (marker: string, run: (d: NavDestination) => void) =>
    node.querySelector(`[${marker}]`)?.addEventListener('click', () => {
      const d = heldDestination();
      if (d) run(d);
    });
  on('data-cp-retry', (d) => void launchNavigate(d));
  on('data-cp-apple', openAppleMaps);
  on('data-cp-google', (d) => void googleFromControl(d, {}));
  node.querySelector<HTMLButtonElement>('[data-cp-copy]')?.addEventListener('click', (ev) => {
    const d = heldDestination();
    if (d)
      void copyText(buildNavClipboardText(getVehicleProfile(), d), ev.currentTarget as HTMLButtonElement);
  });
  node.querySelector('[data-cp-dismiss]')?.addEventListener('click', () => {
    node.hidden = true;
    held.dismissed = true;
  });
}

// --- vehicle-profile editor (nodes) ---

const FIELDS = [
  { key: 'label', id: 'Label', label: 'Profile name', type: 'text' },
  { key: 'height', id: 'Height', label: 'Height (m)', min: '1', max: '6', step: '0.01', mode: 'decimal' },
  { key: 'width', id: 'Width', label: 'Width (m)', min: '1', max: '3.5', step: '0.01', mode: 'decimal' },
  { key: 'length', id: 'Length', label: 'Length (m)', min: '5', max: '25', step: '0.1', mode: 'decimal' },
  { key: 'weight', id: 'Weight', label: 'GVW (t)', min: '3.5', max: '44', step: '0.5', mode: 'decimal' },
  { key: 'axles', id: 'Axles', label: 'Axles', min: '2', max: '8', step: '1', mode: 'numeric' },
] as const;

/**
 * compact shortens the legend and leaves out the input ids; idPrefix applies only without it. The
 * save button is present unless showSaveButton is exactly false.
 */
export interface ProfileEditorOptions {
  compact?: boolean;
  idPrefix?: string;
  showSaveButton?: boolean;
}

export function profileEditor(options: ProfileEditorOptions = {}): HTMLElement {
  const profile = getVehicleProfile();
  const prefix = options.idPrefix || 'cpProf';
  const rows = FIELDS.map((f) => {
    // Compact editors carry no ids, so one can share a page with a full editor without duplicates.
    // With the default prefix the height input becomes cpProfHeight. Reading the form relies on
    // data-cp-prof instead, which both forms have.
    const id = options.compact ? undefined : `${prefix}${f.id}`;
    const input = el('input', {
      id,
      type: 'type' in f ? f.type : 'number',
      'data-cp-prof': f.key,
      min: 'min' in f ? f.min : undefined,
      max: 'max' in f ? f.max : undefined,
      step: 'step' in f ? f.step : undefined,
      inputmode: 'mode' in f ? f.mode : undefined,
      // An attribute, so the editor's text form carries the values too.
      value: String(profile[f.key]),
    });
    return el('label', { className: 'cp-prof-field' }, el('span', {}, f.label), input);
  });
  // The preset is shown but not editable. It still takes part in fieldsOf, so saving the form
  // carries the current name over.
  const preset = el('input', {
    type: 'text',
    readonly: true,
    'data-cp-prof': 'copilotProfileName',
    title: 'Trimble URL scheme selects profile by name',
    value: String(profile.copilotProfileName),
  });
  rows.push(el('label', { className: 'cp-prof-field' }, el('span', {}, 'CoPilot preset'), preset));
  return el(
    'fieldset',
    { className: 'cp-profile-editor', 'data-cp-profile-editor': true },
    el('legend', {}, options.compact ? 'CoPilot vehicle profile' : 'Vehicle profile (CoPilot Truck)'),
    el(
      'p',
      { className: 'cp-nav-note' },
      'UK articulated CE defaults — confirm dimensions before navigating. Saved on this device.',
    ),
    el('div', { className: 'cp-prof-grid' }, ...rows),
    options.showSaveButton === false
      ? null
      : el(
          'button',
          { type: 'button', className: 'btn btn-small', 'data-cp-prof-save': true },
          'Save vehicle profile',
        ),
    el('p', { className: 'cp-prof-summary', 'data-cp-prof-summary': true }, summaryOf(profile)),
  );
}

function editorIn(root: ParentNode | null | undefined): HTMLElement | null {
  // querySelector looks at descendants and returns the first match, so the root must be an
  // ancestor of the editor and not the editor itself. Without a root the whole document is
  // searched.
  return (root ?? document).querySelector<HTMLElement>('[data-cp-profile-editor]');
}

function fieldText(editor: HTMLElement, key: string): string {
  return editor.querySelector<HTMLInputElement>(`[data-cp-prof="${key}"]`)?.value ?? '';
}

function fieldsOf(editor: HTMLElement) {
  return {
    label: fieldText(editor, 'label'),
    height: fieldText(editor, 'height'),
    width: fieldText(editor, 'width'),
    length: fieldText(editor, 'length'),
    weight: fieldText(editor, 'weight'),
    axles: fieldText(editor, 'axles'),
    copilotProfileName: fieldText(editor, 'copilotProfileName'),
  };
}

export function readProfileFromForm(root?: ParentNode | null): VehicleProfile {
  const editor = editorIn(root);
  // With no editor on the page the current profile is saved as it stands, so the caller still gets
  // a stored profile back. Either path throws when the device refuses the write.
  if (!editor) return saveProfile(getVehicleProfile());
  return saveProfile(profileFromFields(fieldsOf(editor)));
}

export function bindProfileEditor(root?: ParentNode | null): void {
  const editor = editorIn(root);
  // Binds the first editor under the root and marks it, so calling this after each render does not
  // double the listeners.
  if (!editor || editor.dataset.cpBound) return;
  editor.dataset.cpBound = '1';
  const summary = editor.querySelector('[data-cp-prof-summary]');
  const save = editor.querySelector<HTMLButtonElement>('[data-cp-prof-save]');
  save?.addEventListener('click', () => {
    let saved: VehicleProfile;
    try {
      // The parent is passed because editorIn searches below its root and would not find the
      // editor from itself.
      saved = readProfileFromForm(editor.parentNode ?? editor);
    } catch (err) {
      window.alert(err instanceof Error ? err.message : String(err));
      return;
    }
    setText(summary, summaryOf(saved));
    const before = save.textContent ?? '';
    setText(save, 'Saved');
    setTimeout(() => setText(save, before), SAVED_MS);
  });
  // One listener on the fieldset serves all the inputs. It previews the summary from the typed
  // values and stores nothing; that waits for the save button.
  editor.addEventListener('input', (ev) => {
    const key = (ev.target as HTMLElement | null)?.getAttribute?.('data-cp-prof');
    // A change to the name or the preset does not redraw the summary.
    if (!key || key === 'label' || key === 'copilotProfileName') return;
    setText(summary, summaryOf(previewProfile(getVehicleProfile(), fieldsOf(editor))));
  });
}

/** The editor for callers that still take markup text; it is built from the same nodes. */
export function profileEditorHtml(options: ProfileEditorOptions = {}): string {
  // Only attributes reach the text form, and listeners do not, so bindProfileEditor must run after
  // the markup is inserted.
  return profileEditor(options).outerHTML;
}

// --- preference picker ---

export function navPreferencePicker(options: { compact?: boolean } = {}): HTMLElement {
  // The picker is built with the stored choice selected, but its warning line starts empty and
  // hidden. syncNavPrefPicker fills it, and bindNavPreferencePicker calls that at the end.
  const pref = getNavPreference();
  const option = (value: NavPreference, title: string, line: string) => {
    const input = el('input', {
      type: 'radio',
      name: 'cpNavPref',
      value,
      'data-nav-pref': value,
      checked: value === pref,
    });
    return el(
      'label',
      {
        className: value === pref ? 'cp-pref-option is-selected' : 'cp-pref-option',
        'data-nav-pref-option': value,
      },
      input,
      el('strong', {}, title),
      el('span', {}, line),
    );
  };
  return el(
    'fieldset',
    { className: 'cp-pref-picker', 'data-nav-pref-picker': true },
    el('legend', {}, options.compact ? 'Navigation app' : 'Choose navigation app'),
    el(
      'p',
      { className: 'cp-nav-note' },
      'Default for Navigate buttons on shift bar, customer sites, and manifest. Saved on this device.',
    ),
    el(
      'div',
      { role: 'radiogroup', 'aria-label': 'Navigation app' },
      option(
        'copilot',
        'Trimble CoPilot Truck',
        'HGV profile — height, weight, and bridge restrictions (recommended)',
      ),
      option('google_maps', 'Google Maps', GOOGLE_HGV_WARNING),
    ),
    el('p', { className: 'nav-google-warn', 'data-nav-pref-warn': true, hidden: true }),
  );
}

export function navPreferencePickerHtml(options: { compact?: boolean } = {}): string {
  const node = navPreferencePicker(options);
  return node.outerHTML;
}

export function syncNavPrefPicker(root?: ParentNode | null): void {
  // The picker is redrawn from the stored preference and not from the radio state, so it also
  // undoes a choice that was declined or could not be saved.
  const pref = getNavPreference();
  for (const picker of (root ?? document).querySelectorAll<HTMLElement>('[data-nav-pref-picker]')) {
    for (const opt of picker.querySelectorAll<HTMLElement>('[data-nav-pref-option]')) {
      const on = opt.dataset.navPrefOption === pref;
      opt.classList.toggle('is-selected', on);
      const input = opt.querySelector<HTMLInputElement>('input');
      if (input) input.checked = on;
    }
    const warn = picker.querySelector<HTMLElement>('[data-nav-pref-warn]');
    if (warn) {
      if (pref === NAV_PREF_GOOGLE) {
        warn.replaceChildren(el('span', { className: 'nav-hgv-badge' }, 'HGV'), ` ${GOOGLE_HGV_WARNING}`);
        warn.hidden = false;
      } else {
        warn.replaceChildren();
        warn.hidden = true;
      }
    }
  }
}

export function bindNavPreferencePicker(root?: ParentNode | null): void {
  for (const picker of (root ?? document).querySelectorAll<HTMLElement>('[data-nav-pref-picker]')) {
    // Skips pickers already bound, so this can be called again after adding one; each picker keeps
    // its own mark.
    if (picker.dataset.cpBound) continue;
    picker.dataset.cpBound = '1';
    picker.addEventListener('change', async (ev) => {
      const value = (ev.target as HTMLInputElement | null)?.value;
      if (value === NAV_PREF_GOOGLE && !isGoogleMapsAcknowledged()) {
        // The browser has already moved the radio when change fires, so declining the warning has
        // to put the old selection back.
        if (!(await showGoogleMapsWarningModal('settings'))) {
          syncNavPrefPicker(picker.parentNode ?? picker);
          return;
        }
      }
      // Other fields inside the picker could raise change too, so just the two known values are
      // stored.
      if (value === NAV_PREF_GOOGLE || value === NAV_PREF_COPILOT) setNavPreference(value);
      syncNavPrefPicker(picker.parentNode ?? picker);
    });
  }
  syncNavPrefPicker(root);
}

// --- relabelling and the shift-bar menu ---

export function refreshNavProviderUi(): void {
  const pref = getNavPreference();
  const google = pref === NAV_PREF_GOOGLE;
  const label = navigateButtonLabel(pref);
  const shiftNav = byId('shiftNavigateCopilotBtn');
  for (const node of document.querySelectorAll<HTMLElement>('[data-cs-navigate], [data-nav-primary-label]')) {
    setText(node, label);
  }
  if (shiftNav) {
    setText(shiftNav, label);
    shiftNav.title = google
      ? 'Open Google Maps to current site (not HGV-optimised)'
      : 'Open CoPilot Truck with UK articulated HGV route to current site';
    shiftNav.classList.toggle('nav-btn-google', google);
  }
  for (const item of document.querySelectorAll<HTMLElement>('.nav-provider-menu [data-nav-pref-menu]')) {
    const on = item.dataset.navPrefMenu === pref;
    item.classList.toggle('is-selected', on);
    // A radio-style menu item announces its state through aria-checked, and other roles here use
    // aria-selected. The attribute follows the role in the markup.
    item.setAttribute(
      item.getAttribute('role') === 'menuitemradio' ? 'aria-checked' : 'aria-selected',
      on ? 'true' : 'false',
    );
  }
  for (const badge of document.querySelectorAll<HTMLElement>(
    '#navGoogleWarnBadge, [data-nav-google-warn-badge]',
  )) {
    badge.hidden = !google;
  }
}

function bindShiftNavProviderUi(): void {
  const toggle = byId('shiftNavProviderBtn');
  const menu = byId('shiftNavProviderMenu');
  // Registered before the check for the menu, so navigate labels follow the preference even on a
  // page that has no provider menu.
  document.addEventListener(PREF_EVENT, () => refreshNavProviderUi());
  refreshNavProviderUi();
  if (!toggle || !menu) return;
  const show = (open: boolean) => {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  toggle.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // Passing the current hidden state toggles the menu: hidden opens it, visible closes it.
    show(menu.hidden);
  });
  menu.addEventListener('click', async (ev) => {
    const item = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-nav-pref-menu]');
    if (!item) return;
    // The menu closes before the warning is awaited, so it does not stay open behind the dialog.
    show(false);
    const value = item.dataset.navPrefMenu;
    // Choosing the current provider changes nothing and asks for nothing.
    if (value === getNavPreference()) return;
    if (
      value === NAV_PREF_GOOGLE &&
      !isGoogleMapsAcknowledged() &&
      !(await showGoogleMapsWarningModal('settings'))
    )
      return;
    if (value) setNavPreference(value);
  });
  document.addEventListener('click', (ev) => {
    const target = ev.target as Node | null;
    // Clicks on the toggle are excluded so that this listener does not close what the toggle's own
    // handler controls.
    if (menu.hidden || !target || menu.contains(target) || toggle.contains(target)) return;
    show(false);
  });
}

// --- geocoding ---

async function lookUp(url: string): Promise<{ ok: boolean; body: unknown } | null> {
  try {
    const answer = await call(url, {
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      timeoutMs: OUTSIDE_TIMEOUT_MS,
    });
    return { ok: answer.httpOk, body: jsonOf(answer) };
  } catch {
    // No answer in time counts as that service failing.
    return null;
  }
}

/**
 * Tries three lookups in order and returns the first hit: the exact postcode found in the text,
 * the postcode service's free search, then Nominatim. A failing service therefore costs time but
 * does not end the search. Null means all of them came up empty, or the query was blank, in which
 * case no request is made.
 */
export async function geocodeUk(query: string): Promise<GeocodeHit | null> {
  const q = String(query ?? '').trim();
  if (!q) return null;
  const postcodes = serviceUrl('postcode');
  const postcode = postcodeIn(q);
  if (postcode) {
    // Spaces are removed before the postcode goes into the path: "SW1A 1AA" is requested as
    // /postcodes/SW1A1AA.
    const a = await lookUp(`${postcodes}/postcodes/${encodeURIComponent(postcode.replace(/\s/g, ''))}`);
    const hit = a?.ok ? hitFromPostcode(a.body, postcode) : null;
    if (hit) return hit;
  }
  const b = await lookUp(`${postcodes}/postcodes?q=${encodeURIComponent(q)}&limit=1`);
  const free = b?.ok ? hitFromPostcodeSearch(b.body, q) : null;
  if (free) return free;
  // URLSearchParams does the escaping of the query. The country code limits results to the United
  // Kingdom, and one result is enough.
  const params = new URLSearchParams({ q, format: 'json', limit: '1', countrycodes: 'gb' });
  const c = await lookUp(`${serviceUrl('nominatim')}/search?${params.toString()}`);
  return c?.ok ? hitFromNominatim(c.body, q) : null;
}

// --- deep link and start-up ---

export function parseNavDeepLink(): void {
  const dest = parseDeepLink(window.location.search);
  if (!dest) return;
  // A link opens the panel whatever the stored preference is, and with automatic launch off, so
  // merely opening a page address does not start another app. The disclaimer still comes first.
  setTimeout(() => void navigateWithHandoff(dest, { autoLaunchCopilot: false }), DEEP_LINK_MS);
}

let started = false;
/**
 * The deep link goes last because it may need the disclaimer dialog, the panel and the bar, which
 * the steps before it set up. The guard keeps repeated calls from attaching listeners or opening
 * the link again.
 */
export function init(): void {
  if (started) return;
  started = true;
  bindFallbackBar();
  disclaimer.attach();
  googleWarning.attach();
  ensureNavEmbedPanel();
  bindShiftNavProviderUi();
  parseNavDeepLink();
}

export const DavarizEzodaCopilotNav = {
  UK_ARTICULATED_CE,
  PROFILE_KEY,
  DISCLAIMER_KEY,
  NAV_PREF_KEY,
  GOOGLE_HGV_ACK_KEY,
  NAV_PREF_COPILOT,
  NAV_PREF_GOOGLE,
  GOOGLE_HGV_WARNING,
  DISCLAIMER_TEXT,
  isCopilotCapable,
  isDesktopBrowser,
  getVehicleProfile,
  loadProfileRaw,
  saveProfile,
  readProfileFromForm,
  profileSummaryLine,
  profileEditor,
  profileEditorHtml,
  bindProfileEditor,
  isDisclaimerAcknowledged,
  acknowledgeDisclaimer,
  resetDisclaimer,
  openDisclaimerSettings,
  getNavPreference,
  setNavPreference,
  getNavigateButtonLabel,
  navPreferencePicker,
  navPreferencePickerHtml,
  bindNavPreferencePicker,
  syncNavPrefPicker,
  refreshNavProviderUi,
  isGoogleMapsAcknowledged,
  acknowledgeGoogleMapsWarning,
  resetGoogleMapsAcknowledgement,
  // The wrapped builders fill in what the rule functions take as arguments, such as the configured
  // service address, the browser string or the stored profile, so outside callers pass little more
  // than a destination.
  buildVehicleProfileUrl: (preset?: string) => buildVehicleProfileUrl(preset || profilePreset()),
  buildDestinationUrl,
  buildStopsUrl,
  buildGoogleMapsUrl: (d: NavDestination, options: NavOptions = {}) =>
    buildGoogleMapsUrl(serviceUrl('maps'), d ?? {}, options, navigator.userAgent ?? ''),
  buildGoogleMapsWebUrl: (d: NavDestination, options: NavOptions = {}) =>
    buildGoogleMapsWebUrl(serviceUrl('maps'), d ?? {}, options),
  launchGoogleMaps,
  navigateWithGoogleMaps,
  launchNavigate,
  launchTrip,
  navigateWithHandoff,
  launchCopilotOnly,
  launchUrlSequence,
  buildAppleMapsUrl: (d: NavDestination) => buildAppleMapsUrl(serviceUrl('appleMaps'), d ?? {}),
  sanitizeStopField,
  normalizePostcode,
  showNavEmbedPanel,
  closeNavEmbedPanel,
  getNavTripContext,
  initNavMap: (host: HTMLElement, d: NavDestination, options: NavOptions = {}) =>
    void initNavMap(host, d, options, panelActions),
  destroyNavMap,
  parseNavDeepLink,
  geocodeUk,
  buildOsmEmbedUrl: (d: NavDestination, zoom = 12) => buildOsmEmbedUrl(serviceUrl('mapEmbed'), d ?? {}, zoom),
  buildNavClipboardText: (d: NavDestination) => buildNavClipboardText(getVehicleProfile(), d ?? {}),
  showFallback,
  showDemoToast,
  destLabel,
  init,
};

export type DavarizEzodaCopilotNavService = typeof DavarizEzodaCopilotNav;

// Publishing comes before queuing init, since onReady can run init at once on a page that is
// already parsed.
publish('DavarizEzodaCopilotNav', DavarizEzodaCopilotNav);
onReady(init);
