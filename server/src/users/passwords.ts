import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash_pool';

/** scrypt's N for new hashes unless a setting says otherwise: about 128 MiB and a few hundred ms per hash. */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

// Parameters read back from a stored hash are trusted only this far, so an edited row cannot
// make one login allocate gigabytes.
const MAX_STORED = { N: 2 ** 20, r: 16, p: 4 } as const;

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** What OpenSSL allocates for scrypt (the N×r table plus p blocks), with room to spare. */
function maxmemFor({ N, r, p }: Cost): number {
  return 128 * r * (N + p + 2) + 1024 * 1024;
}

function isPowerOfTwo(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 2 && (n & (n - 1)) === 0;
}

interface Stored {
  cost: Cost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$hash" read back, or null when it is not one we could have written. */
function parse(stored: string): Stored | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^[0-9]{1,8}$/.test(part) ? Number(part) : NaN));
  if (!isPowerOfTwo(N) || N > MAX_STORED.N) return null;
  if (!Number.isInteger(r) || r < 1 || r > MAX_STORED.r || !Number.isInteger(p) || p < 1 || p > MAX_STORED.p) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length === 0 || key.length > 256) return null;
  return { cost: { N, r, p }, salt, key };
}

/**
 * Password hashing at one cost for new hashes. Each hash carries its own parameters, so
 * hashes made at another cost still verify and are replaced at the next login.
 */
export class PasswordHasher {
  private readonly cost: Cost;
  private decoy: Promise<string> | null = null;

  /** Without a pool of its own choosing it hashes on one worker, with no bound on what waits. */
  constructor(
    N: number = DEFAULT_SCRYPT_N,
    private readonly pool: HashPool = new HashPool(1, Number.POSITIVE_INFINITY),
  ) {
    if (!isPowerOfTwo(N) || N > MAX_STORED.N) throw new RangeError(`scrypt N must be a power of two up to 2^20, got ${N}`);
    this.cost = { N, r: R, p: P };
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private derive(password: string, salt: Buffer, cost: Cost, keyLength: number): Promise<Buffer> {
    // NFC so the same visible password typed on two keyboards gives the same bytes.
    return this.pool.scrypt({ password: password.normalize('NFC'), salt, keyLength, ...cost, maxmem: maxmemFor(cost) });
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.cost, KEY_LENGTH);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (parsed === null) return false;
    const key = await this.derive(password, parsed.salt, parsed.cost, parsed.key.length);
    return timingSafeEqual(key, parsed.key);
  }

  /** True when a stored hash was made at other parameters than new hashes get. */
  isOutdated(stored: string): boolean {
    const parsed = parse(stored);
    return parsed === null || parsed.cost.N !== this.cost.N || parsed.cost.r !== this.cost.r || parsed.cost.p !== this.cost.p;
  }

  /** Checked against when the e-mail is unknown, so that answer takes as long as a wrong password. */
  decoyHash(): Promise<string> {
    this.decoy ??= this.hash(randomBytes(12).toString('base64url'));
    return this.decoy;
  }
}
