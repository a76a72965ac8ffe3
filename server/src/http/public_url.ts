import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';

const HOST = /^[\w.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/;

/**
 * Base of the absolute addresses in answers: PUBLIC_URL when set, else what the client
 * used to reach us, so phones on the LAN and the browser build both get loadable images.
 */
export function requestBaseUrl(request: FastifyRequest, publicUrl: string | null): string {
  return baseUrlOf(request.raw, publicUrl);
}

/** The same base from the bare Node request. */
export function baseUrlOf(raw: IncomingMessage, publicUrl: string | null): string {
  return baseUrlFor(raw.socket, raw.headers.host, publicUrl);
}

/** The same base from the connection and the Host it sent, for answers sent before Fastify sees a request. */
export function baseUrlFor(connection: IncomingMessage['socket'], host: string | undefined, publicUrl: string | null): string {
  if (publicUrl !== null) return publicUrl;
  const socket = connection as TLSSocket;
  const protocol = socket.encrypted ? 'https' : 'http';
  if (!host || !HOST.test(host)) {
    // No usable Host header (HTTP/1.0, or garbage): the address the connection came in on.
    const address = socket.localAddress?.includes(':') ? `[${socket.localAddress}]` : socket.localAddress ?? '127.0.0.1';
    return `${protocol}://${address}${socket.localPort ? `:${socket.localPort}` : ''}`;
  }
  return `${protocol}://${host}`;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]', '']);
const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Whether a request's Host names this server: the configured host, the address the connection
 * came in on, or localhost on a loopback connection, at the port it came in on (or none). Any other Host is someone else's name, and
 * must not reach image addresses, preload links or the answers kept per base address.
 */
export function isOwnHost(host: string | undefined, socket: { localAddress?: string; localPort?: number }, configuredHost: string): boolean {
  if (!host || !HOST.test(host)) return false;
  const port = /:(\d{1,5})$/.exec(host)?.[1];
  // Any other port would make a new base address, and a new kept answer, per number.
  if (port !== undefined && Number(port) !== socket.localPort) return false;
  const name = host.replace(/:\d{1,5}$/, '').replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const local = socket.localAddress?.replace(/^::ffff:(?=\d)/, '') ?? '';
  if (name === local || (!ANY_ADDRESS.has(configuredHost) && name === configuredHost.toLowerCase())) return true;
  return name === 'localhost' && LOOPBACK.test(socket.localAddress ?? '');
}

/** Stored images are paths under /media or already absolute. */
export function absoluteUrl(base: string, image: string): string {
  return /^https?:\/\//.test(image) ? image : `${base}${image}`;
}
