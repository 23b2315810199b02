/** The answer of /api/me, kept for the life of the page. */
export interface SessionUser {
  id: string;
  name: string;
  email: string;
  role: string;
}

export interface SessionRecord {
  user: SessionUser;
  csrf: string;
  enrollment_enabled: boolean;
  review_demo?: boolean;
  offline_cached?: boolean;
}

/** Unset while nobody is signed in; never cleared afterwards (signing out leaves the page). */
export let me: SessionRecord | undefined;

export function setMe(record: SessionRecord): void {
  me = record;
}

export function isAdminUser(): boolean {
  return me?.user.role === 'admin';
}
