/**
 * The uid the site section's panel was built for. Kept apart from the section's own module so
 * that the flows that change a station can make it rebuild without loading the section.
 */
let builtFor: string | null = null;

export function siteBuiltFor(): string | null {
  return builtFor;
}

export function rememberSite(uid: string | null): void {
  builtFor = uid;
}

/** The next pass of the site section rebuilds its panel. */
export function forgetPortalSite(): void {
  builtFor = null;
}
