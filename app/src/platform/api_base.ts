/** Where the API server lives; set at build time with EXPO_PUBLIC_API_URL. */
export function apiBaseUrl(): string {
  return (process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
}
