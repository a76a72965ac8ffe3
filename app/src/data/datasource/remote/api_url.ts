import { apiBaseUrl } from '@/platform/api_base';

/** The server's base address followed by the path; path values are appended by the callers as they are. */
export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}
