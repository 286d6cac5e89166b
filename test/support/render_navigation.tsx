// Renders announcement list pages on the app's real screen stack, with a stand-in root page below
// them, and records which pages a list page opened and which of those have closed again.
import { act } from '@testing-library/react-native';
import { type ComponentType, useEffect, useMemo } from 'react';
import { Text } from 'react-native';

import { ScreenStack } from '@/view/navigation/screen_stack';
import {
  type ScreenStackApi,
  ScreenStackContext,
  useScreenStack,
} from '@/view/navigation/use_screen_stack';
import { type NotificationMode } from '@/view/notification_page/notification_feed';
import { renderWithPlatform } from './render';

/** What the list pages asked of the screen stack. */
interface StackRecord {
  /** Modes of the pages opened from a list page through openNotificationPage, in order. */
  opened: NotificationMode[];
  /** How many of those have been closed again (their promise settled). */
  closed: number;
}

/**
 * Shows `Page` in `mode` above a stand-in root page on the real screen stack. Pages a `Page` opens
 * through the screen stack are further `Page`s, recorded with their closing.
 */
export async function renderPageOnStack(
  Page: ComponentType<{ mode: NotificationMode }>,
  mode: NotificationMode,
) {
  const record: StackRecord = { opened: [], closed: 0 };
  // Filled in by the root page as it renders.
  const root: { stack: ScreenStackApi | null } = { stack: null };
  let pagesShown = 0;

  function Root() {
    root.stack = useScreenStack();
    return <Text>root page</Text>;
  }

  function RecordedPage({ mode: pageMode }: { mode: NotificationMode }) {
    const stack = useScreenStack();
    useEffect(() => {
      pagesShown += 1;
    }, []);
    const recording = useMemo<ScreenStackApi>(
      () => ({
        openNotificationPage(opened) {
          record.opened.push(opened);
          return stack.openNotificationPage(opened).then(() => {
            record.closed += 1;
          });
        },
        showHomePage: () => stack.showHomePage(),
      }),
      [stack],
    );
    return (
      <ScreenStackContext.Provider value={recording}>
        <Page mode={pageMode} />
      </ScreenStackContext.Provider>
    );
  }

  const result = await renderWithPlatform(
    <ScreenStack homePage={Root} notificationPage={RecordedPage} />,
  );

  // The stack takes pages only once its navigation container is ready, which is after the first
  // render's effects; render() has run those, so the first page goes on from here.
  const { stack } = root;
  if (stack === null) throw new Error('the stand-in root page did not render');
  await act(() => {
    void stack.openNotificationPage(mode);
  });
  if (pagesShown === 0) throw new Error('the screen stack did not take the first page');

  return { ...result, record };
}
