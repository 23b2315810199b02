/** The one test of an outside link that may be shown or followed. */

/**
 * An absolute https link of at most `max` characters, without user name, password or a port
 * other than the default, as the parsed (normalised) URL; anything else gives null.
 */
export function httpsLink(value: unknown, max: number): URL | null {
  if (typeof value !== 'string' || value.length > max) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // URL drops the default port, so any port left is another one.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  return url;
}

/** The host is one of the domains or a subdomain of one (at a dot boundary). */
export function hostOnList(host: string, domains: readonly string[]): boolean {
  const name = host.toLowerCase();
  return domains.some((domain) => domain !== '' && (name === domain || name.endsWith(`.${domain}`)));
}
