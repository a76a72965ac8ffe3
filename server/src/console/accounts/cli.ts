// `npm run console:user -- --role operator|staff [--store {store_code}] --email {e}`
// The password comes from CONSOLE_PASSWORD, or is asked on the terminal without echo.
import { parseArgs } from 'node:util';
import { openMigratedDatabase } from '../../app';
import { loadSettings } from '../../settings';
import { PasswordHasher } from '../../users/passwords';
import { saveConsoleUser } from './create_user';
import type { ConsoleRole } from './repository';

const USAGE = 'usage: npm run console:user -- --role operator|staff [--store {store_code}] --email {e}';

function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { stdin, stdout } = process;
    if (!stdin.isTTY) {
      reject(new Error('no terminal to ask the password on; set CONSOLE_PASSWORD'));
      return;
    }
    stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (char === '\u007f') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { role: { type: 'string' }, store: { type: 'string' }, email: { type: 'string' } },
    strict: true,
  });
  if ((values.role !== 'operator' && values.role !== 'staff') || values.email === undefined) {
    console.error(USAGE);
    return 2;
  }
  const role: ConsoleRole = values.role;
  const password = process.env.CONSOLE_PASSWORD || (await askHidden('Password: '));
  const settings = loadSettings(process.env, []);
  const db = await openMigratedDatabase(settings);
  try {
    const saved = await saveConsoleUser(
      db,
      { role, storeCode: values.store ?? null, email: values.email, password },
      new PasswordHasher(settings.scryptN),
    );
    if (!saved.ok) {
      for (const problem of saved.problems) console.error(problem);
      return 1;
    }
    const store = saved.user.storeCode === null ? '' : ` of store ${saved.user.storeCode}`;
    console.log(`console ${saved.user.role} ${saved.user.email}${store} saved in ${settings.dbPath}`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
