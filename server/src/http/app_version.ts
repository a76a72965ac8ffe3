import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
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
 * Whether a request's `app_version` header lets its GET through. A request without the header
 * (a browser, a script) goes through; a header that is not a dotted version cannot be trusted
 * to be new enough and counts as too old.
 */
export function appVersionAllows(minVersion: string): (header: string | string[] | undefined) => boolean {
  const minimum = parseVersion(minVersion);
  if (!minimum) throw new Error(`not a dotted version: ${minVersion}`);
  // Every request carries one of the few versions in use: each is read once.
  const verdicts = new Map<string, boolean>();
  return (header) => {
    if (header === undefined) return true;
    if (typeof header !== 'string') return false;
    let verdict = verdicts.get(header);
    if (verdict === undefined) {
      const given = parseVersion(header);
      verdict = given !== null && compareVersions(given, minimum) >= 0;
      if (verdicts.size >= 256) verdicts.clear();
      verdicts.set(header, verdict);
    }
    return verdict;
  };
}

/**
 * GET /api/* from an app older than `minVersion` answers `{"status": false, "code": 426}`.
 * Only GETs: the client looks for 426 on GET answers alone.
 */
export function appVersionCheck(minVersion: string) {
  const allows = appVersionAllows(minVersion);
  return function checkAppVersion(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    if (request.method !== 'GET' || !request.url.startsWith('/api/') || allows(request.headers['app_version'])) {
      done();
      return;
    }
    // Answered here; done() is not called.
    void reply.code(200).send(UPDATE_REQUIRED);
  };
}
