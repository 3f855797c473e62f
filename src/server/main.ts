/*
 * Starts the server process: settings are loaded and checked before the app is built and listens,
 * and SIGINT or SIGTERM then closes the app before the process ends with code 0.
 */
import { buildApp } from './app';
import { checkBuildOutput, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
    checkBuildOutput(settings);
  } catch (err) {
    // A settings error prints its message alone; any other error goes to the catch at the bottom,
    // which prints the stack.
    if (err instanceof SettingsError) {
      process.stderr.write(`Tavro cannot start: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildApp(settings, { logger: true });
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Tavro serving ${address}${settings.basePath}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`Tavro failed to start: ${(err as Error).stack ?? err}\n`);
  process.exit(1);
});
