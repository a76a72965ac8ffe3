// Browser twin of browser_history.ts: the address bar and the history are the window's own.
import type { BrowserHistory } from '@/kit/address_history';

export function browserHistory(): BrowserHistory | null {
  return {
    get state() {
      return window.history.state as unknown;
    },
    pushState: (state, address) => window.history.pushState(state, '', address),
    replaceState: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export function openedAddress(): string | null {
  return window.location.pathname + window.location.search;
}

/** Back past the app's first page: the browser goes on to whatever was open before it. */
export function leaveApp(): void {
  window.history.go(-1);
}

/** In the browser, a new address is a new page load. */
export function listenIncomingAddresses(_open: (address: string) => void): () => void {
  return () => undefined;
}
