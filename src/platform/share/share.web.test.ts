// The preview's stand-in for Android's share sheet in a DOM: what it shows, and how each way of
// leaving it answers.
import { backButtonPort } from '../back_button/index.web';
import { sharePort } from './index.web';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const shown = () => byTestId('share-sheet') !== null;

afterEach(() => {
  document.body.innerHTML = '';
});

test('shows the title, text and address; Share answers true and takes the sheet away', async () => {
  const answer = sharePort.share({
    title: 'Promo',
    text: 'Cashback 5%',
    url: 'https://portal.example/promo',
  });
  expect(byTestId('share-title')?.textContent).toBe('Promo');
  expect(byTestId('share-text')?.textContent).toBe('Cashback 5%');
  expect(byTestId('share-url')?.textContent).toBe('https://portal.example/promo');
  byTestId('share-confirm')?.click();
  await expect(answer).resolves.toBe(true);
  expect(shown()).toBe(false);
});

test("without a title the heading is the sheet's own, and what the page left empty is not shown", async () => {
  const answer = sharePort.share({ title: '', text: '', url: 'https://portal.example/' });
  expect(byTestId('share-title')?.textContent).toBe('Share');
  expect(byTestId('share-text')).toBeNull();
  expect(byTestId('share-url')?.textContent).toBe('https://portal.example/');
  byTestId('share-cancel')?.click();
  await expect(answer).resolves.toBe(false);
});

test.each([
  ['Cancel', () => byTestId('share-cancel')?.click()],
  ['a tap beside the sheet', () => byTestId('share-sheet-scrim')?.click()],
  ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  // The preview's back button outside the phone frame: the page's own Back key.
  ['the back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
])('%s dismisses the sheet: false', async (_how, dismiss) => {
  const answer = sharePort.share({ title: 'Promo', text: 'x', url: '' });
  dismiss();
  await expect(answer).resolves.toBe(false);
  expect(shown()).toBe(false);
});

test('a tap on the sheet itself or another key leaves it open', async () => {
  const answer = sharePort.share({ title: 'Promo', text: 'x', url: '' });
  byTestId('share-text')?.click();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(shown()).toBe(true);
  byTestId('share-confirm')?.click();
  await expect(answer).resolves.toBe(true);
});

test('a dismissed sheet lets the back button reach the app again', async () => {
  const screen = jest.fn(() => true);
  const stop = backButtonPort.subscribe(screen);
  const answer = sharePort.share({ title: 'Promo', text: 'x', url: '' });
  window.dispatchEvent(new PopStateEvent('popstate'));
  await expect(answer).resolves.toBe(false);
  expect(screen).not.toHaveBeenCalled();
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(screen).toHaveBeenCalledTimes(1);
  stop();
});

test('a second sheet takes the place of the first, which counts as dismissed', async () => {
  const first = sharePort.share({ title: 'Satu', text: 'x', url: '' });
  const second = sharePort.share({ title: 'Dua', text: 'y', url: '' });
  await expect(first).resolves.toBe(false);
  expect(document.querySelectorAll('[data-testid="share-sheet"]')).toHaveLength(1);
  expect(byTestId('share-title')?.textContent).toBe('Dua');
  byTestId('share-confirm')?.click();
  await expect(second).resolves.toBe(true);
});
