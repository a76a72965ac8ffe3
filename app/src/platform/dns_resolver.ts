import { lookup } from 'node:dns/promises';

export interface ResolvedAddress {
  readonly address: string;
}

/** Node's own resolver, for the program run outside a device (tests, tools). */
export async function resolveWithDns(host: string): Promise<readonly ResolvedAddress[]> {
  return lookup(host, { all: true });
}
