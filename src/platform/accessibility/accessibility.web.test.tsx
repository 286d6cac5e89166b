// The preview's accessibility in a DOM: announcements in a polite live region, the font scale the
// app's address carries, and text scaling by it as Android scales text (the patched
// react-native-web): capped by maxFontSizeMultiplier, off without allowFontScaling.
import { type ReactElement } from 'react';
import { Dimensions, Text } from 'react-native';

import { renderInDom, withDomRoot } from '@test/dom_root';

import { type AccessibilityPort } from './types';

type Module = {
  accessibilityPort: AccessibilityPort;
  requestedFontScale(search: string): number | null;
};
/** The port as a fresh page at this address has it. */
function freshPage(search: string): { port: Module } {
  window.history.replaceState(null, '', `/_preview/app${search}`);
  let port: Module | undefined;
  jest.isolateModules(() => {
    port = jest.requireActual<Module>('./index.web');
  });
  return { port: port as Module };
}

withDomRoot();

describe('the font scale from the app address', () => {
  test.each([
    ['?fontScale=2', 2],
    ['?fontScale=1.3', 1.3],
    ['?fontScale=0.85', 0.85],
    ['', null],
    ['?fontScale=', null],
    ['?fontScale=3', null],
    ['?fontScale=0', null],
    ['?fontScale=big', null],
    ['?fontScale=-2', null],
  ])('%s asks for %s', (search, scale) => {
    const { port } = freshPage('');
    expect(port.requestedFontScale(search)).toBe(scale);
  });
});

describe('text at the font scale, as on Android', () => {
  afterEach(() => Dimensions.set({ window: { ...Dimensions.get('window'), fontScale: 1 } }));

  /** The size each element with a test id is given, with the window at `fontScale`. */
  async function fontSizes(fontScale: number, ui: ReactElement, property = 'font-size') {
    Dimensions.set({ window: { ...Dimensions.get('window'), fontScale } });
    const host = await renderInDom(ui);
    return [...host.querySelectorAll<HTMLElement>('[data-testid]')].map((element) => [
      element.dataset.testid,
      element.style.getPropertyValue(property),
    ]);
  }

  const sample = (
    <>
      <Text testID="plain" style={{ fontSize: 18 }}>
        a
      </Text>
      <Text testID="capped" style={{ fontSize: 12 }} maxFontSizeMultiplier={1.25}>
        b
        <Text testID="capped-child" style={{ fontSize: 10 }}>
          c
        </Text>
      </Text>
      <Text testID="fixed" style={{ fontSize: 16 }} allowFontScaling={false}>
        d
        <Text testID="fixed-child" style={{ fontSize: 10 }} allowFontScaling>
          e
        </Text>
      </Text>
      <Text testID="default">f</Text>
    </>
  );

  test('at 2.0: full scale, under a cap that children inherit, none without scaling', async () => {
    expect(await fontSizes(2, sample)).toEqual([
      ['plain', '36px'],
      ['capped', '15px'],
      ['capped-child', '12.5px'],
      ['fixed', '16px'],
      // allowFontScaling is the root text's.
      ['fixed-child', '10px'],
      // Android's default text size, 14.
      ['default', '28px'],
    ]);
  });

  test('a line height grows with the text', async () => {
    const ui = (
      <Text testID="lines" style={{ fontSize: 14, lineHeight: 20 }}>
        a
      </Text>
    );
    expect(await fontSizes(1.5, ui, 'line-height')).toEqual([['lines', '30px']]);
  });

  test('at 1.0 sizes are as written', async () => {
    const sizes = await fontSizes(1, sample);
    expect(sizes.slice(0, 3)).toEqual([
      ['plain', '18px'],
      ['capped', '12px'],
      ['capped-child', '10px'],
    ]);
  });
});

describe('announcements', () => {
  test('each goes to one polite live region once, and to the preview record', () => {
    const { port } = freshPage('');
    port.accessibilityPort.announce('Memuat 25%');
    port.accessibilityPort.announce('Memuat 25%');
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    expect(regions[0].textContent).toBe('Memuat 25%');
    const record = (globalThis as { __morvessaPreview?: { announcements: string[] } })
      .__morvessaPreview;
    expect(record?.announcements.slice(-2)).toEqual(['Memuat 25%', 'Memuat 25%']);
  });
});
