// Helpers for tests that cross the wire to the real API server started for the run.
import type { CrudDependencies } from '@/core/class/crud';

import { realFetch } from './node_fetch';
import { apiServerUrl, registerShopper, startProgram } from './support';

export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly body?: string;
}

/** Node's fetch, noting every request the app sends before passing it on unchanged. */
export function recordingFetch(): { fetch: typeof fetch; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    sent.push({ url: String(input), method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : undefined });
    return realFetch(input, init);
  };
  return { fetch, sent };
}

/** A fresh program (signed in when a token is given) whose requests are noted as it sends them. */
export async function startRecording(token?: string, crud: Partial<CrudDependencies> = {}): Promise<SentRequest[]> {
  const recording = recordingFetch();
  await startProgram({ stored: token === undefined ? {} : { _token: token }, crud: { fetch: recording.fetch, ...crud } });
  return recording.sent;
}

/** The path and query of a sent request, without the server's address. */
export const pathOf = (request: SentRequest) => request.url.slice(apiServerUrl().length);

/** A new shopper, logged in: the credentials, and the bearer token to store before start. */
export async function signedInShopper(): Promise<{ email: string; password: string; token: string }> {
  const { email, password } = await registerShopper();
  const answer = await realFetch(`${apiServerUrl()}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await answer.json()) as { data: { token: string } };
  return { email, password, token: body.data.token };
}

/** A new shopper, logged in: the bearer token to store before start. */
export async function shopperToken(): Promise<string> {
  return (await signedInShopper()).token;
}

/** A GET straight to the server, outside the app, to see what it holds. */
export async function serverGet<T>(path: string, token?: string): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await realFetch(`${apiServerUrl()}${path}`, { headers });
  return (await answer.json()) as T;
}

/** A POST straight to the server, outside the app. */
export async function serverPost<T>(path: string, body: object, token: string): Promise<T> {
  const answer = await realFetch(`${apiServerUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}
