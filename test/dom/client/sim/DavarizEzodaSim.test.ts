// The controller's loading against stand-in neighbours: the order of the one-tap load, a refused
// seeding shown in the banner, the programmatic shift start and the check-in opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The shared log in which the neighbours note their calls, in order. It is emptied by setting its
 * length, since the functions from `neighbours` write to this very array.
 */
const calls: string[] = [];
/**
 * Kept apart from `calls`, so the seeding does not appear in the call lists that the tests
 * compare.
 */
const seedAll = vi.fn();
vi.mock('../../../../src/client/sim/seedSamplePack', () => ({
  SEEDED_EVENT: 'tavro-sim-seeded',
  // The wrapper reads `seedAll` when it is called. `vi.mock` is moved above the constants of this
  // module, so the factory should not depend on their values at that early point.
  seedAll: (opts: unknown) => seedAll(opts),
  seedRouteSheet: () => {},
}));

/**
 * The page starts with a simulation banner that has no id, so finding `tavroSimBanner` later shows
 * that the controller has worked on the page.
 */
function page(): void {
  document.body.innerHTML = `<div class="tavro-session-banner tavro-session-banner--sim">Simulation mode</div>
  <div id="shiftLoginOverlay"><div class="shift-card shift-gate-card"><div class="shift-login-brand no-print"></div>
    <p class="shift-login-note">Sign in to start your shift.</p></div></div>
  <div id="shiftSetupOverlay" hidden><input id="shiftClient"><input id="shiftAgency"><input id="shiftManagerName">
    <input id="shiftManagerPhone"><input id="shiftSupervisorName"><input id="shiftTransportOffice"><p id="shiftGpsStatus"></p></div>`;
}

/**
 * Puts recording functions in place of the real services. A call without arguments is logged as
 * its bare name, one with arguments as the name and their JSON: `login ["dev",null,true]`. JSON
 * writes an undefined argument as null too, so the log cannot tell the two apart.
 */
function neighbours(): void {
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  Object.assign(window, {
    DavarizEzodaShiftLogin: { login: note('login') },
    DavarizEzodaProfileGate: { autoCompleteDemo: note('gate') },
    DavarizEzodaPreDriveCompliance: { autoCompleteDemo: note('predrive') },
    DavarizEzodaShiftSession: { startShift: note('startShift'), saveShift: note('saveShift') },
    DavarizEzodaShiftSetup: {
      // Reads the field at the moment of the call, so the client that reaches `startShift` shows
      // whether the form had been filled by then.
      readSetupForm: () => ({
        client: (document.getElementById('shiftClient') as HTMLInputElement).value,
        site: null,
      }),
      hideWizard: note('hideWizard'),
      openWizard: note('openWizard'),
    },
  });
}

/**
 * The flags go on `window` before the fresh import, because the controller acts on them while it
 * loads; setting them afterwards would be too late.
 */
async function controller(
  flags: Partial<Record<'__TAVRO_SIM__' | '__TAVRO_SIM_FRESH__' | '__TAVRO_SIM_DEMO__', boolean>>,
) {
  Object.assign(window, flags);
  vi.resetModules();
  return (await import('../../../../src/client/sim/DavarizEzodaSim')).DavarizEzodaSim;
}

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  // Also drops the throwing implementation that the refused-seeding test installs, which would
  // otherwise carry over to the next test.
  seedAll.mockReset();
  sessionStorage.clear();
  history.replaceState(null, '', '/drivers-hours/index.php?sim=1');
  page();
  neighbours();
});

afterEach(() => {
  vi.useRealTimers();
  for (const name of ['__TAVRO_SIM__', '__TAVRO_SIM_FRESH__', '__TAVRO_SIM_DEMO__', 'DavarizEzodaSim'])
    delete (window as unknown as Record<string, unknown>)[name];
});

describe('the simulation controller', () => {
  it('publishes nothing and leaves the page alone outside simulation', async () => {
    await controller({});
    expect(window.DavarizEzodaSim).toBeUndefined();
    expect(document.getElementById('tavroSimBanner')).toBeNull();
  });

  // Before any other simulation page of this file: their login listeners stay on the document.
  it('in the empty slate greets the new user and loads nothing, whatever the address asks', async () => {
    // The address asks for a load and a start and the demo flag is set as well, so this shows the
    // fresh flag winning over all three.
    history.replaceState(null, '', '/drivers-hours/index.php?load=1&start=1');
    await controller({ __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true, __TAVRO_SIM_DEMO__: true });
    expect(document.querySelector('.shift-login-brand')?.nextElementSibling?.id).toBe(
      'tavroFreshWelcomeCard',
    );
    expect(document.querySelector('#tavroSimBanner .tavro-sim-badge')?.textContent).toBe(
      'NEW USER SIMULATION',
    );
    vi.advanceTimersByTime(1000);
    expect(seedAll).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    // The sign-in itself must not fill the form either: the client field stays empty after the
    // event.
    document.dispatchEvent(new CustomEvent('drivers-hours-login'));
    expect((document.getElementById('shiftClient') as HTMLInputElement).value).toBe('');
  });

  it('completes the sandbox gate before the sign-in, then opens the check-in 200 ms later', async () => {
    const sim = await controller({ __TAVRO_SIM__: true });
    expect(window.DavarizEzodaSim).toBe(sim);
    expect(document.querySelector('.shift-login-note')?.textContent).toBe(
      'Sign in to start your shift. · SIM mode',
    );
    expect(document.body.classList.contains('tavro-sim-active')).toBe(true);
    sim.loadBenchtestOneTap({ signIn: true, openCheckIn: true, interactiveSim: true });
    expect(seedAll).toHaveBeenCalledWith({ skipVehicleAudit: true });
    expect(calls).toEqual(['gate', 'login ["dev",null,true]']);
    // Stops one millisecond short of the delay, then adds the last one, which pins it at exactly
    // 200 ms.
    vi.advanceTimersByTime(199);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The shift goes through the shift session, never behind its back.
    expect(calls.slice(2)).toEqual(['saveShift [null]', 'openWizard']);
    expect(document.body.classList.contains('shift-gate-hidden')).toBe(true);
    expect((document.getElementById('shiftClient') as HTMLInputElement).value).toBe(
      'Ormond Retail Distribution',
    );
    expect(document.getElementById('shiftGpsStatus')?.textContent).toBe(
      'Sim GPS: Welland Gate Distribution Park Lutterworth (52.4689, -1.2034)',
    );
    expect(document.getElementById('shiftGpsStatus')?.classList.contains('is-ok')).toBe(true);
  });

  it('shows a refused seeding in the banner meta line and stops before the sign-in', async () => {
    const alert = vi.fn();
    window.alert = alert;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sim = await controller({ __TAVRO_SIM__: true });
    // The mocked module exports no SeedError class, so the error is marked by its name alone.
    seedAll.mockImplementation(() => {
      throw Object.assign(
        new Error('Sample data stopped at the route sheet: this device did not store it.'),
        {
          name: 'SeedError',
        },
      );
    });
    // Sign-in and shift start are both asked for, and the second that passes would cover a delayed
    // step; the empty log shows that neither began.
    sim.loadBenchtestOneTap({ signIn: true, startShift: true });
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('tavroSimMeta')?.textContent).toBe(
      'Sample data stopped at the route sheet: this device did not store it.',
    );
    expect(calls).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('starts the shift from the prefilled check-in without showing it, then completes gate and hand-over', async () => {
    const sim = await controller({ __TAVRO_SIM__: true });
    sim.programmaticStartShift();
    // The client comes from the prefilled field and the null site from the fake form; the deferred
    // contacts and the arrival activity are not in that form, so the controller adds them.
    expect(calls).toEqual([
      'hideWizard',
      `startShift ${JSON.stringify([{ client: 'Ormond Retail Distribution', site: null, contactsDeferred: true, arrivalActivity: 'available' }])}`,
    ]);
    vi.advanceTimersByTime(100);
    expect(calls.slice(2)).toEqual(['gate', 'predrive']);
  });

  it('raises the demonstration hand-over right after its shift start, and cleans its address', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1&demo=auto&load=1');
    const ready = vi.fn(() => calls.push('ready'));
    // Attached before the controller loads, and it writes to the same log as the neighbours, so
    // its place relative to `startShift` can be compared.
    document.addEventListener('tavro-sim-demo-ready', ready);
    await controller({ __TAVRO_SIM__: true, __TAVRO_SIM_DEMO__: true });
    expect(sessionStorage.getItem('tavro_sim_auto_advance')).toBe('1');
    expect(seedAll).toHaveBeenCalledWith({ skipVehicleAudit: false });
    // The `load=1` has gone from the address, so reloading the page does not carry the same
    // request again.
    expect(location.search).toBe('?sim=demo');
    vi.advanceTimersByTime(200);
    expect(calls.slice(-2)).toEqual([expect.stringMatching(/^startShift /), 'ready']);
    // `page` replaces just the body, so a listener on the document would live on into later tests.
    document.removeEventListener('tavro-sim-demo-ready', ready);
  });
});
