// Device twin of browser_history.ts: links (the app's scheme, or https where the domain is set up) open addresses.
import { Linking } from 'react-native';

import type { BrowserHistory } from '@/kit/address_history';
import { addressOfLink } from '@/route_addresses';

export function browserHistory(): BrowserHistory | null {
  return null;
}

/** A phone opens on the home page; a link that started the app arrives through `listenIncomingAddresses`. */
export function openedAddress(): string | null {
  return null;
}

export function leaveApp(): void {}

export function listenIncomingAddresses(open: (address: string) => void): () => void {
  let live = true;
  void Linking.getInitialURL().then((url) => {
    // Started from the launcher (or Expo Go's own link): the home page is already open.
    const address = url ? addressOfLink(url) : '/';
    if (live && address !== '/') open(address);
  });
  const subscription = Linking.addEventListener('url', ({ url }) => open(addressOfLink(url)));
  return () => {
    live = false;
    subscription.remove();
  };
}
