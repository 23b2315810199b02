import type { CacheBridge } from '../core/offlineCache';
import { callBridge } from './actions';

/** The app's response store behind the bridge's cache actions; the cache takes it at install. */
export const nativeCacheBridge: CacheBridge = {
  get: (path) => callBridge('cache.get', { path }),
  put: (path, body, session) => callBridge('cache.put', { path, body, session }),
  clear: () => callBridge('cache.clear', {}),
};
