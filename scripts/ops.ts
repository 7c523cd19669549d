// npm run ops -- add <login> --role <role> | list | disable <login> | enable <login> | password <login>
import readline from 'node:readline';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { AccountError } from '../server/src/modules/ops/accounts.js';
import { runOpsCommand, UsageError } from '../server/src/modules/ops/cli.js';
import { loadSettings } from '../server/src/settings.js';

/** The first line of standard input (a prompt first when it is a terminal). */
function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('password (at least 12 characters): ');
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  return new Promise((resolve) => {
    let line: string | null = null;
    rl.once('line', (l) => {
      line = l;
      rl.close();
    });
    rl.once('close', () => resolve(line ?? ''));
  });
}

const settings = loadSettings();
const handle = openDatabase(settings);
try {
  await migrate(handle);
  console.log(await runOpsCommand(handle.db, process.argv.slice(2), readPassword, Date.now()));
} catch (err) {
  if (!(err instanceof UsageError || err instanceof AccountError)) throw err;
  console.error(`ops: ${err.message}`);
  process.exitCode = 1;
} finally {
  await handle.close();
}
