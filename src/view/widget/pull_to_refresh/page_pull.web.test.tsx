// The portal page's pull in the preview, in a DOM: the web view's pull events from inside it drive
// the circle, and a release past the refresh travel refreshes, as the lists' pull does.
import { act, type ReactNode } from 'react';
import { View } from 'react-native';

import { renderInDom, withDomRoot } from '@test/dom_root';

import { PAGE_PULL_EVENT, type PagePullDetail } from '@/platform/web_view/types';
import { PagePull } from './page_pull';
import { DRAG_SLOP, REFRESH_TRAVEL } from './pull_indicator';

let host: HTMLElement;

withDomRoot();

async function show(ui: ReactNode) {
  host = await renderInDom(ui);
}

function pagePull(enabled: boolean, onRefresh: () => void) {
  return (
    <PagePull enabled={enabled} onRefresh={onRefresh} colors={['#400670']} testID="pull">
      <View testID="web-view" />
    </PagePull>
  );
}

/** The web view's element tells a step of the drag; it bubbles to the pull around it. */
async function pull(down: number, phase: PagePullDetail['phase']) {
  const webView = host.querySelector('[data-testid="web-view"]') as HTMLElement;
  await act(async () => {
    webView.dispatchEvent(
      new CustomEvent<PagePullDetail>(PAGE_PULL_EVENT, { bubbles: true, detail: { down, phase } }),
    );
  });
}

const circle = () => host.querySelector('[data-testid="pull-indicator"]');
/** The drag that brings the circle exactly to the refresh travel (it follows at half the pace). */
const FAR_ENOUGH = DRAG_SLOP + REFRESH_TRAVEL * 2;

describe('pull to refresh around the portal page in the preview', () => {
  test.each([
    ['a release at the refresh travel refreshes', [FAR_ENOUGH], 'release', 1],
    ['a release just short of it springs back', [FAR_ENOUGH - 1], 'release', 0],
    ['a pull back up before the release springs back', [FAR_ENOUGH + 60, 20], 'release', 0],
    ['a cancelled pull springs back, however far', [FAR_ENOUGH + 60], 'cancel', 0],
    ['a release with no move before it does nothing', [], 'release', 0],
  ])('%s', async (_case, moves, end, refreshes) => {
    const onRefresh = jest.fn();
    await show(pagePull(true, onRefresh));
    for (const down of moves) await pull(down, 'move');
    expect(circle() !== null).toBe(moves.length > 0);
    await pull(moves.at(-1) ?? 0, end as PagePullDetail['phase']);
    expect(circle()).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('no pull while the screen allows none (splash, full screen, a page scrolled down)', async () => {
    const onRefresh = jest.fn();
    await show(pagePull(false, onRefresh));
    await pull(FAR_ENOUGH + 60, 'move');
    expect(circle()).toBeNull();
    await pull(FAR_ENOUGH + 60, 'release');
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
