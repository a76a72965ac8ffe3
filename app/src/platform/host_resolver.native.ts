// Device twin of host_resolver.ts: the phone's network state stands in for a name lookup.
import NetInfo from '@react-native-community/netinfo';

import type { ResolvedAddress } from '@/platform/dns_resolver';

export type { ResolvedAddress };

export async function resolveHost(host: string): Promise<readonly ResolvedAddress[]> {
  const state = await NetInfo.fetch();
  if (state.isConnected === false) throw new Error(`no network to reach ${host}`);
  // The state is not known yet: no address, which callers treat as unsure.
  if (state.isConnected === null) return [];
  return [{ address: host }];
}
