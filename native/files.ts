/**
 * File export of the app: the web view cannot download, so generated files go to the native
 * `saveFile`. Object addresses are remembered with their content; a revoke is deferred so that a
 * save started just before it still finds the content.
 */
export const REVOKE_DELAY_MS = 5000;
export const DEFAULT_EXPORT_NAME = 'ludra-history.csv';

type SaveFile = (payload: { name: string; text: string }) => Promise<unknown>;

export interface FileExport {
  exportBlob: (address: string, name?: string) => Promise<void>;
  remembered: (address: string) => boolean;
}

interface UrlStatics {
  createObjectURL(object: Blob | MediaSource): string;
  revokeObjectURL(address: string): void;
}

/** The content as text, its byte order mark kept (the CSV export writes one for spreadsheets). */
async function blobText(blob: Blob): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer());
}

export function installFileExport(urls: UrlStatics, saveFile: SaveFile): FileExport {
  const registry = new Map<string, Blob>();
  const create = urls.createObjectURL.bind(urls);
  const revoke = urls.revokeObjectURL.bind(urls);

  urls.createObjectURL = (object) => {
    const address = create(object);
    if (object instanceof Blob) registry.set(address, object);
    return address;
  };
  urls.revokeObjectURL = (address) => {
    if (!registry.has(address)) {
      revoke(address);
      return;
    }
    setTimeout(() => {
      registry.delete(address);
      revoke(address);
    }, REVOKE_DELAY_MS);
  };

  return {
    async exportBlob(address, name = DEFAULT_EXPORT_NAME) {
      const blob = registry.get(address);
      if (!blob) return;
      await saveFile({ name: name || DEFAULT_EXPORT_NAME, text: await blobText(blob) });
    },
    remembered: (address) => registry.has(address),
  };
}

/** A click on a download link inside the page goes to the native save instead. */
export function exportLinkTarget(event: Event): { address: string; name: string } | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest('a');
  if (!link || !link.hasAttribute('download')) return null;
  const address = link.getAttribute('href') ?? '';
  if (!address.startsWith('blob:')) return null;
  return { address, name: link.getAttribute('download') ?? '' };
}
