import type { AuthUser, SessionLookup } from '../http/auth';
import { checkRegistration, emailKey, type RegistrationInput } from './fields';
import type { LoginThrottle, ThrottleVerdict } from './login_throttle';
import { tooManyAttempts, userMessages } from './messages';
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

/** Failed logins are counted per account and per client address, each with its own limit. */
export interface LoginThrottles {
  byAccount: LoginThrottle;
  byAddress: LoginThrottle;
}

/** Registration, login and the lookup of a bearer token's user. */
export class Accounts implements SessionLookup {
  constructor(
    private readonly users: UsersRepository,
    private readonly passwords: PasswordHasher,
    private readonly throttles: LoginThrottles,
    private readonly tokenTtlDays: number,
    private readonly now: () => number,
  ) {}

  async register(input: RegistrationInput): Promise<Outcome<Session>> {
    const checked = checkRegistration(input);
    if (!checked.ok) return checked;
    const registration = checked.value;
    // A cheap early answer; the insert checks again under the write lock.
    if (await this.users.isEmailTaken(registration.emailKey)) return { ok: false, lines: [userMessages.emailTaken] };

    const passwordHash = await this.passwords.hash(registration.password);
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

  /** `address` is the client's network address, so one machine cannot guess across many accounts. */
  async login(email: string, password: string, address: string): Promise<Outcome<Session>> {
    if (email.trim() === '' || password === '') return { ok: false, lines: [userMessages.credentialsRequired] };
    const key = emailKey(email);
    const { byAccount, byAddress } = this.throttles;
    const verdict = stricter(byAccount.check(key), byAddress.check(address));
    if (!verdict.allowed) return { ok: false, lines: [tooManyAttempts(verdict.retryAfterMs)] };

    // Counted against both limits while the slow check runs, so a burst of parallel guesses
    // cannot all pass the throttle before the first ones fail.
    const attempts = [byAccount.begin(key), byAddress.begin(address)] as const;
    let user: UserWithPassword | undefined;
    let matches = false;
    try {
      user = await this.users.findByEmailKey(key);
      // Unknown e-mails cost one scrypt too, so timing does not tell which accounts exist.
      matches = await this.passwords.verify(password, user?.password_hash ?? (await this.passwords.decoyHash()));
    } finally {
      if (user && matches) {
        byAccount.ended(attempts[0]);
        byAddress.ended(attempts[1]);
      } else {
        byAccount.failed(attempts[0]);
        byAddress.failed(attempts[1]);
      }
    }
    if (!user || !matches) return { ok: false, lines: [userMessages.wrongCredentials] };
    // The account's earlier failures are forgiven; the address keeps those made on other accounts.
    byAccount.clear(key);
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

function stricter(a: ThrottleVerdict, b: ThrottleVerdict): ThrottleVerdict {
  if (a.allowed) return b;
  if (b.allowed) return a;
  return a.retryAfterMs >= b.retryAfterMs ? a : b;
}

function publicUser(row: UserRow): AuthUser {
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, address: row.address };
}
