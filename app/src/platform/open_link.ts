import { Linking } from 'react-native';

/** Only web addresses leave the app; other schemes (tel:, intent:, javascript:, app links) are ignored. */
export function isWebLink(link: string): boolean {
  return /^https?:\/\/\S+$/i.test(link);
}

/** Opens a web address in the platform's default handler; the result is not waited for or checked. */
export function openLink(link: string): void {
  if (!isWebLink(link)) return;
  // The handler's refusal has no path to the user; keep it from surfacing as an unhandled rejection.
  Linking.openURL(link).catch(() => undefined);
}
