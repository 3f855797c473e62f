// The Android native-shell package. The deployment supplies the file in the downloads folder
// (setting TAVRO_DOWNLOADS_DIR); without it the link answers a page that says so.
import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ASSET_VERSION } from '../core/devBuild';
import { FRAME_ANCESTORS, html } from '../core/html';
import { tavro_base_path } from '../core/urls';
import { infoPageHead } from './partials/infoPageHead';

export const ANDROID_PACKAGE_NAME = 'TAVRO-install.apk';
export const ANDROID_PACKAGE_PATH = `downloads/${ANDROID_PACKAGE_NAME}`;

/**
 * The package file, opened, or null when it is missing or not a plain file. The name is fixed,
 * so no request chooses a path; a link that points out of the folder is not followed.
 */
export async function openAndroidPackage(dir: string): Promise<{ handle: FileHandle; size: number } | null> {
  let folder: string;
  let file: string;
  try {
    folder = await realpath(dir);
    file = await realpath(join(folder, ANDROID_PACKAGE_NAME));
  } catch {
    return null;
  }
  if (!file.startsWith(folder + sep)) return null;
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  const st = await handle.stat().catch(() => null);
  if (!st?.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: st.size };
}

export function renderAndroidUnavailablePage(base: string): string {
  const u = (p: string) => base + '/' + p;
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base, title: 'Android app not available — Tavro', themeColor: '#351C15', bundle: 'fleet' })}
<body class="info-page">
<main id="main" class="info-main info-main--narrow">
<img class="info-logo" src="${u(`assets/img/tavro-logo-outline.svg?v=${ASSET_VERSION}`)}" alt="Tavro" width="160" height="48">
<h1>Android app not available</h1>
<p>The Android app is not available on this server.</p>
<p>You can still install Tavro from Chrome with Add to Home Screen.</p>
<nav class="info-actions" aria-label="Next steps">
  <a class="btn btn-primary" href="${u('install.php')}">Install Tavro</a>
  <a class="btn" href="${u('index.php')}">Open app</a>
</nav>
</main>
</body>
</html>
`.value;
}

export async function androidPackage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const pkg = await openAndroidPackage(t.settings.downloadsDir);
  if (!pkg) {
    return reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', FRAME_ANCESTORS)
      .type('text/html; charset=utf-8')
      .send(renderAndroidUnavailablePage(tavro_base_path(t)));
  }
  return reply
    .code(200)
    .header('Cache-Control', 'no-cache')
    .header('Content-Length', String(pkg.size))
    .header('Content-Disposition', `attachment; filename="${ANDROID_PACKAGE_NAME}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/vnd.android.package-archive')
    .send(pkg.handle.createReadStream());
}
