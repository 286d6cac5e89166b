// The screen stack as pages see it: push the announcement list and learn when it has closed. Kept
// apart from the stack itself so the pages it shows can use it without an import cycle.
import { createContext, useContext } from 'react';

import { type NotificationMode } from '../notification_page/notification_feed';

export interface ScreenStackApi {
  /**
   * Pushes a full-screen announcement list in `mode` above the current page. Resolves once that page
   * has been closed, however it was closed (back arrow, system back, or the stack going away).
   */
  openNotificationPage(mode: NotificationMode): Promise<void>;
  /** Closes every page above the portal screen; nothing when it is the top screen. */
  showHomePage(): void;
}

export const ScreenStackContext = createContext<ScreenStackApi | null>(null);

/** The surrounding screen stack; a page outside one is a programming error. */
export function useScreenStack(): ScreenStackApi {
  const api = useContext(ScreenStackContext);
  if (api === null) throw new Error('useScreenStack() needs a ScreenStack above it');
  return api;
}
