import { checkInternet } from '@/core/functions/check_internet';
import { openLoginForCurrentPage, sessionEnded } from '@/core/functions/check_login';
import { debugLog } from '@/core/functions/debug_log';
import { StatusRequest, type JsonObject, type JsonValue, type RequestOutcome } from '@/core/functions/status_request';
import type { KeyValueStore } from '@/core/services/key_value_store';
import { MyServices } from '@/core/services/services';
import { serviceRegistry } from '@/kit/kit';
import { apiBaseUrl } from '@/platform/api_base';
import { takeCarriedAnswer, type CarriedAnswer } from '@/platform/shell_answer';

export const APP_VERSION = '1.0.1';

/** The exact body by which the server says the token is missing or no longer valid. */
const UNAUTHENTICATED = '{"message":"Unauthenticated."}';

export type RequestBody = JsonObject | string;

/**
 * A remote's own reader of a 200 or 201 answer's body, for an answer big enough that its first part
 * is worth using before the rest arrives. The failures stay the request layer's: the reader only
 * says what the body is once it has all been read.
 */
export interface BodyReader {
  /**
   * The body's next piece of text, in order; a letter is never split between two pieces. A promise
   * holds the next piece back until it settles (the page draws what it was just given first).
   */
  read(text: string): Promise<void> | void;
  /** The body has all arrived: its JSON value once wholly read, or undefined when it is not JSON. */
  end(): Promise<JsonValue | undefined>;
  /** The exchange broke before the body ended: nothing read may be used. */
  abandon(): void;
}

export interface CrudDependencies {
  readonly fetch: typeof fetch;
  readonly checkInternet: () => Promise<boolean | undefined>;
  /** `signedIn`: the refused request carried a session token, so the shopper's session has ended. */
  readonly openLoginPage: (signedIn: boolean) => void;
  readonly log: (line: string) => void;
  /** The API server's origin: the only one that is sent the token. */
  readonly apiOrigin: () => string;
  /** An answer for `url` that came with the page, taken once. */
  readonly carriedAnswer: (url: string) => CarriedAnswer | undefined;
}

type Exchange =
  | { readonly kind: 'answer'; readonly status: number; readonly contentType: string; readonly body: string }
  /** A 200 or 201 body a remote's reader read as it arrived. */
  | { readonly kind: 'read'; readonly value: JsonValue | undefined }
  | {
      readonly kind: 'clientError';
      readonly description: string;
      readonly body?: string;
      readonly contentType?: string;
      /** The request carried a session token (not none, nor the text "null"). */
      readonly signedIn?: boolean;
    };

const isJsonType = (contentType: string) => /[/+]json\b/i.test(contentType);

const isObject = (value: JsonValue | undefined): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);

function parseObject(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The server asks for a newer app version (GET answers only). */
export const asksForUpdate = (answer: JsonObject): boolean => answer.code === 426;

/** The most of a body a reader is handed at once: a browser may deliver the whole body as one chunk. */
const PIECE = 64 * 1024;

/** Hands `response`'s body to `reader` as it arrives; all at once where the platform's fetch gives no stream. */
async function readInParts(response: Response, reader: BodyReader): Promise<JsonValue | undefined> {
  // React Native's fetch has no `body` at all.
  const stream = response.body as Response['body'] | undefined;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
    const text = await response.text();
    for (let at = 0; at < text.length; at += PIECE) await reader.read(text.slice(at, at + PIECE));
    return reader.end();
  }
  const source = stream.getReader();
  // Decoded as text() decodes, keeping a letter whose bytes straddle two pieces for the next one.
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await source.read();
    if (done) break;
    for (let at = 0; at < value.length; at += PIECE) await reader.read(decoder.decode(value.subarray(at, at + PIECE), { stream: true }));
  }
  await reader.read(decoder.decode());
  return reader.end();
}

/** The body as compact JSON when it was sent as JSON, else as the text it is. */
function compactBody(body: string, contentType: string): string {
  if (!isJsonType(contentType)) return body;
  try {
    return JSON.stringify(JSON.parse(body));
  } catch {
    return body;
  }
}

/** Performs every server request and maps whatever happens to a `RequestOutcome`. */
export class Crud {
  private readonly myServices: MyServices;
  private readonly deps: CrudDependencies;
  /** Shared by all requests; "Authorization" holds the token of the last request. */
  readonly headers: Record<string, string> = {
    'Accept-Language': 'ar',
    Accept: 'application/json',
    'from-mobile-device': String(true),
    app_version: APP_VERSION,
  };

  constructor(deps: Partial<CrudDependencies> = {}) {
    this.myServices = serviceRegistry.lookup(MyServices);
    this.deps = {
      fetch: (input, init) => fetch(input, init),
      checkInternet: () => checkInternet(),
      openLoginPage: (signedIn) => (signedIn ? sessionEnded() : openLoginForCurrentPage()),
      log: debugLog,
      apiOrigin: () => new URL(apiBaseUrl()).origin,
      carriedAnswer: takeCarriedAnswer,
      ...deps,
    };
  }

  private get store(): KeyValueStore {
    return this.myServices.sharedPreferences;
  }

  /** With `reader`, a 200 or 201 body is handed to it as it arrives; the outcome is mapped as for any other. */
  async getData(url: string, reader?: BodyReader): Promise<RequestOutcome> {
    const carried = this.deps.carriedAnswer(url);
    /** The page came with this answer: it is used as the server's, the version check included. */
    if (carried !== undefined) return olderThan(APP_VERSION, carried.minAppVersion) ? StatusRequest.updateRequired : carried.answer;
    const connected = await this.deps.checkInternet();
    if (connected === false) return StatusRequest.offlineFailure;
    /** The resolver answered without an address: treated as a failed exchange. */
    if (connected === undefined) return StatusRequest.serverFailure;

    const exchange = await this.send(url, { method: 'GET' }, reader);
    if (exchange.kind === 'clientError') {
      this.deps.log(`Error: ${exchange.description}`);
      /** The server refused the token: open the login page once and let the page wait. */
      if (this.isUnauthenticated(exchange)) {
        this.deps.openLoginPage(exchange.signedIn === true);
        return StatusRequest.loading;
      }
      return StatusRequest.serverFailure;
    }
    const answer = this.answerObject(exchange);
    if (!answer) return StatusRequest.serverFailure;
    if (asksForUpdate(answer)) return StatusRequest.updateRequired;
    return answer;
  }

  /** `token` is sent instead of the stored one: logout names the session it is ending. */
  async postData(url: string, body: RequestBody, token?: string): Promise<RequestOutcome> {
    const connected = await this.deps.checkInternet();
    if (connected === false) return StatusRequest.offlineFailure;
    if (connected === undefined) return StatusRequest.serverFailure;

    const exchange = await this.send(url, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json',
      token,
    });
    if (exchange.kind === 'clientError') {
      // An action sent with a token the server no longer accepts opens the login page, as a load
      // does; the outcome of every failed POST stays a server failure. A request naming its own
      // token (logout) is refused only when that session had ended already: nothing to log in for.
      if (this.isUnauthenticated(exchange) && token === undefined) this.deps.openLoginPage(exchange.signedIn === true);
      return StatusRequest.serverFailure;
    }
    return this.answerObject(exchange) ?? StatusRequest.serverFailure;
  }

  private isUnauthenticated(exchange: Extract<Exchange, { kind: 'clientError' }>): boolean {
    return exchange.body !== undefined && compactBody(exchange.body, exchange.contentType ?? '') === UNAUTHENTICATED;
  }

  /** Only 200 and 201 carry an answer; 202 to 299 and bodies that are not a JSON object do not. */
  private answerObject(exchange: Exclude<Exchange, { kind: 'clientError' }>): JsonObject | undefined {
    if (exchange.kind === 'read') return isObject(exchange.value) ? exchange.value : undefined;
    if (exchange.status !== 200 && exchange.status !== 201) return undefined;
    return parseObject(exchange.body);
  }

  private async send(
    url: string,
    request: { method: 'GET' | 'POST'; body?: string; contentType?: string; token?: string },
    reader?: BodyReader,
  ): Promise<Exchange> {
    // Any other address gets the header without the token, so it cannot leak off the API server.
    const token = originOf(url) === this.deps.apiOrigin() ? (request.token ?? this.store.getString('_token')) : undefined;
    this.headers.Authorization = `Bearer ${token ?? 'null'}`;
    // Each request takes its own copy, so a later token cannot leak into one already under way.
    const headers: Record<string, string> = { ...this.headers };
    if (request.contentType) headers['Content-Type'] = request.contentType;
    let response: Response;
    try {
      response = await this.deps.fetch(url, { method: request.method, headers, body: request.body });
    } catch (error) {
      return { kind: 'clientError', description: describe(error) };
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (reader !== undefined && (response.status === 200 || response.status === 201)) {
      try {
        return { kind: 'read', value: await readInParts(response, reader) };
      } catch (error) {
        reader.abandon();
        return { kind: 'clientError', description: describe(error) };
      }
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      return { kind: 'clientError', description: describe(error) };
    }
    if (response.status < 200 || response.status > 299) {
      const signedIn = token !== undefined && token !== '' && token !== 'null';
      return { kind: 'clientError', description: `HTTP ${response.status} ${request.method} ${url}`, body, contentType, signedIn };
    }
    return { kind: 'answer', status: response.status, contentType, body };
  }
}

/** Dotted versions compared part by part; a minimum that is not one holds nobody back. */
function olderThan(version: string, minimum: string): boolean {
  if (!/^\d+(\.\d+)*$/.test(minimum)) return false;
  const given = version.split('.').map(Number);
  const least = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(given.length, least.length); i++) {
    const difference = (given[i] ?? 0) - (least[i] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
