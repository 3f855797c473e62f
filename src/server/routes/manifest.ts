// The web app manifest. Its start address and scope follow the base path, so an install from
// the compare build opens the compare build.
import type { FastifyPluginAsync } from 'fastify';
import { tavro_url } from '../core/urls';

/** The manifest's own release name, which is not the server's. */
export const MANIFEST_VERSION = 'v10';
const ICON_VERSION = '17';

export function webAppManifest(startUrl: string, scope: string): Record<string, unknown> {
  const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
    src: `./assets/images/${file}?v=${ICON_VERSION}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    name: "Tavro — Drivers' Hours",
    short_name: 'Tavro',
    version: MANIFEST_VERSION,
    description:
      "The UK drivers' hours WTD weekly log, duty workflow and timesheet, installed through Add to Home Screen only (not from an app store) and working offline.",
    start_url: startUrl,
    scope,
    display: 'standalone',
    prefer_related_applications: false,
    orientation: 'any',
    background_color: '#fdfbf7',
    theme_color: '#351C15',
    lang: 'en-GB',
    categories: ['productivity', 'utilities'],
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('icon-512-maskable.png', 512, 'maskable'),
    ],
  };
}

export const manifestRoutes: FastifyPluginAsync = async (app) => {
  app.get('/manifest.json', async (req, reply) => {
    const t = req.tavro;
    const body = webAppManifest(tavro_url(t, 'index.php'), tavro_url(t, ''));
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/manifest+json; charset=utf-8')
      .send(JSON.stringify(body));
  });
};
