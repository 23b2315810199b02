/*
 * Follows generated content from the creation of its object address to `saveFile`, and checks
 * which clicks count as an export. `installFileExport` replaces both methods on the `urls` object
 * it is given, so an address must be created after the installation for its blob to be remembered.
 * `revoked` lists only the revokes that got through to the original method, which is how the tests
 * see the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportLinkTarget, installFileExport, REVOKE_DELAY_MS } from './files';

function fakeUrls() {
  let next = 0;
  const revoked: string[] = [];
  return {
    revoked,
    urls: {
      // The counter gives each object its own address. The address is the registry key, so a
      // repeated one would make a later blob replace an earlier one.
      createObjectURL: (_object: Blob | MediaSource) => `blob:https://appassets.ludra.local/${++next}`,
      revokeObjectURL: (address: string) => void revoked.push(address),
    },
  };
}

describe('file export', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves the content with its byte order mark, under the given or the default name', async () => {
    const { urls } = fakeUrls();
    const saveFile = vi.fn(async (_file: { name: string; text: string }) => undefined);
    const files = installFileExport(urls, saveFile);
    // The text starts with a byte order mark, which a default `TextDecoder` would strip; the check
    // for 0xfeff below fails if `ignoreBOM` is dropped.
    const csv = '\ufeffЧас;Потужність\n10:00;1,5\n';
    const address = urls.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    await files.exportBlob(address, 'станція.csv');
    await files.exportBlob(address);
    expect(saveFile).toHaveBeenNthCalledWith(1, { name: 'станція.csv', text: csv });
    expect(saveFile).toHaveBeenNthCalledWith(2, { name: 'ludra-history.csv', text: csv });
    expect(saveFile.mock.calls[0]![0].text.charCodeAt(0)).toBe(0xfeff);
  });

  it('a revoked address still exports within 5000 ms, then is forgotten and revoked', async () => {
    const { urls, revoked } = fakeUrls();
    const saveFile = vi.fn(async () => undefined);
    const files = installFileExport(urls, saveFile);
    const address = urls.createObjectURL(new Blob(['a;b']));
    urls.revokeObjectURL(address);
    // At 4999 ms the deferred revoke has not run: the blob is still in the registry and the
    // original method has not been called.
    await vi.advanceTimersByTimeAsync(REVOKE_DELAY_MS - 1);
    expect(revoked).toEqual([]);
    await files.exportBlob(address, 'x.csv');
    expect(saveFile).toHaveBeenCalledWith({ name: 'x.csv', text: 'a;b' });

    // The 5000th millisecond forgets the blob and then revokes the address. The next export finds
    // nothing and returns quietly, so the save count stays at 1.
    await vi.advanceTimersByTimeAsync(1);
    expect(revoked).toEqual([address]);
    await files.exportBlob(address, 'x.csv');
    expect(saveFile).toHaveBeenCalledTimes(1);
  });

  it('revokes an address it never remembered at once, and a failed save reaches the caller', async () => {
    const { urls, revoked } = fakeUrls();
    const files = installFileExport(urls, () => Promise.reject(new Error('Немає місця')));
    urls.revokeObjectURL('blob:elsewhere');
    expect(revoked).toEqual(['blob:elsewhere']);
    // This `saveFile` rejects whenever it is called, so resolving here proves that an unknown
    // address returns before the save.
    await expect(files.exportBlob('blob:unknown')).resolves.toBeUndefined();
    const address = urls.createObjectURL(new Blob(['x']));
    await expect(files.exportBlob(address)).rejects.toThrow('Немає місця');
  });

  it.each([
    ['<a download="h.csv" href="blob:x/1"><span>CSV</span></a>', { address: 'blob:x/1', name: 'h.csv' }],
    ['<a download href="blob:x/1">CSV</a>', { address: 'blob:x/1', name: '' }],
    ['<a href="blob:x/1">CSV</a>', null],
    ['<a download="h.csv" href="/api/export.csv">CSV</a>', null],
  ])('a press on %s', (markup, expected) => {
    document.body.innerHTML = markup;
    // In the first row the press lands on the span inside the link, so the link must be found by
    // climbing from the target; the other rows press the link itself.
    const target = document.querySelector('span') ?? document.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true });
    // The event is not dispatched, so its own target would be null; an own property on the object
    // hides the inherited getter.
    Object.defineProperty(event, 'target', { value: target });
    expect(exportLinkTarget(event)).toEqual(expected);
  });
});
