import { useSyncExternalStore } from 'react';

/** The page is the address's hash ("#/orders", "#/slip/12"), so the server serves one page for all. */
function current(): string[] {
  return window.location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
}

let parts = current();
window.addEventListener('hashchange', () => {
  parts = current();
});

function subscribe(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

export function useRoute(): string[] {
  return useSyncExternalStore(subscribe, () => parts);
}

export function go(path: string): void {
  window.location.hash = `#/${path}`;
}
