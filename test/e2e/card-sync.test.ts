// The driver syncs the tachograph card from the "Sync tacho card" panel: a desktop browser can
// read by USB, an iPad is sent to the card file, card files of both layouts are picked or
// dropped and fill the card segment store, and inside the native shell the reader list, the
// one-read-at-a-time guard, the debug panel and the diagnostic text for support.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ascii,
  EU_ACT,
  epochSeconds,
  euActivityFile,
  euDownload,
  euFullDownload,
  euIdentFile,
  euRecord,
  euVehiclesFile,
  euWord,
  noiseBytes,
  OWN_CODE,
  ownActivityData,
  ownBlock,
  ownDay,
  ownIdentData,
  ownWord,
  pngBytes,
} from '../support/dddFixtures';
import {
  newContext,
  type PageWatch,
  press,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import {
  copiedTexts,
  installPageShell,
  type PageShellOptions,
  pluginCalls,
} from '../support/fakeNativeShellPage';

/**
 * Handed to the browser context by the iPad test, so the page's own device detection takes
 * Chromium for an iPad. The other tests run with the user agent of the chosen size.
 */
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Tail of the detail line after the readers have been listed. The readers test joins it to the
 * reader names with a dash and compares the whole text, so a change to the app's wording has to be
 * made here as well.
 */
const ACS_HINT =
  'ACS ACR39U: phone → USB OTG adapter → reader → driver card (chip up). Tap Allow on the USB permission popup, then Read driver card (USB). Re-install the latest Tavro APK after updates.';
/**
 * The localStorage key of the stored activity segments, passed into the page by the segments
 * helper. The refusal test repeats it as a literal inside its page function, so the two have to
 * change together.
 */
const SEGMENTS = 'drivers-hours-activity-segments-v1';

/**
 * Seconds, not milliseconds: the fixture below reaches the next day by adding 86_400. The minutes
 * in the activity words count from here, so a word at 360 means 360 / 60 = 6, which the test
 * expects back as 06:00 UTC.
 */
const MARCH_5 = epochSeconds('2024-03-05');

/** The published layout: ALEX SMITH, card D123456789012301, driving 06:00–10:00 on 5 March 2024. */
const euFile = Buffer.from(
  euDownload(
    euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' }),
    euActivityFile(
      [
        {
          date: MARCH_5,
          words: [euWord(0, EU_ACT.rest), euWord(360, EU_ACT.driving), euWord(600, EU_ACT.rest)],
        },
        { date: MARCH_5 + 86_400, words: [euWord(0, EU_ACT.rest)] },
      ],
      400,
    ),
  ),
);

/** The system's own block layout: FIRST SURNAME, card 12345678901234, driving 06:00–10:00. */
const ownFile = Buffer.from([
  ...ownBlock(0x0002, ownIdentData('12345678901234', 'SURNAME', 'FIRST')),
  ...ownBlock(
    0x0004,
    ownActivityData([
      ownDay(MARCH_5, [
        ownWord(360, OWN_CODE.driving),
        ownWord(600, OWN_CODE.rest),
        ownWord(1320, OWN_CODE.work),
      ]),
    ]),
  ),
]);

/**
 * The one status text expected for all the refused files, whatever is wrong with them.
 */
const NO_IDENT =
  'Could not find driver card identification in this file. Export a driver card .ddd from your tachograph tool.';
/**
 * Built once for the whole file. The first refused case takes its opening 700 bytes.
 */
const fullEu = euFullDownload();
/**
 * Pairs of a case name and the file's bytes. The name serves twice, as the file name given to the
 * chooser and as the message of a failed assertion, so a failure in the loop tells which case
 * broke.
 */
const REFUSED: [string, Uint8Array][] = [
  ['cut inside its identification', fullEu.slice(0, 700)],
  ['a vehicles file alone', Uint8Array.from(euRecord(0x0505, 0, euVehiclesFile(200)))],
  ['random bytes', noiseBytes(25_000)],
  ['a PNG renamed .ddd', pngBytes(4096)],
];

/**
 * Used by the photo test together with a .jpg name and an image/jpeg type, so neither the name,
 * the type nor the content speaks for a card file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...ascii('JFIF', 4), 0, 1, 0xff, 0xd9]);

describe('card sync in Chromium', () => {
  const suite = useE2eSuite();

  // The whole block runs once for each entry of SIZES. The name goes to press along with the page,
  // and the device object is spread into the context options.
  describe.each(SIZES)('at %s size', (size, device) => {
    // These three are set by open, so a test has to call it before anything else: the helpers read
    // page, and the hook after the test reads watch.errors.
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    // Makes each test also a check that the page raised no errors, so a test need not assert that
    // itself. The errors are compared before the context is closed.
    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // Reads the element afresh on each call, which lets it be handed to expect.poll. It takes the
    // first match and returns the text even when the element is hidden.
    const text = (selector: string) => page.locator(selector).first().textContent();
    const toast = () => page.locator('#tavroToast').textContent();

    // Brings up the app for one test. The watcher and the optional shell are put in place before
    // the page loads, then it waits for the main screen and for the card panel to settle.
    async function open(
      query = 'sim=1',
      options: { userAgent?: string; shell?: PageShellOptions; host?: string } = {},
    ): Promise<void> {
      // The user agent is spread after the device, so it wins over one the device may bring.
      // Without the option the key is left out altogether rather than set to undefined.
      ctx = await newContext(suite.browser, {
        ...device,
        ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      });
      page = await ctx.newPage();
      watch = watchPage(
        page,
        options.host ? suite.server.origin.replace('127.0.0.1', options.host) : suite.server.origin,
      );
      // Has to come before goto, so that the page's scripts find the bridge when they start up.
      if (options.shell) await installPageShell(page, options.shell);
      const base = options.host
        ? suite.server.baseUrl.replace('127.0.0.1', options.host)
        : suite.server.baseUrl;
      await page.goto(`${base}index.php?${query}`);
      await showMainScreen(page);
      // The panel first shows this text while it works out what the device can do. Reading the
      // status or the buttons earlier could catch the state before that decision.
      await expect.poll(() => text('#cardReaderStatus')).not.toBe('Checking your device…');
      await page.locator('#cardReaderPanel').scrollIntoViewIfNeeded();
    }

    // Returns an empty list when nothing has been stored, so a test can compare with [] without a
    // null case. The key travels as an argument because the function runs in the page and cannot
    // see constants of this module.
    const segments = () =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), SEGMENTS) as Promise<
        { activity: string; startUtc: string; endUtc: string; source: string; durationMinutes: number }[]
      >;

    // An import that succeeds ends by opening this sheet. It is checked and closed here before the
    // test goes on, and the last wait makes sure it has gone before the next press or drop.
    async function dismissSheet(): Promise<void> {
      await page.locator('#infringementSheetModal').waitFor();
      expect(await text('#infringementSheetModal .infringement-list')).toBe(
        'No infringements detected from card data.',
      );
      await press(page, size, '#infringementSheetModal .infringement-actions [data-close-infringement]');
      await page.locator('#infringementSheetModal').waitFor({ state: 'hidden' });
    }

    // Plays a file drop with two events. DataTransfer and File exist in the browser, so they are
    // built there and kept as a handle, and both events carry that same object.
    async function drop(name: string, type: string, bytes: Buffer): Promise<void> {
      // The buffer is spread into a plain array of numbers for the trip into the page, where
      // Uint8Array turns it back into bytes.
      const transfer = await page.evaluateHandle(
        ({ name, type, bytes }) => {
          const dt = new DataTransfer();
          dt.items.add(new File([new Uint8Array(bytes)], name, { type }));
          return dt;
        },
        { name, type, bytes: [...bytes] },
      );
      // The drag is entered first so that the highlight can be seen before the drop. A panel that
      // ignored dragenter would fail here, not later on the import.
      await page.dispatchEvent('#cardReaderPanel', 'dragenter', { dataTransfer: transfer });
      expect(await page.locator('#cardReaderPanel.is-dragover').count()).toBe(1);
      await page.dispatchEvent('#cardReaderPanel', 'drop', { dataTransfer: transfer });
    }

    // Opened through localhost instead of 127.0.0.1. With no shell installed, the reader list, the
    // USB test button and the debug panel must all stay out of sight.
    it('a desktop browser on localhost offers the USB read', async () => {
      await open('sim=1', { host: 'localhost' });
      const read = page.locator('#connectCardReader');
      expect(await read.textContent()).toBe('Read driver card (USB)');
      expect(await read.isEnabled()).toBe(true);
      expect(await text('#cardReaderStatus')).toBe('Read driver card — USB reader or import .ddd file.');
      expect(await page.locator('#listCardReaders').isHidden()).toBe(true);
      expect(await page.locator('#testUsbRead').isHidden()).toBe(true);
      expect(await page.locator('#cardReaderDebug').isHidden()).toBe(true);
    });

    it('an iPad is sent to the card file', async () => {
      await open('sim=1', { userAgent: IPAD_UA });
      const read = page.locator('#connectCardReader');
      expect(await read.textContent()).toBe('USB reader (iPad not supported)');
      expect(await read.isDisabled()).toBe(true);
      // The primary look moves from the disabled USB button to the import button, so the way that
      // works on this device is the one that stands out.
      expect(await read.getAttribute('class')).not.toContain('btn-primary');
      expect(await page.locator('#importDddFile').getAttribute('class')).toContain('btn-primary');
      expect(await text('#cardReaderStatus')).toBe('Read driver card — import a .ddd file on iPad/iPhone.');
      expect(await text('#cardReaderDetail')).toBe(
        'Save a .ddd export to Files (from tachograph software or a download tool), then tap Import .ddd file here or in Driver setup → Sync tacho card. Amazon Tachogram iOS reader (B09DZ1WMBS) works only in the Tachogram app, not in Safari.',
      );
    });

    it('imports card files of both layouts, picked and dropped, into the segment store', async () => {
      await open();
      // The wait for the chooser is started together with the press. Pressing first and waiting
      // afterwards could miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        press(page, size, '#importDddFile'),
      ]);
      await chooser.setFiles({ name: 'alex.ddd', mimeType: 'application/octet-stream', buffer: euFile });
      await expect.poll(() => text('#cardReaderStatus')).toBe('Imported: ALEX SMITH · D123456789012301');
      await dismissSheet();
      // The list may hold other activities of the file too, so this asks for one matching row.
      // Words at minute 360 and 600 bound the driving: 360 / 60 = 6 and 600 / 60 = 10, hence 06:00
      // to 10:00.
      expect((await segments()).map((s) => [s.activity, s.startUtc, s.endUtc, s.source])).toContainEqual([
        'driving',
        '2024-03-05T06:00:00.000Z',
        '2024-03-05T10:00:00.000Z',
        'card',
      ]);
      // The import writes to a second store as well: the compliance record takes over the card
      // number and the holder's name. An absent entry would come back as null and fail the match
      // below.
      const licence = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('tavro_licence_compliance_v2') ?? 'null'),
      );
      expect(licence.tacho).toMatchObject({
        card_number: 'D123456789012301',
        driver_name: 'ALEX SMITH',
        source: 'ddd',
      });

      // A capital extension and an empty type, unlike the picked file above, so the drop has to be
      // accepted without any help from the type.
      await drop('CARD.DDD', '', ownFile);
      await expect.poll(() => text('#cardReaderStatus')).toBe('Imported: FIRST SURNAME · 12345678901234');
      await dismissSheet();
      // the same day's driving from the second card replaces the first card's: one copy
      const driving = (await segments()).filter((s) => s.activity === 'driving');
      // Compares the complete list of driving rows, so a second copy of the same period would
      // fail. The duration follows from the words: 600 − 360 = 240 minutes.
      expect(driving).toEqual([
        {
          activity: 'driving',
          startUtc: '2024-03-05T06:00:00.000Z',
          endUtc: '2024-03-05T10:00:00.000Z',
          source: 'card',
          durationMinutes: 240,
        },
      ]);
    });

    it('refuses files that are no driver card and keeps the stored card and its activities', async () => {
      await open();
      const choose = async (name: string, bytes: Uint8Array) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          press(page, size, '#importDddFile'),
        ]);
        await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
      };
      // Returns the raw strings, not parsed objects, so the later comparison catches any rewriting
      // of either store.
      const stores = () =>
        page.evaluate(() => [
          localStorage.getItem('tavro_licence_compliance_v2'),
          localStorage.getItem('drivers-hours-activity-segments-v1'),
        ]);
      // A good card is imported again at the start of each round. This gives the stores something
      // to lose and replaces the status text; otherwise the poll for the refusal would be met at
      // once by the message left from the round before.
      for (const [name, bytes] of REFUSED) {
        await choose('alex.ddd', euFile);
        await expect.poll(() => text('#cardReaderStatus')).toBe('Imported: ALEX SMITH · D123456789012301');
        await dismissSheet();
        const before = await stores();
        // Both stores must be filled at this point. Two nulls before and two nulls after would
        // compare as equal and prove nothing.
        expect(before.every((v) => v !== null)).toBe(true);
        await choose(`${name}.ddd`, bytes);
        await expect.poll(() => text('#cardReaderStatus'), { message: name }).toBe(NO_IDENT);
        expect(await text('#cardReaderDetail')).toBe(
          'Try exporting a fresh driver card .ddd from your tachograph software.',
        );
        expect(await stores(), name).toEqual(before);
        expect(await page.locator('#infringementSheetModal').isHidden()).toBe(true);
      }
    });

    // Neither the stores nor the sheet are involved here: the drop is turned down with a status of
    // its own, the highlight is taken off again, and the fresh context still has no segments.
    it('a dropped photo is not taken for a card file', async () => {
      await open();
      await drop('photo.jpg', 'image/jpeg', JPEG);
      expect(await text('#cardReaderStatus')).toBe('Drop a .ddd driver card file.');
      expect(await page.locator('#cardReaderPanel.is-dragover').count()).toBe(0);
      expect(await segments()).toEqual([]);
    });

    describe('inside the native shell', () => {
      // The two differ in permission, which the detail line shows as "allowed" or "needs
      // permission". The second name carries markup, to check that names are put on the page as
      // text.
      const readers = {
        readers: [
          { id: 'r1', name: 'ACS ACR39U', hasPermission: true, connected: false, vendorId: 0x072f },
          { id: 'r2', name: '<b>Desk</b> reader', hasPermission: false, connected: false },
        ],
      };

      // The isAvailable call is left pending, so the first read stays in progress for the rest of
      // the test and the second button meets it still running.
      it('lists the readers with the ACS hint, and lets one read run at a time', async () => {
        await open('sim=1', {
          shell: {
            plugin: {
              isAvailable: 'never',
              listReaders: { value: readers },
              getNativeLog: { value: { lines: ['USB attached 072f:9000'] } },
            },
          },
        });
        expect(await page.locator('#listCardReaders').isVisible()).toBe(true);
        expect(await page.locator('#testUsbRead').isVisible()).toBe(true);
        await expect.poll(() => text('#cardReaderNativeLogBody')).toBe('USB attached 072f:9000');

        await press(page, size, '#listCardReaders');
        await expect.poll(() => text('#cardReaderStatus')).toBe('2 reader(s) found');
        expect(await text('#cardReaderDetail')).toBe(
          `ACS ACR39U (allowed) · <b>Desk</b> reader (needs permission) — ${ACS_HINT}`,
        );
        // The angle brackets showed up in the text above, and no b element came into being: the
        // name was not parsed as HTML.
        expect(await page.locator('#cardReaderDetail b').count()).toBe(0);
        expect(await toast()).toBe('ACS ACR39U detected — tap Read driver card (USB).');

        await press(page, size, '#connectCardReader');
        // Waits until the first read has reached the plugin. Pressing the second button before
        // that could test the order of two clicks instead of the guard.
        await expect.poll(() => pluginCalls(page)).toContain('isAvailable');
        await press(page, size, '#dhQuickCardSync');
        await expect.poll(toast).toBe('Card read already in progress…');
        // The second press came from another button, yet the plugin was asked just once: the guard
        // is shared by both and stops a read before it gets to the plugin.
        expect((await pluginCalls(page)).filter((m) => m === 'isAvailable')).toHaveLength(1);
      });

      it('opens the debug panel with carddebug=1 and copies the diagnostic text', async () => {
        await open('sim=1&carddebug=1', {
          shell: {
            plugin: {
              isAvailable: { value: { available: true } },
              listReaders: { value: readers },
              getNativeLog: { value: { lines: ['USB attached 072f:9000', 'power on'] } },
              getDiagnostics: { value: { plugin: '1.4.2' } },
            },
          },
        });
        await expect.poll(() => text('#cardReaderStatus')).toBe('Card reader debug — plugin detected');
        expect(await page.locator('#cardReaderDebug').isVisible()).toBe(true);
        const record = JSON.parse((await text('#cardReaderDebugBody')) ?? '{}');
        // Matches a subset, so the record may carry further fields. The pluginMethods list is
        // compared in full and in order, and follows the order of the methods in the plugin given
        // above.
        expect(record).toMatchObject({
          cardDebug: true,
          hasNativeBridge: true,
          isNativeApp: true,
          platform: 'android',
          pluginMethods: ['isAvailable', 'listReaders', 'getNativeLog', 'getDiagnostics'],
          isAvailable: { available: true },
          nativeDiagnostics: { plugin: '1.4.2' },
          trigger: 'carddebug=1',
        });

        // The two log lines are joined by a line break. Waiting for them first means the log is
        // there when the diagnostic text is copied.
        await expect.poll(() => text('#cardReaderNativeLogBody')).toBe('USB attached 072f:9000\npower on');
        await press(page, size, '#copyCardReaderLog');
        await expect.poll(toast).toBe('Diagnostic log copied — paste into email or support ticket.');
        const [copied] = await copiedTexts(page);
        const lines = copied!.split('\n');
        expect(lines[0]).toBe('Tavro tachograph card diagnostic');
        // The time differs from run to run, so only its shape is checked.
        expect(lines[1]).toMatch(/^at: \d{4}-\d\d-\d\dT/);
        expect(lines.slice(2, 4)).toEqual(['platform: android', 'hasNativeBridge: true']);
        // Checks the end of the text by counting back six lines, which leaves the length of the
        // part between free to vary.
        expect(lines.slice(-6)).toEqual([
          '',
          '--- native USB log ---',
          'USB attached 072f:9000',
          'power on',
          '',
          'Email this log to support or paste into a support ticket.',
        ]);
      });
    });

    // The same debug switch without a shell: the panel still opens its record, but reports no
    // bridge and an empty method list.
    it('carddebug=1 in a desktop browser shows why the plugin is missing', async () => {
      await open('sim=1&carddebug=1');
      await expect
        .poll(() => text('#cardReaderStatus'))
        .toBe('Card reader debug — plugin missing (re-install APK)');
      const record = JSON.parse((await text('#cardReaderDebugBody')) ?? '{}');
      expect(record).toMatchObject({
        hasNativeBridge: false,
        isNativeApp: false,
        pluginMethods: [],
        trigger: 'carddebug=1',
      });
    });
  });
});
