// The personal page, the community workspace and the notification dialog load on first use. Their
// keys and the dialog's entry points come with one small module loaded right after the page is
// parsed, well before the cabinet's first layout, which waits for the session and the context.
import { onDocumentParsed, PARSED } from '../core/parsed';

export function installCommunity(): void {
  onDocumentParsed(PARSED.notificationSettings, () => void import('./notificationEntry'));
}
