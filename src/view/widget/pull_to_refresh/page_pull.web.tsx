// Pull to refresh around the portal's frame in the browser preview: none. A drag over the frame
// reaches only the frame's own document, never the app around it, so the page is shown as it is.
import { type ReactNode } from 'react';

interface PagePullProps {
  enabled: boolean;
  onRefresh(): void;
  colors: string[];
  testID?: string;
  children: ReactNode;
}

export function PagePull({ children }: PagePullProps) {
  return children;
}
