/** Family access of the selected station: invitations to view it, and the members' list. */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { portalState } from '../portal/state';

export const NO_STATION_TEXT = 'Оберіть власний контролер.';
export const INVITED_TEXT =
  'Запрошення створено. Родичу потрібно ввійти саме з цією Google-поштою й прийняти його у «Моєму профілі». Лист електронною поштою не надсилається.';

export interface FamilyMember {
  email: string;
  enabled: boolean;
  accepted: boolean;
}

/**
 * Accepts any answer: null, a non-object or a missing or non-array `members` gives an empty list,
 * and entries that aren't objects are dropped. A flag counts only when it is exactly `true`, so `{
 * email: 5, enabled: 1 }` becomes an empty email with both flags false.
 */
export function readMembers(answer: unknown): FamilyMember[] {
  const raw = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).members : null;
  return (Array.isArray(raw) ? raw : [])
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({ email: typeof item.email === 'string' ? item.email : '', enabled: item.enabled === true, accepted: item.accepted === true }));
}

/**
 * `enabled` is tested first, so a member who accepted and was later switched off reads as switched
 * off, not as allowed to view.
 */
export function memberState(member: FamilyMember): string {
  if (!member.enabled) return 'Доступ вимкнено';
  return member.accepted ? 'Перегляд дозволено' : 'Очікує прийняття';
}

export async function renderFamilyAccess(body: HTMLElement): Promise<void> {
  // Read once: the path built from it serves the later handlers too, so they keep acting on this
  // station even if the selection changes while the form is open.
  const uid = portalState.selected;
  if (!uid) {
    body.append(node('p', NO_STATION_TEXT, 'muted'));
    return;
  }
  const path = `/api/my/devices/${encodeURIComponent(uid)}/family`;
  body.append(
    node('h2', 'Сімейний доступ'),
    node('p', 'Вкажіть Google-пошту дружини або іншого члена родини. Запрошення з’явиться у їхньому кабінеті. Після прийняття доступний лише перегляд.', 'muted'),
  );
  const form = node('form', null, 'community-form family-form');
  const label = node('label', 'Google-пошта члена родини', 'coach-field');
  const email = node('input');
  email.type = 'email';
  email.required = true;
  email.maxLength = 254;
  label.append(email);
  const invite = node('button', 'Запросити до перегляду');
  invite.type = 'submit';
  const status = node('p', '', 'muted family-status');
  status.setAttribute('role', 'status');
  form.append(label, invite, status);
  const members = node('div', null, 'family-members');
  body.append(form, members);

  // The request finishes before the rows are replaced, so a failed reload leaves the old list in
  // place.
  const loadMembers = async () => {
    const list = readMembers(await api(path));
    members.replaceChildren(
      ...list.map((member) => {
        const row = node('div', null, 'family-member');
        row.append(node('span', `${member.email} · ${memberState(member)}`));
        // Disabled members stay listed with their state but get no revoke button.
        if (member.enabled) {
          const revoke = node('button', 'Відкликати', 'secondary');
          revoke.type = 'button';
          revoke.addEventListener('click', () => {
            // Blocks a second click while the request runs. On success the reload replaces the
            // whole row, so the button is enabled again only on failure.
            revoke.disabled = true;
            api(path, { method: 'POST', body: jsonBody({ email: member.email, enabled: false }) })
              .then(loadMembers)
              .catch((error: unknown) => {
                status.textContent = errorText(error);
                revoke.disabled = false;
              });
          });
          row.append(revoke);
        }
        return row;
      }),
    );
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (invite.disabled) return;
    invite.disabled = true;
    void (async () => {
      try {
        await api(path, { method: 'POST', body: jsonBody({ email: email.value.trim(), enabled: true }) });
        status.textContent = INVITED_TEXT;
        // Cleared only after the POST succeeds; a refused address stays in the field to be
        // corrected.
        email.value = '';
        await loadMembers();
      } catch (error) {
        status.textContent = errorText(error);
      } finally {
        invite.disabled = false;
      }
    })();
  });

  // Runs after the form is attached, so a failure here rejects to the caller with the form already
  // on the page.
  await loadMembers();
}
