import type { Db } from './connection';

/**
 * Wraps `fn` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE),
 * so two writers never both read and then fail to upgrade. Call once and keep the result:
 * the wrapper is built a single time.
 */
export function immediateTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn);
  return (...args: A) => tx.immediate(...args);
}
