// Browser twin of shell_answer.ts: the server puts the answer that the page an address opens asks
// for first (the home, a store or a product page) in the shell it sends (server/src/http/web_client.ts),
// so the first render needs no round trip. It is taken once; later loads of the same address ask
// the server as usual.
import type { JsonObject } from '@/core/functions/status_request';
import type { CarriedAnswer } from '@/platform/shell_answer';

export type { CarriedAnswer } from '@/platform/shell_answer';

const BLOCK_ID = 'carried-answer';

export function takeCarriedAnswer(url: string): CarriedAnswer | undefined {
  const block = document.getElementById(BLOCK_ID);
  if (block === null) return undefined;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.origin !== window.location.origin || `${address.pathname}${address.search}` !== block.dataset.path) return undefined;
  block.remove();
  try {
    const value: unknown = JSON.parse(block.textContent ?? '');
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return { answer: value as JsonObject, minAppVersion: block.dataset.minAppVersion ?? '' };
  } catch {
    return undefined;
  }
}
