import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPDATE_REQUIRED } from './envelope';

/** "1.0.10" → [1, 0, 10]; null unless the text is dotted decimal numbers. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(trimmed)) return null;
  return trimmed.split('.').map(Number);
}

/** Numeric, part by part; missing parts count as 0, so "1.0" equals "1.0.0". */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/**
 * GET /api/* from an app older than `minVersion` answers `{"status": false, "code": 426}`.
 * Only GETs: the client looks for 426 on GET answers alone. A request without the
 * `app_version` header (a browser, a script) goes through; a header that is not a dotted
 * version cannot be trusted to be new enough and counts as too old.
 */
export function appVersionCheck(minVersion: string) {
  const minimum = parseVersion(minVersion);
  if (!minimum) throw new Error(`not a dotted version: ${minVersion}`);
  return async function checkAppVersion(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (request.method !== 'GET' || !request.url.startsWith('/api/')) return undefined;
    const header = request.headers['app_version'];
    if (header === undefined) return undefined;
    const given = typeof header === 'string' ? parseVersion(header) : null;
    if (given !== null && compareVersions(given, minimum) >= 0) return undefined;
    return reply.code(200).send(UPDATE_REQUIRED);
  };
}
