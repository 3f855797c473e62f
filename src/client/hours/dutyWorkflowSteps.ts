// The eleven step screens of the duty workflow, each drawn from the record; typed values live
// in the screen until Continue reads them.
import { byId, el } from '../core/dom';
import { DEFECT_SEVERITIES, type DefectSeverity } from '../vehicles/walkaroundRules';
import { need } from './dutyWorkflowHost';
import {
  appIcon,
  checkList,
  completionLine,
  govLink,
  labelled,
  p,
  paradeLayout,
  roadworthyBox,
  select,
  stamp,
  tickRow,
} from './dutyWorkflowParts';
import {
  blockingDefects,
  DEPART_NOT_READY_MESSAGE,
  type DutyWorkflowState,
  departureReady,
  hasTrailer,
  type StepId,
} from './dutyWorkflowRules';
import { defectsFromFails, departSummary, screenTime } from './dutyWorkflowScreenRules';

function drawSignOn(s: DutyWorkflowState): Node[] {
  const id = el('input', { type: 'text', autocomplete: 'name', value: s.data.signOn?.driverId ?? '' });
  id.value = s.data.signOn?.driverId ?? '';
  const tick = el('input', { type: 'checkbox', id: 'wfFitToDrive' });
  // Only a stored true ticks the box; a duty without a sign-on yet starts unticked. validateSignOn
  // names this box's id as its focus target.
  tick.checked = s.data.signOn?.fitToDrive === true;
  return [
    p('Confirm sign-on. Timestamp recorded automatically when you continue.'),
    labelled('wfDriverId', 'Driver ID / name', id),
    tickRow(tick, 'I am fit to drive (not impaired by fatigue, alcohol, drugs, or illness)'),
    p(`Signed on: ${screenTime(s.data.signOn?.ts)}`, 'wf-meta'),
  ];
}

function drawVehicle(s: DutyWorkflowState): Node[] {
  const v = s.data.vehicle;
  const reg = el('input', {
    type: 'text',
    required: true,
    placeholder: 'AB12 CDE',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  reg.value = v?.reg ?? '';
  const odo = el('input', {
    type: 'number',
    required: true,
    min: '1',
    inputmode: 'numeric',
    placeholder: 'Start of shift',
  });
  // A number input holds only numeric text, so a stored reading that isn't a number would show as
  // empty.
  odo.value = v?.odometer ?? '';
  // The option values below are what validateVehicle compares against: "hgv" or "car" for the
  // type, and the entries of FUEL_LEVELS for the fuel. A new option needs the matching change
  // there, or it is stored as "hgv" or as no fuel level.
  const out: Node[] = [
    p('Allocate vehicle — record VRM and odometer at shift start (required for audit and PDF exports).'),
    labelled('wfVehReg', 'Vehicle registration (VRM)', reg),
    labelled('wfOdometer', 'Odometer reading (km or miles)', odo),
    labelled(
      'wfVehType',
      'Vehicle type',
      select(
        [
          ['hgv', 'HGV / truck'],
          ['car', 'Car / van'],
        ],
        v?.type ?? 'hgv',
      ),
    ),
    labelled(
      'wfFuel',
      'Fuel level (optional)',
      select(
        [
          ['', '—'],
          ['full', 'Full'],
          ['3/4', '¾'],
          ['1/2', '½'],
          ['1/4', '¼'],
          ['low', 'Low'],
        ],
        v?.fuel ?? '',
      ),
    ),
    p('Take photos on fail items. Use iPhone in hand if iPad is on the windscreen.', 'wf-note'),
  ];
  // The editor comes from a page global that may be absent, and the step is complete without it.
  const nav = window.DavarizEzodaCopilotNav;
  if (nav?.profileEditor) {
    const holder = el('div', { className: 'wf-profile-editor' });
    // A throw inside the editor costs only the editor: the fields above are already in the list
    // and are still returned.
    try {
      // The navigation hand-off builds its own form as nodes; nothing else is put on the page.
      const editor = nav.profileEditor({ compact: true, showSaveButton: true });
      // Checked because append would turn a value that isn't a node into text on the page.
      if (editor instanceof Node) holder.append(editor);
      // Comes after the editor call, so a throw leaves no empty holder on the screen.
      out.push(holder);
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
  }
  const done = completionLine('vehicle_allocation');
  if (done) out.push(done);
  return out;
}

function drawVehicleParade(s: DutyWorkflowState): Node[] {
  const parade = s.data.walkaround;
  // Runs before the "Started" line reads parade.startedAt, so a start set by this call shows in
  // the same draw. validateVehicleParade measures the walkaround's length from that field.
  stamp(parade);
  const items = need().lists().vehicleItems;
  // No listener is attached here; clicks bubble to the wizard's root, where bindWizard listens
  // once, so a redrawn button needs no new binding.
  const inspect = el(
    'button',
    { type: 'button', className: 'btn', id: 'wfOpenTractorInspection' },
    'Open full tractor inspection (50 items)',
  );
  // The "wa" prefix handed to the checklist is one of the three that splitGroup accepts, and it
  // marks these as vehicle answers.
  const out: Node[] = [
    p(
      'Tractor unit inspection — GOV.UK HGV daily walkaround (Volvo FH12 zones). Pass / Fail / N/A. Photo on fail. ~15 minutes.',
    ),
    govLink('GOV.UK — maintaining roadworthiness checklist'),
    p(`Vehicle: ${s.data.vehicle?.reg || '—'} · Started: ${screenTime(parade.startedAt)}`, 'wf-meta'),
    el('p', {}, inspect),
    paradeLayout('tractor', checkList(items, parade.items ?? {}, 'wa'), roadworthyBox('wa', parade)),
  ];
  return out;
}

function drawTrailer(s: DutyWorkflowState): Node[] {
  const t = s.data.trailer;
  // Null until a choice is stored, which leaves both radios unchecked instead of suggesting solo.
  const mode = t?.mode === 'attached' || t?.mode === 'solo' ? t.mode : null;
  // Both radios share one name, so the browser lets only one be checked; the id built from the
  // value ties each label to its input.
  const radio = (val: 'solo' | 'attached', text: string) => {
    const input = el('input', {
      type: 'radio',
      name: 'wfTrailerMode',
      value: val,
      id: `wfTrailerMode-${val}`,
    });
    input.checked = mode === val;
    return el('label', { className: 'wf-choice', for: `wfTrailerMode-${val}` }, input, ` ${text}`);
  };
  const reg = el('input', {
    type: 'text',
    placeholder: 'Trailer reg',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  reg.value = t?.reg ?? '';
  const regField = el(
    'div',
    { id: 'wfTrailerRegField' },
    labelled('wfTrailerReg', 'Trailer registration', reg),
  );
  // Hidden but still in the page, so the input keeps its text while solo is chosen.
  // validateTrailer drops that text when it stores a solo rig.
  regField.hidden = mode !== 'attached';
  const out: Node[] = [
    p('Trailer allocation — skip if solo rig.'),
    el(
      'fieldset',
      { className: 'wf-choices', id: 'wfTrailerMode' },
      el('legend', { className: 'visually-hidden' }, 'Trailer'),
      radio('solo', 'Solo — no trailer'),
      radio('attached', 'Trailer attached'),
    ),
    regField,
  ];
  const done = completionLine('trailer_allocation');
  if (done) out.push(done);
  return out;
}

function drawTrailerParade(s: DutyWorkflowState): Node[] {
  // Returns before the stamp, so viewing this step with a solo rig doesn't touch the trailer
  // parade.
  if (!hasTrailer(s)) return [p('Solo — no trailer parade required.')];
  const parade = s.data.trailerWalkaround;
  stamp(parade);
  const items = need().lists().trailerItems;
  return [
    p('Trailer parade — separate from cab walkaround. Mark each item Pass, Fail, or N/A.'),
    govLink('GOV.UK — trailer checks guidance'),
    p(`Trailer: ${s.data.trailer?.reg || '—'} · Started: ${screenTime(parade.startedAt)}`, 'wf-meta'),
    paradeLayout('trailer', checkList(items, parade.items ?? {}, 'tw'), roadworthyBox('tw', parade)),
  ];
}

/**
 * The list is drawn from the stored answers with the "tc" prefix, and validateCoupling later
 * judges the record and not the screen.
 */
function drawCoupling(s: DutyWorkflowState): Node[] {
  return [
    p('7-point trailer coupling check — all must Pass.'),
    checkList(need().lists().couplingItems, s.data.trailerCoupling?.items ?? {}, 'tc'),
  ];
}

function severities(): readonly DefectSeverity[] {
  const list = window.DavarizEzodaWalkaround?.DEFECT_SEVERITIES;
  // A list published on the page takes precedence over the built-in one; when the global is
  // missing or holds something other than an array, the imported list is used.
  return Array.isArray(list) ? list : DEFECT_SEVERITIES;
}

/**
 * Drawing the defects step changes the record here. Repeated draws are harmless, since
 * defectsFromFails skips items already listed.
 */
function raiseDefects(s: DutyWorkflowState): void {
  const { vehicleItems, trailerItems } = need().lists();
  const raised = defectsFromFails(s, vehicleItems, trailerItems, Date.now());
  // With nothing new there is no store, so a plain redraw doesn't save the record again.
  if (raised.length === 0) return;
  // Appended at the end, so the positions of the existing defects, which the rows use as their
  // keys, don't shift.
  s.data.defects.push(...raised);
  need().store();
}

function drawDefects(s: DutyWorkflowState): Node[] {
  // Must come first: the blocking check and the rows below read s.data.defects, so a critical item
  // just failed shows its row and the warning in this same draw.
  raiseDefects(s);
  const lists = need().lists();
  const blocking = blockingDefects(s, lists.blockingSeverities).length > 0;
  const rows: Node[] =
    s.data.defects.length === 0
      ? [p('No defects recorded — nil defect report.', 'wf-nil')]
      : s.data.defects.map((d, i) => {
          // The attribute holds the defect's position in the record, not its id. Removing or
          // reordering defects without a redraw would leave the controls pointing at the wrong
          // entries.
          const sev = el('select', {
            'data-defect-severity': String(i),
            'aria-label': `${d.itemLabel}: severity`,
          });
          for (const o of severities()) sev.append(el('option', { value: o.id }, o.label));
          // Set after the options are added, because a select can't take a value that has no
          // option yet. A severity missing from the list leaves nothing selected.
          sev.value = d.severity;
          const desc = el('input', {
            type: 'text',
            placeholder: 'Description',
            'data-defect-desc': String(i),
            'aria-label': `${d.itemLabel}: description`,
          });
          desc.value = d.description;
          return el(
            'div',
            { className: 'wf-defect-row', 'data-defect-id': d.id },
            el('strong', {}, d.itemLabel),
            sev,
            desc,
            d.overridden ? el('span', { className: 'wf-badge' }, 'Overridden') : null,
          );
        });
  // The reason and the manager's name start empty on each draw, so a redraw clears whatever was
  // typed but not yet applied.
  const reason = el('textarea', { rows: '2', id: 'wfOverrideReason' });
  const manager = el('input', { type: 'text', id: 'wfOverrideManager', autocomplete: 'off' });
  const box = el(
    'div',
    { id: 'wfOverrideBox', className: 'wf-override' },
    el('div', { className: 'field' }, el('label', { for: 'wfOverrideManager' }, 'Manager name'), manager),
    el(
      'div',
      { className: 'field' },
      el('label', { for: 'wfOverrideReason' }, 'Override reason (min 10 chars)'),
      reason,
    ),
    el(
      'button',
      { type: 'button', className: 'btn btn-danger', id: 'wfApplyOverride' },
      'Apply manager override',
    ),
  );
  // The box is always built and only hidden when nothing blocks, so its controls can be found by
  // id either way.
  box.hidden = !blocking;
  // The warning is null when nothing blocks, and the filter at the end removes it, so the caller
  // gets real elements only.
  return [
    p('Record defects found during walkaround. VOR defects block departure unless overridden.'),
    el('div', { className: 'wf-defects', id: 'wfDefectList' }, ...rows),
    el('p', {}, el('button', { type: 'button', className: 'btn', id: 'wfAddDefect' }, 'Add defect manually')),
    blocking
      ? el(
          'p',
          { className: 'wf-warning', role: 'alert' },
          appIcon('warning'),
          ' Critical defects block departure. Manager override required.',
        )
      : null,
    box,
  ].filter((n): n is HTMLElement => n !== null);
}

function drawDepart(s: DutyWorkflowState): Node[] {
  const lists = need().lists();
  // Readiness is worked out from the record on each draw, so going back and changing an earlier
  // step is reflected when this screen is drawn again.
  const ready = departureReady(s, lists);
  const sum = departSummary(s, lists);
  const tick = el('input', { type: 'checkbox', id: 'wfDepartConfirm' });
  tick.checked = s.data.departure?.confirmed === true;
  // Set apart from the tick itself: a confirmation stored earlier still shows as ticked when the
  // duty is no longer ready, but it can't be changed until it is.
  tick.disabled = !ready;
  const sig = el('input', { type: 'text', autocomplete: 'name' });
  sig.value = s.data.departure?.signature ?? '';
  return [
    p(
      'Review and authorize departure. GPS driving detection unlocks after authorization. Next: route sheet.',
    ),
    el(
      'ul',
      { className: 'wf-summary' },
      el('li', {}, `Driver: ${sum.driver}`),
      el('li', {}, `Vehicle: ${sum.vehicle}`),
      el('li', {}, `Trailer: ${sum.trailer}`),
      el('li', {}, `Defects: ${sum.defects}`),
    ),
    tickRow(tick, 'I confirm all checks complete and vehicle is roadworthy for departure'),
    labelled('wfSignature', 'Digital signature (type full name)', sig),
    ready
      ? null
      : el(
          'p',
          { className: 'wf-warning', role: 'alert' },
          appIcon('warning'),
          ` ${DEPART_NOT_READY_MESSAGE}`,
        ),
  ].filter((n): n is HTMLElement => n !== null);
}

/**
 * Draws only an empty holder and takes nothing from the record; the manifest's content is not
 * built here.
 */
function drawRoute(): Node[] {
  return [
    p(
      'Paperwork received — build your daily manifest / waybill: origin, stops, POD, and estimated ETAs. Save before continuing en route.',
    ),
    el('div', { id: 'wfManifestHost', className: 'wf-manifest-host' }),
  ];
}

/**
 * Used for the first draw of the en route screen and by refreshEnRouteGps, which rewrites the same
 * line in place without redrawing the step.
 */
export function gpsLine(): string {
  if (!window.DavarizEzodaGps) return 'Checking GPS…';
  // The text is copied from the page's own status element. If that is missing or blank, the
  // fallback below says "GPS active", as the GPS global is known to exist by then.
  const text = byId('gpsStatus')?.textContent?.trim() ?? '';
  return text || 'GPS active';
}

function drawEnRoute(s: DutyWorkflowState): Node[] {
  // The way forward from this screen, since continueLabel gives no Continue text for en route and
  // backOffered gives no way back.
  const begin = el(
    'button',
    { type: 'button', className: 'btn btn-primary', id: 'wfBeginSignOff' },
    'Begin sign-off',
  );
  // The time shown is the departure's stored one, or a dash when none was recorded.
  return [
    p('En route — GPS and driving detection active. Keep iPad mounted and tab open.'),
    p(`Authorized: ${screenTime(s.data.departure?.ts)}`, 'wf-meta'),
    el('p', { id: 'wfEnRouteGps', className: 'wf-meta', role: 'status' }, gpsLine()),
    el('p', {}, begin),
  ];
}

function drawEndDuty(s: DutyWorkflowState): Node[] {
  const odo = el('input', { type: 'number', required: true, min: '1', inputmode: 'numeric' });
  // Filled from the record, so returning to this step shows the last accepted reading; one that
  // validateEndDuty refused was never stored there.
  odo.value = s.data.endDuty?.odometer ?? '';
  const notes = el('textarea', { rows: '2' });
  notes.value = s.data.endDuty?.notes ?? '';
  return [
    p('End duty — record closing odometer, then complete daily timesheet before sign-off.'),
    labelled('wfEndOdometer', 'Closing odometer', odo),
    labelled('wfEndNotes', 'Journey notes (optional)', notes),
    p('Daily agency timesheet (client signature or declined) opens on confirm.', 'wf-note'),
  ];
}

/**
 * The Record type makes the compiler demand a drawer for each StepId, so a step added to the rules
 * fails to build until it has a screen here. drawRoute may ignore the state it is passed.
 */
export const DRAW: Record<StepId, (s: DutyWorkflowState) => Node[]> = {
  sign_on: drawSignOn,
  vehicle_allocation: drawVehicle,
  vehicle_walkaround: drawVehicleParade,
  trailer_allocation: drawTrailer,
  trailer_walkaround: drawTrailerParade,
  trailer_coupling: drawCoupling,
  defects: drawDefects,
  departure_authorization: drawDepart,
  route_planning: drawRoute,
  en_route: drawEnRoute,
  end_duty: drawEndDuty,
};
