// The review of a read draft: each field with its confidence, the preprocessing previews and
// the read text in the debug view, and the confirm and reject controls.
import { fitsFieldFormat } from '../../shared/documentFields/fieldFormats';
import { el } from '../core/dom';
import {
  type Fields,
  type ProfileDraft,
  previewUsedLine,
  reviewSummaryMessage,
  slotTitle,
} from './driverProfileRules';
import { button, type ScreenHandlers, type ScreenView, str } from './driverProfileScreen';

/**
 * Gives null outside the debug view or when no slot has a preview, and reviewPanel then adds
 * nothing.
 */
function previewBlocks(draft: ProfileDraft | null, v: ScreenView): HTMLElement | null {
  if (!v.debug) return null;
  // The draft's own slot list sets which previews appear and in what order. Without one, every
  // held preview is shown.
  const slots =
    draft && Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : Object.keys(v.previews);
  // Slots without a preview are dropped here, which is what lets the next step read the preview
  // without a check.
  const blocks = slots
    .filter((slot) => v.previews[slot])
    .map((slot) => {
      const p = v.previews[slot]!;
      const figure = (src: unknown, caption: string) => {
        const img = el('img', { alt: caption });
        // Only inline image data is given to the picture. Any other value leaves it without a
        // source, and the caption still names the variant.
        if (typeof src === 'string' && src.startsWith('data:image/')) img.src = src;
        return el('figure', {}, img, el('figcaption', {}, caption));
      };
      return el(
        'div',
        { className: 'doc-preview' },
        el('h4', {}, `${slotTitle(slot, v.profile)} — preprocess`),
        el('p', {}, previewUsedLine(p)),
        el(
          'div',
          { className: 'doc-preview-images' },
          figure(p.color_preview, 'Colour'),
          figure(p.gray_preview, 'Grayscale'),
          figure(p.bw_preview, 'B&W'),
        ),
      );
    });
  if (blocks.length === 0) return null;
  const d = el(
    'details',
    { className: 'doc-previews' },
    el('summary', {}, 'OCR preprocess preview'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Add ?ocr_debug=1 to the URL to auto-expand. Licence front uses colour first; back uses B&W first. Empty fields stay visible — green border = value found.',
    ),
    ...blocks,
  );
  d.open = true;
  return d;
}

/**
 * Shows the read text slot by slot, leaving out slots whose text is blank, and gives null when
 * none remain. The text goes in as a text child of the pre element, so its line breaks survive.
 */
function rawTextBlock(draft: ProfileDraft | null, v: ScreenView): HTMLElement | null {
  const texts = draft?.raw_text && typeof draft.raw_text === 'object' ? draft.raw_text : {};
  const withText = Object.entries(texts).filter(([, t]) => str(t).trim() !== '');
  if (withText.length === 0) return null;
  const d = el(
    'details',
    { className: 'doc-raw-text' },
    el('summary', {}, 'What we read (raw OCR text)'),
    el(
      'p',
      { className: 'doc-section-note' },
      'If key fields are wrong, the problem may be the photo (blur/glare) or parsing. Retake with flat card, even light, fill the frame.',
    ),
    ...withText.map(([slot, t]) =>
      el(
        'div',
        { className: 'doc-raw-slot' },
        el('h4', {}, slotTitle(slot, v.profile)),
        el('pre', {}, str(t)),
      ),
    ),
  );
  // Always present when there is text, but folded unless the debug view is on.
  d.open = v.debug;
  return d;
}

/**
 * Builds the panel and returns it without attaching it to the page. The draft decides the badges,
 * while values fills the inputs, so the two can differ for the same field.
 */
export function reviewPanel(
  draft: ProfileDraft | null,
  values: Fields,
  v: ScreenView,
  h: ScreenHandlers,
): HTMLElement {
  const panel = el(
    'section',
    { id: 'docReviewPanel', className: 'doc-review', 'aria-labelledby': 'docReviewTitle' },
    el('h2', { id: 'docReviewTitle' }, 'Review extracted details'),
  );
  // Slot names are turned into text here because the draft's list is not checked item by item. An
  // empty list leaves the scans part off the source line.
  const used = draft && Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : [];
  const source = el('p', { className: 'doc-review-source' }, `Source: ${str(draft?.source) || 'ocr'}`);
  if (used.length > 0) source.append(` · scans: ${used.map((s) => slotTitle(s, v.profile)).join(', ')}`);
  panel.append(source);
  // The warning needs all three: nothing available, no text read on the device, and no reading
  // support. If just one fails, the summary message is shown instead.
  if (draft?.not_available === true && draft.client_ocr !== true && !v.ocrSupported) {
    panel.append(
      el(
        'p',
        { className: 'doc-alert is-warn' },
        'Could not read text from this scan — check fields manually or use the Manual tab.',
      ),
    );
  } else {
    panel.append(el('p', { className: 'doc-review-intro' }, reviewSummaryMessage(draft, v.review)));
  }
  const previews = previewBlocks(draft, v);
  if (previews) panel.append(previews);
  const rawBlock = rawTextBlock(draft, v);
  if (rawBlock) panel.append(rawBlock);

  const form = el('form', { id: 'docReviewForm', className: 'doc-review-form', autocomplete: 'off' });
  // A missing or malformed map becomes an empty one, so a null draft still draws a row for each
  // label, all marked "not found".
  const fields = draft?.fields && typeof draft.fields === 'object' ? draft.fields : {};
  const confidence = draft?.confidence && typeof draft.confidence === 'object' ? draft.confidence : {};
  for (const [key, label] of v.labels) {
    // A reading that does not fit its field is not offered, so it is not shown as found either.
    const found = fitsFieldFormat(key, str(fields[key]));
    // Confidence is taken only for a reading that fits, so a row marked "not found" never carries
    // a confidence badge.
    const level = found ? str(confidence[key]) : '';
    const input = el('input', { type: 'text', name: key, placeholder: '—', autocomplete: 'off' });
    // This may be a value from outside the draft. With a confirmed driver number and no reading
    // for it, values can still hold the number, and the input shows it beside "not found".
    input.value = values[key] ?? '';
    const row = el(
      'label',
      { className: `doc-review-row ${found ? 'is-filled' : 'is-empty'}` },
      el('span', { className: 'doc-field-label' }, label),
    );
    // The level becomes part of a class name and of the badge text, so only these three words are
    // accepted; any other value gives no badge.
    if (level === 'high' || level === 'medium' || level === 'low') {
      row.append(el('span', { className: `doc-badge doc-confidence is-${level}` }, `${level} confidence`));
    }
    row.append(
      el('span', { className: `doc-badge ${found ? 'is-ok' : 'is-todo'}` }, found ? 'found' : 'not found'),
      input,
    );
    form.append(row);
  }
  // Confirm hands over the form itself, so its inputs are read at the click and include late
  // edits. Reject passes nothing, as the draft is discarded whole.
  form.append(
    el(
      'div',
      { className: 'doc-review-actions' },
      button('Confirm & save', 'btn btn-primary', () => h.confirmDraft(form), { id: 'docReviewConfirm' }),
      button('Reject — enter manually', 'btn', () => h.rejectDraft(), { id: 'docReviewReject' }),
    ),
  );
  // Pressing Enter in a text input can submit the form, and the browser would then load a new page
  // and lose the edits. Saving goes through the confirm button's handler instead.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // Input events bubble, so this one listener hears every row and passes on the whole form at each
  // edit.
  form.addEventListener('input', () => h.reviewInput(form));
  panel.append(form);
  return panel;
}
