// navigator.geolocation in the portal's page on the phone, from the page script in a real DOM to
// the location fake and back to the page's callbacks.
import { closePortalPages, type PageWindow, portalPage } from '@test/phone_portal_page';
import { FAKE_POSITION } from '@/platform/location/fake';

afterEach(closePortalPages);

/** jsdom has no navigator.geolocation; the web view's own (switched off) stands here. */
const webViewGeolocation = (win: PageWindow) => {
  Object.defineProperty(win.navigator, 'geolocation', {
    value: { getCurrentPosition() {}, watchPosition() {}, clearWatch() {} },
  });
};

function locatingPage(options: { geolocationEnabled?: boolean } = {}) {
  const page = portalPage('', { before: webViewGeolocation, ...options });
  const geolocation = page.win.navigator.geolocation;
  /** What the page's callbacks heard, in order: a latitude, or an error code. */
  const heard: (number | string)[] = [];
  const success = (position: GeolocationPosition) => heard.push(position.coords.latitude);
  const failure = (error: GeolocationPositionError) => heard.push(`error ${error.code}`);
  const until = async (count: number) => {
    for (let round = 0; round < 200 && heard.length < count; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { ...page, geolocation, heard, success, failure, until };
}

test('a fix: the user is asked at that moment, and the page hears the position', async () => {
  const page = locatingPage();
  expect(page.fakes.location.asked).toBe(0);
  let position: GeolocationPosition | null = null;
  page.geolocation.getCurrentPosition((p) => (position = p), page.failure, {
    enableHighAccuracy: true,
    maximumAge: 60_000,
  });
  for (let round = 0; round < 200 && position === null; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(position).toEqual({
    coords: {
      latitude: FAKE_POSITION.latitude,
      longitude: FAKE_POSITION.longitude,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: FAKE_POSITION.timestamp,
  });
  expect(page.fakes.location.asked).toBe(1);
  expect(page.fakes.location.requests).toEqual([{ highAccuracy: true, maximumAge: 60_000 }]);
});

test('a refusal answers PERMISSION_DENIED, and is remembered: the user is not asked again', async () => {
  const page = locatingPage();
  page.fakes.location.grant = false;
  page.geolocation.getCurrentPosition(page.success, page.failure);
  await page.until(1);
  page.fakes.location.grant = true;
  page.geolocation.getCurrentPosition(page.success, page.failure);
  page.geolocation.watchPosition(page.success, page.failure);
  await page.until(3);
  expect(page.heard).toEqual(['error 1', 'error 1', 'error 1']);
  expect(page.fakes.location.asked).toBe(1);
});

test('two requests at once share one question to the user', async () => {
  const page = locatingPage();
  page.geolocation.getCurrentPosition(page.success, page.failure);
  page.geolocation.getCurrentPosition(page.success, page.failure);
  await page.until(2);
  expect(page.heard).toEqual([FAKE_POSITION.latitude, FAKE_POSITION.latitude]);
  expect(page.fakes.location.asked).toBe(1);
});

test('switched off by the operator: PERMISSION_DENIED, and nobody is asked', async () => {
  const page = locatingPage({ geolocationEnabled: false });
  page.geolocation.getCurrentPosition(page.success, page.failure);
  await page.until(1);
  expect(page.heard).toEqual(['error 1']);
  expect(page.fakes.location.asked).toBe(0);
});

test('no fix to be had: POSITION_UNAVAILABLE; a timeout that comes first: TIMEOUT, once', async () => {
  const page = locatingPage();
  page.fakes.location.fix = new Error('location is off');
  page.geolocation.getCurrentPosition(page.success, page.failure);
  await page.until(1);
  // A fix that takes longer than the page's timeout.
  let late!: () => void;
  page.fakes.location.currentPosition = () =>
    new Promise((resolve) => (late = () => resolve(FAKE_POSITION)));
  await new Promise<void>((timedOut) =>
    page.geolocation.getCurrentPosition(
      page.success,
      (error) => {
        page.failure(error);
        timedOut();
      },
      { timeout: 0 },
    ),
  );
  for (let round = 0; round < 200 && late === undefined; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  late();
  // The fix that comes after the timeout reaches no callback.
  for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
  expect(page.heard).toEqual(['error 2', 'error 3']);
});

test('a watch brings each fix until the page clears it; a new page ends every watch', async () => {
  const page = locatingPage();
  const id = page.geolocation.watchPosition(page.success, page.failure);
  for (let round = 0; round < 200 && page.fakes.location.watches.size === 0; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  page.fakes.location.move({ ...FAKE_POSITION, latitude: 1 });
  page.fakes.location.move({ ...FAKE_POSITION, latitude: 2 });
  expect(page.heard).toEqual([1, 2]);
  page.geolocation.clearWatch(id);
  expect(page.fakes.location.watches.size).toBe(0);

  page.geolocation.watchPosition(page.success, page.failure);
  for (let round = 0; round < 200 && page.fakes.location.watches.size === 0; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  (page.props.onLoadStart as (event: unknown) => void)({
    nativeEvent: { url: 'https://portal.example/lain.php', loading: true, canGoBack: true },
  });
  expect(page.fakes.location.watches.size).toBe(0);
});

test('a frame of another origin asking for the position is not heard', async () => {
  const page = locatingPage();
  const message = {
    type: 'morvessa:geolocation',
    id: 'abc-1',
    action: 'once',
    highAccuracy: false,
    maximumAge: 0,
  };
  page.send(JSON.stringify(message), 'https://ads.example');
  page.send(JSON.stringify({ ...message, id: '../x' }));
  for (let round = 0; round < 20; round += 1) await new Promise((r) => setImmediate(r));
  expect(page.fakes.location.asked).toBe(0);
});
