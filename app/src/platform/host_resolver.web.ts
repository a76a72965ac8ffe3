// Browser twin of host_resolver.ts: browsers expose no resolver, only their online state.
import type { ResolvedAddress } from '@/platform/dns_resolver';

export type { ResolvedAddress };

export async function resolveHost(host: string): Promise<readonly ResolvedAddress[]> {
  if (!navigator.onLine) throw new Error(`offline, cannot reach ${host}`);
  return [{ address: host }];
}
