// Browser twin of api_base.ts: the web build calls the API on its own origin unless told otherwise.
export function apiBaseUrl(): string {
  return (process.env.EXPO_PUBLIC_API_URL ?? window.location.origin).replace(/\/+$/, '');
}
