/**
 * What the app needs from the page itself: the theme and the selected station reported to the
 * native side, native sign-in on the sign-in links, and links that would leave the packaged page.
 */
import { ENTRY_ORDER, hasEntry, wrapEntry } from '../core/entries';
import { portalState } from '../portal/state';
import type { BridgeAction, BridgePayload, BridgeReplyValue } from './actions';

type Call = <A extends BridgeAction>(action: A, payload: BridgePayload<A>) => Promise<BridgeReplyValue<A>>;

const GUIDE_PATH = '/api/admin/connections-guide.pdf';

/** Where a link press goes in the app, or null when the page handles it as usual. */
export type LinkAction = { kind: 'guide' } | { kind: 'open'; address: string };

function hostOf(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

/**
 * `pageUrl` is the page's own address; `assetHost` the app's local asset host and `adminHost`
 * the service's admin host (empty: the page's own host).
 */
export function linkAction(href: string, pageUrl: string, assetHost: string, adminHost: string): LinkAction | null {
  let target: URL;
  try {
    target = new URL(href, pageUrl);
  } catch {
    return null;
  }
  const page = new URL(pageUrl);
  const hosts = [hostOf(assetHost), adminHost ? hostOf(adminHost) : page.host];
  if (!hosts.includes(target.host)) return null;
  if (target.pathname === GUIDE_PATH) return { kind: 'guide' };
  if (target.pathname !== '/admin' && target.pathname !== '/app') return null;
  const query = new URLSearchParams(target.search);
  query.delete('mode');
  if (target.pathname === '/admin') query.set('mode', 'admin');
  const search = query.toString();
  return { kind: 'open', address: `${page.origin}/assets/index.html${search ? `?${search}` : ''}` };
}

export interface PageHooks {
  /** Run once the document has been parsed, after every other parsed handler. */
  parsed: () => void;
  reportStation: (uid: string | null | undefined) => void;
}

export function createPageHooks(call: Call): PageHooks {
  let lastStation: string | null = null;

  function reportTheme(): void {
    // The app knows two themes; any other stored value looks like "day" on the page.
    const theme = document.documentElement.getAttribute('data-theme') === 'night' ? 'night' : 'day';
    call('setAppTheme', { theme }).catch(() => undefined);
  }

  function reportStation(uid: string | null | undefined): void {
    if (!uid || uid === lastStation) return;
    lastStation = uid;
    call('selectStation', { uid }).catch(() => undefined);
  }

  function parsed(): void {
    reportTheme();
    new MutationObserver((records) => {
      if (records.some((record) => record.oldValue !== document.documentElement.getAttribute('data-theme'))) reportTheme();
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'], attributeOldValue: true });

    if (hasEntry('portalSelect')) {
      wrapEntry('portalSelect', ENTRY_ORDER.bridge, (next, uid) => {
        reportStation(uid);
        return next(uid);
      });
    }
    if (hasEntry('portalAfterDevices')) {
      wrapEntry('portalAfterDevices', ENTRY_ORDER.bridge, async (next) => {
        await next();
        reportStation(portalState.selected);
      });
    }

    for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
      if (new URL(link.href, location.href).pathname !== '/auth/google') continue;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        call('login', {}).catch(() => undefined);
      });
    }
  }

  return { parsed, reportStation };
}

/** Rewrites presses on links to the admin and cabinet pages; run in the capture phase. */
export function rewriteLinkPress(event: MouseEvent, call: Call, assetHost: string, adminHost: string): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a');
  const href = link?.getAttribute('href');
  if (!link || href === null || href === undefined) return;
  const action = linkAction(href, location.href, assetHost, adminHost);
  if (!action) return;
  event.preventDefault();
  if (action.kind === 'guide') {
    call('openGuide', {}).catch((error: unknown) => {
      window.alert(error instanceof Error ? error.message : String(error));
    });
    return;
  }
  location.assign(action.address);
}

