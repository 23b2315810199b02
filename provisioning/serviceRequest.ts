/**
 * The strict request path of the enrollment ticket: one POST, at most 15 s, never from a cache,
 * texts that say when the outcome is uncertain; and the service recovery request an
 * administrator must approve before the unit can be added.
 */
import { $, node } from '../core/dom';
import { errors, serviceErrors } from '../core/errors';
import { me } from '../core/session';
import { request } from '../core/transport';
import { networkSetupStage } from './networkSetup';
// The set-up codes of standalone monitors (`unified_physical_setup_required` among them).
import '../sources/standaloneErrors';

export const SERVICE_TIMEOUT_MS = 15000;
export const UNCERTAIN_TEXT = 'Невизначена відповідь сервера. Перевірте стан перед повторною дією.';
export const NO_ANSWER_TEXT = 'Сервер не відповів. Результат потрібно перевірити, не повторюйте дію автоматично.';
export const MALFORMED_RECOVERY_TEXT = 'Некоректна відповідь сервісного підтвердження. Зверніться до адміністратора.';
export const RECOVERY_STAGE_TEXT = 'Очікуємо сервісне підтвердження.';
const RECOVERY_CODE = 'service_recovery_approval_required';

/**
 * `status` is missing when no answer was received, and `data` is missing when the answer was not
 * JSON, so callers must check both before relying on them.
 */
export class ServiceRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** The enrollment's own text of a code the shared table gives another text. */
const TICKET_ROWS: Readonly<Record<string, string>> = {
  reset_pending: 'Пристрій ще завершує скидання. Залиште його увімкненим і повторіть пошук після завершення.',
};

/**
 * Picks the text for a failed answer: service codes, then the enrollment's own rows, then the
 * shared table, then the server's `local_message`, then the bare status. For example, a 409 with
 * `reset_pending` takes the enrollment row unless the service table has that code, and a 500 with
 * an unknown code ends as "HTTP 500".
 */
function lookup(data: unknown, status: number): string {
  // JSON may also be null, a number or a string; those count as an empty record, so the text falls
  // through to the status.
  const body = (data && typeof data === 'object' ? data : {}) as { detail?: unknown; local_message?: unknown };
  const detail = typeof body.detail === 'string' ? body.detail : null;
  // `Object.hasOwn` keeps a code such as "constructor" from matching a property inherited from
  // `Object.prototype`.
  if (detail !== null && Object.hasOwn(serviceErrors, detail)) return serviceErrors[detail]!;
  if (detail !== null && Object.hasOwn(TICKET_ROWS, detail)) return TICKET_ROWS[detail]!;
  if (detail !== null && Object.hasOwn(errors, detail)) return errors[detail]!;
  if (typeof body.local_message === 'string' && body.local_message) return body.local_message;
  return `Запит не виконано (HTTP ${status}).`;
}

/** One POST through the request chain; nothing is retried. */
export async function serviceRequest(path: string, body: unknown): Promise<unknown> {
  const controller = new AbortController();
  // Records that the abort came from this timer, so the catch below can tell a timeout from other
  // failures.
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    controller.abort();
  }, SERVICE_TIMEOUT_MS);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (me) headers['X-CSRF-Token'] = me.csrf;
  try {
    // The timer also ends a transport that does not honour the abort.
    const expired = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error(NO_ANSWER_TEXT)), { once: true }));
    // Whichever settles first wins. Both promises get a handler from the race, so the loser's
    // later rejection is not unhandled.
    const response = await Promise.race([request({ path, method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal }), expired]);
    let data: unknown;
    try {
      // Parsing comes before the status check, so a 502 with an HTML page and a 200 with an empty
      // body both give the uncertain text instead of a plain status.
      data = JSON.parse(response.text);
    } catch {
      throw new ServiceRequestError(UNCERTAIN_TEXT, response.status);
    }
    if (response.status < 200 || response.status > 299) throw new ServiceRequestError(lookup(data, response.status), response.status, data);
    return data;
  } catch (error) {
    // Checked first, because after the timeout the race may have been lost to the transport's own
    // cancel error, whose message would hide that the outcome is unknown.
    if (fired) {
      const known = error instanceof ServiceRequestError ? error : null;
      throw new ServiceRequestError(NO_ANSWER_TEXT, known?.status, known?.data);
    }
    if (error instanceof ServiceRequestError) throw error;
    // Transport failures are wrapped too, without status or data, so callers handle one error
    // class.
    throw new ServiceRequestError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The fields are unknown because they come straight from the answer; `recoveryText` checks them
 * before they are shown.
 */
export interface ServiceRecoveryRequest {
  device_uid?: unknown;
  recovery_request_id?: unknown;
  verification_code?: unknown;
  target_user_id?: unknown;
}

/** The ticket, or null when a recovery request was shown instead. */
export async function serviceEnrollmentTicket<T = unknown>(path: string, options: { method?: string; body: string }): Promise<T | null> {
  try {
    // The body arrives as JSON text and is parsed here, since `serviceRequest` serializes it
    // itself.
    return (await serviceRequest(path, JSON.parse(options.body))) as T;
  } catch (error) {
    const data = error instanceof ServiceRequestError ? error.data : undefined;
    // Both the status and the code must match; a 409 with another code stays an ordinary failure
    // and is rethrown.
    if (error instanceof ServiceRequestError && error.status === 409 && data && typeof data === 'object' && (data as { detail?: unknown }).detail === RECOVERY_CODE) {
      // Comes before the stage change: a malformed record throws here, so the stage is left as it
      // was and the caller gets the malformed text.
      showServiceRecoveryRequest(data);
      networkSetupStage('idle', RECOVERY_STAGE_TEXT);
      return null;
    }
    throw error;
  }
}

/** The request text an administrator needs; throws when the record is malformed. */
export function recoveryText(data: ServiceRecoveryRequest): string {
  const code = data.verification_code;
  const id = data.recovery_request_id;
  const user = data.target_user_id;
  // The code must be exactly 32 upper-case hexadecimal characters, and the account id a real
  // integer: the text "42" is refused. A missing `device_uid` is tolerated and leaves its line
  // blank.
  if (typeof code !== 'string' || !/^[0-9A-F]{32}$/.test(code) || typeof id !== 'string' || id === '' || typeof user !== 'number' || !Number.isInteger(user)) {
    throw new Error(MALFORMED_RECOVERY_TEXT);
  }
  return [`Монітор: ${typeof data.device_uid === 'string' ? data.device_uid : ''}`, `Запит: ${id}`, `Код: ${code}`, `Акаунт ID: ${user}`].join('\n');
}

export function showServiceRecoveryRequest(data: ServiceRecoveryRequest): void {
  const result = $('setupResult');
  // Cleared before the check, so a refused record does not leave an earlier request on screen. The
  // check also runs when the panel is absent.
  result?.replaceChildren();
  const text = recoveryText(data);
  if (!result) return;
  const block = node('pre', text, 'service-recovery-code');
  const copy = node('button', 'Скопіювати запит і код', 'secondary');
  copy.type = 'button';
  copy.addEventListener('click', () => {
    const clipboard = navigator.clipboard as Clipboard | undefined;
    // Browsers may offer no clipboard, for example outside a secure context; the made-up rejection
    // leads to the same "copy by hand" label as a refused write.
    const done = clipboard ? clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
    done.then(
      () => (copy.textContent = 'Скопійовано'),
      () => (copy.textContent = 'Скопіюйте текст вище вручну'),
    );
  });
  result.append(
    node('strong', 'Потрібне сервісне підтвердження'),
    node(
      'p',
      'Покажіть цей код адміністратору разом із фізичним монітором. Код діє 10 хвилин від створення запиту. Після дозволу повторіть «Підключити». Автоматичного повтору не буде.',
    ),
    block,
    copy,
  );
}
