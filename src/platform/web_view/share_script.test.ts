// navigator.share in the portal's page on the phone, from the page script in a real DOM to the
// share sheet fake and back to the page's promise.
import { closePortalPages, portalPage } from '@test/phone_portal_page';

afterEach(closePortalPages);

/** The page, with the user's tap active or not (jsdom has no user activation of its own). */
function sharingPage({ tapped = true } = {}) {
  const page = portalPage('');
  let active = tapped;
  Object.defineProperty(page.win.navigator, 'userActivation', {
    get: () => ({ isActive: active, hasBeenActive: active }),
  });
  const navigator = page.win.navigator as Navigator;
  /** How the page's promise settled: "resolved", or the name of the error. */
  const outcome = (promise: Promise<void>) =>
    promise.then(
      () => 'resolved',
      (error: Error) => error.name,
    );
  return { ...page, navigator, outcome, endTap: () => (active = false) };
}

describe('during a tap of the user', () => {
  test('title, text and the address made absolute go to the share sheet; the promise resolves', async () => {
    const page = sharingPage();
    const shared = page.navigator.share({ title: 'Promo', text: 'Lihat ini', url: '/promo.php' });
    await expect(page.outcome(shared)).resolves.toBe('resolved');
    expect(page.fakes.share.shared).toEqual([
      { title: 'Promo', text: 'Lihat ini', url: 'https://portal.example/promo.php' },
    ]);
  });

  test.each([
    ['the user dismisses the sheet', 'dismiss' as const, 'AbortError'],
    ['the sheet cannot open', new Error('no activity'), 'AbortError'],
  ])('%s: the promise rejects with %s', async (_case, answer, name) => {
    const page = sharingPage();
    page.fakes.share.answer = answer;
    await expect(page.outcome(page.navigator.share({ text: 'x' }))).resolves.toBe(name);
  });

  test('a second share while the first is open is refused; after it, one may share again', async () => {
    const page = sharingPage();
    const first = page.navigator.share({ text: 'satu' });
    const second = page.navigator.share({ text: 'dua' });
    await expect(page.outcome(second)).resolves.toBe('InvalidStateError');
    await expect(page.outcome(first)).resolves.toBe('resolved');
    await expect(page.outcome(page.navigator.share({ text: 'tiga' }))).resolves.toBe('resolved');
    expect(page.fakes.share.shared.map((content) => content.text)).toEqual(['satu', 'tiga']);
  });
});

test.each([
  ['no tap: a script sharing on its own', { text: 'x' }, false, 'NotAllowedError'],
  [
    'files, which the sheet here does not take',
    { files: [{}], text: 'x' },
    true,
    'NotAllowedError',
  ],
  ['nothing to share', {}, true, 'TypeError'],
  ['an address that is no URL', { url: 'http://[' }, true, 'TypeError'],
])('%s: rejected with %s, nothing shared', async (_case, data, tapped, name) => {
  const page = sharingPage({ tapped });
  await expect(page.outcome(page.navigator.share(data as ShareData))).resolves.toBe(name);
  expect(page.fakes.share.shared).toEqual([]);
});

test.each([
  [{ text: 'x' }, true],
  [{ url: 'https://portal.example/' }, true],
  [{ title: 'x' }, true],
  [{}, false],
  [{ files: [{}] }, false],
  [{ url: 'http://[' }, false],
])('canShare(%j) is %s', (data, answer) => {
  const page = sharingPage();
  expect(page.navigator.canShare(data as ShareData)).toBe(answer);
});

test("a frame of another origin posting the script's message shares nothing", async () => {
  const page = sharingPage();
  const message = { type: 'morvessa:share', id: 'iklan-1', title: '', text: 'iklan', url: '' };
  page.send(JSON.stringify(message), 'https://ads.example');
  page.send(JSON.stringify({ ...message, extra: true }));
  page.send(JSON.stringify({ ...message, id: 1 }));
  for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
  expect(page.fakes.share.shared).toEqual([]);
});
