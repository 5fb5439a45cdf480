// Addresses of the web services and sites the app uses. The host may override the service
// addresses from its environment; `applyServiceAddresses` takes them in at start.
import { DEFAULT_ADDRESSES, isAcceptableServiceAddress, type ServiceAddresses } from '../contract/rules/serviceAddresses';

export const addresses: ServiceAddresses = { ...DEFAULT_ADDRESSES };

/** Takes in the addresses the host's settings choose; others keep their defaults. */
export function applyServiceAddresses(a: Partial<ServiceAddresses>): void {
  for (const k of Object.keys(DEFAULT_ADDRESSES) as Array<keyof ServiceAddresses>) {
    const v = a[k];
    if (typeof v === 'string' && isAcceptableServiceAddress(v)) addresses[k] = v.replace(/\/+$/, '');
  }
}

/** Back to the program's own addresses (tests). */
export function resetServiceAddresses(): void {
  Object.assign(addresses, DEFAULT_ADDRESSES);
}

/** The web search engine whose home page the browser opens first and which takes searches. */
export const SEARCH_HOME = 'https://www.google.com/';
/** A sample thumbnail shown before any video was found. */
export const SAMPLE_THUMBNAIL = 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg';
