// The tacho tab of the set-up screen: the card-reading environment, the read controls and the
// card details kept on this device.
import { el } from '../core/dom';
import { TACHO_CARD_MAX, tachoBanner } from './driverProfileRules';
import { button, type ScreenHandlers, type ScreenView } from './driverProfileScreen';

const DVLA_TACHO_GUIDANCE = 'https://www.gov.uk/guidance/tachographs-rules-for-drivers-and-operators';

/**
 * Builds a fresh panel from the view and passes each action to the handlers; it changes no state
 * itself. Typing that has not reached the view is therefore not carried into the next panel.
 */
export function tachoPanel(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const t = v.tacho;
  const banner = tachoBanner(t.env);
  const card = el('input', {
    type: 'text',
    id: 'docTachoCardInput',
    maxlength: String(TACHO_CARD_MAX),
    autocomplete: 'off',
  });
  card.value = t.card.card_number;
  const sync = el('input', { type: 'date', id: 'docTachoSyncInput' });
  // A date input takes only the yyyy-mm-dd form; any other text leaves it blank.
  sync.value = t.card.last_sync;
  // Stays hidden and is opened by the import button's click. The accept list only guides the file
  // dialog; it does not check the chosen file.
  const chooser = el('input', {
    type: 'file',
    id: 'docTachoDddFile',
    accept: '.ddd,.DDD,application/octet-stream',
    hidden: true,
  });
  // Hands over the input rather than the file, because importDdd also empties it; without that,
  // choosing the same file again would fire no change event.
  chooser.addEventListener('change', () => h.importDdd(chooser));
  const usb = button('Read driver card (USB)', 'btn btn-primary', () => h.readUsb(), {
    id: 'docTachoUsbBtn',
  });
  // Needs an explicit true: the empty environment {} leaves the button disabled, while { canUsb:
  // true } enables it.
  usb.disabled = !(t.env.canNative === true || t.env.canUsb === true);
  const actions = el(
    'div',
    { className: 'doc-tacho-actions' },
    usb,
    button('Import .ddd file', 'btn', () => chooser.click(), { id: 'docTachoImportBtn' }),
  );
  if (t.demo)
    actions.append(button('Demo sync (mock card)', 'btn', () => h.demoSync(), { id: 'docTachoDemoBtn' }));
  // Passes the two inputs themselves, so their values are read at the click, not when the panel
  // was built.
  actions.append(
    button('Save card details', 'btn', () => h.saveCardDetails(card, sync), { id: 'docTachoSaveBtn' }),
    chooser,
  );
  // The id and the class pattern must match setTachoStatus, which updates this element in place
  // during a read. A 'warning' status gives 'doc-tacho-status is-warning'; no status leaves the
  // base class and an empty line.
  const statusLine = el('p', {
    id: 'docTachoStatus',
    className: `doc-tacho-status${t.status ? ` is-${t.status.kind}` : ''}`,
    role: 'status',
    'aria-live': 'polite',
  });
  statusLine.textContent = t.status?.text ?? '';
  const guidance = el(
    'a',
    { href: DVLA_TACHO_GUIDANCE, target: '_blank', rel: 'noopener noreferrer' },
    'DVLA tacho guidance',
  );
  // Each label wraps its input, which ties the two together without a for attribute.
  return el(
    'section',
    { id: 'docTachoPanel', className: 'doc-panel', role: 'tabpanel' },
    el('h2', {}, 'Sync tacho card'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Read your tachograph driver card to pre-fill name and card number for profile confirmation. On iPad/iPhone: Import .ddd file. On Android Tavro app: USB reader via OTG. Desktop: Read driver card (USB).',
    ),
    el(
      'p',
      { className: `doc-banner doc-tacho-banner is-${banner.kind}`, 'data-kind': banner.kind },
      banner.text,
    ),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Tacho card number'),
      card,
    ),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Last sync date'),
      sync,
    ),
    actions,
    statusLine,
    el(
      'p',
      { className: 'doc-section-note' },
      'Card sync missed safe-haven driving or manual corrections? Use Enter manually tab — nothing is blocked. ',
      guidance,
    ),
  );
}
