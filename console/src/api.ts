// The console's one way to the server: same-origin requests carrying the session cookie, and on
// writes the session's CSRF token. Answers are the server's envelope.

export interface Envelope<T> {
  status: boolean;
  data?: T;
  msg?: string[];
}

/** The server refused or failed; `lines` are its Arabic messages. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly lines: string[],
  ) {
    super(lines.join('\n'));
  }
}

/** Refused because someone else saved the record after its form was opened. */
export function isChangedMeanwhile(error: unknown): boolean {
  return error instanceof ApiError && error.httpStatus === 409;
}

let csrfToken = '';

/** Kept from the session answer; a page reload asks the session again. */
export function keepCsrfToken(token: string): void {
  csrfToken = token;
}

let sessionEnded: () => void = () => undefined;

/** Called when an answer says the session is over, so the page asks to sign in again over itself. */
export function whenSessionEnds(listener: () => void): () => void {
  sessionEnded = listener;
  return () => {
    if (sessionEnded === listener) sessionEnded = () => undefined;
  };
}

const BASE = '/console/api';
const OFFLINE = 'تعذر الاتصال بالخادم';

async function exchange(method: 'GET' | 'POST', path: string, body?: BodyInit, type?: string): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (type) headers['content-type'] = type;
  if (method === 'POST') headers['x-csrf-token'] = csrfToken;
  try {
    return await fetch(`${BASE}${path}`, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, [OFFLINE]);
  }
}

/** The token of the session the browser holds now: after signing in again on another tab it is a new one. */
async function freshCsrfToken(): Promise<boolean> {
  const response = await fetch(`${BASE}/session`, { credentials: 'same-origin' }).catch(() => null);
  const answer = response?.ok ? ((await response.json()) as Envelope<{ csrf_token: string }>) : null;
  if (!answer?.data) return false;
  keepCsrfToken(answer.data.csrf_token);
  return true;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: BodyInit, type?: string): Promise<T> {
  let response = await exchange(method, path, body, type);
  // A write refused for its token alone is sent once more with the session's current one, rather
  // than asking for a reload that would lose what was typed.
  if (response.status === 403 && method === 'POST' && (await freshCsrfToken())) response = await exchange(method, path, body, type);
  if (response.status === 401 && !path.startsWith('/session')) sessionEnded();
  let envelope: Envelope<T>;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    throw new ApiError(response.status, [OFFLINE]);
  }
  if (!response.ok || !envelope.status) throw new ApiError(response.status, envelope.msg ?? [OFFLINE]);
  return envelope.data as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: object = {}) => send<T>('POST', path, JSON.stringify(body), 'application/json'),
  upload: <T>(path: string, form: FormData) => send<T>('POST', path, form),
  text: async (path: string): Promise<string> => {
    const response = await fetch(`${BASE}${path}`, { credentials: 'same-origin' });
    if (!response.ok) throw new ApiError(response.status, [OFFLINE]);
    return response.text();
  },
  csv: (path: string, csv: string) => send<unknown>('POST', path, csv, 'text/csv'),
};

/** The address of an answer the browser fetches itself, as a picture's source. */
export function apiAddress(path: string): string {
  return `${BASE}${path}`;
}

/** The path with its query, leaving out empty values. */
export function withQuery(path: string, query: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
