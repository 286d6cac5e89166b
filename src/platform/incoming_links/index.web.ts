// Incoming links in the browser preview: the side panel's "Open link in app" hands an address to
// the running app, as a tapped link reaches the phone's running activity. No page is opened by a
// link, so initialUrl is always null.
import { onShellMessage } from '../preview_shell';
import { type IncomingLinksPort } from './types';

export const incomingLinksPort = {
  async initialUrl() {
    return null;
  },

  onUrl(listener: (url: string) => void) {
    if (typeof window === 'undefined') return () => undefined;
    return onShellMessage('open-link', (data) => {
      if (typeof data.url === 'string') listener(data.url);
    });
  },
} satisfies IncomingLinksPort;
