import http, { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import { addressKey } from './client_address';
import { isOwnHost } from './public_url';

/** Answers a request itself and returns true, or returns false to leave it to Fastify. */
export type Shortcut = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface ConnectionLimits {
  /** Whole request, headers and body; a client dribbling bytes is cut off after this. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests one connection may have sent and not yet been answered (HTTP pipelining). */
  maxPipelinedRequests: number;
  /** Peers exempt from the per-address cap: the proxies every shopper comes through. */
  isTrustedProxy: (address: string | undefined) => boolean;
  /** The HOST setting: a Host header naming it is believed. */
  configuredHost: string;
}

// Requests a connection has under way, kept on the connection itself: counted in as each
// request arrives and out as its answer finishes, with no listener or map entry per request.
const UNANSWERED = Symbol('unanswered requests');
type CountedSocket = Socket & { [UNANSWERED]?: number };

/** An answer that counts its request out of its connection's requests under way when it finishes. */
class CountedResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  /** Only a request the gate counted is counted out: Node answers some (an Expect it cannot meet) itself. */
  counted = false;

  override detachSocket(socket: Socket): void {
    if (this.counted) (socket as CountedSocket)[UNANSWERED]! -= 1;
    super.detachSocket(socket);
  }
}

/**
 * Open connections per client, and requests under way per connection. A connection over a cap
 * is destroyed at once (one over the connection caps before a byte is read), so one address
 * holding many sockets cannot use up the file limit of everyone else.
 */
class ConnectionGate {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  admit(socket: CountedSocket): void {
    const exempt = this.limits.isTrustedProxy(socket.remoteAddress);
    const key = addressKey(socket.remoteAddress);
    const held = exempt ? 0 : (this.byAddress.get(key) ?? 0);
    if (this.total >= this.limits.maxConnections || held >= this.limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    this.total++;
    socket[UNANSWERED] = 0;
    if (!exempt) this.byAddress.set(key, held + 1);
    socket.once('close', () => {
      this.total--;
      if (exempt) return;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(key);
      else this.byAddress.set(key, left);
    });
  }

  /** Counts a request until its answer ends; false, with the connection closed, when it is one too many. */
  startRequest(socket: CountedSocket, response: CountedResponse): boolean {
    const held = (socket[UNANSWERED] ?? 0) + 1;
    if (held > this.limits.maxPipelinedRequests) {
      socket.destroy();
      return false;
    }
    socket[UNANSWERED] = held;
    response.counted = true;
    return true;
  }
}

/**
 * Node's HTTP server with a shortcut tried first, bounded time per request and bounded
 * connections per client. Requests made with `inject` never pass through here and always
 * take the full route.
 */
export function serverWithShortcut(
  shortcut: Shortcut,
  limits: ConnectionLimits,
): { factory: FastifyServerFactory<Server>; disable: () => void } {
  let enabled = true;
  // The last Host each connection sent, and whether it names us.
  const hostsSeen = new WeakMap<Socket, { host: string | undefined; own: boolean }>();
  const factory: FastifyServerFactory<Server> = (handler) => {
    const gate = new ConnectionGate(limits);
    const server = http.createServer(
      {
        ServerResponse: CountedResponse,
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.requestTimeoutMs, 20_000),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often Node looks for requests past their time; the default 30 s would let a
        // short timeout run long.
        connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(limits.requestTimeoutMs / 4))),
      },
      (request, response) => {
        // Node reads pipelined requests as they come and runs them all at once: one connection
        // could keep thousands under way and so fill every queue behind them. Browsers and the
        // phones' HTTP stacks never pipeline, so a connection beyond the bound is closed at once.
        if (!gate.startRequest(request.socket, response)) return;
        // A Host that does not name us is dropped at the door, so every later reader of it
        // (image addresses, kept answers) falls back to the address the connection came in on.
        // A connection's requests nearly always name the same host: it is judged once for them.
        const { host } = request.headers;
        let seen = hostsSeen.get(request.socket);
        if (seen === undefined || seen.host !== host) {
          seen = { host, own: isOwnHost(host, request.socket, limits.configuredHost) };
          hostsSeen.set(request.socket, seen);
        }
        if (!seen.own && host !== undefined) delete request.headers.host;
        if (!enabled || !shortcut(request, response)) handler(request, response);
      },
    );
    // Listeners run in order: the gate must see a socket before the HTTP parser takes it.
    server.prependListener('connection', (socket: Socket) => gate.admit(socket));
    return server;
  };
  // Once closing, Fastify answers 503 to what still arrives; the shortcut must not answer first.
  return { factory, disable: () => void (enabled = false) };
}
