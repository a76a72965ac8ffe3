import type { AuthUser, SessionLookup } from '../http/auth';
import { checkRegistration, emailKey, type RegistrationInput } from './fields';
import { TryLater } from '../http/errors';
import type { CountedLimit } from '../http/shared_limits';
import type { Throttle, ThrottleVerdict } from './login_throttle';
import { tooManyAttempts, tooManyRegistrations, userMessages } from './messages';
import type { PasswordHasher } from './passwords';
import type { NewToken, UserRow, UserWithPassword, UsersRepository } from './repository';
import { newToken, tokenHash } from './tokens';

/** A refusal may carry a "code" the client acts on beyond showing the lines. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; lines: string[]; code?: number };

export interface Session {
  token: string;
  user: AuthUser;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Failed logins are counted per account and client address together (the guesser's own wait),
 * per account (many addresses guessing one account; a short wait at most, so the owner still
 * gets in) and per address (one address guessing many accounts).
 */
export interface LoginThrottles {
  byPair: Throttle;
  byAccount: Throttle;
  byAddress: Throttle;
}

/** Registrations per client address, and from everyone together. */
export interface RegistrationLimits {
  byAddress: CountedLimit;
  overall: CountedLimit;
}

/** Registration, login and the lookup of a bearer token's user. */
export class Accounts implements SessionLookup {
  constructor(
    private readonly users: UsersRepository,
    private readonly passwords: PasswordHasher,
    private readonly throttles: LoginThrottles,
    private readonly registrations: RegistrationLimits,
    private readonly tokenTtlDays: number,
    private readonly now: () => number,
  ) {}

  /** `address` is the client's network address, counted under the registration limits. */
  async register(input: RegistrationInput, address: string): Promise<Outcome<Session>> {
    const checked = checkRegistration(input);
    if (!checked.ok) return checked;
    const registration = checked.value;
    const mine = await this.registrations.byAddress.take(address);
    if (!mine.allowed) return { ok: false, lines: [tooManyRegistrations(mine.retryAfterMs)] };
    const everyone = await this.registrations.overall.take('');
    if (!everyone.allowed) {
      await mine.release();
      throw new TryLater(everyone.retryAfterMs);
    }

    // Hashed first whether or not the e-mail is taken, so both answers take as long and the
    // time does not tell which addresses have accounts.
    let passwordHash: string;
    try {
      passwordHash = await this.passwords.hash(registration.password);
    } catch (error) {
      await mine.release();
      await everyone.release();
      throw error;
    }
    const { token, record } = this.issueToken();
    const id = await this.users.createUserWithToken(
      { ...registration, passwordHash },
      record,
      record.createdAt,
    );
    if (id === null) return { ok: false, lines: [userMessages.emailTaken] };
    return {
      ok: true,
      value: {
        token,
        user: { id, name: registration.name, email: registration.email, phone: registration.phone, address: registration.address },
      },
    };
  }

  /** `address` is the client's network address (an IPv6 /64 as one), so one machine cannot guess across many accounts. */
  async login(email: string, password: string, address: string): Promise<Outcome<Session>> {
    if (email.trim() === '' || password === '') return { ok: false, lines: [userMessages.credentialsRequired] };
    const key = emailKey(email);
    const pair = `${key} ${address}`;
    const { byPair, byAccount, byAddress } = this.throttles;
    const verdict = strictest(await Promise.all([byPair.check(pair), byAccount.check(key), byAddress.check(address)]));
    if (!verdict.allowed) return { ok: false, lines: [tooManyAttempts(verdict.retryAfterMs)] };

    // Counted against every limit while the slow check runs, so a burst of parallel guesses
    // cannot all pass the throttle before the first ones fail.
    const attempts = [
      [byPair, byPair.begin(pair)],
      [byAccount, byAccount.begin(key)],
      [byAddress, byAddress.begin(address)],
    ] as const;
    let user: UserWithPassword | undefined;
    let matches = false;
    let checked = false;
    try {
      user = await this.users.findByEmailKey(key);
      // Unknown e-mails cost one scrypt too, so timing does not tell which accounts exist.
      matches = await this.passwords.verify(password, user?.password_hash ?? (await this.passwords.decoyHash()));
      checked = true;
    } finally {
      // A check that could not run (the hash queue full) is no guess, right or wrong.
      const failed = checked && !(user && matches);
      for (const [throttle, attempt] of attempts) if (!failed) throttle.ended(attempt);
      if (failed) await Promise.all(attempts.map(([throttle, attempt]) => throttle.failed(attempt)));
    }
    if (!user || !matches) return { ok: false, lines: [userMessages.wrongCredentials] };
    // The account's earlier failures are forgiven; the address keeps those made on other accounts.
    await Promise.all([byAccount.clear(key), byPair.clear(pair)]);
    if (this.passwords.isOutdated(user.password_hash)) {
      await this.users.setPasswordHash(user.id, await this.passwords.hash(password));
    }
    await this.users.deleteExpiredTokens(this.now());
    const { token, record } = this.issueToken();
    await this.users.addToken(user.id, record);
    return { ok: true, value: { token, user: publicUser(user) } };
  }

  logout(token: string): Promise<void> {
    return this.users.deleteToken(tokenHash(token));
  }

  keptUserForToken(token: string): AuthUser | null | undefined {
    const row = this.users.keptUserForTokenHash(tokenHash(token), this.now());
    return row === undefined ? undefined : publicUser(row);
  }

  async userForToken(token: string): Promise<AuthUser | null> {
    const row = await this.users.userForTokenHash(tokenHash(token), this.now());
    return row ? publicUser(row) : null;
  }

  private issueToken(): { token: string; record: NewToken } {
    const now = this.now();
    const token = newToken();
    return {
      token,
      record: { hash: tokenHash(token), createdAt: new Date(now).toISOString(), expiresAtMs: now + this.tokenTtlDays * DAY_MS },
    };
  }
}

function strictest(verdicts: readonly ThrottleVerdict[]): ThrottleVerdict {
  let worst: ThrottleVerdict = { allowed: true };
  for (const verdict of verdicts) {
    if (!verdict.allowed && (worst.allowed || verdict.retryAfterMs > worst.retryAfterMs)) worst = verdict;
  }
  return worst;
}

function publicUser(row: UserRow): AuthUser {
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, address: row.address };
}
