// The offline proxy script and the release file. Neither may be kept by any cache: the browser
// compares the script byte for byte to find a new version, and the release file is how a page
// learns that one exists.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

// Without a build there is no proxy script; the page then simply runs without one.
function missing(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('Not found');
}

async function firstReadable(files: string[]): Promise<Buffer | null> {
  for (const file of files) {
    try {
      return await readFile(file);
    } catch {
      /* not in this folder: try the next */
    }
  }
  return null;
}

export const offlineProxyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sw.js', async (req, reply) => {
    const { settings } = req.tavro;
    const script = await firstReadable([join(settings.clientDir, 'sw.js')]);
    if (!script) return missing(reply);
    return reply
      .header('Cache-Control', 'no-cache, no-store, must-revalidate')
      .type('text/javascript; charset=utf-8')
      .send(script);
  });

  // The build writes the release file with its proxy's cache version; public/ holds the release's own.
  app.get('/version.json', async (req, reply) => {
    const { settings } = req.tavro;
    const release = await firstReadable([
      join(settings.clientDir, 'version.json'),
      join(settings.publicDir, 'version.json'),
    ]);
    if (!release) return missing(reply);
    return reply
      .header('Cache-Control', 'no-store, no-cache, must-revalidate')
      .header('Pragma', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(release);
  });
};
