import { timingSafeEqual } from 'node:crypto';
import type { Outcome } from '../../users/accounts';
import { emailKey } from '../../users/fields';
import type { Throttle, ThrottleVerdict } from '../../users/login_throttle';
import { tooManyAttempts } from '../../users/messages';
import type { PasswordHasher } from '../../users/passwords';
import { newToken, tokenHash } from '../../users/tokens';
import { consoleMessages } from '../messages';
import type { ConsoleAccountsRepository, ConsoleUser } from './repository';

export interface ConsoleSession {
  user: ConsoleUser;
  /** Sent back in the x-csrf-token header of every write; derived from the cookie, so never stored. */
  csrfToken: string;
}

export interface SessionTimes {
  idleMs: number;
  /** A session ends this long after sign-in however busy it is. */
  maxMs: number;
}

// Writing the last use on every request would cost a write per read; a minute is close enough for idle expiry.
const TOUCH_EVERY_MS = 60_000;

/** The CSRF token of a session: a one-way function of its cookie. */
export function csrfTokenOf(token: string): string {
  return tokenHash(`csrf:${token}`);
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Failed sign-ins per account and per client address, counted as the shoppers' are. */
export interface ConsoleThrottles {
  byAccount: Throttle;
  byAddress: Throttle;
}

/** Sign-in, the session behind a cookie, and sign-out, with the shoppers' login limits. */
export class ConsoleSessions {
  constructor(
    private readonly accounts: ConsoleAccountsRepository,
    private readonly passwords: PasswordHasher,
    private readonly throttles: ConsoleThrottles,
    private readonly times: SessionTimes,
    private readonly now: () => number,
  ) {}

  async login(email: string, password: string, address: string): Promise<Outcome<ConsoleSession & { token: string }>> {
    if (email.trim() === '' || password === '') return { ok: false, lines: [consoleMessages.credentialsRequired] };
    const key = emailKey(email);
    const { byAccount, byAddress } = this.throttles;
    const verdict = stricter(await byAccount.check(key), await byAddress.check(address));
    if (!verdict.allowed) return { ok: false, lines: [tooManyAttempts(verdict.retryAfterMs)] };
    const attempts = [byAccount.begin(key), byAddress.begin(address)] as const;
    let found: Awaited<ReturnType<ConsoleAccountsRepository['withPassword']>>;
    let matches = false;
    let checked = false;
    try {
      found = await this.accounts.withPassword(key);
      // Unknown e-mails cost one hash too, so timing does not tell which accounts exist.
      matches = await this.passwords.verify(password, found?.passwordHash ?? (await this.passwords.decoyHash()));
      checked = true;
    } finally {
      // A check that could not run (the hash queue full) is no guess, right or wrong.
      if (checked && !(found && matches)) {
        await Promise.all([byAccount.failed(attempts[0]), byAddress.failed(attempts[1])]);
      } else {
        byAccount.ended(attempts[0]);
        byAddress.ended(attempts[1]);
      }
    }
    if (!found || !matches) return { ok: false, lines: [consoleMessages.wrongCredentials] };
    await byAccount.clear(key);
    if (this.passwords.isOutdated(found.passwordHash)) await this.accounts.setPasswordHash(found.user.id, await this.passwords.hash(password));
    const now = this.now();
    await this.accounts.dropStale(now, now - this.times.idleMs);
    const token = newToken();
    await this.accounts.addSession(found.user.id, tokenHash(token), now, now + this.times.maxMs);
    return { ok: true, value: { token, user: found.user, csrfToken: csrfTokenOf(token) } };
  }

  /** The live session of a cookie; an idle or finished one is ended and reads as none. */
  async lookup(token: string): Promise<ConsoleSession | null> {
    const session = await this.live(token);
    if (session === null) return null;
    const now = this.now();
    if (now - session.lastSeenMs >= TOUCH_EVERY_MS) await this.accounts.touch(session.id, now);
    return { user: session.user, csrfToken: csrfTokenOf(token) };
  }

  /**
   * Whether the cookie's session still holds, without counting as use: a stream left open is no
   * one at the console, so it neither keeps the session alive nor outlives it.
   */
  async holds(token: string): Promise<boolean> {
    return (await this.live(token)) !== null;
  }

  private async live(token: string) {
    const session = await this.accounts.session(tokenHash(token));
    if (session === undefined) return null;
    const now = this.now();
    if (now >= session.expiresAtMs || now - session.lastSeenMs >= this.times.idleMs) {
      await this.accounts.endSessionById(session.id);
      return null;
    }
    return session;
  }

  async logout(token: string): Promise<void> {
    await this.accounts.endSession(tokenHash(token));
  }
}

function stricter(a: ThrottleVerdict, b: ThrottleVerdict): ThrottleVerdict {
  if (a.allowed) return b;
  if (b.allowed) return a;
  return a.retryAfterMs >= b.retryAfterMs ? a : b;
}
