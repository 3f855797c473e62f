// The install, welcome and fleet pages and the Android package they offer.
import type { FastifyPluginAsync } from 'fastify';
import { ANDROID_PACKAGE_PATH, androidPackage } from './androidPackage';
import { fleetPage } from './fleetPage';
import { installPage } from './installPage';
import { welcomePage } from './welcomePage';

export const installRoutes: FastifyPluginAsync = async (app) => {
  app.get('/install.php', installPage);
  app.get('/welcome.php', welcomePage);
  app.get('/fleet.php', fleetPage);
  app.get(`/${ANDROID_PACKAGE_PATH}`, androidPackage);
};
