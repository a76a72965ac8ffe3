// `npm run console:user -- --role operator|staff [--store {store_code}] --email {e}`
// The password comes from CONSOLE_PASSWORD, or is asked on the terminal without echo.
import { parseArgs } from 'node:util';
import { databaseFileState } from '../../db/file_checks';
import { loadSettings } from '../../settings';
import { openDatabaseOrFail, postgresName, startFailureLine, StartFailure } from '../../start_failure';
import { PasswordHasher } from '../../users/passwords';
import { saveConsoleUser } from './create_user';
import type { ConsoleRole, ConsoleUser } from './repository';

const USAGE = 'usage: npm run console:user -- --role operator|staff [--store {store_code}] --email {e}';
const HELP = `${USAGE}

Creates a store console account, or resets the one with that e-mail (its role, store and
password; its sessions end). The password is read from CONSOLE_PASSWORD, else asked on the
terminal. The database is the server's: DB_PATH, or DATABASE_URL when set.`;

/** A command line that cannot be run: said in one line, then how to call the command. */
class UsageError extends Error {}

function parse(args: string[]): { role: ConsoleRole; store: string | null; email: string } | 'help' {
  let values: { role?: string; store?: string; email?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: { role: { type: 'string' }, store: { type: 'string' }, email: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (error) {
    // Strict parsing throws on an unknown option, a stray word or a missing value. Wrapped as a
    // UsageError, it gets the usage line; left as it is, main would rethrow it as a start failure.
    throw new UsageError((error as Error).message);
  }
  // Tested before the required options, so `--help` works on its own.
  if (values.help) return 'help';
  if (values.role === undefined) throw new UsageError('--role is missing');
  if (values.role !== 'operator' && values.role !== 'staff') throw new UsageError(`--role must be operator or staff, got "${values.role}"`);
  if (values.email === undefined) throw new UsageError('--email is missing');
  return { role: values.role, store: values.store ?? null, email: values.email };
}

function storeOf(account: ConsoleUser): string {
  return account.storeCode === null ? '' : ` of store ${account.storeCode}`;
}

/**
 * Raw mode turns off the terminal's echo, and with it the line editing and the Ctrl+C signal.
 * Enter, Ctrl+C and Backspace therefore arrive as plain characters and are handled one by one
 * below.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { stdin, stdout } = process;
    // setRawMode exists only on a terminal, so piped or redirected input has to be turned away
    // before it is called.
    if (!stdin.isTTY) {
      reject(new StartFailure('no terminal to ask the password on; set CONSOLE_PASSWORD'));
      return;
    }
    stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    // Chunks then arrive as strings, and a character whose bytes are split between two reads, as
    // an Arabic letter's may be, is still decoded whole.
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        // One chunk can hold several characters, as when a password is pasted with its line end;
        // whatever follows the line end is dropped.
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
          reject(new StartFailure('cancelled; nothing saved'));
          return;
        }
        if (char === '\u007f') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Resolves to the exit code: 0 for saved or help, 1 for refused input, 2 for a wrong command line.
 * Other errors are thrown to the handler at the bottom, which also exits with 1.
 */
async function main(): Promise<number> {
  let command: ReturnType<typeof parse>;
  try {
    command = parse(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }
  if (command === 'help') {
    console.log(HELP);
    return 0;
  }
  const settings = loadSettings(process.env, []);
  // An account in a file the server has never made would leave a shop with no catalogue behind it.
  if (settings.databaseUrl === null && databaseFileState(settings.dbPath, false) === 'new') {
    throw new StartFailure(`Database: there is no database at ${settings.dbPath} yet; start the server once (npm start) to create it, or set DB_PATH to the shop's file`);
  }
  // `||` rather than `??`, so a variable that is set but empty leads to the question too. Asking
  // comes before the database is opened, so no connection waits on someone typing.
  const password = process.env.CONSOLE_PASSWORD || (await askHidden('Password: '));
  const db = await openDatabaseOrFail(settings);
  try {
    const saved = await saveConsoleUser(
      db,
      { role: command.role, storeCode: command.store, email: command.email, password },
      new PasswordHasher(settings.scryptN),
    );
    if (!saved.ok) {
      for (const problem of saved.problems) console.error(problem);
      return 1;
    }
    const where = settings.databaseUrl === null ? settings.dbPath : postgresName(settings.databaseUrl);
    const { user, before } = saved;
    const account = `console ${user.role} ${user.email}${storeOf(user)}`;
    if (before === null) console.log(`${account} created in ${where}`);
    else {
      // Says what the account was only if role or store changed: a staff account of store A made
      // operator prints "(was staff of store A)", while a mere password reset prints nothing here.
      const was = before.role === user.role && before.storeCode === user.storeCode ? '' : ` (was ${before.role}${storeOf(before)})`;
      console.log(`${account} reset in ${where}${was}: new password, its sessions ended`);
    }
    return 0;
  } finally {
    await db.close();
  }
}

// Exits explicitly instead of waiting for the event loop to empty: after Ctrl+C the input listener
// is still attached and could keep the process running.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(startFailureLine(error, process.env.LOG_LEVEL === 'debug'));
    process.exit(1);
  },
);
