// React Native for web rendered into jsdom, for the preview's components: the web build's
// AppRegistry renders into an element of the page and hands back how to take it out again.
import { act, type ReactNode } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

type Running = { unmount(): void };
let running: Running | null = null;

/** Each test of the calling file starts on an empty page, and its rendered app is taken out after. */
export function withDomRoot(): void {
  beforeEach(() => {
    document.body.innerHTML = '';
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  afterEach(async () => {
    await act(async () => running?.unmount());
    running = null;
  });
}

/** Renders `ui` into a new element of the page; returns that element. */
export async function renderInDom(ui: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  AppRegistry.registerComponent('sample', () => () => ui);
  await act(async () => {
    // React Native types the root as its own tag; the web build takes an element.
    running = AppRegistry.runApplication('sample', {
      rootTag: host as unknown as RootTag,
      initialProps: {},
    }) as unknown as Running;
  });
  return host;
}
