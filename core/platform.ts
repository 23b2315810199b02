/** What the native part announced before the page's scripts ran; read once. */
export interface Platform {
  native: boolean;
  android: boolean;
  ios: boolean;
}

interface NativeFlags {
  __LUDRA_NATIVE__?: unknown;
  __LUDRA_ANDROID__?: unknown;
  __LUDRA_IOS__?: unknown;
}

let cached: Platform | null = null;

export function platform(): Platform {
  if (!cached) {
    const flags = globalThis as NativeFlags;
    cached = Object.freeze({
      native: flags.__LUDRA_NATIVE__ === true,
      android: flags.__LUDRA_ANDROID__ === true,
      ios: flags.__LUDRA_IOS__ === true,
    });
  }
  return cached;
}

/** Tests only: forget the record so the next read sees new flags. */
export function resetPlatformForTests(): void {
  cached = null;
}
