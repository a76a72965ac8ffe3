export { resolveWithDns as resolveHost, type ResolvedAddress } from '@/platform/dns_resolver';
