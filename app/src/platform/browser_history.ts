import type { BrowserHistory } from '@/kit/address_history';

/** Outside a browser there is no address bar: pages open as the app opens them. */
export function browserHistory(): BrowserHistory | null {
  return null;
}

/** The address the app was opened at, when it was opened at one. */
export function openedAddress(): string | null {
  return null;
}

export function leaveApp(): void {}

/** Addresses handed to the app while it runs (links opened on a phone); none here. */
export function listenIncomingAddresses(_open: (address: string) => void): () => void {
  return () => undefined;
}
