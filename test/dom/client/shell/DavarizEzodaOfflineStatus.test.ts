/*
 * Loads the offline status module into a rebuilt page and checks its banner, its dock indicator,
 * its one-time notice and the replay of queued saves. A test sets `online`, storage and globals
 * first and calls `start` last, because the module acts on them as it loads. The answer from
 * `fleetSave` decides whether a row leaves the queue in localStorage, and `queued`, `reads` and
 * `indicatorText` show the result. Time is faked, so the 1.2 s, 4 s and 4.5 s delays are stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_TEXTS as T } from '../../../support/driverTexts';
import { freshBody, trackListeners } from './fixture';

type Status =
  typeof import('../../../../src/client/shell/DavarizEzodaOfflineStatus').DavarizEzodaOfflineStatus;

/**
 * These must equal the keys the loaded modules use; otherwise seeded rows would go unseen and
 * `queued` would report an empty list.
 */
const QUEUE_KEY = 'drivers-hours-offline-queue-v1';
const AUDIT_KEY = 'drivers-hours-duty-workflow-audit-v1';
/**
 * Has neither `offlineStatusBanner` nor `dhOfflineMicro`, so finding them after `start` proves
 * that the loaded code created them and put them in place.
 */
const PAGE = `
  <div class="sticky-driver-zone"><div id="recordingBanner" hidden></div></div>
  <main><input id="driver"></main>
  <aside id="dhLeftDock" aria-label="Shift controls">
    <div id="dhBannerMicroMirror" hidden></div>
    <div id="dhPanelMicroStack" hidden></div>
  </aside>`;

/**
 * The mocked `navigator.onLine` getter reads this at each access, so a change needs no new spy.
 * Code that waits for an event learns of it only through `goOnline`.
 */
let online = true;
let untrack: () => void;
const fleetSave = vi.fn<(payload: unknown, options?: { skipQueue?: boolean }) => Promise<unknown>>();
/**
 * The `!` only quiets the type checker. A missing id still gives null, so checks for absence call
 * `document.getElementById` themselves.
 */
const $ = (id: string) => document.getElementById(id)!;
const banner = () => $('offlineStatusBanner');
const indicator = () => $('dhOfflineMicro');
/** The state the dock button shows, without its hidden name. */
const indicatorText = () => indicator().querySelector('.dh-offline-micro-label')?.textContent;
/** The name a screen reader gives an element named by the texts it points to. */
const accessibleName = (node: HTMLElement) =>
  (node.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
/**
 * Gives null for a hidden banner, so text left over in it cannot pass for a message on show.
 */
const reads = () => (banner().hidden ? null : banner().textContent);
/**
 * Moves the clock by nothing but lets pending promise callbacks run, so no real delay, such as the
 * 1.2 s before a replay, elapses.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The minute sets the replay order independently of the position in storage: `row('A1', 1)` is
 * created at 08:01 with id `q-A1`. Keep it within 0 to 59 for a valid time.
 */
function row(reg: string, minute: number) {
  return {
    type: 'save_reg',
    payload: { reg },
    createdAt: `2026-01-05T08:${String(minute).padStart(2, '0')}:00.000Z`,
    id: `q-${reg}`,
  };
}
/** Rows as an earlier page left them; stored in adding order, which is not replay order. */
const seed = (...rows: ReturnType<typeof row>[]) => localStorage.setItem(QUEUE_KEY, JSON.stringify(rows));
/**
 * A missing key and a stored empty array both read as an empty list, so a test need not care which
 * of them a finished replay leaves.
 */
const queued = () =>
  (JSON.parse(localStorage.getItem(QUEUE_KEY) ?? '[]') as { payload: { reg: string } }[]).map(
    (r) => r.payload.reg,
  );
/**
 * Lists attempts, not successes: a row whose save failed or was rejected appears here too.
 */
const sentRegs = () => fleetSave.mock.calls.map(([payload]) => (payload as { reg: string }).reg);
/**
 * The result follows the order of `names`, not that of the class attribute. A name asked for but
 * not returned proves that the class is absent.
 */
const classesOf = (node: HTMLElement, names: string[]) => names.filter((n) => node.classList.contains(n));

/** A page load: the object store (here without IndexedDB), the banner controller, then this module. */
async function start(
  options: { controller?: boolean; markup?: string; before?: () => void } = {},
): Promise<Status> {
  // The page must stand before the imports, since the modules look up elements while loading. The
  // reset after it makes each import run its module again; a cached one would stay bound to the
  // previous body.
  freshBody(options.markup ?? PAGE);
  vi.resetModules();
  await import('../../../../src/client/shell/DavarizEzodaLocalStore');
  if (options.controller !== false) await import('../../../../src/client/shell/DavarizEzodaBannerController');
  // Runs while the banner controller is ready but the status module is not yet loaded, so a test
  // can register another banner ahead of it.
  options.before?.();
  const mod = await import('../../../../src/client/shell/DavarizEzodaOfflineStatus');
  await settle();
  return mod.DavarizEzodaOfflineStatus;
}

function goOnline(on: boolean): void {
  // The value changes before the event goes out, because listeners run synchronously and may read
  // `navigator.onLine` straight away.
  online = on;
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts before any module is imported, so that listeners added during loading are covered when
  // `untrack` runs after the test.
  untrack = trackListeners();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // Without IndexedDB the queue is kept in localStorage, where `seed` and `queued` can reach it
  // directly.
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  localStorage.clear();
  sessionStorage.clear();
  // The reset also drops one-time answers a test left unused, and the default answer with them, so
  // success has to be set again below.
  fleetSave.mockReset();
  fleetSave.mockResolvedValue({ ok: true });
  window.DavarizEzodaVehicleLookup = { saveToFleetDatabase: fleetSave };
});

afterEach(() => {
  // A `doMock` registration survives `resetModules`. Left in place, it would make later tests wait
  // on a promise that belongs to a finished one.
  vi.doUnmock('../../../../src/client/core/laterScripts');
  untrack();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.DavarizEzodaVehicleLookup;
  // Globals on `window` outlive a module reset; a later `start` with `controller: false` would
  // otherwise still find this one.
  delete window.DavarizEzodaBannerController;
  delete window.__TAVRO_SIM__;
});

describe('offline', () => {
  it('tells the driver how many rows wait, reads "Offline" in the dock and sends nothing', async () => {
    online = false;
    seed(row('A1', 1), row('B2', 2), row('C3', 3));
    await start();
    expect(reads()).toBe(`${T.offlineStrong}${T.offlineRest} · 3${T.waitingSuffix}.`);
    expect(banner().querySelector('strong')?.textContent).toBe(T.offlineStrong);
    expect(classesOf(banner(), ['is-offline', 'is-pending', 'is-synced', 'dh-banner-variant-warn'])).toEqual([
      'is-offline',
      'is-pending',
      'dh-banner-variant-warn',
    ]);
    expect([indicatorText(), accessibleName(indicator())]).toEqual([
      T.indicator.offline,
      `${T.indicatorName} ${T.indicator.offline}`,
    ]);
    expect(classesOf(indicator(), ['is-offline', 'is-pending', 'is-synced'])).toEqual([
      'is-offline',
      'is-pending',
    ]);
    expect($('dhLeftDock').firstElementChild).toBe(indicator());
    expect(document.querySelector('.sticky-driver-zone')!.firstElementChild).toBe(banner());

    // Well past the 1.2 s after which an online start replays, so a replay scheduled by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fleetSave).not.toHaveBeenCalled();
    expect(queued()).toEqual(['A1', 'B2', 'C3']);
  });

  it('ends the sentence without a count when nothing waits', async () => {
    online = false;
    await start();
    expect(reads()).toBe(`${T.offlineStrong}${T.offlineRest}.`);
  });

  it('answers a replay asked for while offline at once, touching nothing', async () => {
    online = false;
    seed(row('A1', 1));
    const status = await start();
    // Being offline is not counted as a failure: both counts stay at 0 although a row waits.
    expect(await status.syncQueue()).toMatchObject({ synced: 0, failed: 0 });
    expect(fleetSave).not.toHaveBeenCalled();
    expect(queued()).toEqual(['A1']);
  });
});

describe('replay', () => {
  it('sends the rows oldest first 1.2 s after an online start, shows "Synced" for 4 s and goes', async () => {
    // Stored with the later row first, so sending EARLY before LATE can only come from sorting by
    // `createdAt`.
    seed(row('LATE', 9), row('EARLY', 1));
    await start();
    expect(reads()).toBe(`${T.syncingStrong} 2 items${T.queuedSuffix}`);
    expect(indicatorText()).toBe(T.indicator.pending);

    // 1199 ms and then 1 ms pin the delay from both sides: nothing is sent before 1200 ms, and
    // both rows have gone at that moment.
    await vi.advanceTimersByTimeAsync(1199);
    expect(fleetSave).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sentRegs()).toEqual(['EARLY', 'LATE']);
    expect(fleetSave.mock.calls.every(([, options]) => options?.skipQueue === true)).toBe(true);
    expect(queued()).toEqual([]);
    expect(reads()).toBe(T.synced);
    expect(banner().dataset.justSynced).toBe('1');
    expect(indicatorText()).toBe(T.indicator.synced);

    await vi.advanceTimersByTimeAsync(3999);
    expect(reads()).toBe(T.synced);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBeNull();
    // Only the banner leaves after 4 s; the dock indicator stays visible.
    expect(indicator().hidden).toBe(false);
  });

  it('keeps a row whose save fails and counts it in the singular', async () => {
    seed(row('A1', 1), row('B2', 2));
    // The one-time answer meets A1, the older row, and B2 gets the default success. That gives one
    // synced, one failed and one still pending.
    fleetSave.mockResolvedValueOnce({ ok: false, http_status: 500, error: 'Server failure' });
    const status = await start();
    const result = await status.syncQueue();
    expect(result).toEqual({ synced: 1, failed: 1, pending: 1, dropped: 0 });
    expect(queued()).toEqual(['A1']);
    expect(reads()).toBe(`${T.syncingStrong} 1 item${T.queuedSuffix}`);
  });

  // The last column says whether the row stays queued. Only 400 and 405 drop it, as the same
  // payload would be refused again, while 403 and the 5xx answers may pass later. `offline: true`
  // outweighs the 400 beside it, and no reply at all also keeps the row.
  it.each([
    [
      'refused as bad input (400)',
      { ok: false, http_status: 400, error: 'Registration <b>missing</b>' },
      false,
    ],
    ['refused as a wrong method (405)', { ok: false, http_status: 405, error: 'Method not allowed' }, false],
    [
      'not admitted, as after an expired sign-in (403)',
      { ok: false, http_status: 403, error: 'Sign in' },
      true,
    ],
    ['a server failure (500)', { ok: false, http_status: 500 }, true],
    ['a service down (503)', { ok: false, http_status: 503 }, true],
    ['an offline answer', { ok: false, offline: true, http_status: 400 }, true],
    ['an answer that is no reply', undefined, true],
  ])('a row answered as %s stays: %s', async (_name, answer, stays) => {
    seed(row('A1', 1));
    fleetSave.mockResolvedValue(answer);
    const status = await start();
    const result = await status.syncQueue();
    expect(queued()).toEqual(stays ? ['A1'] : []);
    const audit = JSON.parse(localStorage.getItem(AUDIT_KEY) ?? '[]');
    if (stays) {
      expect(audit).toEqual([]);
      expect(result).toMatchObject({ synced: 0, failed: 1, dropped: 0 });
    } else {
      expect(result).toMatchObject({ synced: 0, failed: 0, dropped: 1 });
      // A dropped row must survive in the audit with its payload, its creation time and the
      // server's answer, because the queue no longer holds it. The markup in the error text is
      // stored unchanged.
      expect(audit).toEqual([
        {
          action: 'outbox_row_refused',
          detail: {
            type: 'save_reg',
            payload: { reg: 'A1' },
            createdAt: row('A1', 1).createdAt,
            http_status: (answer as { http_status: number }).http_status,
            error: (answer as { error: string }).error,
          },
          ts: expect.any(String),
          lat: null,
          lon: null,
          step: null,
        },
      ]);
      // Nothing was sent successfully, so the banner never claims "Synced".
      expect(reads()).toBeNull();
    }
  });

  it('keeps a refused row when the audit cannot take it', async () => {
    seed(row('A1', 1));
    // Text that is not valid JSON makes the audit entry fail. The row may leave the queue only
    // once the audit holds it, so it stays, and the unreadable audit is not overwritten.
    localStorage.setItem(AUDIT_KEY, '{broken');
    fleetSave.mockResolvedValue({ ok: false, http_status: 400 });
    const status = await start();
    await status.syncQueue();
    expect(queued()).toEqual(['A1']);
    expect(localStorage.getItem(AUDIT_KEY)).toBe('{broken');
  });

  it('lets a failing save cost only its own row', async () => {
    seed(row('A1', 1), row('B2', 2));
    // A rejected promise counts like a failed answer: A1 stays queued and the loop goes on to B2.
    fleetSave.mockRejectedValueOnce(new Error('network'));
    const status = await start();
    expect(await status.syncQueue()).toMatchObject({ synced: 1, failed: 1 });
    expect(queued()).toEqual(['A1']);
  });

  it('waits for the app bundle, which brings the fleet save, before it tries a row', async () => {
    let appStarted = () => {};
    // The executor runs synchronously, so `appStarted` already holds the real resolver when the
    // next statement runs.
    const starting = new Promise<void>((resolve) => {
      appStarted = resolve;
    });
    // `doMock` is not hoisted and affects only later imports, so it has to come before `start`.
    vi.doMock('../../../../src/client/core/laterScripts', () => ({ mainBundleStarting: () => starting }));
    seed(row('A1', 1), row('B2', 2));
    delete window.DavarizEzodaVehicleLookup;
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(queued()).toEqual(['A1', 'B2']);
    expect(indicatorText()).toBe(T.indicator.pending);
    // The save must be in place before the promise resolves, since the waiting replay looks for it
    // right after that.
    window.DavarizEzodaVehicleLookup = { saveToFleetDatabase: fleetSave };
    appStarted();
    await settle();
    expect(sentRegs()).toEqual(['A1', 'B2']);
    expect(queued()).toEqual([]);
  });

  it('leaves every row queued while the fleet save is missing', async () => {
    seed(row('A1', 1), row('B2', 2));
    delete window.DavarizEzodaVehicleLookup;
    const status = await start();
    // A missing save function counts as a failure for each row, so nothing is dropped or reported
    // as sent.
    expect(await status.syncQueue()).toMatchObject({ synced: 0, failed: 2 });
    expect(queued()).toEqual(['A1', 'B2']);
  });

  it('runs one replay at a time', async () => {
    seed(row('A1', 1), row('B2', 2));
    let answer: (value: unknown) => void = () => undefined;
    // Holds the save of A1 open until the test calls `answer`, which keeps the first replay
    // running while a second one is asked for.
    fleetSave.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const status = await start();
    const first = status.syncQueue();
    // Lets the first replay get as far as the save; before that, `answer` is still the placeholder
    // that does nothing.
    await settle();
    expect(await status.syncQueue()).toMatchObject({ synced: 0, failed: 0 });
    answer({ ok: true });
    expect(await first).toMatchObject({ synced: 2 });
    expect(sentRegs()).toEqual(['A1', 'B2']);
  });

  it('replays at once when the device comes back online', async () => {
    online = false;
    seed(row('A1', 1));
    await start();
    // Only `settle` follows, with no time passing, so this replay does not wait the 1.2 s of an
    // online start.
    goOnline(true);
    await settle();
    expect(sentRegs()).toEqual(['A1']);
    expect(reads()).toBe(T.synced);
  });

  it('never sends the outbox from a simulation page', async () => {
    window.__TAVRO_SIM__ = true;
    seed(row('A1', 1));
    const status = await start();
    // The device is online here, so only the simulation flag can hold back both the timed replay
    // and the direct call below.
    await vi.advanceTimersByTimeAsync(1200);
    expect(await status.syncQueue()).toMatchObject({ synced: 0, failed: 0 });
    expect(fleetSave).not.toHaveBeenCalled();
    expect(queued()).toEqual(['A1']);
  });

  it('keeps the offline variant for the dock summary after the device comes online', async () => {
    online = false;
    seed(row('A1', 1));
    // With no save available the row stays queued, so the banner still has something to report
    // once the device is online.
    delete window.DavarizEzodaVehicleLookup;
    await start();
    goOnline(true);
    await settle();
    expect(reads()).toBe(`${T.syncingStrong} 1 item${T.queuedSuffix}`);
    // After 4.5 s the banner folds into the dock mirror, which must still carry the warning look
    // it had while offline.
    await vi.advanceTimersByTimeAsync(4500);
    const mirror = $('dhBannerMicroMirror');
    expect([banner().hidden, mirror.hidden]).toEqual([true, false]);
    expect(mirror.classList.contains('dh-micro-variant-warn')).toBe(true);
    expect(mirror.textContent).toBe(T.syncingStrong);
  });
});

describe('the dock summary', () => {
  it('is a warning once the device goes offline, also for a banner first registered as synced', async () => {
    await start({
      // A second banner is registered and shown first, so the final text check also proves that
      // the summary comes from the offline banner.
      before: () => {
        const el = document.createElement('div');
        el.id = 'breakDueBanner';
        el.innerHTML = '<strong>Break taken</strong>';
        document.querySelector('.sticky-driver-zone')!.append(el);
        window.DavarizEzodaBannerController!.attach('breakTaken', el, { variant: 'success' });
        window.DavarizEzodaBannerController!.setVisible('breakTaken', true);
      },
    });
    // With an empty queue, the start's replay leaves the banner in its success look, which going
    // offline then has to replace.
    await vi.advanceTimersByTimeAsync(1200);
    expect(banner().classList.contains('dh-banner-variant-success')).toBe(true);
    goOnline(false);
    await settle();
    await vi.advanceTimersByTimeAsync(4500);
    const mirror = $('dhBannerMicroMirror');
    expect(mirror.classList.contains('dh-micro-variant-warn')).toBe(true);
    expect(mirror.querySelector('.dh-micro-glyph svg')).not.toBeNull();
    // The summary holds at most the first 14 characters of the banner's bold text.
    expect(mirror.textContent).toBe(T.offlineStrong.slice(0, 14));
  });
});

describe('counting', () => {
  it('redraws after a queued row is announced, and keeps the banner when a count fails', async () => {
    online = false;
    const status = await start();
    // Seeding after the start changes storage only; the banner learns of the row when
    // `notifyQueued` counts again.
    seed(row('A1', 1));
    await status.notifyQueued();
    expect(reads()).toBe(`${T.offlineStrong}${T.offlineRest} · 1${T.waitingSuffix}.`);

    // Storage now holds two rows but the count rejects, so the banner keeps the last known 1, and
    // the refresh itself does not reject.
    vi.spyOn(window.DavarizEzodaLocalStore!, 'queueLength').mockRejectedValue(new Error('read failed'));
    seed(row('A1', 1), row('B2', 2));
    await status.refreshPendingCount();
    expect(reads()).toBe(`${T.offlineStrong}${T.offlineRest} · 1${T.waitingSuffix}.`);
  });

  it('follows the connection without a banner controller, and makes no indicator without a dock', async () => {
    online = false;
    // With no controller the module has to show and hide the banner by itself, and with no dock
    // there is nowhere to put an indicator.
    await start({ controller: false, markup: '<div class="sticky-driver-zone"></div>' });
    expect(reads()).toBe(`${T.offlineStrong}${T.offlineRest}.`);
    expect(document.getElementById('dhOfflineMicro')).toBeNull();
    goOnline(true);
    await settle();
    expect(reads()).toBeNull();
  });
});

describe('the indicator', () => {
  it('shows the banner for 4.5 s when pressed with nothing to report', async () => {
    await start();
    // Past the start's replay, whose redraw would take the banner down again.
    await vi.advanceTimersByTimeAsync(1200);
    expect(reads()).toBeNull();
    expect(indicator().hidden).toBe(false);
    indicator().click();
    expect(reads()).toBe(T.synced);
    await vi.advanceTimersByTimeAsync(4500);
    expect(banner().classList.contains('dh-banner-hidden')).toBe(true);
  });
});

describe('the offline notice', () => {
  // Unlike `$`, this is typed to allow null, as the notice may never be created.
  const notice = () => document.getElementById('offlineLoadModal');

  it('shows once per tab on an offline load, with the focus on its button', async () => {
    online = false;
    await start();
    const shown = notice()!;
    expect(shown.hidden).toBe(false);
    expect(shown.querySelector('h2')?.textContent).toBe(T.notice.heading);
    expect(shown.querySelector('p')?.textContent).toBe(T.notice.text);
    expect(shown.querySelector('p strong')?.textContent).toBe(T.notice.bold);
    expect(shown.textContent).toContain(T.notice.line);
    const button = shown.querySelector('button')!;
    expect(button.textContent).toBe(T.notice.button);
    expect(document.activeElement).toBe(button);

    button.click();
    expect(shown.hidden).toBe(true);
    expect(sessionStorage.getItem('drivers-hours-offline-modal-seen-v1')).toBe('1');
    // A second load rebuilds the page and the modules but keeps sessionStorage, so the stored mark
    // alone keeps the notice away.
    await start();
    expect(notice()).toBeNull();
  });

  // The first case differs by being online; the other two are offline and rely on one
  // sessionStorage mark each, which must be set before `start`.
  it.each([
    ['online', true, {}],
    ['after the connection check', false, { tavro_launch_gate_done: '1' }],
    ['when the connection check went offline', false, { tavro_launch_gate_offline: '1' }],
  ])('stays away %s', async (_name, on, tab: Record<string, string>) => {
    online = on;
    for (const [k, v] of Object.entries(tab)) sessionStorage.setItem(k, v);
    await start();
    expect(notice()).toBeNull();
  });
});
