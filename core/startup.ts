import { api } from './api';
import { $, node } from './dom';
import { errorIs, errorText } from './errors';
import { fetchProfiles, profileById, profiles, setProfiles } from './profiles';
import { service } from './registry';
import { callEntry } from './entries';
import { platform } from './platform';
import { me, setMe, type SessionRecord } from './session';
import { showAccount } from './identity';
import { documentParsed } from './parsed';

export interface StartupGate {
  ready(): Promise<void>;
  fail(text?: string): void;
}

export function startupGate(): StartupGate {
  const gate = (globalThis as { LudraStartup?: StartupGate }).LudraStartup;
  return gate ?? { ready: () => Promise.resolve(), fail: () => undefined };
}

export const DEVICES_FAILED = 'Не вдалося завантажити пристрої.';
// The gate's own default text, for a failure that brings no message of its own.
const STARTUP_FAILED = 'Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.';

/** Loads the read profiles into `profiles` and `allMetricDetails` and refills the select `profile`. */
export async function loadStartupProfiles(): Promise<void> {
  const list = await fetchProfiles();
  setProfiles(list);
  const select = $<HTMLSelectElement>('profile');
  if (!select) return;
  const remembered = service('chosenModelProfileId')?.() ?? select.value;
  const options = [new Option('Оберіть свій інвертор', '')];
  for (const profile of profiles) {
    if (profile.selectable === true) options.push(new Option(`${profile.brand} · ${profile.model}`, profile.id));
  }
  select.replaceChildren(...options);
  if (remembered && profiles.some((profile) => profile.selectable === true && profile.id === remembered)) select.value = remembered;
}

export function profileNoteText(id: string): string {
  const profile = profileById(id);
  if (!profile) return '';
  if (profile.status === 'awaiting_protocol') return 'Wi-Fi та прив’язування доступні. Моніторинг цієї моделі очікує підтвердженої карти виробника.';
  return (profile.limitations ?? []).join(' ');
}

function watchProfileSelect(): void {
  const select = $<HTMLSelectElement>('profile');
  if (!select || select.dataset.watched) return;
  select.dataset.watched = 'true';
  select.addEventListener('change', () => {
    service('forgetModelChoice')?.();
    $('chosenExactModel')?.remove();
    service('updateConnectionGuideChoice')?.();
    const note = $('profileNote');
    if (note) note.textContent = profileNoteText(select.value);
  });
}

/** The profile load of the signed-in start-up; never fails outwards, offers a retry instead. */
export async function runProfileLoad(): Promise<void> {
  const select = $<HTMLSelectElement>('profile');
  const note = $('profileNote');
  if (select) select.disabled = true;
  if (note) note.textContent = 'Завантажуємо моделі…';
  try {
    await loadStartupProfiles();
    if (select) select.disabled = false;
    if (note) note.textContent = '';
    service('repaintStationCards')?.(true);
    if (me) await service('restoreModelChoice')?.();
  } catch {
    if (!note) return;
    const retry = node('button', 'Повторити завантаження моделей', 'secondary');
    retry.type = 'button';
    retry.addEventListener('click', () => {
      retry.remove();
      void runProfileLoad();
    });
    note.replaceChildren(retry);
  }
}

/** Single-flight device refresh with the start-up's loading line. */
let refreshing: Promise<void> | null = null;
let loadingLine: HTMLElement | null = null;

export function refreshDevices(): Promise<void> {
  if (refreshing) return refreshing;
  const run = async () => {
    try {
      await service('loadDevices')?.();
    } catch (error) {
      const line = $('pageError');
      if (line) line.textContent = errorText(error, DEVICES_FAILED);
    } finally {
      loadingLine?.remove();
      loadingLine = null;
      refreshing = null;
    }
  };
  refreshing = run();
  return refreshing;
}

function visible(): boolean {
  return document.visibilityState !== 'hidden';
}

let pollTimer: ReturnType<typeof setInterval> | undefined;

function startPolling(): void {
  window.addEventListener('online', () => {
    if (visible()) void refreshDevices();
  });
  pollTimer = setInterval(() => {
    if (visible()) void refreshDevices();
  }, 2500);
}

export function stopPollingForTests(): void {
  clearInterval(pollTimer);
  refreshing = null;
}

/** The welcome page's catalog button; the catalog itself is reached through its service. */
export function wireWelcome(): void {
  $('findInverter')?.addEventListener('click', () => service('openModelCatalog')?.());
}

function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const user = (value as { user?: unknown }).user;
  return typeof user === 'object' && user !== null && !Array.isArray(user);
}

/** The main start-up: who is signed in, then the dashboard, the profiles and the device poll. */
export async function mainStartup(): Promise<void> {
  const gate = startupGate();
  const query = new URLSearchParams(location.search);
  const wantsCatalog = query.get('section') === 'catalog';
  // Extensions that wrap what follows are registered by the time the document is parsed.
  await documentParsed();
  const failStartup = (message: string): void => {
    const line = $('pageError');
    if (line) line.textContent = message;
    gate.fail(message);
  };
  let session: SessionRecord;
  try {
    const answer = await api<unknown>('/api/me');
    // A success without the user record signs nobody in; the start-up fails with the gate's text.
    if (!isSessionRecord(answer)) {
      failStartup(STARTUP_FAILED);
      return;
    }
    session = answer;
  } catch (error) {
    if (!errorIs(error, 'login_required')) {
      failStartup(errorText(error, STARTUP_FAILED));
      return;
    }
    // The landing loads on first use: drawn before the gate lifts; without it the plain welcome stays.
    await service('showLanding')?.().catch(() => undefined);
    await gate.ready();
    if (wantsCatalog) void service('showModelCatalog')?.();
    return;
  }

  setMe(session);
  $('welcome')?.classList.add('hidden');
  $('dashboard')?.classList.remove('hidden');
  showAccount(session.user);
  $('enrollmentNotice')?.classList.toggle('hidden', session.enrollment_enabled === true);
  service('syncNetworkSetupControls')?.();
  watchProfileSelect();

  const app = platform().native;
  if (!app) {
    await gate.ready();
    const devices = $('devices');
    if (devices) {
      loadingLine = node('p', 'Завантажуємо пристрої…', 'muted');
      loadingLine.setAttribute('role', 'status');
      devices.append(loadingLine);
    }
  }
  if (wantsCatalog) void service('showModelCatalog')?.();

  void runProfileLoad().then(() => {
    const section = new URLSearchParams(location.search).get('section');
    const portal = service('portalStatus')?.();
    if (service('chosenModelProfileId')?.() && section === 'add' && portal?.active && !portal.admin && portal.section !== 'add') {
      callEntry('portalNavigate', 'add');
    }
  });

  if (app) {
    try {
      await callEntry('portalAfterDevices');
    } catch (error) {
      // The cabinet still opens: the failure goes to the page's error line, the devices load below.
      const line = $('pageError');
      if (line) line.textContent = errorText(error, DEVICES_FAILED);
    }
    if (!service('portalStatus')?.().active) await refreshDevices();
    await gate.ready();
  } else {
    void refreshDevices();
  }
  startPolling();
}

