/** Pure rules of the firmware page; no DOM. */

export const MAX_IMAGE_BYTES = 4194304;
export const TOO_LARGE = 'Файл перевищує 4 МБ';
export const FAILED = 'Помилка';

export interface FirmwareImage {
  id: number;
  version: string;
  size: number;
  sha256: string;
}

export interface FirmwareAssignment {
  device_uid: string;
  firmware_version?: string | null;
  last_seen?: string | null;
  desired_release?: number | null;
}

export interface FirmwareState {
  signing_configured?: boolean;
  layout?: string;
  releases?: FirmwareImage[];
  devices?: FirmwareAssignment[];
}

/** The failure text of a refused answer: its `detail` as text, or "Помилка". */
export function failureText(body: unknown): string {
  if (!body || typeof body !== 'object' || !('detail' in body)) return FAILED;
  const detail: unknown = body.detail;
  if (detail === undefined || detail === null || detail === '') return FAILED;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

export function signingLine(state: FirmwareState): string {
  return state.signing_configured ? `Підписування налаштоване · ${String(state.layout ?? '')}` : 'Потрібно налаштувати ключ підписування на сервері';
}

/** Bytes as MiB with two decimals and a point. */
export function sizeMiB(bytes: number): string {
  return `${(Number(bytes) / 1048576).toFixed(2)} МБ`;
}

export function releaseLine(image: FirmwareImage): string {
  return `#${String(image.id)} · ${String(image.version)} · ${sizeMiB(image.size)}`;
}

/** The local date and time in Ukrainian format, or "немає". */
export function lastSeenText(time: string | null | undefined): string {
  if (!time) return 'немає';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? 'немає' : date.toLocaleString('uk-UA');
}

export function installedLine(device: FirmwareAssignment): string {
  return `Установлено: ${device.firmware_version ? String(device.firmware_version) : 'невідомо'} · останній зв’язок: ${lastSeenText(device.last_seen)}`;
}

/**
 * Standard Base64 of the bytes. Chunks keep `String.fromCharCode` within the engine's argument
 * limit, so a 4 MB image does not overflow the call stack; a chunk length divisible by 3 keeps the
 * pieces joinable.
 */
export function toBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000 - (0x8000 % 3);
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(offset, offset + CHUNK))));
  }
  return parts.join('');
}
