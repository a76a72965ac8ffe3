/*
 * Validates the details of a console account, then hashes the password and writes the account
 * through ConsoleAccountsRepository. Problems are collected rather than thrown, so one run reports
 * them together, and nothing is hashed or written while the list has entries. The result carries
 * the account as it was before, which lets the caller tell a creation from a reset.
 */
import type { Database } from '../../db/database';
import { isCommonPassword } from '../../users/common_passwords';
import { emailKey, limits, MIN_PASSWORD_LENGTH } from '../../users/fields';
import type { PasswordHasher } from '../../users/passwords';
import { ConsoleAccountsRepository, type ConsoleRole, type ConsoleUser } from './repository';

export interface NewConsoleUser {
  role: ConsoleRole;
  storeCode: string | null;
  email: string;
  password: string;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Creates or resets a console account; the problems, in English for the terminal, when it cannot. */
export async function saveConsoleUser(
  db: Database,
  input: NewConsoleUser,
  passwords: PasswordHasher,
  now: () => number = Date.now,
): Promise<{ ok: true; user: ConsoleUser; before: ConsoleUser | null } | { ok: false; problems: string[] }> {
  const problems: string[] = [];
  const email = input.email.trim();
  if (!EMAIL.test(email) || email.length > limits.email) problems.push(`not an e-mail address: "${email}"`);
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // where `.length` would say two.
  const length = [...input.password].length;
  if (length < MIN_PASSWORD_LENGTH || length > limits.password) {
    problems.push(`the password must have ${MIN_PASSWORD_LENGTH} to ${limits.password} characters`);
  } else if (isCommonPassword(input.password)) {
    problems.push('the password is one of the most common ones; choose another');
  }
  const accounts = new ConsoleAccountsRepository(db);
  let storeId: number | null = null;
  if (input.role === 'staff') {
    if (input.storeCode === null) problems.push('a staff account needs --store {store_code}');
    else {
      storeId = (await accounts.storeId(input.storeCode)) ?? null;
      if (storeId === null) problems.push(`no store has the code "${input.storeCode}"`);
    }
  } else if (input.storeCode !== null) {
    problems.push('an operator account belongs to no store; leave out --store');
  }
  if (problems.length) return { ok: false, problems };
  const key = emailKey(email);
  // Has to be read before saveUser overwrites the row; null means no account had this e-mail key.
  const before = (await accounts.withPassword(key))?.user ?? null;
  const passwordHash = await passwords.hash(input.password);
  const user = await accounts.saveUser({
    email,
    emailKey: key,
    role: input.role,
    storeId,
    passwordHash,
    createdAt: new Date(now()).toISOString(),
  });
  return { ok: true, user, before };
}
