/**
 * Installer access of a station: the owner admits an installer by Google e-mail for a number of
 * hours, to look only or to change settings, and revokes the grant. The service enforces and
 * journals it; these requests always use the customer path and are never cached.
 */
import { api, jsonBody } from '../core/api';
import { node, setText } from '../core/dom';
import { ERROR_STEP, errorText, mergeErrors, type ErrorRows } from '../core/errors';
import type { StationRef } from './controlApi';
import { inputNumber } from './readback';

export const INSTALLER_ROWS: ErrorRows = {
  only_owner_manages_access: 'Доступом керує власник або адміністратор.',
  installer_must_sign_in_first: 'Монтажник має спочатку один раз увійти на сайт через Google.',
  owner_already_has_access: 'Це акаунт власника — він уже має доступ.',
};
mergeErrors(ERROR_STEP.installerAccess, INSTALLER_ROWS);

export const GRANTED_TEXT = 'Доступ надано. Монтажник знайде пристрій у розділі «Керування інверторами».';
export const REVOKED_TEXT = 'Доступ відкликано.';
const INTRO_TEXT = 'Монтажник входить зі своїм Google-акаунтом. Доступ лише до цього пристрою; усі його записи потрапляють у журнал. Листи автоматично не надсилаються.';
export const MAX_HOURS = 720;

export interface InstallerGrant {
  enabled?: boolean;
  name?: string;
  email?: string;
  permission?: string;
  /** End of the grant in seconds since 1970; absent for an old grant made without a term. */
  expires_at_epoch?: number | null;
}

interface GrantRequest {
  email: string;
  enabled: boolean;
  permission: string;
  duration_hours: number;
}

export interface InstallerAccess {
  panel: HTMLDetailsElement;
}

const endFormat = new Intl.DateTimeFormat('uk-UA', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Kyiv' });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One list line of an enabled grant. */
export function grantLine(grant: InstallerGrant): string {
  const permission = grant.permission === 'view' ? 'Лише перегляд' : 'Налаштування';
  const epoch = grant.expires_at_epoch;
  const term = typeof epoch === 'number' && Number.isFinite(epoch) ? `до ${endFormat.format(epoch * 1000)}` : 'Старий доступ без строку';
  return `${text(grant.name)} · ${text(grant.email)} · ${permission} · ${term}`;
}

/** Hours as the form accepts them: empty, or a whole number from 1 to 720. */
export function hoursAccepted(value: string): boolean {
  if (value.trim() === '') return true;
  if (!/^\d+$/.test(value.trim())) return false;
  const hours = Number(value);
  return hours >= 1 && hours <= MAX_HOURS;
}

/** A name, one "@" and a domain with a dot (Google accounts always have one). */
const EMAIL_PATTERN = '[^\\s@]+@[^\\s@]+\\.[^\\s@]+';

export function emailAccepted(value: string): boolean {
  return new RegExp(`^${EMAIL_PATTERN}$`).test(value.trim());
}

function accessPath(view: StationRef): string {
  const uid = typeof view.data.device_uid === 'string' ? view.data.device_uid : '';
  return `/api/my/devices/${encodeURIComponent(uid)}/installer-access`;
}

function labelled(labelText: string, control: HTMLElement): HTMLLabelElement {
  const label = node('label', labelText);
  label.append(control);
  return label;
}

export function createInstallerAccess(view: StationRef): InstallerAccess {
  const panel = node('details', null, 'installer-access');
  panel.append(node('summary', 'Доступ монтажника'), node('p', INTRO_TEXT, 'muted'));
  const list = node('ul', null, 'installer-list');

  const form = node('form', null, 'installer-form');
  const email = node('input');
  email.type = 'email';
  email.required = true;
  email.placeholder = 'Google email монтажника';
  email.setAttribute('aria-label', 'Email монтажника');
  email.autocomplete = 'off';
  // The browser then refuses what the form's own check refuses ("name@gmail" too) and says why.
  email.pattern = EMAIL_PATTERN;
  const permission = node('select');
  permission.setAttribute('aria-label', 'Права монтажника');
  for (const [value, label] of [['view', 'Лише перегляд'], ['control', 'Перегляд і налаштування']] as const) {
    const option = node('option', label);
    option.value = value;
    permission.append(option);
  }
  permission.value = 'view';
  const hours = node('input');
  hours.type = 'number';
  hours.min = '1';
  hours.max = String(MAX_HOURS);
  hours.step = '1';
  hours.value = '24';
  hours.inputMode = 'numeric';
  const grant = node('button', 'Надати доступ');
  grant.type = 'submit';
  form.append(email, permission, labelled('Доступ на годин', hours), grant);

  const result = node('p', '', 'installer-result');
  result.setAttribute('role', 'status');
  panel.append(list, form, result);

  const load = async (): Promise<void> => {
    try {
      const answer = await api<{ installers?: unknown }>(accessPath(view));
      const grants = Array.isArray(answer.installers) ? (answer.installers as InstallerGrant[]) : [];
      list.replaceChildren(
        ...grants
          .filter((entry) => typeof entry === 'object' && entry !== null && entry.enabled === true)
          .map((entry) => {
            const line = node('li', null, 'installer-grant');
            const revoke = node('button', 'Відкликати', 'secondary');
            revoke.type = 'button';
            revoke.addEventListener('click', () => void send({ ...formRequest(), email: text(entry.email), enabled: false }));
            line.append(node('span', grantLine(entry)), revoke);
            return line;
          }),
      );
    } catch (error) {
      setText(result, errorText(error));
    }
  };

  const formRequest = (): GrantRequest => ({
    email: email.value.trim(),
    enabled: true,
    permission: permission.value,
    duration_hours: inputNumber(hours.value),
  });

  const send = async (request: GrantRequest): Promise<void> => {
    grant.disabled = true;
    try {
      await api(accessPath(view), { method: 'POST', body: jsonBody(request) });
      setText(result, request.enabled ? GRANTED_TEXT : REVOKED_TEXT);
      email.value = '';
      void load();
    } catch (error) {
      setText(result, errorText(error));
    } finally {
      grant.disabled = false;
    }
  };

  // The browser's own checks point out an invalid input; the same rules are checked again here,
  // so that nothing is sent where the browser checks less.
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const invalid = !emailAccepted(email.value) ? email : !hoursAccepted(hours.value) ? hours : null;
    for (const input of [email, hours]) {
      if (input === invalid) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
    }
    if (invalid) {
      // Shows the browser's message on the input; where the browser saw nothing wrong, at least the focus.
      if (invalid.reportValidity()) invalid.focus();
      return;
    }
    void send(formRequest());
  });

  panel.addEventListener('toggle', () => {
    if (panel.open) void load();
  });
  return { panel };
}
