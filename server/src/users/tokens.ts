import { createHash, hash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token: one-shot hashing (Node 20.12 and later) costs a
// third of a Hash object's. Earlier releases of Node 20 lack it.
const sha256Hex: (text: string) => string =
  typeof hash === 'function'
    ? (text) => hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Only this digest is stored; SHA-256 suffices because the token itself is random. */
export function tokenHash(token: string): string {
  return sha256Hex(token);
}
