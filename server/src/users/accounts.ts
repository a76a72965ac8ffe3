import type { AuthUser, SessionLookup } from '../http/auth';
import { checkRegistration, emailKey, type RegistrationInput } from './fields';
import { LoginThrottle } from './login_throttle';
import { tooManyAttempts, userMessages } from './messages';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords';
import type { NewToken, UserRow, UsersRepository } from './repository';
import { newToken, tokenHash } from './tokens';

export type Outcome<T> = { ok: true; value: T } | { ok: false; lines: string[] };

export interface Session {
  token: string;
  user: AuthUser;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Registration, login and the lookup of a bearer token's user. */
export class Accounts implements SessionLookup {
  constructor(
    private readonly users: UsersRepository,
    private readonly throttle: LoginThrottle,
    private readonly tokenTtlDays: number,
    private readonly now: () => number,
  ) {}

  async register(input: RegistrationInput): Promise<Outcome<Session>> {
    const checked = checkRegistration(input);
    if (!checked.ok) return checked;
    const registration = checked.value;
    // A cheap early answer; the insert checks again under the write lock.
    if (this.users.isEmailTaken(registration.emailKey)) return { ok: false, lines: [userMessages.emailTaken] };

    const passwordHash = await hashPassword(registration.password);
    const { token, record } = this.issueToken();
    const id = this.users.createUserWithToken(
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

  async login(email: string, password: string): Promise<Outcome<Session>> {
    if (email.trim() === '' || password === '') return { ok: false, lines: [userMessages.credentialsRequired] };
    const key = emailKey(email);
    const verdict = this.throttle.check(key);
    if (!verdict.allowed) return { ok: false, lines: [tooManyAttempts(verdict.retryAfterMs)] };

    // Counted as a failure before the slow check and forgiven on success, so a burst of
    // parallel guesses cannot all pass the throttle while the first ones are still hashing.
    this.throttle.recordFailure(key);
    const user = this.users.findByEmailKey(key);
    // Unknown e-mails cost one scrypt too, so timing does not tell which accounts exist.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !matches) return { ok: false, lines: [userMessages.wrongCredentials] };
    this.throttle.recordSuccess(key);
    this.users.deleteExpiredTokens(this.now());
    const { token, record } = this.issueToken();
    this.users.addToken(user.id, record);
    return { ok: true, value: { token, user: publicUser(user) } };
  }

  userForToken(token: string): AuthUser | null {
    const row = this.users.userForTokenHash(tokenHash(token), this.now());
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

function publicUser(row: UserRow): AuthUser {
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, address: row.address };
}
