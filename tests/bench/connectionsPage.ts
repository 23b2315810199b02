// The connection library bench page's script: the real library over a generated index in a bare
// page; a keystroke in a folder's search and the pictures check box are measured from the event
// to a laid-out page.
import { setBaseTransport } from '../../core/transport';
import { setMe } from '../../core/session';
import { adminConnectionState, showAdminConnections } from '../../admin/connections';
import { portalState } from '../../portal/state';

function layout(): void {
  void document.documentElement.offsetHeight;
}

function panel(): HTMLElement {
  return document.getElementById('adminConnections')!;
}

const bench = {
  /** Loads the index through the page's transport and opens the tested folder. */
  async setup(index: unknown): Promise<number> {
    setMe({ user: { id: 'u-admin', name: '', email: '', role: 'admin' }, csrf: '', enrollment_enabled: true });
    Object.assign(portalState, { active: true, admin: true, section: 'connections' });
    history.replaceState(null, '', '/admin?section=connections&connection_group=tested');
    setBaseTransport(() => Promise.resolve({ status: 200, text: JSON.stringify(index), headers: {} }));
    showAdminConnections();
    while (!adminConnectionState.index) await new Promise((resolve) => setTimeout(resolve, 5));
    return panel().querySelectorAll('.connection-maker').length;
  },

  /** One keystroke: the search field's text changes and the results are matched and redrawn. */
  type(text: string): { time: number; shown: number } {
    const search = panel().querySelector<HTMLInputElement>('.connection-search')!;
    const start = performance.now();
    search.value = text;
    search.dispatchEvent(new Event('input'));
    layout();
    return { time: performance.now() - start, shown: panel().querySelectorAll('.connection-results .connection-model:not(.hidden)').length };
  },

  /** Ticking or clearing "Лише з ілюстраціями". */
  tick(): { time: number; shown: number } {
    const box = panel().querySelector<HTMLInputElement>('.connection-pictures input')!;
    const start = performance.now();
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
    layout();
    return { time: performance.now() - start, shown: panel().querySelectorAll('.connection-results .connection-model:not(.hidden)').length };
  },
};

(globalThis as unknown as { ludraConnectionsBench: typeof bench }).ludraConnectionsBench = bench;
