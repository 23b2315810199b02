// The cabinet page's main script with a small device poll of its own and `api` reachable from the
// test driver, so request-chain behaviour is checked in a real browser whatever the dashboard does.
import { api } from '../../../core/api';
import { provide } from '../../../core/registry';
import '../../../app/main';

let polls = 0;
provide('loadDevices', async () => {
  const rows = await api<unknown[]>('/api/my/devices');
  polls += 1;
  const list = document.getElementById('devices');
  if (list) {
    list.dataset.polls = String(polls);
    list.dataset.rows = JSON.stringify(rows);
  }
});

Object.defineProperty(window, '__probe', { value: { api }, configurable: true });
