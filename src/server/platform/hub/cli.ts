// npm run hub:user -- add NAME [--role ROLE]   (password from TAVRO_HUB_PASSWORD or a prompt)
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { openAndMigrate } from '../../db';
import { loadSettings, SettingsError } from '../../settings';
import { addHubUser, HubUserError } from './users';

/**
 * Adds one hub user from the command line. The arguments are checked before settings are loaded or
 * the database is opened, so a usage mistake exits with status 2 and touches nothing. After that
 * the password is obtained, the user is added and the connection is closed; a failure on the way
 * ends with status 1.
 */
function usage(): never {
  process.stderr.write('Usage: npm run hub:user -- add NAME [--role ROLE]\n');
  process.exit(2);
}

async function promptPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    // Piped input: first line is the password.
    const rl = createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  // `question` writes its prompt at once, and only then does `ask` mute the output, so the prompt
  // shows but the typed characters do not. The flag must be reset before the second prompt, and
  // the newline is written by hand because the echo of Enter is swallowed too.
  let muted = false;
  const out = new Writable({
    write(chunk, _enc, cb) {
      if (!muted) process.stdout.write(chunk);
      cb();
    },
  });
  const rl = createInterface({ input: process.stdin, output: out, terminal: true });
  const ask = (q: string) =>
    new Promise<string>((resolve) => {
      rl.question(q, (a) => resolve(a));
      muted = true;
    });
  const first = await ask('Password: ');
  muted = false;
  process.stdout.write('\n');
  const second = await ask('Repeat password: ');
  muted = false;
  process.stdout.write('\n');
  rl.close();
  if (first !== second) throw new HubUserError('The passwords do not match.');
  return first;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] !== 'add' || !args[1]) usage();
  const name = args[1];
  let role = 'driver';
  const ri = args.indexOf('--role');
  if (ri >= 0) {
    if (!args[ri + 1]) usage();
    role = args[ri + 1]!;
  }
  const settings = loadSettings();
  const { db } = await openAndMigrate(settings);
  try {
    const password = process.env.TAVRO_HUB_PASSWORD ?? (await promptPassword());
    const user = await addHubUser(db, name, role, password);
    process.stdout.write(`Added hub user ${user.username} (id ${user.id}, role ${user.role}).\n`);
  } finally {
    // Runs on failure as well, before the rejection reaches the handler below that exits the
    // process.
    await db.destroy();
  }
}

main().catch((err) => {
  if (err instanceof HubUserError || err instanceof SettingsError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  process.stderr.write(`${(err as Error).stack ?? err}\n`);
  process.exit(1);
});
