// The presenter's show with its id check, its initialisation and the tap handler, on the fake service.
import { createFakes } from '../platform/fake_platform';
import {
  backgroundProfile,
  foregroundProfile,
  NotificationPresenter,
} from './notification_presenter';

function setUp() {
  const fakes = createFakes();
  return { fakes, presenter: new NotificationPresenter(fakes.localNotifications) };
}

describe('show', () => {
  test.each([-2147483648, -1, 0, 2147483647])('id %d reaches the service', async (id) => {
    const { fakes, presenter } = setUp();
    await presenter.show({ id, title: 'T', body: 'B', profile: foregroundProfile });
    expect(fakes.localNotifications.shown.get(id)).toMatchObject({
      title: 'T',
      body: 'B',
      payload: '',
    });
  });

  test.each([2147483648, -2147483649, 2 ** 53, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'id %d is refused with a RangeError before anything reaches the service',
    async (id) => {
      const { fakes, presenter } = setUp();
      await expect(
        presenter.show({ id, title: 'T', body: 'B', profile: backgroundProfile, payload: 'x' }),
      ).rejects.toThrow(RangeError);
      expect(fakes.localNotifications.calls).toEqual([]);
      expect(fakes.localNotifications.shown.size).toBe(0);
    },
  );

  test('the payload goes with the request; a request without one sends the empty string', async () => {
    const { fakes, presenter } = setUp();
    await presenter.show({ id: 1, title: null, body: null, profile: foregroundProfile });
    await presenter.show({
      id: 2,
      title: null,
      body: null,
      profile: backgroundProfile,
      payload: 'Default_Sound',
    });
    expect(fakes.localNotifications.shown.get(1)!.payload).toBe('');
    expect(fakes.localNotifications.shown.get(2)!.payload).toBe('Default_Sound');
  });
});

describe('initialisation and taps', () => {
  test('initialises with the notification icon and selectNotification as the tap handler', async () => {
    const { fakes, presenter } = setUp();
    await presenter.initialize();
    expect(fakes.localNotifications.initSettings).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
    });
    expect(fakes.localNotifications.onTap).toBe(presenter.selectNotification);
  });

  test('a tap leaves no notification of the app on display, whichever profile showed it', async () => {
    const { fakes, presenter } = setUp();
    await presenter.initialize();
    await presenter.show({ id: 1, title: 'a', body: null, profile: foregroundProfile });
    await presenter.show({
      id: 2,
      title: 'b',
      body: null,
      profile: backgroundProfile,
      payload: 'Default_Sound',
    });
    await presenter.show({ id: 3, title: 'c', body: null, profile: foregroundProfile });
    await fakes.localNotifications.tap(3);
    expect(fakes.localNotifications.shown.size).toBe(0);
  });

  test.each([null, '', 'Default_Sound'])(
    'selectNotification(%j) cancels everything and waits for it',
    async (payload) => {
      const { fakes, presenter } = setUp();
      await presenter.show({ id: 5, title: 'x', body: null, profile: backgroundProfile });
      await presenter.selectNotification(payload);
      expect(fakes.localNotifications.calls).toEqual(['show:5', 'cancelAll']);
      expect(fakes.localNotifications.shown.size).toBe(0);
    },
  );
});
