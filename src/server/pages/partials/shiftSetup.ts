// The site check-in wizard (its setup and arrival steps) and the shift details panel of the
// sticky driver zone. The client fills the suggestion lists and the fields; texts here are static.
import { html, type SafeHtml } from '../../core/html';

/**
 * Wraps a label and an input. The id is used just for the label's for attribute, so the caller
 * must give the input the same id itself; if they differ, clicking the label does nothing and the
 * input loses its name for screen readers.
 */
function field(id: string, label: SafeHtml | string, input: SafeHtml): SafeHtml {
  return html`<div class="field shift-field">
      <label for="${id}">${label}</label>
      ${input}
    </div>`;
}

/**
 * Hidden from screen readers because the input's own required attribute already tells them.
 */
const required = html`<span class="required-mark" aria-hidden="true">*</span>`;
/**
 * Not hidden, unlike the star: the word is read out as part of the label, since no attribute says
 * a field is optional.
 */
const optional = html`<span class="field-optional">(optional)</span>`;

/**
 * Anything in extra is placed right after the last quoted attribute, so it must begin with a
 * space. Callers build it with html, as in the placeholder and list attributes below, so that it
 * goes in as markup.
 */
function textInput(id: string, name: string, extra: SafeHtml | string = ''): SafeHtml {
  return html`<input id="${id}" name="${name}" type="text" autocomplete="off"${extra}>`;
}

/**
 * Shared by the check-in wizard and the contacts panel. The ids come from the caller because both
 * copies can stand in one document, while the names are fixed, so both forms yield the same keys,
 * such as managerName and transportOffice.
 */
function contactFields(
  ids: { manager: string; phone: string; supervisor: string; office: string },
  officeLabel: string,
): SafeHtml {
  // The phone is written out instead of using textInput, which is fixed to type="text"; type="tel"
  // brings up the phone keypad on a touch device.
  return html`${field(ids.manager, 'Manager name', textInput(ids.manager, 'managerName'))}
    ${field(ids.phone, 'Manager phone', html`<input id="${ids.phone}" name="managerPhone" type="tel" inputmode="tel" autocomplete="off">`)}
    ${field(ids.supervisor, 'Supervisor name', textInput(ids.supervisor, 'supervisorName'))}
    ${field(ids.office, officeLabel, textInput(ids.office, 'transportOffice', html` placeholder="Name or number"`))}`;
}

/**
 * One of a group of toggle buttons. Nothing here keeps the group to a single choice: the caller
 * passes selected as true for one button, and script that moves the choice must clear the old one.
 */
function arrivalChoice(code: string, title: string, sub: string, selected: boolean): SafeHtml {
  // The selected state is held twice, as the is-selected class for the look and as aria-pressed
  // for screen readers, and both must change together. The code in data-arrival-choice tells
  // script which button was pressed.
  return html`<button type="button" class="btn-arrival${selected ? ' is-selected' : ''}" data-arrival-choice="${code}" aria-pressed="${selected ? 'true' : 'false'}"><span class="btn-arrival-title">${title}</span><span class="btn-arrival-sub">${sub}</span></button>`;
}

/**
 * Both steps are drawn at once, the arrival step hidden, so moving between them is a matter of
 * switching hidden and what was typed survives going back. The setup step is a form that Continue
 * submits; the arrival step lies outside it, so its buttons act through script alone.
 */
export function shiftSetupOverlayMarkup(): SafeHtml {
  // With novalidate the browser does not stop a submit when the client is empty, so script has to
  // check it before showing the next step. The contacts block starts hidden. Available is the
  // choice passed as selected, so pressing Start shift straight away means waiting, not other
  // work. The two datalists here also serve the contacts panel, so removing this overlay from a
  // page takes the suggestions from that panel as well.
  return html`<div id="shiftSetupOverlay" class="shift-overlay shift-gate-overlay shift-setup-overlay" role="dialog" aria-modal="true" aria-labelledby="shiftSetupTitle" hidden>
<div class="shift-card shift-setup-card">
  <form id="shiftSetupForm" class="shift-setup-step" data-shift-step="setup" novalidate autocomplete="off">
    <h2 id="shiftSetupTitle" class="shift-setup-title" tabindex="-1">Site check-in</h2>
    <p class="shift-setup-guide">Arrive in your own car, park, book in at <strong>security</strong>, then report to <strong>transport</strong>. Transport may issue a vehicle straight away or you may sit waiting to be assigned.</p>
    <p class="shift-setup-note">Tell us which <strong>client / depot</strong> you are working for today. You can <strong>start your shift while waiting</strong> — no vehicle needed yet. When transport issues your tractor, tap <strong>Record vehicle</strong> on the shift bar for VRM and odometer.</p>
    <p id="shiftGpsStatus" class="shift-gps-status" aria-live="polite">Checking GPS…</p>
    <div id="shiftRecognisedBanner" class="shift-recognised-banner" role="status" hidden></div>
    ${field(
      'shiftClient',
      html`Client / depot name ${required}`,
      html`<input id="shiftClient" name="client" type="text" required placeholder="Required — client / depot name" list="shiftClientList" autocomplete="off" aria-describedby="shiftClientHint">
      <p id="shiftClientHint" class="field-hint">Enter the firm you are working for today, for example Harrowgate Haulage or Fenwick Foods. GPS may pre-fill if you have visited before.</p>`,
    )}
    <datalist id="shiftClientList"></datalist>
    ${field('shiftAgency', html`Agency ${optional}`, textInput('shiftAgency', 'agency', html` placeholder="Agency / employer" list="shiftAgencyList"`))}
    <datalist id="shiftAgencyList"></datalist>
    <details id="shiftSetupContacts" class="shift-setup-contacts" hidden>
      <summary>Manager / supervisor / transport office ${optional}</summary>
      ${contactFields({ manager: 'shiftManagerName', phone: 'shiftManagerPhone', supervisor: 'shiftSupervisorName', office: 'shiftTransportOffice' }, 'Transport office contact')}
      <p class="field-hint">Saved per agency in this browser.</p>
    </details>
    <button type="submit" id="shiftSetupNext" class="btn btn-primary shift-setup-next">Continue</button>
  </form>
  <section class="shift-setup-step" data-shift-step="arrival" aria-labelledby="shiftArrivalTitle" hidden>
    <h2 id="shiftArrivalTitle" class="shift-setup-title" tabindex="-1">On site — what are you doing?</h2>
    <p id="shiftArrivalLead" class="shift-setup-note">You are on site. Are you waiting to be told what to do (Available) or already working (loading, checks, paperwork)?</p>
    <div class="shift-arrival-choices" role="group" aria-labelledby="shiftArrivalTitle" aria-describedby="shiftArrivalLead">
      ${arrivalChoice('available', 'Available', 'Waiting — not working yet', true)}
      ${arrivalChoice('otherWork', 'Other work', 'Loading, checks, paperwork', false)}
    </div>
    <div class="shift-setup-actions">
      <button type="button" id="shiftSetupBack" class="btn">Back</button>
      <button type="button" id="shiftStartBtn" class="btn btn-primary">Start shift</button>
    </div>
  </section>
</div>
</div>`;
}

/**
 * Edits the same details as the check-in under its own shiftEdit ids. Its client and agency inputs
 * point to shiftClientList and shiftAgencyList, which are drawn by the overlay, so both pieces of
 * markup have to be in the page for suggestions to appear.
 */
export function shiftContactsPanelMarkup(): SafeHtml {
  // Here too novalidate leaves the check of the required client to script. Save details submits
  // the form, while Close is type="button" and so leaves it unsubmitted.
  return html`<details id="shiftContactsPanel" class="shift-contacts-panel" hidden>
  <summary>Contacts — manager / supervisor / transport desk</summary>
  <form id="shiftEditForm" class="shift-edit-form" novalidate autocomplete="off">
    ${field(
      'shiftEditClient',
      html`Client ${required}`,
      html`<input id="shiftEditClient" name="client" type="text" required placeholder="Required — client / depot name" list="shiftClientList" autocomplete="off">`,
    )}
    ${field('shiftEditAgency', 'Agency', textInput('shiftEditAgency', 'agency', html` list="shiftAgencyList"`))}
    ${contactFields({ manager: 'shiftEditManagerName', phone: 'shiftEditManagerPhone', supervisor: 'shiftEditSupervisorName', office: 'shiftEditTransportOffice' }, 'Transport desk / office')}
    <div class="shift-edit-actions">
      <button type="submit" id="shiftEditSaveBtn" class="btn btn-primary">Save details</button>
      <button type="button" id="shiftEditCancelBtn" class="btn">Close</button>
    </div>
  </form>
</details>`;
}
