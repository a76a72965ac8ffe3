const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Plain http is allowed only to this device itself; every other API address must be https. */
export function checkedApiBase(address: string): string {
  const base = address.replace(/\/+$/, '');
  const url = new URL(base);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return base;
  throw new Error(`The API address must use https: ${base}`);
}

/** Where the API server lives; set at build time with EXPO_PUBLIC_API_URL. */
export function apiBaseUrl(): string {
  return checkedApiBase(process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080');
}
