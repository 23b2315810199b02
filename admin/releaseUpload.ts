/** Release uploads as data: the targets, the image limit, the refusal and the Base64 encoding. Pure. */

export interface UploadTarget {
  id: string;
  label: string;
  kind: 'controller' | 'monitor';
  limit: number;
}

export const UPLOAD_TARGETS: readonly UploadTarget[] = [
  { id: 'esp32c6-4m', label: 'Контролер ESP32-C6 · 4 МБ', kind: 'controller', limit: 1900544 },
  { id: 'esp32c6-16m', label: 'Контролер ESP32-C6 · 16 МБ', kind: 'controller', limit: 4194304 },
  { id: 'esp32c3-monitor-4m', label: 'Монітор ESP32-C3 · 4 МБ', kind: 'monitor', limit: 1900544 },
];

export function uploadTarget(id: string): UploadTarget {
  return UPLOAD_TARGETS.find((target) => target.id === id) ?? UPLOAD_TARGETS[0]!;
}

const grouping = new Intl.NumberFormat('uk-UA', { useGrouping: true, maximumFractionDigits: 0 });

export function uploadRefusalText(limit: number): string {
  return `Оберіть application .bin для вибраної плати до ${grouping.format(limit)} байтів.`;
}

/** Merged images, bootloaders and partition tables are never an application image. */
const NOT_AN_APP = /merged|bootloader|partitions/i;

/** The refusal text for the chosen file, or null when it may be sent. */
export function uploadRefusal(target: UploadTarget, file: { name: string; size: number } | null | undefined): string | null {
  if (!file || file.size > target.limit || NOT_AN_APP.test(file.name)) return uploadRefusalText(target.limit);
  return null;
}

/** A multiple of 3, so every chunk encodes without padding except the last. */
const CHUNK = 3 * 8192;

/** Standard Base64 without a prefix, encoded a chunk at a time so a large image cannot overflow the call stack. */
export function base64Bytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    const chunk = bytes.subarray(offset, offset + CHUNK);
    let binary = '';
    for (let index = 0; index < chunk.length; index += 1024) binary += String.fromCharCode(...chunk.subarray(index, index + 1024));
    parts.push(btoa(binary));
  }
  return parts.join('');
}

export const UPLOAD_DRAFT_TEXT = 'Чернетку збережено. Підготуйте хвилі доставки, потім опублікуйте реліз.';
export const UPLOAD_MONITOR_TEXT = 'Опубліковано. Прив’язані сумісні монітори оновляться автоматично, коли підключаться.';
export const UPLOAD_CONTROLLER_TEXT = 'Версію опубліковано. Оновлення контролера можна запустити окремо.';

export function uploadSuccessText(target: UploadTarget, published: boolean): string {
  if (!published) return UPLOAD_DRAFT_TEXT;
  return target.kind === 'monitor' ? UPLOAD_MONITOR_TEXT : UPLOAD_CONTROLLER_TEXT;
}
