/**
 * Cabinet addresses: what the page address asks for, the address a navigation writes, and the
 * shop address the service may name. Pure: takes and gives texts, never reads the page.
 */

/** What the page address asks the cabinet for. */
export interface AddressRequest {
  section: string | null;
  /** `device`, else `admin_device`, else `installer_device` (addresses of the older settings view). */
  device: string | null;
  view: string | null;
  mode: string | null;
}

function present(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

export function readAddress(search: string): AddressRequest {
  const query = new URLSearchParams(search);
  return {
    section: present(query.get('section')),
    device: present(query.get('device')) ?? present(query.get('admin_device')) ?? present(query.get('installer_device')),
    view: present(query.get('view')),
    mode: present(query.get('mode')),
  };
}

/** The admin page, or inside the app an address with `mode=admin`. */
export function isAdminMode(pathname: string, search: string, app: boolean): boolean {
  if (pathname === '/admin') return true;
  return app && readAddress(search).mode === 'admin';
}

/** The query a navigation writes: `device`, `section` and, in client view, `view`, in this order. */
export function navigationQuery(selected: string | null, section: string, clientView: boolean): string {
  const query = new URLSearchParams();
  if (selected) query.set('device', selected);
  query.set('section', section);
  if (clientView) query.set('view', 'client');
  return `?${query.toString()}`;
}

/**
 * The page's own address once the start has chosen: `device`, `section` and, in client view,
 * `view` as a navigation writes them, then every other query key of `search` in its order.
 */
export function canonicalQuery(search: string, selected: string | null, section: string, clientView: boolean): string {
  const query = new URLSearchParams(navigationQuery(selected, section, clientView));
  for (const [key, value] of new URLSearchParams(search)) {
    if (key !== 'device' && key !== 'section' && key !== 'view') query.append(key, value);
  }
  return `?${query.toString()}`;
}

/**
 * The path and query to push for `url`, read against the current address, or null when it is
 * the current one. In the app's admin mode every pushed address carries `mode=admin`.
 */
export function pushTarget(currentHref: string, url: string, appAdmin: boolean): string | null {
  const current = new URL(currentHref);
  const target = new URL(url, current);
  if (appAdmin) target.searchParams.set('mode', 'admin');
  const next = target.pathname + target.search;
  return next === current.pathname + current.search ? null : next;
}

/** The service's shop address when it is an absolute https address without user name or password. */
export function shopAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** Schemes whose address runs script in the page when followed. */
const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

/**
 * Whether an outside address may be a live link: read against the page address, it must not use a
 * scheme that runs script, nor carry a user name or password (a click would run it or send them).
 * An address that does not read at all is refused too.
 */
export function safeLinkAddress(value: unknown, base: string): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(value.trim(), base);
  } catch {
    return false;
  }
  return !SCRIPT_SCHEMES.has(url.protocol) && url.username === '' && url.password === '';
}
