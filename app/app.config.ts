import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * First segments of the shop's page addresses (src/route_addresses.ts); "/" itself is matched whole.
 * An https link under one of them opens the app; the server's own addresses (/api, /media, /console)
 * stay in the browser.
 */
export const APP_ADDRESS_PREFIXES: readonly string[] = [
  '/categories',
  '/stores',
  '/products',
  '/search',
  '/deals',
  '/today',
  '/cart',
  '/orders',
  '/ordered-products',
  '/wishlist',
  '/profile',
  '/login',
  '/register',
];

/** APP_LINK_DOMAIN: the host name the shop is served on ("shop.example"), or null when unset. */
export function appLinkDomain(given: string | undefined): string | null {
  const host = given?.trim().toLowerCase() ?? '';
  if (host === '') return null;
  if (!/^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))+$/.test(host)) {
    throw new Error(`APP_LINK_DOMAIN must be a host name such as shop.example (no scheme, port or path), got "${given}"`);
  }
  return host;
}

/**
 * The app's configuration with the domain's https links opening it: Android verifies the domain's
 * assetlinks.json (autoVerify), iOS its apple-app-site-association; the server serves both once
 * ANDROID_CERT_SHA256 and IOS_APP_ID are set. Without a domain the configuration is left as it is.
 */
export function withAppLinks(config: ExpoConfig, domain: string | null): ExpoConfig {
  if (domain === null) return config;
  const data = [{ scheme: 'https', host: domain, path: '/' }, ...APP_ADDRESS_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host: domain, pathPrefix }))];
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), { action: 'VIEW', autoVerify: true, data, category: ['BROWSABLE', 'DEFAULT'] }],
    },
    ios: { ...config.ios, associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${domain}`] },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => withAppLinks(config as ExpoConfig, appLinkDomain(process.env.APP_LINK_DOMAIN));
