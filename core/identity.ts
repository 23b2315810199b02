/*
 * Dresses the page shell: the header brand and theme button, the Android link, the build label in
 * the footer and the account block. The current theme is the data-theme attribute on the root
 * element; local storage only carries it to the next visit. Page elements that are absent are
 * skipped, so the functions can run on pages with a different layout.
 */
import { $, node } from './dom';
import { ADMIN_HOST, BUILD_LABEL } from './settings';

const THEME_KEY = 'ludra-theme';

function storedTheme(): string | null | undefined {
  // Null means that no theme was saved, undefined that storage could not be read; the caller
  // treats the two differently.
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return undefined;
  }
}

/**
 * Anything but night, including a missing attribute, switches to night.
 */
export function nextTheme(current: string | null): 'day' | 'night' {
  return current === 'night' ? 'day' : 'night';
}

/** Replaces the header brand and adds the theme button. */
export function initializeForestIdentity(): void {
  const header = document.querySelector('body > header');
  const brand = header?.querySelector('.brand');
  if (brand) {
    const home = node('a', null, 'brand brand-home');
    home.href = '/';
    const mark = node('span', null, 'brand-mark');
    mark.setAttribute('aria-hidden', 'true');
    mark.append(node('i', null, 'brand-tri brand-tri-a'), node('i', null, 'brand-tri brand-tri-b'));
    const label = node('span', 'LUDRA', 'brand-label');
    label.append(node('small', 'HOME ENERGY'));
    home.append(mark, label);
    brand.replaceWith(home);
  }

  const button = node('button', null, 'secondary theme-toggle');
  // Two parts, so a compact header can show the symbol alone.
  button.append(node('span', '◐', 'theme-symbol'), ' ', node('span', 'Тема', 'theme-label'));
  button.type = 'button';
  button.setAttribute('aria-label', 'Змінити тему');
  const root = document.documentElement;
  const stored = storedTheme();
  // With nothing saved the theme becomes day; with unreadable storage the attribute stays as the
  // page set it.
  if (stored !== undefined) root.setAttribute('data-theme', stored ?? 'day');
  button.addEventListener('click', () => {
    const theme = nextTheme(root.getAttribute('data-theme'));
    root.setAttribute('data-theme', theme);
    // Writing can throw when storage is blocked or full.
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch {
      // The look still changes for this page.
    }
  });
  header?.append(button);

  const android = document.querySelector<HTMLAnchorElement>('.android-download-link');
  if (android) android.href = `${ADMIN_HOST}/api/mobile/android`;
}

export function appendBuildLabel(): void {
  const footer = document.querySelector('footer');
  if (footer) footer.append(node('span', BUILD_LABEL, 'build-version'));
}

/** The dashboard's account block after sign-in. */
export function showAccount(user: { name: string; email: string; role: string }): void {
  const account = $('account');
  if (!account) return;
  // An empty name falls back to the email.
  const links: Node[] = [node('span', user.name || user.email, 'account-name')];
  const logout = node('a', 'Вийти', 'account-logout');
  logout.href = '/logout';
  links.push(logout);
  if (user.role === 'admin') {
    const admin = node('a', 'Адміністрування', 'account-admin');
    admin.href = '/admin/firmware';
    links.push(admin);
  }
  // Replaces the whole block, so a second call does not add the links twice.
  account.replaceChildren(...links);
}
