import { createHash } from 'node:crypto';
import { envelopeSchema } from '../http/envelope';
import type { Outcome } from '../users/accounts';

/**
 * A short digest of what a console form edits, as stored; any change to it changes the digest.
 * The form sends it back with its change, so a change made meanwhile by someone else is refused
 * instead of being overwritten unseen.
 */
export function revisionOf(edited: unknown): string {
  return createHash('sha256').update(JSON.stringify(edited)).digest('base64url').slice(0, 22);
}

/** The answer's status for a change made on a record that changed since its form was opened. */
export const CHANGED_MEANWHILE = 409;

/** A change's `revision`: optional, so a caller that never read the record still saves as before. */
export const revisionField = { type: 'string', maxLength: 64 } as const;

/** A change's body schema: the record's, and the revision its form was opened on. */
export function withRevision<B extends { properties: object }>(body: B): B {
  return { ...body, properties: { ...body.properties, revision: revisionField } };
}

/** The 409 answer of a change refused as made on an older revision. */
export const changedMeanwhileAnswer = { [CHANGED_MEANWHILE]: envelopeSchema({ type: 'object' }) } as const;

/** True when a change names a revision and the record is no longer at it. */
export function isStale(sent: string | null | undefined, current: string): boolean {
  return sent !== null && sent !== undefined && sent !== current;
}

/** The refusal of a stale change, told in `line`. */
export function changedMeanwhile(line: string): Extract<Outcome<never>, { ok: false }> {
  return { ok: false, lines: [line], code: CHANGED_MEANWHILE };
}
