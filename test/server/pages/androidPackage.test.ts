/*
 * Tests the download of the Android package against a real folder on disk. The server is started
 * once with the path of that folder, while the folder itself is emptied and rebuilt before each
 * test, so every case arranges its own contents and then requests the same address. Files placed
 * in the parent folder, root, stand for content that must stay out of reach.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_TEXTS } from '../../support/driverTexts';
import { parseHtml, textOf } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

const URL = '/drivers-hours/downloads/TAVRO-install.apk';

describe('Android package download', () => {
  // Created while the describe body runs, before any hook, because beforeAll needs the path for
  // the server setting.
  const root = mkdtempSync(join(tmpdir(), 'tavro-apk-'));
  const downloads = join(root, 'downloads');
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_DOWNLOADS_DIR: downloads });
  });
  afterAll(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Removes the file, folder or link left by the previous case. The force option matters after
    // the "no folder" case, where there is nothing left to delete.
    rmSync(downloads, { recursive: true, force: true });
    mkdirSync(downloads);
  });

  it('serves the file of the downloads folder under its own name', async () => {
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 3, 0xff]);
    writeFileSync(join(downloads, 'TAVRO-install.apk'), bytes);
    const res = await s.app.inject({ method: 'GET', url: URL });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe('attachment; filename="TAVRO-install.apk"');
    expect(res.headers['content-length']).toBe(String(bytes.length));
    // Compared as raw bytes, because 0xff is not valid UTF-8 and would not survive decoding to
    // text. The nine bytes also make the expected length "9".
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const head = await s.app.inject({ method: 'HEAD', url: URL });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(bytes.length),
      '',
    ]);
  });

  it.each([
    ['no file', () => {}],
    ['no folder', () => rmSync(downloads, { recursive: true })],
    ['a folder of that name', () => mkdirSync(join(downloads, 'TAVRO-install.apk'))],
    [
      'a link out of the folder',
      () => {
        // The target lies in root, one level above downloads, so the link sits in the served
        // folder but resolves outside it.
        writeFileSync(join(root, 'secret.txt'), 'not for download');
        symlinkSync(join(root, 'secret.txt'), join(downloads, 'TAVRO-install.apk'));
      },
    ],
  ])('with %s answers a short page saying the app is not available', async (_case, arrange) => {
    arrange();
    const res = await s.app.inject({ method: 'GET', url: URL });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // An attachment header here would make a browser save the error page as a file instead of
    // showing it.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.body).not.toContain('not for download');
    const doc = parseHtml(res.body);
    expect(Array.from(doc.querySelectorAll('main p'), textOf)).toContain(INSTALL_TEXTS.androidUnavailable);
    expect(Array.from(doc.querySelectorAll('main a'), (a) => a.getAttribute('href'))).toEqual([
      '/drivers-hours/install.php',
      '/drivers-hours/index.php',
    ]);
  });

  it('follows a link that stays inside the folder', async () => {
    mkdirSync(join(downloads, 'releases'));
    writeFileSync(join(downloads, 'releases', 'tavro-2.apk'), 'PK release two');
    // Resolves to downloads/releases/tavro-2.apk, which is still under the served folder, unlike
    // the link in the refused case.
    symlinkSync(join(downloads, 'releases', 'tavro-2.apk'), join(downloads, 'TAVRO-install.apk'));
    const res = await s.app.inject({ method: 'GET', url: URL });
    expect([res.statusCode, res.body]).toEqual([200, 'PK release two']);
  });

  it.each(['/drivers-hours/downloads/../../etc/passwd', '/drivers-hours/downloads/%2e%2e%2fsecret.txt'])(
    'reaches nothing outside the served folders through %s',
    async (url) => {
      writeFileSync(join(root, 'secret.txt'), 'not for download');
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('not for download');
      // A Unix passwd file normally starts with an entry for root, so this text would reveal its
      // contents.
      expect(res.body).not.toContain('root:');
    },
  );
});
