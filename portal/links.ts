// Addresses that come with service data are linked only over the secure web scheme.
import { node } from '../core/dom';

export function isSecureUrl(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A link that opens in a new tab without referrer or opener. */
export function secureLink(address: string, text: string): HTMLAnchorElement {
  const link = node('a', text);
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  return link;
}
