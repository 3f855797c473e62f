// The driver pack page: the driver ticks what goes in, and the PDF is built on the device from
// the profile service's reply and the week history kept here. Nothing is sent or stored.
import { isRecord } from '../../shared/records';
import { callForBlob, callJson } from '../core/api';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson } from '../core/store';
import { loadPdfKit } from '../hours/pdfWriterLoad';
import { HISTORY_STORE_KEY } from '../hours/weekFormulaRules';
import { saveFile } from '../platform/fileSave';
import { drawPack, type PackImage } from './driverPackPdf';
import {
  AGENCY_EXTRAS,
  closingNotice,
  hoursLines,
  imageFormat,
  isAgencyProfile,
  localIso,
  PACK_SECTIONS,
  PACK_TEXTS,
  type PackBlock,
  type PackProfile,
  type PackSection,
  type PackTemplates,
  packBlocks,
  packFileName,
  type WeekTools,
} from './driverPackRules';

const PROFILE_API = 'api/driver-profile.php';
const ROOT_ID = 'driverPackRoot';
const LIST_ID = 'driverPackSections';
const BOX_NAME = 'pack_section';

type Data = Record<string, unknown>;

/**
 * Filled by `fetchProfile` and read by `generatePdf`. Until a load succeeds the profile is null,
 * and a pack would be built from an empty one.
 */
const S = {
  profile: null as PackProfile | null,
  templates: {} as PackTemplates,
};

/**
 * Gives an empty string for anything that is neither an Error nor a string, so a caller can put
 * its own text after `||`.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** Loads the profile and the templates; the reply must be JSON with `ok` true. */
export async function fetchProfile(): Promise<Data> {
  // No answer, or one that is not JSON, reads as the load failing.
  const reply = await callJson(PROFILE_API, { cache: 'no-store' });
  if (!reply.ok) throw new Error(reply.error || PACK_TEXTS.loadFailed);
  const data = reply.data;
  // A reply without a usable profile counts as an empty one rather than an error, so the page
  // still draws its list.
  S.profile = isRecord(data.profile) ? (data.profile as PackProfile) : {};
  S.templates = isRecord(data.legal_templates) ? (data.legal_templates as PackTemplates) : {};
  return data;
}

/**
 * Both groups give their boxes the same name, which is how `tickedSections` finds them all with
 * one query.
 */
function boxGroup(title: string, sections: readonly PackSection[]): HTMLElement {
  const group = el('fieldset', { className: 'driver-pack-group' }, el('legend', {}, title));
  for (const s of sections) {
    const box = el('input', { type: 'checkbox', name: BOX_NAME, value: s.id });
    box.checked = s.ticked;
    group.append(el('label', { className: 'driver-pack-option' }, box, ' ', s.label));
  }
  return group;
}

/**
 * The agency group appears only for agency profiles. Drawing again replaces the boxes and so puts
 * every tick back to its default.
 */
function drawList(list: HTMLElement, profile: PackProfile): void {
  const parts: Node[] = [boxGroup('Include in PDF', PACK_SECTIONS)];
  if (isAgencyProfile(profile)) parts.push(boxGroup('Agency / employer extras', AGENCY_EXTRAS));
  parts.push(
    el(
      'p',
      { className: 'driver-pack-note' },
      el('strong', {}, 'Not legal advice.'),
      ' Declaration and GDPR text are UK templates — your employer must review and approve before use.',
    ),
  );
  list.replaceChildren(...parts);
}

/**
 * The page itself holds the choice: the boxes are read when the PDF is asked for, and a group that
 * was not drawn adds nothing.
 */
function tickedSections(): Set<string> {
  const boxes = document.querySelectorAll<HTMLInputElement>(`input[name="${BOX_NAME}"]`);
  return new Set(
    Array.from(boxes)
      .filter((b) => b.checked)
      .map((b) => b.value),
  );
}

function weekTools(): WeekTools | undefined {
  const c = window.DavarizEzodaCompliance;
  if (typeof c?.mondayOfWeek === 'function' && typeof c.addDays === 'function') {
    // The functions are handed over detached from their object, so they must not depend on `this`.
    return { mondayOfWeek: c.mondayOfWeek, addDays: c.addDays };
  }
  return undefined;
}

/**
 * The weekly rest from the open log form, or null when the form is absent, blank or fails to read;
 * the pack is then built without it. The text is trimmed only for the blank test and passed on as
 * typed.
 */
function weeklyRestOfLog(): { rest: string; type: string } | null {
  try {
    const week = window.DavarizEzodaApp?.readForm?.();
    if (!week || typeof week.weeklyRest !== 'string' || week.weeklyRest.trim() === '') return null;
    return {
      rest: week.weeklyRest,
      type: typeof week.weeklyRestType === 'string' ? week.weeklyRestType : '',
    };
  } catch {
    return null;
  }
}

// WebP goes in as PNG drawn by the browser; should that fail the writer is still offered the WebP.
async function asPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/webp' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // Frees the decoded pixels at once instead of waiting for garbage collection; a full-size
    // photo takes far more memory decoded than as a file.
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    // `toBlob` gives null when encoding fails; `loadImage` then keeps the WebP bytes.
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Whether the browser can draw the picture; the writer would place an undrawable one as a blank box. */
async function decodes(bytes: Uint8Array): Promise<boolean> {
  // Without this function there is no way to test the picture, so it gets the benefit of the
  // doubt.
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    bitmap.close?.();
    return true;
  } catch {
    return false;
  }
}

/**
 * Has three outcomes: undefined when the picture could not be fetched, bytes with a null format
 * when it arrived but cannot be placed, and bytes with a format when it can. Only the first leaves
 * the slot out of the result.
 */
async function loadImage(url: string): Promise<PackImage | undefined> {
  try {
    const answer = await callForBlob(url);
    if (!answer.httpOk) return undefined;
    const data = new Uint8Array(await answer.body.arrayBuffer());
    const format = imageFormat(data);
    // No format the writer takes, or none the browser can draw: the pack says so in a line.
    if (!format || !(await decodes(data))) return { data, format: null };
    if (format === 'WEBP') {
      const png = await asPng(data);
      if (png) return { data: png, format: 'PNG' };
    }
    return { data, format };
  } catch {
    return undefined;
  }
}

/**
 * Fetches only pictures that the chosen blocks name, one after another, so large photos are not
 * all decoded at the same time. One failed picture does not stop the rest.
 */
async function loadImages(blocks: PackBlock[], profile: PackProfile): Promise<Record<string, PackImage>> {
  const out: Record<string, PackImage> = {};
  for (const block of blocks) {
    if (block.kind !== 'images') continue;
    for (const slot of block.slots) {
      const state = profile.slots?.[slot];
      // `stored` has to be the boolean true; a 1 or "true" from the server skips the slot.
      if (state?.stored !== true || typeof state.url !== 'string' || state.url === '') continue;
      const image = await loadImage(state.url);
      if (image) out[slot] = image;
    }
  }
  return out;
}

/** Builds and saves the pack from the ticked boxes; false when nothing was saved. */
export async function generatePdf(): Promise<boolean> {
  const ticked = tickedSections();
  // Checked before the PDF writer is loaded, so an empty choice costs no download.
  if (ticked.size === 0) {
    window.alert(PACK_TEXTS.noneTicked);
    return false;
  }
  let kit: Awaited<ReturnType<typeof loadPdfKit>>;
  try {
    kit = await loadPdfKit();
  } catch {
    throw new Error(PACK_TEXTS.writerMissing);
  }
  const profile = S.profile ?? {};
  // Taken once, so the hours, the drawn pack and the file name agree on the day even when midnight
  // passes while pictures load.
  const now = new Date();
  const history = readJson<unknown>(HISTORY_STORE_KEY, {});
  // The blocks come before the pictures because they decide which slots are needed.
  const blocks = packBlocks({
    profile,
    templates: S.templates,
    ticked,
    hours: hoursLines(history, localIso(now), weekTools(), weeklyRestOfLog()),
  });
  const images = await loadImages(blocks, profile);
  const doc = drawPack(kit, { blocks, images, notice: closingNotice(S.templates), now });
  saveFile(doc.output('blob'), packFileName(profile.details?.driver_name, now));
  return true;
}

/**
 * The busy helper is optional: with it the build runs behind a progress message, without it
 * directly. `run` has to hand back the answer of `generatePdf`, as the success toast depends on
 * it.
 */
async function onDownload(button: HTMLElement): Promise<void> {
  const busy = window.TavroBusy;
  try {
    const saved = busy?.run
      ? await busy.run({
          message: PACK_TEXTS.building,
          button,
          busyText: PACK_TEXTS.generating,
          progress: { indeterminate: true },
          fn: generatePdf,
        })
      : await generatePdf();
    // False means nothing was ticked, and the driver has already been told so.
    if (saved) busy?.toast?.(PACK_TEXTS.downloaded, 'ok');
  } catch (err) {
    window.alert(messageOf(err) || 'PDF generation failed.');
  }
}

/**
 * Does nothing on pages without the pack's root element. Each run adds click listeners to the
 * buttons, so it belongs once per page.
 */
export async function init(): Promise<void> {
  const root = byId(ROOT_ID);
  if (!root) return;
  try {
    await fetchProfile();
  } catch (err) {
    // The server's words go in as text.
    root.replaceChildren(el('p', { className: 'driver-pack-error', role: 'alert' }, messageOf(err)));
    // Cleared on failure as well as on success, or screen readers would go on treating the area as
    // loading and might hold back the error.
    root.removeAttribute('aria-busy');
    return;
  }
  const list = byId(LIST_ID);
  if (list) drawList(list, S.profile ?? {});
  const download = byId('driverPackGenerateBtn');
  // Attached only after the profile has loaded, so a pack cannot be started from this button
  // before the data is there. `onDownload` handles its own errors, which is why its promise can be
  // dropped.
  download?.addEventListener('click', () => void onDownload(download));
  byId('driverPackPrintBtn')?.addEventListener('click', () => window.print());
  root.querySelector('.driver-pack-loading')?.remove();
  root.removeAttribute('aria-busy');
}

export const DavarizEzodaDriverPack = { init, generatePdf, fetchProfile };
export type DavarizEzodaDriverPackService = typeof DavarizEzodaDriverPack;

publish('DavarizEzodaDriverPack', DavarizEzodaDriverPack);
onReady(() => void init());
