/**
 * The app's HTTP transport: every service request goes through the bridge action `http`, which
 * carries the native session. Page headers are not forwarded.
 */
import { TransportCancelled, type Transport } from '../core/transport';
import { BRIDGE_FAILED, type BridgeActions } from './actions';

export const REQUEST_REFUSED = 'Запит не дозволений';

type HttpCall = (payload: BridgeActions['http']['payload']) => Promise<unknown>;

function dotSegment(segment: string): boolean {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A broken escape is not a dot segment; the service refuses it itself.
  }
  return decoded === '.' || decoded === '..';
}

// An address resolver drops raw tabs and line breaks, so "/api/.\t./x" would become a dot segment.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * Only plain service paths may go out with the native session: a dot segment (also escaped or
 * behind a backslash), a scheme or a control character would let a request resolve to another
 * address of the service.
 */
export function bridgePathAllowed(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/api/') || CONTROL_CHARACTER.test(path)) return false;
  const pathPart = path.split(/[?#]/, 1)[0] ?? '';
  let decoded = pathPart;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    // Checked segment by segment below.
  }
  if (decoded.includes(':')) return false;
  return !pathPart.split(/[/\\]/).some(dotSegment) && !decoded.split(/[/\\]/).some(dotSegment);
}

/** The page's signed-out view, as the app shows it after the native session has ended. */
export function showSignedOutView(): void {
  document.getElementById('welcome')?.classList.remove('hidden');
  document.getElementById('dashboard')?.classList.add('hidden');
  document.body?.classList.remove('portal-shell', 'portal-menu-open');
  document.getElementById('portalSidebar')?.classList.add('hidden');
}

export function createBridgeTransport(http: HttpCall): Transport {
  return (req) => {
    if (!bridgePathAllowed(req.path)) return Promise.reject(new Error(REQUEST_REFUSED));
    if (req.signal.aborted) return Promise.reject(new TransportCancelled());
    const path = req.path;
    return new Promise((resolve, reject) => {
      let cancelled = false;
      const cancel = () => {
        cancelled = true;
        reject(new TransportCancelled());
      };
      req.signal.addEventListener('abort', cancel, { once: true });
      // The bridge call is not withdrawn on cancellation; its late reply is dropped.
      http({ path, method: req.method || 'GET', body: req.body ?? '' }).then(
        (value) => {
          req.signal.removeEventListener('abort', cancel);
          if (cancelled) return;
          const reply = (value && typeof value === 'object' ? value : {}) as Partial<BridgeActions['http']['reply']>;
          if (typeof reply.status !== 'number' || !Number.isInteger(reply.status)) {
            reject(new Error(BRIDGE_FAILED));
            return;
          }
          if (reply.status === 401 && !path.startsWith('/api/mobile/')) showSignedOutView();
          resolve({
            status: reply.status,
            text: typeof reply.body === 'string' ? reply.body : '',
            headers: { 'Content-Type': 'application/json', 'X-Ludra-Session': typeof reply.session === 'string' ? reply.session : '' },
          });
        },
        (error: unknown) => {
          req.signal.removeEventListener('abort', cancel);
          reject(error instanceof Error ? error : new Error(BRIDGE_FAILED));
        },
      );
    });
  };
}
