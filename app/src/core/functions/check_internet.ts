import { apiBaseUrl } from '@/platform/api_base';
import { resolveHost, type ResolvedAddress } from '@/platform/host_resolver';

export type HostResolver = (host: string) => Promise<readonly ResolvedAddress[]>;

/** The host whose name is resolved before each request: by default the API server's own. */
export function connectivityHost(): string {
  return process.env.EXPO_PUBLIC_CONNECTIVITY_HOST ?? new URL(apiBaseUrl()).hostname;
}

/** true when connected, false when not, undefined when the resolver gives no usable address. */
export async function checkInternet(
  resolver: HostResolver = resolveHost,
  host: string = connectivityHost(),
): Promise<boolean | undefined> {
  let addresses: readonly ResolvedAddress[];
  try {
    addresses = await resolver(host);
  } catch {
    return false;
  }
  const first = addresses[0];
  return first !== undefined && first.address !== '' ? true : undefined;
}
