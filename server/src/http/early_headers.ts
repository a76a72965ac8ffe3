import type { IncomingMessage } from 'node:http';

/** The headers the paths before Fastify read. */
export interface EarlyHeaders {
  host: string | undefined;
  appVersion: string | undefined;
  acceptEncoding: string | undefined;
}

/**
 * The early headers from the request's raw list. Node builds its header object on first use,
 * which costs more than a kept answer; reading the list costs a few comparisons. A header sent
 * more than once is merged by Node's own rules, so then its object is read after all.
 */
export function earlyHeaders(request: IncomingMessage): EarlyHeaders {
  const raw = request.rawHeaders;
  let host: string | undefined;
  let appVersion: string | undefined;
  let acceptEncoding: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    // Lengths first: most names are none of the three and cost one comparison.
    if (name.length === 4 && name.toLowerCase() === 'host') {
      if (host !== undefined) return fromObject(request);
      host = raw[i + 1];
    } else if (name.length === 11 && name.toLowerCase() === 'app_version') {
      if (appVersion !== undefined) return fromObject(request);
      appVersion = raw[i + 1];
    } else if (name.length === 15 && name.toLowerCase() === 'accept-encoding') {
      if (acceptEncoding !== undefined) return fromObject(request);
      acceptEncoding = raw[i + 1];
    }
  }
  return { host, appVersion, acceptEncoding };
}

function fromObject(request: IncomingMessage): EarlyHeaders {
  const { host, app_version: appVersion, 'accept-encoding': acceptEncoding } = request.headers;
  return { host, appVersion: typeof appVersion === 'string' ? appVersion : appVersion?.join(', '), acceptEncoding };
}
