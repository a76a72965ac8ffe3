import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The browser-facing policy: what a page of ours may load, and who may frame it (no one). */
export interface PagePolicy {
  /** PUBLIC_URL's origin when set: images and API answers are addressed there. */
  readonly publicOrigins: readonly string[];
}

const EXECUTABLE_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** sha256 sources of the inline scripts a page shell runs; data blocks (JSON) run nothing and need none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1];
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase() ?? '';
    if (!EXECUTABLE_TYPES.has(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of every answer: scripts only from this origin (and the shell's own
 * inline scripts by hash), images from here and the image origins, nothing may frame us.
 * Styles may be inline: react-native-web writes its styles into the page at run time.
 */
export function contentSecurityPolicy(policy: PagePolicy, scriptHashes: readonly string[] = []): string {
  const images = ["'self'", 'data:', 'blob:', ...policy.publicOrigins];
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${["'self'", ...policy.publicOrigins].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function pagePolicy(publicUrl: string | null): PagePolicy {
  return { publicOrigins: publicUrl === null ? [] : [new URL(publicUrl).origin] };
}

/** The headers every answer outside /api/ carries; an answer written to the raw response sends them itself. */
export function securityHeaders(policy: PagePolicy): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy(policy),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
}

/**
 * Headers on the page shell and the files of the web build. The shell replaces the policy with
 * one that carries its inline scripts' hashes. API answers are data no browser renders, and
 * stay byte for byte what the early answers (sent before Fastify) send.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: PagePolicy): void {
  const { 'content-security-policy': csp, ...rest } = securityHeaders(policy);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) {
      done(null, payload);
      return;
    }
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    reply.headers(rest);
    done(null, payload);
  });
}
